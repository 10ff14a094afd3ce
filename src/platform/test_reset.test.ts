import { describe, expect, it } from 'vitest';
import { KvStore } from '../core/storage/kv_store';
import { AccountScope } from '../core/storage/account_scope';
import { filesPort } from './files';
import { preferencesPort } from './preferences';

// The two tests run in order: the second must not see what the first left behind.
describe('the unit-test setup', () => {
  it('lets a test bind ports and change single instances', async () => {
    preferencesPort.bind({
      load: async () => new Map(),
      set: async () => true,
      remove: async () => true,
      clear: async () => true,
    });
    filesPort.bind({} as never);
    await KvStore.instance();
    AccountScope.adopt(7);
    expect(filesPort.isBound).toBe(true);
  });

  it('puts every port and single instance back before the next test', async () => {
    expect(preferencesPort.isBound).toBe(false);
    expect(filesPort.isBound).toBe(false);
    expect(AccountScope.current).toBe('guest');
    // a cached store would resolve; a fresh one needs the (now unbound) preferences
    await expect(KvStore.instance()).rejects.toThrow('not bound');
  });
});
