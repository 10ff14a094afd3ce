/*
 * Registers one handler that counts each call, rejects other method names, then replies by `mode`
 * and `answer`. Both are read at call time, so a test can change them after `install`.
 */
import {
  type ChannelValue,
  type HandlerTransport,
  NotImplementedError,
  PlatformError,
} from '../../src/platform/channel';

/** The "sorv/device_id" channel of the fake host: scriptable answer, failure or missing handler. */
export class FakeDeviceIdChannel {
  answer: ChannelValue = null;
  mode: 'answer' | 'fail' | 'notImplemented' = 'answer';
  calls = 0;

  install(transport: HandlerTransport): void {
    transport.handle('sorv/device_id', async (method) => {
      this.calls++;
      if (method !== 'getOaid' || this.mode === 'notImplemented') {
        throw new NotImplementedError('sorv/device_id', method);
      }
      if (this.mode === 'fail') throw new PlatformError('OAID_ERROR', '取不到 OAID');
      return this.answer;
    });
  }
}
