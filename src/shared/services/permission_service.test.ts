/*
 * Checks how PermissionService asks for permissions, remembers refusals and guides the user to the
 * settings. A fake host plays the system: a test sets a status or a prepared answer, makes the
 * request, and then counts prompts and reads the stored refusals. RecordingUi stands in for the
 * screen and counts bars, dialogs and notices. Calling restart in the middle of a test imitates a
 * new run, which shows what is kept in storage and what lives in memory only. The last block uses
 * the kit's own dialog on a real navigator instead of the recorder.
 */
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../host/fake';
import { AppNavigator } from '../../app/navigator';
import { type AppLogEntry, AppLogger } from '../../core/logger';
import { resetKvStoreForTests } from '../../core/storage/kv_store';
import { AppPermission } from '../../platform/permissions';
import { useKxNavigatorForTests } from '../components/basic/kx_nav';
import { KXModalView, type KxModalModel } from '../components/basic/kx_modal';
import { PermissionService, type PermissionUi, type ScreenContext } from './permission_service';
import { kitPermissionUi } from './permission_tip_bar';

/** Records what a person would see; the settings dialog answers with `goSettings`. */
class RecordingUi implements PermissionUi {
  /**
   * removed is a counter and not a flag, so that a bar taken down twice would show up as 2.
   */
  readonly bars: Array<{ title: string; reason: string; removed: number }> = [];
  dialogs = 0;
  alerts = 0;
  goSettings = false;
  insertTipBar(title: string, reason: string) {
    const bar = { title, reason, removed: 0 };
    this.bars.push(bar);
    // The returned function is tied to its own bar, so the service can take down exactly the one
    // it put up.
    return () => {
      bar.removed++;
    };
  }
  async showGoSettingsDialog() {
    this.dialogs++;
    return this.goSettings;
  }
  async alertRestricted() {
    this.alerts++;
  }
  /**
   * A bar counts as shown until its remover has run once.
   */
  get shownBars() {
    return this.bars.filter((b) => b.removed === 0);
  }
}

let host: FakeHost;
let ui: RecordingUi;
let logs: AppLogEntry[];
let unlisten: () => void;
const screen: ScreenContext = { mounted: true };
const gone: ScreenContext = { mounted: false };
const reason = '用于开启取景画面，为您实时预览并拍摄带水印的照片和视频';

/** A new run over the same persisted preferences. */
function restart() {
  // Clears the service's memory and the cached store, but not the host's persisted preferences.
  // The bound UI stays as well, so a test can go on counting with the same recorder after a
  // restart.
  PermissionService.resetForTests();
  resetKvStoreForTests();
}

beforeEach(() => {
  // A new host comes with empty preferences, so refusals stored by one test do not reach the next.
  host = installFakeHost();
  restart();
  ui = new RecordingUi();
  PermissionService.bindUi(ui);
  logs = [];
  unlisten = AppLogger.addListener((e) => {
    // Other parts log through the same logger, so only entries with the service's tag are kept.
    if (e.tag === 'Permission') logs.push(e);
  });
});
afterEach(() => {
  unlisten();
  PermissionService.bindUi(null);
  // Done here and not in the one test that uses fake timers, so that the clock is real again even
  // when that test fails.
  vi.useRealTimers();
});

/**
 * Reads the host's storage directly and not through the service, so it proves that a refusal was
 * really written. It gives undefined as long as nothing has been stored.
 */
const persistedDenied = () => host.preferences.persisted.get('permission.denied');

describe('PermissionService.requestPermission', () => {
  it('shows the rationale bar while the system prompt is up and forgets nothing when granted', async () => {
    host.permissions.answer(AppPermission.camera, 'granted');
    let barDuringPrompt: unknown[] = [];
    // Runs while the system prompt is open, the only time the bar should be visible. The titles
    // are copied at that point because the bar records change afterwards.
    host.permissions.onRequest = () => {
      barDuringPrompt = ui.shownBars.map((b) => [b.title, b.reason]);
    };
    expect(await PermissionService.requestPermission(AppPermission.camera, screen, reason)).toBe(true);
    expect(barDuringPrompt).toEqual([['相机权限说明', reason]]);
    // One bar, taken down once the prompt has been answered.
    expect(ui.bars).toEqual([{ title: '相机权限说明', reason, removed: 1 }]);
    expect(host.permissions.prompts()).toBe(1);
    expect(persistedDenied()).toBeUndefined();
  });

  it('never prompts again for a refused permission, also after a restart, and offers the settings', async () => {
    host.permissions.answer(AppPermission.camera, 'denied');
    expect(await PermissionService.requestPermission(AppPermission.camera, screen, reason)).toBe(false);
    expect(persistedDenied()).toEqual(['Permission.camera']);
    // The user has just said no to the system prompt, so the first refusal does not bring up the
    // settings dialog on top of it.
    expect(ui.dialogs).toBe(0);
    expect(logs.map((l) => l.message)).toContain('Permission.camera 记为「已拒绝」，之后不再自动弹框');

    // From here on the refusal can only come from storage.
    restart();
    ui.goSettings = true;
    expect(await PermissionService.wasDenied(AppPermission.camera)).toBe(true);
    // Still false although the user chose to go to the settings: opening them grants nothing by
    // itself, and the caller has to ask again later.
    expect(await PermissionService.requestPermission(AppPermission.camera, screen, reason)).toBe(false);
    expect(host.permissions.prompts()).toBe(1);
    expect(ui.dialogs).toBe(1);
    expect(host.appSettings.opened).toBe(1);
    // The bar belongs to the system prompt. The second request did not prompt, so no second bar
    // appeared.
    expect(ui.bars).toHaveLength(1);

    ui.goSettings = false;
    expect(await PermissionService.requestPermission(AppPermission.camera, screen, reason)).toBe(false);
    expect(ui.dialogs).toBe(2);
    // The dialog was shown again but declined, so the number of opened settings screens stays at
    // 1.
    expect(host.appSettings.opened).toBe(1);
  });

  it('clears a remembered refusal once a check finds the permission granted', async () => {
    // Two refusals are stored so that the test can see that only the granted one is removed.
    host.preferences.persisted.set('permission.denied', ['Permission.camera', 'Permission.microphone']);
    host.permissions.set(AppPermission.camera, 'granted');
    expect(await PermissionService.checkPermission(AppPermission.camera)).toBe(true);
    expect(persistedDenied()).toEqual(['Permission.microphone']);
    expect(await PermissionService.wasDenied(AppPermission.camera)).toBe(false);
    // A check only reads the status. It must not bring up a system prompt.
    expect(host.permissions.prompts()).toBe(0);
    expect(await PermissionService.checkPermission(AppPermission.microphone)).toBe(false);
  });

  it.each<[string, ScreenContext | null]>([
    ['no context', null],
    ['a closed screen', gone],
  ])('with %s shows no bar, dialog or alert but still prompts', async (_n, context) => {
    host.permissions.answer(AppPermission.camera, 'denied');
    expect(await PermissionService.requestPermission(AppPermission.camera, context, reason)).toBe(false);
    expect(host.permissions.prompts()).toBe(1);
    // By now the refusal is remembered. With a live screen this call would show the settings
    // dialog; without one it just gives false.
    expect(await PermissionService.requestPermission(AppPermission.camera, context, reason)).toBe(false);
    // Restricted is the status that leads to the notice, so this covers the third kind of UI.
    host.permissions.set(AppPermission.location, 'restricted');
    expect(await PermissionService.requestPermission(AppPermission.location, context, reason)).toBe(false);
    expect([ui.bars.length, ui.dialogs, ui.alerts]).toEqual([0, 0, 0]);
  });

  it('remembers a permanent refusal without prompting', async () => {
    // set gives the status found before any prompt, while answer prepares the reply to a prompt.
    host.permissions.set(AppPermission.locationWhenInUse, 'permanentlyDenied');
    expect(await PermissionService.requestPermission(AppPermission.locationWhenInUse, screen, 'r')).toBe(
      false,
    );
    expect(host.permissions.prompts()).toBe(0);
    expect(persistedDenied()).toEqual(['Permission.locationWhenInUse']);
    // The dialog comes up on the very first request, unlike after a fresh refusal: no system
    // prompt was shown, so the user would otherwise see nothing.
    expect(ui.dialogs).toBe(1);
  });

  it('returns false silently for a refused microphone without the settings dialog', async () => {
    host.permissions.answer(AppPermission.microphone, 'permanentlyDenied');
    const ask = () =>
      PermissionService.requestPermission(AppPermission.microphone, screen, '录音', {
        guideToSettings: false,
      });
    expect(await ask()).toBe(false);
    expect(await ask()).toBe(false);
    // Two requests but one prompt, so the second one was answered from memory.
    expect(host.permissions.prompts()).toBe(1);
    expect(ui.dialogs).toBe(0);
  });

  it.each([
    ['a restricted status', 'status'],
    ['a restricted answer', 'answer'],
  ])('shows the restricted notice for %s and remembers nothing', async (_n, where) => {
    // The status row is settled before a prompt, the answer row only after one. This is why the
    // prompt count below is 0 for the first and 1 for the second.
    if (where === 'status') host.permissions.set(AppPermission.camera, 'restricted');
    else host.permissions.answer(AppPermission.camera, 'restricted');
    expect(await PermissionService.requestPermission(AppPermission.camera, screen, reason)).toBe(false);
    expect(ui.alerts).toBe(1);
    expect(host.permissions.prompts()).toBe(where === 'status' ? 0 : 1);
    // A restriction is not a refusal by the user, and the list of refusals stays untouched.
    expect(persistedDenied()).toBeUndefined();
  });

  it('takes the bar down and passes on a failing prompt', async () => {
    // The error has to reach the caller, but the bar must not stay on the screen because of it.
    host.permissions.requestError = new Error('platform broke');
    await expect(PermissionService.requestPermission(AppPermission.camera, screen, reason)).rejects.toThrow(
      'platform broke',
    );
    expect(ui.bars[0].removed).toBe(1);
  });

  it('drops the bar after 30 s of an open prompt and does not remove it twice', async () => {
    vi.useFakeTimers();
    let answer!: () => void;
    let prompted!: () => void;
    // Resolves when the host is really asked. Advancing the clock before that could run ahead of
    // the bar and its timer.
    const promptShown = new Promise<void>((r) => {
      prompted = r;
    });
    host.permissions.onRequest = () => {
      // answer is assigned just after this call, yet the test cannot use it too early: code
      // waiting on promptShown continues only after this function has returned.
      prompted();
      return new Promise<void>((r) => {
        answer = r;
      });
    };
    host.permissions.answer(AppPermission.camera, 'granted');
    const pending = PermissionService.requestPermission(AppPermission.camera, screen, reason);
    await promptShown;
    expect(ui.bars).toHaveLength(1);
    // One millisecond short of the limit the bar is still up, and the next millisecond makes it
    // 30,000 and removes it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(ui.bars[0].removed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.bars[0].removed).toBe(1);
    answer();
    expect(await pending).toBe(true);
    // The request finishes after the timer has already removed the bar, so its own clean-up must
    // not run the remover again. The late answer itself still counts.
    expect(ui.bars[0].removed).toBe(1);
  });

  // Version 32 and below ask for storage in place of photos, 33 asks for photos, and so does a
  // host that reports no version. Each row also expects the title that belongs to the permission
  // really asked for.
  it.each<[number | null, AppPermission, string]>([
    [32, AppPermission.storage, '文件读取/存储权限说明'],
    [30, AppPermission.storage, '文件读取/存储权限说明'],
    [33, AppPermission.photos, '相册权限说明'],
    [null, AppPermission.photos, '相册权限说明'],
  ])('on Android SDK %s a photos request asks, remembers and titles %s', async (sdk, asked, title) => {
    host.permissions.sdkVersion = sdk;
    host.permissions.answer(asked, 'denied');
    expect(await PermissionService.requestPermission(AppPermission.photos, screen, 'r')).toBe(false);
    expect(host.permissions.calls.filter((c) => c.op === 'request').map((c) => c.permission)).toEqual([
      asked,
    ]);
    // The refusal is stored under the permission that was asked. On 32 a refused photos request is
    // therefore kept as Permission.storage.
    expect(persistedDenied()).toEqual([`Permission.${asked}`]);
    expect(ui.bars[0].title).toBe(title);
  });

  it('asks for the permission as given when the SDK version cannot be read', async () => {
    // The version lookup throws. The request must go on with photos unchanged and leave an error
    // in the log, not fail.
    host.permissions.sdkVersionError = new Error('no build info');
    host.permissions.set(AppPermission.photos, 'granted');
    expect(await PermissionService.requestPermission(AppPermission.photos, screen, 'r')).toBe(true);
    expect(logs.find((l) => l.level === 'E')?.message).toBe('_resolvePermission 异常');
  });

  it('falls back to memory when the store cannot be written, without failing the caller', async () => {
    // The refusal cannot be stored, so it holds for this run only. The second request still has to
    // find it, which is why the prompt count stays at 1.
    host.preferences.failWrites = true;
    host.permissions.answer(AppPermission.camera, 'denied');
    expect(await PermissionService.requestPermission(AppPermission.camera, screen, reason)).toBe(false);
    expect(logs.some((l) => l.level === 'W' && l.message === '写入已拒绝记录失败，仅本次会话生效')).toBe(
      true,
    );
    expect(await PermissionService.wasDenied(AppPermission.camera)).toBe(true);
    expect(await PermissionService.requestPermission(AppPermission.camera, screen, reason)).toBe(false);
    expect(host.permissions.prompts()).toBe(1);
  });

  it('starts from an empty set when the stored value cannot be read', async () => {
    // The stored value is a string where a list is expected. The service treats this as no
    // refusals and logs it, so damaged storage does not block a request.
    host.preferences.persisted.set('permission.denied', 'not a list');
    expect(await PermissionService.wasDenied(AppPermission.camera)).toBe(false);
    expect(logs.some((l) => l.message === '读取已拒绝记录失败，本次会话退化为仅内存记录')).toBe(true);
  });
});

describe('PermissionService.requestPhotoLibrary', () => {
  it('offers the limited-selection screen once per run with limited access', async () => {
    host.photoLibrary.state = 'limited';
    expect(await PermissionService.requestPhotoLibrary(screen, 'r', 'image')).toBe('limited');
    expect(host.photoLibrary.count('presentLimited')).toBe(1);
    expect(ui.bars.map((b) => [b.title, b.removed])).toEqual([['相册权限说明', 1]]);
    // The second call in the same run returns the state directly, without the selection screen and
    // without another bar.
    expect(await PermissionService.requestPhotoLibrary(screen, 'r', 'image')).toBe('limited');
    expect(host.photoLibrary.count('presentLimited')).toBe(1);
    // The once-per-run mark lives in memory, so after a restart the screen is offered again.
    restart();
    // The state after the selection screen is what the caller gets, here authorized although the
    // call began as limited.
    host.photoLibrary.afterLimited = 'authorized';
    expect(await PermissionService.requestPhotoLibrary(null, 'r', 'common')).toBe('authorized');
    expect(host.photoLibrary.calls.filter((c) => c.op === 'presentLimited').map((c) => c.type)).toEqual([
      'image',
      'common',
    ]);
    // Still the bar of the first call: the last one had no screen to show it on.
    expect(ui.bars).toHaveLength(1);
  });

  it('keeps limited when the limited-selection screen fails', async () => {
    host.photoLibrary.state = 'limited';
    // The selection screen is an extra. When it fails the user keeps the limited access, and the
    // bar is taken down all the same.
    host.photoLibrary.limitedError = new Error('no screen');
    expect(await PermissionService.requestPhotoLibrary(screen, 'r', 'video')).toBe('limited');
    expect(ui.bars[0].removed).toBe(1);
  });

  it('remembers a refused library and then only offers the settings', async () => {
    host.photoLibrary.state = 'notDetermined';
    // The answers are queued, one for each access request. The second request below must not need
    // one.
    host.photoLibrary.requestAnswers.push('denied');
    expect(await PermissionService.requestPhotoLibrary(screen, 'r', 'image')).toBe('denied');
    // The library refusal goes into the same stored list that requestPermission uses.
    expect(persistedDenied()).toEqual(['Permission.photos']);
    restart();
    ui.goSettings = true;
    expect(await PermissionService.requestPhotoLibrary(screen, 'r', 'image')).toBe('denied');
    // The count still stems from the first run; after the restart the user only gets the dialog
    // that leads to the settings.
    expect(host.photoLibrary.count('requestAccess')).toBe(1);
    expect(ui.dialogs).toBe(1);
    expect(host.appSettings.opened).toBe(1);
  });

  // The user has chosen the visible items in the system prompt a moment ago, so the selection
  // screen does not follow. It is meant for access that was already limited before the call.
  it('gives a limited answer to a request as it came, without the limited-selection screen', async () => {
    host.photoLibrary.state = 'notDetermined';
    host.photoLibrary.requestAnswers.push('limited');
    expect(await PermissionService.requestPhotoLibrary(screen, 'r', 'image')).toBe('limited');
    expect(host.photoLibrary.count('presentLimited')).toBe(0);
    expect(persistedDenied()).toBeUndefined();
  });

  it('on older Android keeps the library refusal under storage', async () => {
    // The refusal is seeded under storage, the name that a photos request maps to on version 29.
    // Looked up under photos it would not be found, and the library would be asked again.
    host.preferences.persisted.set('permission.denied', ['Permission.storage']);
    host.permissions.sdkVersion = 29;
    host.photoLibrary.state = 'denied';
    expect(await PermissionService.requestPhotoLibrary(screen, 'r', 'image')).toBe('denied');
    expect(host.photoLibrary.count('requestAccess')).toBe(0);
    expect(ui.dialogs).toBe(1);
  });
});

describe('PermissionService.permissionTitle', () => {
  // Both location permissions share one title, while photos, videos and storage each have their
  // own.
  it.each<[AppPermission, string]>([
    [AppPermission.photos, '相册权限说明'],
    [AppPermission.camera, '相机权限说明'],
    [AppPermission.microphone, '录音权限说明'],
    [AppPermission.videos, '视频读取权限说明'],
    [AppPermission.storage, '文件读取/存储权限说明'],
    [AppPermission.location, '位置权限说明'],
    [AppPermission.locationWhenInUse, '位置权限说明'],
  ])('%s is titled %s', (p, title) => {
    expect(PermissionService.permissionTitle(p)).toBe(title);
  });
});

describe('the kit settings dialog', () => {
  it('asks "权限申请" and answers true only for "去设置"', async () => {
    const nav = new AppNavigator<ReactNode>(null);
    // The kit opens its dialogs on a shared navigator, so the test has to put its own in place
    // before the first dialog is shown.
    useKxNavigatorForTests(() => nav);
    try {
      // A function and not a value, so that each use reads the dialog that is on top at that time.
      const model = () => (nav.top.content as ReactElement<{ model: KxModalModel }>).props.model;
      // Not awaited yet, because the promise settles only after a button is tapped or the dialog
      // is closed.
      const yes = kitPermissionUi.showGoSettingsDialog();
      expect(nav.top.content && (nav.top.content as ReactElement).type).toBe(KXModalView);
      expect(model().title).toBe('权限申请');
      expect(model().body).toEqual({
        kind: 'text',
        text: '您已拒绝该权限，如需继续使用此功能，请前往系统设置开启权限。',
      });
      expect(model().buttons.map((b) => b.text)).toEqual(['取消', '去设置']);
      model().tap('confirm');
      expect(await yes).toBe(true);
      const no = kitPermissionUi.showGoSettingsDialog();
      // Going back closes the dialog without touching a button, and this must count as a no.
      nav.back();
      expect(await no).toBe(false);
    } finally {
      // Put back even when an expectation fails, because later tests would otherwise open their
      // dialogs on this navigator.
      useKxNavigatorForTests(null);
    }
  });
});
