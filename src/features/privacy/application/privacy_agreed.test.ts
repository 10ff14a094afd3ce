/*
 * Checks what agreeing leaves behind, in the running container and in the fake host's storage,
 * when the write is kept, refused or fails with an error. Each case builds a fresh store and
 * container, so no consent carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHost } from '../../../../host/fake';
import { AppContainer, overrideProvider } from '../../../app/container';
import { KvStore, resetKvStoreForTests, kvStoreProvider } from '../../../core/storage/kv_store';
import { PrivacyAgreed, privacyAgreedKey, privacyAgreedProvider } from './privacy_agreed';

afterEach(() => resetKvStoreForTests());

describe('PrivacyAgreed.agree', () => {
  it.each([
    ['a store that keeps the write', false, true],
    ['a store that answers false', true, false],
  ])('with %s the consent counts for the run', async (_name, failWrites, persisted) => {
    resetKvStoreForTests();
    const host = installFakeHost();
    host.preferences.failWrites = failWrites;
    const container = new AppContainer([overrideProvider(kvStoreProvider, await KvStore.instance())]);
    await PrivacyAgreed.agree(container);
    expect(container.read(privacyAgreedProvider)).toBe(true);
    // A refused write must leave the key absent, not stored as false.
    expect(host.preferences.persisted.get(privacyAgreedKey)).toBe(persisted ? true : undefined);
  });

  it('a write that fails with an error leaves the consent unset and says so', async () => {
    resetKvStoreForTests();
    installFakeHost();
    const kv = await KvStore.instance();
    // The real store is the prototype, so only setBool fails; getBool and the remove that takes
    // the value back still work.
    const broken = Object.assign(Object.create(kv) as KvStore, {
      setBool: () => Promise.reject(new Error('disk gone')),
    });
    const container = new AppContainer([overrideProvider(kvStoreProvider, broken)]);
    await expect(PrivacyAgreed.agree(container)).rejects.toThrow('disk gone');
    expect(container.read(privacyAgreedProvider)).toBe(false);
  });
});
