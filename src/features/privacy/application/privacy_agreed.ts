import { atom } from 'jotai';
import { type AppContainer, appContainer, overridableProvider } from '../../../app/container';
import { DeviceIdentity } from '../../../core/device/device_identity';
import { requireWritten, kvStoreProvider } from '../../../core/storage/kv_store';

export const privacyAgreedKey = 'app.privacyAgreed';

const agreedState = atom<boolean | null>(null);

/** The consent: first the stored flag (false when absent), then true once the user agrees. */
export const privacyAgreedProvider = overridableProvider<boolean>(
  'privacyAgreedProvider',
  (get) => get(agreedState) ?? get(kvStoreProvider).getBool(privacyAgreedKey),
);

export class PrivacyAgreed {
  /**
   * Stores the consent, then turns the state true (the root then shows the camera) and starts the
   * device identity fetch without waiting. A failing write (also one the store answers false to)
   * throws and leaves the state as it was.
   */
  static async agree(container: AppContainer = appContainer()): Promise<void> {
    const kv = container.read(kvStoreProvider);
    try {
      await requireWritten(kv.setBool(privacyAgreedKey, true), privacyAgreedKey);
    } catch (e) {
      // the in-memory copy took the value at once: take it back, the consent was not kept
      await kv.remove(privacyAgreedKey).catch(() => {});
      throw e;
    }
    container.write(agreedState, true);
    void DeviceIdentity.prefetch(kv);
  }
}
