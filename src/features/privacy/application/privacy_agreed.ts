import { atom } from 'jotai';
import { type AppContainer, appContainer, overridableProvider } from '../../../app/container';
import { DeviceIdentity } from '../../../core/device/device_identity';
import { AppLogger } from '../../../core/logger/app_logger';
import { kvStoreProvider } from '../../../core/storage/kv_store';

export const privacyAgreedKey = 'app.privacyAgreed';

const agreedState = atom<boolean | null>(null);

/** The consent: first the stored flag (false when absent), then true once the user agrees. */
export const privacyAgreedProvider = overridableProvider<boolean>(
  'privacyAgreedProvider',
  (get) => get(agreedState) ?? get(kvStoreProvider).getBool(privacyAgreedKey),
);

export class PrivacyAgreed {
  /** Settles once the user has agreed: at once when the consent was given in an earlier run. */
  static whenAgreed(container: AppContainer = appContainer()): Promise<void> {
    return new Promise((done) => {
      if (container.read(privacyAgreedProvider)) {
        done();
        return;
      }
      const stop = container.listen(privacyAgreedProvider, (agreed) => {
        if (!agreed) return;
        stop();
        done();
      });
    });
  }

  /**
   * Stores the consent, then turns the state true (the root then shows the camera) and starts the
   * device identity fetch without waiting. The consent counts for the run once the store has
   * answered the write, whatever it answered (a refused write only means the next start asks
   * again); a write that fails with an error throws and leaves the state as it was.
   */
  static async agree(container: AppContainer = appContainer()): Promise<void> {
    const kv = container.read(kvStoreProvider);
    let kept: boolean;
    try {
      kept = await kv.setBool(privacyAgreedKey, true);
    } catch (e) {
      // the in-memory copy took the value at once: take it back, the consent was not kept
      await kv.remove(privacyAgreedKey).catch(() => {});
      throw e;
    }
    if (!kept) AppLogger.w('Privacy', '同意状态未能写入存储，本次运行仍然有效');
    container.write(agreedState, true);
    void DeviceIdentity.prefetch(kv);
  }
}
