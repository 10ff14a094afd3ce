import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHost } from '../../../../host/fake';
import { AppContainer, overrideProvider } from '../../../app/container';
import {
  KvStore,
  PreferencesWriteError,
  resetKvStoreForTests,
  kvStoreProvider,
} from '../../../core/storage/kv_store';
import { PrivacyAgreed, privacyAgreedKey, privacyAgreedProvider } from './privacy_agreed';

afterEach(() => resetKvStoreForTests());

describe('PrivacyAgreed.agree', () => {
  it.each([
    ['a store that keeps the write', false, true],
    ['a store that answers false', true, false],
  ])('with %s the consent counts only when it was saved', async (_name, failWrites, counts) => {
    resetKvStoreForTests();
    const host = installFakeHost();
    host.preferences.failWrites = failWrites;
    const container = new AppContainer([overrideProvider(kvStoreProvider, await KvStore.instance())]);
    const agreed = PrivacyAgreed.agree(container);
    if (counts) await agreed;
    else await expect(agreed).rejects.toBeInstanceOf(PreferencesWriteError);
    expect(container.read(privacyAgreedProvider)).toBe(counts);
    expect(host.preferences.persisted.get(privacyAgreedKey)).toBe(counts ? true : undefined);
  });
});
