/*
 * Checks KvStore and AccountScope against a fake preferences platform. freshStore binds a new fake
 * to the port, drops the module-wide memory copy and opens a store, so loading starts from the
 * given values. The store tests then look both at the memory side, through KvStore, and at what
 * reached the fake. The scope tests use such a store only as the source of the stored user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../../../host/fake/fake_preferences';
import { preferencesPort } from '../../platform/preferences';
import { AccountScope } from './account_scope';
import { KvStore, resetKvStoreForTests } from './kv_store';

/**
 * Replaced by freshStore, so assertions see the fake of the latest start.
 */
let prefs: FakePreferences;
async function freshStore(initial: Record<string, string | boolean | number | string[]> = {}) {
  prefs = new FakePreferences(initial);
  preferencesPort.bind(prefs);
  // Without this, instance() would hand back the map loaded from the previous fake; the new one
  // must be bound before the load.
  resetKvStoreForTests();
  return KvStore.instance();
}

describe('KvStore', () => {
  beforeEach(() => freshStore());

  it('gives the defaults for keys never written', async () => {
    const kv = await KvStore.instance();
    expect([kv.getBool('a'), kv.getInt('a'), kv.getString('a'), kv.getStringList('a'), kv.read('a')]).toEqual(
      [false, 0, undefined, undefined, undefined],
    );
  });

  it('shares one memory copy: an unawaited write is read at once through another store', async () => {
    const a = await KvStore.instance();
    const b = await KvStore.instance();
    // The value enters the shared map before setString returns its promise, so the other store
    // sees it with no await.
    void a.setString('auth.token', 't1');
    void a.setStringList('permission.denied', ['camera']);
    expect(b.getString('auth.token')).toBe('t1');
    expect(b.getStringList('permission.denied')).toEqual(['camera']);
    // One load covers the opening in beforeEach and both stores here.
    expect(prefs.loads).toBe(1);
  });

  it('fails with a type error when a key holds another type', async () => {
    const kv = await freshStore({ 'camera.timer': 3, 'camera.grid': true, name: 'x' });
    expect(() => kv.getString('camera.timer')).toThrow(TypeError);
    expect(() => kv.getInt('camera.grid')).toThrow(TypeError);
    expect(() => kv.getBool('name')).toThrow(TypeError);
    expect(kv.read('camera.timer')).toBe(3);
  });

  it('persists writes, removes and clear for the next start', async () => {
    const kv = await KvStore.instance();
    await kv.setBool('app.privacyAgreed', true);
    await kv.setInt('camera.timer', 5);
    await kv.setString('auth.token', 'tok');
    await kv.remove('camera.timer');
    expect([...prefs.persisted.keys()].sort()).toEqual(['app.privacyAgreed', 'auth.token']);
    expect([...kv.keys()].sort()).toEqual(['app.privacyAgreed', 'auth.token']);
    await kv.clear();
    // The next store must load again from the same fake, which shows that clear() reached the
    // platform and not only the map.
    resetKvStoreForTests();
    const next = await KvStore.instance();
    expect(next.keys().size).toBe(0);
    expect(next.getBool('app.privacyAgreed')).toBe(false);
  });
});

describe('AccountScope', () => {
  it.each([
    ['{"id":42,"nickname":"a"}', 'u42'],
    ['{"id":"7"}', 'guest'],
    ['{"id":7}', 'u7'],
    ['{"id":7.5}', 'guest'],
    ['[1,2]', 'guest'],
    ['not json', 'guest'],
    ['', 'guest'],
  ])('restores %s as %s', async (user, scope) => {
    const kv = await freshStore({ 'auth.user': user });
    // Leaves the guest scope first, so a 'guest' result shows that restore resets the scope.
    AccountScope.adopt(99);
    AccountScope.restore(kv);
    expect(AccountScope.current).toBe(scope);
  });

  it('adopts a new scope once and builds scoped keys from the scope in force', async () => {
    AccountScope.restore(await freshStore());
    expect(AccountScope.isGuest).toBe(true);
    expect(AccountScope.key('works.index')).toBe('works.index@guest');
    expect(AccountScope.adopt(1024)).toBe(true);
    expect(AccountScope.adopt(1024)).toBe(false);
    expect(AccountScope.key('works.index')).toBe('works.index@u1024');
    expect(AccountScope.adopt(null)).toBe(true);
    expect(AccountScope.current).toBe('guest');
  });
});
