/*
 * Runs the local data model on a KvStore over fake preferences, with the dialog, toasts and
 * clipboard replaced by recorders. A test sets the dialog's answer, calls the model, then compares
 * the questions asked, the keys left, the clipboard writes and the toasts. The shared variables
 * are filled anew before each test, so no test depends on an earlier one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../../host/fake/fake_clipboard';
import { FakePreferences } from '../../../host/fake/fake_preferences';
import { KvStore, resetKvStoreForTests } from '../../core/storage/kv_store';
import { preferencesPort } from '../../platform/preferences';
import { dangerRed, LocalDataModel, maskedText, shownTextOf, valueTextOf } from './local_data_model';

interface Asked {
  title: string;
  options: Record<string, unknown>;
}

let prefs: FakePreferences;
let store: KvStore;
let asked: Asked[];
/**
 * What the dialog answers: true for confirm, false for cancel, undefined for closed without a
 * choice. The model acts on true alone.
 */
let answer: boolean | undefined;
let toasts: string[];
let clipboard: FakeClipboard;

/**
 * The order matters: the earlier store is reset and the new preferences are bound before the
 * instance is asked for, so that the store works on this test's values.
 */
async function setUp(initial: Record<string, string | boolean | number | string[]>) {
  resetKvStoreForTests();
  prefs = new FakePreferences(initial);
  preferencesPort.bind(prefs);
  store = await KvStore.instance();
}

/**
 * The dialog reads the answer when it is called, so a test may change it after building the model.
 * The clipboard object is taken at construction.
 */
function model() {
  return new LocalDataModel({
    store,
    modal: async (title, options) => {
      asked.push({ title, options });
      return answer;
    },
    toast: { success: (m) => toasts.push(`ok:${m}`), error: (m) => toasts.push(`err:${m}`) },
    clipboard,
  });
}

beforeEach(async () => {
  asked = [];
  toasts = [];
  answer = true;
  clipboard = new FakeClipboard();
  // Five keys, deliberately not in text order, so the listing test proves the sorting and the
  // later counts start from five.
  await setUp({
    'camera.flash': 'auto',
    'auth.token': 'tok-123456',
    'app.privacyAgreed': true,
    'permission.denied': ['camera', 'location'],
    'works.index@u42': '[]',
  });
});

describe('LocalDataModel', () => {
  it('lists the keys in text order', () => {
    expect(model().keys()).toEqual([
      'app.privacyAgreed',
      'auth.token',
      'camera.flash',
      'permission.denied',
      'works.index@u42',
    ]);
  });

  it.each([
    ['a list in brackets', ['camera', 'location'], '[camera, location]'],
    ['a bool', false, 'false'],
    ['an integer', 3, '3'],
    ['none', undefined, 'null'],
  ])('text form of %s', (_what, value, text) => {
    expect(valueTextOf(value)).toBe(text);
  });

  // A key that is itself secret hides its whole value. Otherwise a stored JSON text is searched: a
  // list or object under a secret name becomes one mask, while its neighbours stay. Text without
  // secrets comes back as it was stored.
  it.each([
    ['auth.token', 'tok-123456', maskedText],
    ['auth.user', '{"id":42,"nickName":"小王"}', '{"id":42,"nickName":"小王"}'],
    ['some.blob', '{"a":{"password":"p","x":1}}', `{"a":{"password":"${maskedText}","x":1}}`],
    ['some.list', '{"tokens":["t1","t2"],"x":[1]}', `{"tokens":"${maskedText}","x":[1]}`],
    ['some.nest', '{"secret":{"k":"v"},"n":null}', `{"secret":"${maskedText}","n":null}`],
    ['app.privacyAgreed', true, 'true'],
  ])('%s shows as %s', (key, value, shown) => {
    expect(shownTextOf(key, value)).toBe(shown);
  });

  it('copies the masked token, never the token itself', async () => {
    await model().openValue('auth.token');
    expect(asked[0]).toMatchObject({
      title: 'auth.token',
      options: { confirmText: '复制', cancelText: '关闭', content: maskedText },
    });
    // The clipboard gets the text that the dialog showed, not a second read of the store.
    expect(clipboard.writes).toEqual([maskedText]);
    expect(toasts).toEqual(['ok:已复制']);
  });

  it('closing the value dialog copies nothing', async () => {
    answer = undefined;
    await model().openValue('camera.flash');
    expect(clipboard.writes).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a refused clipboard gives an error toast, not a success', async () => {
    // The model catches the failed write, so openValue still completes and the toast is the only
    // sign of it here.
    clipboard.failWith = new Error('denied');
    await model().openValue('camera.flash');
    expect(toasts).toEqual(['err:复制失败']);
  });

  it('deletes one key after the question, raising the counter', async () => {
    const m = model();
    await m.deleteKey('camera.flash');
    expect(asked[0]).toMatchObject({
      title: '删除这一条？',
      options: { content: 'camera.flash', confirmText: '删除', confirmColor: dangerRed },
    });
    // The model passes no cancel text for this question and leaves that label to the dialog.
    expect(asked[0].options.cancelText).toBeUndefined();
    expect(m.keys()).not.toContain('camera.flash');
    expect(m.keys()).toHaveLength(4);
    // Looks at the preferences beneath the store too, so a removal that never got that far would
    // fail the test.
    expect(prefs.persisted.has('camera.flash')).toBe(false);
    expect([m.counter, toasts]).toEqual([1, ['ok:已删除']]);
  });

  it.each([
    ['cancel', false],
    ['closed', undefined],
  ])('%s leaves the key and the count', async (_how, a) => {
    // Both destructive calls get the same answer, and neither may touch the store, raise the
    // counter or show a toast.
    answer = a;
    const m = model();
    await m.deleteKey('camera.flash');
    await m.clearAll();
    expect(m.keys()).toHaveLength(5);
    expect([m.counter, toasts]).toEqual([0, []]);
  });

  it('clears the whole store after its question', async () => {
    const m = model();
    await m.clearAll();
    expect(asked[0]).toMatchObject({
      title: '清空全部本地存储？',
      options: { confirmText: '确认清空', confirmColor: dangerRed },
    });
    expect(asked[0].options.content).toBe('将退出登录，并丢失苹果内购的待补发交易记录。此操作不可撤销。');
    expect(m.keys()).toEqual([]);
    expect(prefs.persisted.size).toBe(0);
    expect(toasts).toEqual(['ok:已清空，建议重启 App']);
  });

  it('a page left during the question still removes the key but shows nothing', async () => {
    let release!: (v: boolean) => void;
    const m = new LocalDataModel({
      store,
      modal: () => new Promise((r) => (release = r)),
      toast: { success: (t) => toasts.push(t), error: (t) => toasts.push(t) },
      clipboard,
    });
    // deleteKey asks its question before its first await, so release is already set when this call
    // returns. The page is then left while the question is open, and the later yes still removes
    // the key, but without a counter step or a toast.
    const done = m.deleteKey('camera.flash');
    m.dispose();
    release(true);
    await done;
    expect(prefs.persisted.has('camera.flash')).toBe(false);
    expect([m.counter, toasts]).toEqual([0, []]);
  });
});
