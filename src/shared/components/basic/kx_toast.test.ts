/*
 * Tests the toast and loading overlays through their static entry points, without any view. Each
 * test first installs a fresh controller, since the statics share one for the whole module, then
 * reads the current entry or subscribes to its changes. Time is faked wherever a toast has to
 * expire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterPageBrightness } from './kx_brightness';
import { KXLoading, KXLoadingController } from './kx_loading';
import { KXToast, KXToastController, KXToastType } from './kx_toast';

describe('KXToast', () => {
  let toast: KXToastController;
  // The controller looks up setTimeout when a toast is shown, so the fake clock has to be in place
  // before the first show.
  beforeEach(() => {
    vi.useFakeTimers();
    toast = new KXToastController();
    KXToast.useController(toast);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('closes by itself after 2 s', () => {
    KXToast.success('已保存到作品');
    expect(toast.current).toMatchObject({
      message: '已保存到作品',
      type: KXToastType.success,
      placement: 'center',
    });
    // One millisecond short of the limit the toast must still be up; the next one takes it down.
    vi.advanceTimersByTime(1999);
    expect(toast.isShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.current).toBeNull();
  });

  // Shown at 1.5 s, the second toast has its own timer due at 3.5 s. The first timer compares
  // entries by identity, so it finds another one at 2.0 s and clears nothing.
  it('a second toast replaces the first at once and then stays its own full 2 s', () => {
    KXToast.show('一');
    vi.advanceTimersByTime(1500);
    KXToast.error('二');
    expect(toast.current?.message).toBe('二');
    // the first toast's timer fires at 2.0 s and must leave the second alone
    vi.advanceTimersByTime(500);
    expect(toast.current?.message).toBe('二');
    vi.advanceTimersByTime(1499);
    expect(toast.current?.message).toBe('二');
    vi.advanceTimersByTime(1);
    expect(toast.current).toBeNull(); // 3.5 s after the first
  });

  it('tells its listeners of each change', () => {
    const seen: (string | null)[] = [];
    toast.subscribe(() => seen.push(toast.current?.message ?? null));
    KXToast.info('a');
    KXToast.warning('b');
    vi.advanceTimersByTime(2000);
    // Replacing a toast is a single change with no null between. Both timers fire at 2000 ms, yet
    // only the second one's clears, hence one null.
    expect(seen).toEqual(['a', 'b', null]);
  });

  it.each([
    ['success', (m: string) => KXToast.success(m), KXToastType.success],
    ['error', (m: string) => KXToast.error(m), KXToastType.error],
    ['warning', (m: string) => KXToast.warning(m), KXToastType.warning],
    ['info', (m: string) => KXToast.info(m), KXToastType.info],
    ['show', (m: string) => KXToast.show(m), KXToastType.normal],
  ])('%s gives its kind', (_name, call, type) => {
    call('x');
    expect(toast.current?.type).toBe(type);
  });

  it('takes the look of the page on top unless one is given', () => {
    KXToast.show('a');
    expect(toast.current?.brightness).toBe('light');
    // Entering a page's brightness returns the function that leaves it again; without that call
    // the dark look would carry on past this test.
    const leave = enterPageBrightness('dark');
    KXToast.show('b');
    expect(toast.current?.brightness).toBe('dark');
    // An explicit brightness wins over the dark page.
    KXToast.show('c', { brightness: 'light' });
    expect(toast.current?.brightness).toBe('light');
    leave();
    KXToast.error('d');
    expect(toast.current?.brightness).toBe('light');
  });
});

describe('KXLoading', () => {
  beforeEach(() => {
    KXLoading.useController(new KXLoadingController());
  });

  it('showing twice leaves one overlay with the second text', () => {
    const changes: string[] = [];
    KXLoading.controller.subscribe(() => changes.push(KXLoading.controller.current?.text ?? '-'));
    KXLoading.show('修改中...');
    const first = KXLoading.controller.current;
    KXLoading.show('上传中...');
    expect(KXLoading.controller.current?.text).toBe('上传中...');
    // A new id shows that the overlay was replaced, not edited in place.
    expect(KXLoading.controller.current?.id).not.toBe(first?.id);
    // the first was taken down before the second went up
    expect(changes).toEqual(['修改中...', '-', '上传中...']);
  });

  it('hide without an overlay does nothing, and twice is harmless', () => {
    let calls = 0;
    KXLoading.controller.subscribe(() => calls++);
    KXLoading.hide();
    expect(calls).toBe(0);
    KXLoading.show('注销中...', { brightness: 'dark' });
    expect(KXLoading.controller.current).toMatchObject({ brightness: 'dark', spinnerColor: 0xff94ff20 });
    KXLoading.hide();
    KXLoading.hide();
    expect(KXLoading.isShown).toBe(false);
    // One call for the show and one for the first hide; the second hide finds nothing to take down
    // and stays silent.
    expect(calls).toBe(2);
  });

  it('is independent of the toast', () => {
    vi.useFakeTimers();
    const toast = new KXToastController();
    KXToast.useController(toast);
    KXLoading.show('加载中');
    KXToast.show('完成');
    vi.advanceTimersByTime(2000);
    expect(toast.current).toBeNull();
    expect(KXLoading.isShown).toBe(true);
    vi.useRealTimers();
  });
});
