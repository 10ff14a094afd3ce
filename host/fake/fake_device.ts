import type { ChannelValue, HandlerTransport } from '../../src/platform/channel';
import { NotImplementedError, PlatformError } from '../../src/platform/channel';
import type { DeviceInfo, DeviceInfoPort } from '../../src/platform/device_info';

/** Scriptable build information; counts its queries. */
export class FakeDeviceInfo implements DeviceInfoPort {
  answer: DeviceInfo = { brand: 'fakebrand', model: 'FK-100' };
  failWith: Error | null = null;
  calls = 0;
  async info(): Promise<DeviceInfo> {
    this.calls++;
    if (this.failWith) throw this.failWith;
    return { ...this.answer };
  }
}

/**
 * The "sorv/device" channel of the fake host. `marketName` is the answer (none by default);
 * `mode` makes the host fail or lack the method.
 */
export class FakeDeviceChannel {
  marketName: ChannelValue = null;
  mode: 'answer' | 'fail' | 'notImplemented' = 'answer';
  readonly calls: string[] = [];

  install(transport: HandlerTransport): void {
    transport.handle('sorv/device', async (method) => {
      this.calls.push(method);
      if (method !== 'marketName' || this.mode === 'notImplemented') {
        throw new NotImplementedError('sorv/device', method);
      }
      if (this.mode === 'fail') throw new PlatformError('UNAVAILABLE', '设备信息不可用');
      return this.marketName;
    });
  }
}
