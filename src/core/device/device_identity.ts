import { AppLogger } from '../logger/app_logger';
import type { KvStore } from '../storage/kv_store';
import { MethodChannel } from '../../platform/channel';
import { registerTestReset } from '../../platform/test_reset';

const tag = 'DeviceId';
const storeKey = 'device.oaid';
const channel = new MethodChannel('sorv/device_id');

let cached = '';

/** The device identifier the API wants in "APPOAID", fetched from the host after privacy consent. */
export class DeviceIdentity {
  /** The identifier in use; empty until one is known. */
  static get cached(): string {
    return cached;
  }

  /** Loads the stored identifier at once, then asks the host for a fresh one. Never fails. */
  static async prefetch(store: KvStore): Promise<void> {
    try {
      cached = readStored(store);
      await DeviceIdentity._refreshOaid(store);
      AppLogger.d(tag, `设备标识就绪: oaid=${cached === '' ? '(空)' : cached}`);
    } catch (e) {
      AppLogger.w(tag, 'OAID 获取失败', e);
    }
  }

  private static async _refreshOaid(store: KvStore): Promise<void> {
    try {
      const answer = await channel.invoke<string>('getOaid');
      const oaid = typeof answer === 'string' ? answer : '';
      if (oaid === '') {
        AppLogger.d(tag, 'OAID 取不到，保留上次缓存值');
        return;
      }
      cached = oaid;
      await store.setString(storeKey, oaid);
    } catch (e) {
      AppLogger.w(tag, 'OAID 获取失败', e);
    }
  }

  /** Tests start from an empty cache. */
  static resetForTests(): void {
    cached = '';
  }
}

function readStored(store: KvStore): string {
  try {
    return store.getString(storeKey) ?? '';
  } catch {
    return '';
  }
}

registerTestReset('DeviceIdentity', () => DeviceIdentity.resetForTests());
