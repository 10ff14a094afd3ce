/*
 * Drives a real CameraController through a fake host, with a scripted renderer, chooser sheet and
 * report repository around it. beforeEach rebuilds the shared module variables, startPage makes a
 * controller from them, and the tests call its methods as taps and gestures would, then compare
 * the logged native calls, stored works, reports and toasts. Timers and Date are faked, so nothing
 * with a delay happens until settle moves the clock, and after-frame callbacks wait in a queue
 * until runFrames. What a page needs at its start, such as permissions, capabilities or another
 * container, has to be set before startPage is called.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../host/fake';
import { AppContainer, overrideProvider } from '../../app/container';
import { AppNavigator } from '../../app/navigator';
import { openCameraAhead, takeCameraGrantedAhead } from '../../camera/camera_ahead';
import { CameraRatio, CameraSettings } from '../../camera/camera_settings';
import { Sorv } from '../../camera/sorv';
import { AppLogger, type AppLogEntry } from '../../core/logger/app_logger';
import { KvStore, resetKvStoreForTests, kvStoreProvider } from '../../core/storage/kv_store';
import { User } from '../../features/auth/domain/user';
import { CurrentUser, currentUserProvider } from '../../features/auth/application/current_user_provider';
import { captureRepositoryProvider } from '../../features/capture/data/capture_repository';
import type { CaptureRecord } from '../../features/capture/domain/capture_record';
import {
  GeoSnapshotStore,
  GeoStatus,
  geoSnapshotStoreProvider,
} from '../../features/location/data/geo_snapshot';
import type { GeoRepository } from '../../features/location/data/geo_repository';
import { GeoPoint } from '../../features/location/domain/geo_point';
import { PoiPage, ReverseResult, WeatherNow } from '../../features/location/domain/place';
import { WatermarkGate } from '../../features/membership/application/watermark_gate';
import { WmBookStore } from '../../features/watermark/data/wm_book_store';
import { WmDevice } from '../../features/watermark/data/wm_device';
import { kWmDefaultValues } from '../../features/watermark/model/wm_catalog';
import { WmPlacement } from '../../features/watermark/model/wm_values';
import type { WmLayer, WmRenderInput, WmSize } from '../../features/watermark/render/wm_render';
import { WorksStore } from '../../features/works/data/works_store';
import type { WorkItem } from '../../features/works/domain/work_item';
import type { CanvasSurface } from '../../platform/canvas';
import { AppPermission } from '../../platform/permissions';
import { useKxNavigatorForTests } from '../../shared/components/basic/kx_nav';
import { KXToast } from '../../shared/components/basic/kx_toast';
import { PermissionService } from '../../shared/services/permission_service';
import { mergeGeoIntoValues } from '../../features/watermark/presentation/geo_merge';
import { type CameraDeps, CameraController } from './camera_controller';
import type { LayerRenderer, SheetResult } from './camera_parts';
import { ShootMode } from './camera_rules';

// ---- a scriptable renderer: each render can be held, failed, and its block checked for release

class FakeBlock {
  released = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  release() {
    this.released = true;
  }
}

/**
 * Blocks are recorded when they are made, layers only when a render got through. So layers.length
 * counts finished renders, while blocks.length shows whether a new block was made or an old one
 * used again.
 */
class Renderer implements LayerRenderer {
  blocks: FakeBlock[] = [];
  layers: Array<{ frame: WmSize; placement: WmPlacement; input: WmRenderInput }> = [];
  /**
   * Read once, when layer is called. Setting it to null frees later renders but not one that
   * already waits, so a test must also resolve the promise it put here.
   */
  hold: Promise<void> | null = null;
  /**
   * How many of the next renders throw. It is counted down after the hold, so a held render fails
   * at its release and not when it is requested.
   */
  failNext = 0;
  async block(): Promise<CanvasSurface | null> {
    const b = new FakeBlock(400, 120);
    this.blocks.push(b);
    // The cast hides that a block has just a width, a height and release. A controller that used
    // another member of CanvasSurface would fail at run time, not at compile time.
    return b as unknown as CanvasSurface;
  }
  async layer(input: WmRenderInput, frame: WmSize, placement: WmPlacement): Promise<WmLayer> {
    if (this.hold) await this.hold;
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('render failed');
    }
    this.layers.push({ frame, placement, input });
    // Four bytes of pixels are enough because the tests compare sizes, not content; a real 1080 x
    // 1440 RGBA buffer would take about 6 MB for each render.
    return {
      rgba: new Uint8Array(4),
      width: frame.width,
      height: frame.height,
      contentRect: { left: 0, top: 0, right: 1, bottom: 1 },
    };
  }
}

let host: FakeHost;
let container: AppContainer;
let nav: AppNavigator<ReactNode>;
let renderer: Renderer;
let reports: CaptureRecord[];
/**
 * While set, each report is rejected with this error and is not added to reports. It stays in
 * force until the next beforeEach.
 */
let reportFailure: Error | null;
let refreshes: number;
/**
 * Each opening of the chooser adds its options and its onChanged to calls. The chooser stays open
 * until the test calls close, which answers with whatever result holds at that moment; null by
 * default.
 */
let sheet: {
  calls: Array<{
    autoEdit?: boolean;
    onInputFocus?: (f: boolean) => void;
    onChanged: (r: SheetResult) => void;
  }>;
  result: SheetResult | null;
  close: (() => void) | null;
};
let logs: AppLogEntry[];
let unhookLogs: () => void;
/**
 * The controllers made by startPage. A page is added before its init has finished, so a test can
 * look at it while it starts, and afterEach can dispose it even if the test failed.
 */
let pages: CameraController[];
/**
 * Callbacks the controller wants to run after the next frame. No frame comes by itself here:
 * without runFrames they stay in the queue.
 */
let frames: Array<() => void>;
let edits: WorkItem[];
/** While set, the native recording start waits for it. */
let startHold: Promise<void> | null;

/**
 * Half a second before a full minute, in local time, so the first minute tick is due after 500 ms.
 * Tests that count renders depend on this when they move the clock past that point.
 */
const T0 = new Date(2026, 0, 10, 12, 0, 59, 500);

/**
 * Moves the clock by exactly `ms`, then gives promise chains and timers of 0 ms five more turns
 * without moving it further. That exactness lets a test check both sides of a limit, such as 4999
 * ms and then 1 ms more.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

function runFrames() {
  // splice empties the queue before the first callback runs. A callback that asks for another
  // frame therefore lands in the next runFrames, as it would with real frames.
  for (const f of frames.splice(0)) f();
}

// Settings, works and permissions live in module-wide singletons, so each is reset here; otherwise
// a work or a setting from one test would show up in the next. The clock is faked first, so that
// what is created afterwards uses the fake timers.
beforeEach(async () => {
  // Just the timers and Date are replaced. Promises run as usual, which is why settle needs no
  // more than timer advances to let awaits continue.
  vi.useFakeTimers({
    now: T0,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  host = installFakeHost();
  resetKvStoreForTests();
  CameraSettings.resetForTests();
  WmBookStore.resetForTests();
  WorksStore.resetForTests();
  WmDevice.resetForTests();
  PermissionService.resetForTests();
  // The dialog that offers the system settings is answered with "no" at once, so a permission that
  // is permanently denied does not leave a test waiting for a person.
  PermissionService.bindUi({
    insertTipBar: () => () => {},
    showGoSettingsDialog: async () => false,
    alertRestricted: async () => {},
  });
  // Both permissions start as granted. Tests about refusals or first requests overwrite them
  // before startPage, or at least before the tap that asks.
  host.permissions.set(AppPermission.camera, 'granted');
  host.permissions.set(AppPermission.microphone, 'granted');
  reports = [];
  reportFailure = null;
  refreshes = 0;
  renderer = new Renderer();
  frames = [];
  edits = [];
  startHold = null;
  pages = [];
  sheet = { calls: [], result: null, close: null };
  // Nobody is signed in and there is no position, so a snapshot is expected to need no repository;
  // asking for one throws, which makes an unexpected request visible.
  const geo = new GeoSnapshotStore({
    repository: () => {
      throw new Error('no repository in these tests');
    },
    signedIn: () => false,
    location: { current: async () => null as never, currentIfGranted: async () => null },
  });
  container = new AppContainer([
    overrideProvider(kvStoreProvider, await KvStore.instance()),
    overrideProvider(geoSnapshotStoreProvider, geo),
    overrideProvider(captureRepositoryProvider, {
      record: async (r: CaptureRecord) => {
        if (reportFailure) throw reportFailure;
        reports.push(r);
      },
    }),
  ]);
  nav = new AppNavigator<ReactNode>(null);
  useKxNavigatorForTests(() => nav);
  // The spy sits on the prototype, so it catches the instance the container makes. It counts and
  // loads nothing: when a test sees the remaining uses fall, the app itself has written the lower
  // number, not a reload.
  vi.spyOn(CurrentUser.prototype, 'refresh').mockImplementation(async () => {
    refreshes++;
  });
  // The function reads Date.now at each call, so the gate follows the faked clock as the tests
  // advance it.
  WatermarkGate.useClockForTests(() => Date.now());
  // The toasts draw nothing but keep their arguments, which the toasts helper reads back.
  for (const k of ['success', 'error', 'info', 'show'] as const)
    vi.spyOn(KXToast, k).mockImplementation(() => {});
  logs = [];
  unhookLogs = AppLogger.addListener((e) => logs.push(e));
});

// Pages go first, while the timers are still fake, so that a timer they clear is looked up on the
// clock that set it. The hooks into static services are then removed, because they would outlive
// the test.
afterEach(() => {
  for (const p of pages) p.dispose();
  unhookLogs();
  useKxNavigatorForTests(null);
  WatermarkGate.useClockForTests(null);
  PermissionService.bindUi(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Puts a user with one capture quota of 20 into the container. With remain = 3 the used count is
 * 17; (0, 0) is a non-member with nothing left, for whom the gate opens the upgrade dialog. It may
 * also be called after startPage to change the user of a running page.
 */
function signInMember(isMember = 1, remain = 5) {
  const user = User.fromJson({
    id: 7,
    isMember,
    funcQuotaList: [
      {
        funcCode: 'watermark_capture',
        totalNum: 20,
        usedNum: 20 - remain,
        remainNum: remain,
        unlimited: false,
      },
    ],
  });
  container.write(currentUserProvider, { type: 'set', user });
}

/** A started camera page whose native side has reported ready once. */
async function startPage(
  options: { ready?: boolean; mergeGeo?: CameraDeps['mergeGeo'] } = {},
): Promise<CameraController> {
  const page = new CameraController({
    container,
    // A function, not the navigator itself, so the page asks for the module variable when it needs
    // it.
    nav: () => nav,
    afterFrame: (run) => frames.push(run),
    // Returns a promise that stays pending until sheet.close is called. The controller thus sees a
    // chooser that is open for as long as the test wants.
    openSheet: async (_nav, onChanged, _id, _values, opts) => {
      sheet.calls.push({ ...opts, onChanged });
      return new Promise((resolve) => {
        sheet.close = () => resolve(sheet.result);
      });
    },
    mergeGeo: options.mergeGeo ?? ((values) => values),
    openWorkEdit: async (_nav, item) => {
      edits.push(item);
    },
    renderer,
    bridge: {
      capture: Sorv.capture,
      stopRecording: Sorv.stopRecording,
      setWatermark: Sorv.setWatermark,
      setExposure: Sorv.setExposure,
      setZoom: Sorv.setZoom,
      setLive: Sorv.setLive,
      setFlash: Sorv.setFlash,
      setRatio: Sorv.setRatio,
      capabilities: Sorv.capabilities,
      switchLens: Sorv.switchLens,
      focusAt: Sorv.focusAt,
      // A getter, so that the event source is looked up at each access and not fixed when this
      // object is built.
      get events() {
        return Sorv.events;
      },
      // Waits for startHold before it passes the start on. While it waits, the host has logged no
      // startRecording, and a test can tap again during the native start.
      startRecording: async (path, original) => {
        if (startHold) await startHold;
        return Sorv.startRecording(path, original);
      },
    },
  });
  pages.push(page);
  // Awaiting init directly could hang: its pauses run on the fake clock, which moves only through
  // settle. The flag lets the loop step the clock by 50 ms at a time until init is done.
  let started = false;
  const init = page.init().then(() => {
    started = true;
  });
  await settle();
  // capability polling with useless answers needs its pauses
  while (!started) await settle(50);
  await init;
  // With ready: false the page is initialised but has received no "ready" event, which is the
  // state in which a shot has to wait.
  if (options.ready !== false) {
    host.camera.emitReady();
    await settle();
  }
  return page;
}

const control = () => host.camera.calls.map((c) => c.method);
/**
 * `mark` is a control().length taken earlier, so the result holds just the calls made after that
 * moment, in order.
 */
const since = (mark: number) => control().slice(mark);
const callsOf = (method: string) => host.camera.calls.filter((c) => c.method === method);
/**
 * Takes the first argument, the text, of each toast of that kind, in the order shown. Expecting an
 * exact list therefore also proves that no further toast of the kind appeared.
 */
const toasts = (kind: 'success' | 'error' | 'info') => vi.mocked(KXToast[kind]).mock.calls.map((c) => c[0]);

describe('native readiness and re-sending', () => {
  // Zoom and exposure are expected only where they differ from their defaults, and a missing
  // template is sent as clearWatermark in the place where the layer would go. Reads of the
  // capabilities are filtered out, as they are not part of the state sent.
  it.each([
    ['defaults', {}, ['setRatio', 'setFlash', 'setWatermark', 'setLive']],
    [
      'zoom and exposure moved',
      { zoom: 2, exposure: 3 },
      ['setRatio', 'setFlash', 'setWatermark', 'setLive', 'setZoom', 'setExposure'],
    ],
    ['no template', { noTemplate: true }, ['setRatio', 'setFlash', 'clearWatermark', 'setLive']],
  ])('after "ready" (%s) it sends %j in that order', async (_, state, order) => {
    signInMember();
    const page = await startPage();
    if ('noTemplate' in state) {
      page.clearWatermark();
      await settle();
    }
    if ('zoom' in state) {
      page.setZoom(state.zoom);
      // A drag of 300 px covers the 24 steps from -12 to 12, so one step is 12.5 px, and upward is
      // negative. For exposure 3 this gives -37.5 px.
      page.onExposureDrag(-(300 / 24) * state.exposure);
      await settle();
    }
    const mark = control().length;
    host.camera.emitReady();
    await settle();
    expect(since(mark).filter((m) => m !== 'capabilities')).toEqual(order);
  });

  // Leaving and coming back takes the readiness away, so the shot has to wait. Had it gone out
  // first, it would have met a camera that had not yet been given the zoom of 2. No setExposure is
  // expected, because the exposure was not moved.
  it('a shot waiting for readiness goes on only after the whole state was sent again', async () => {
    signInMember();
    const page = await startPage();
    page.appLifecycleChanged(false);
    page.appLifecycleChanged(true);
    await settle();
    page.setZoom(2);
    await settle();
    page.onShutter();
    // One second is well inside the 5 s a shot waits for readiness, so no capture can have come
    // from the time limit.
    await settle(1000);
    expect(callsOf('capture')).toHaveLength(0);
    const mark = control().length;
    host.camera.emitReady();
    await settle();
    expect(since(mark).filter((m) => m !== 'capabilities')).toEqual([
      'setRatio',
      'setFlash',
      'setWatermark',
      'setLive',
      'setZoom',
      'capture',
    ]);
  });

  // The two steps pin the limit from both sides: nothing at 4999 ms, the capture at 5000 ms. The
  // shot succeeds because the fake camera accepts it without having reported ready.
  it('without "ready" the shot goes on after 5 s and meets the camera as it is', async () => {
    signInMember();
    const page = await startPage({ ready: false });
    page.onShutter();
    await settle(4999);
    expect(callsOf('capture')).toHaveLength(0);
    await settle(1);
    expect(callsOf('capture')).toHaveLength(1);
    expect(toasts('success')).toEqual(['已保存到作品']);
  });

  // Reads are expected at 0, 350, 700, 1050 and 1400 ms. After the first settle there is one,
  // after 1050 ms four, after 1400 ms five, and another second adds none. The reads made by
  // startPage itself are subtracted through `before`.
  it('five useless capability answers: four pauses of 350 ms, the defaults stay', async () => {
    host.camera.capabilities = {};
    const page = await startPage({ ready: false });
    const before = callsOf('capabilities').length;
    const refresh = page.refreshCapabilities();
    await settle(0);
    expect(callsOf('capabilities').length - before).toBe(1);
    await settle(350 * 3);
    expect(callsOf('capabilities').length - before).toBe(4);
    await settle(350);
    await refresh;
    expect(callsOf('capabilities').length - before).toBe(5);
    await settle(1000);
    expect(callsOf('capabilities').length - before).toBe(5);
    expect(page.caps.maxZoom).toBe(1);
    expect(page.hasZoomDial).toBe(false);
  });

  it.each([
    ['still granted', 'granted', true],
    ['taken back meanwhile', 'denied', false],
  ] as const)(
    'a camera opened ahead is held from the start; the permission read decides: %s',
    async (_, now, held) => {
      host.permissions.set(AppPermission.camera, 'granted');
      await openCameraAhead();
      host.permissions.set(AppPermission.camera, now);
      // Not awaited yet: startPage runs up to its first await at once, so the page already exists
      // and can be checked before the permission read has answered. It is usable at this point in
      // both cases; the read then confirms or withdraws that.
      const starting = startPage({ ready: false });
      expect(pages.at(-1)?.usable).toBe(true);
      const page = await starting;
      expect(page.usable).toBe(held);
      // only the page made right after the opening takes it
      expect(takeCameraGrantedAhead()).toBe(false);
    },
  );

  it('a resume while the permission request runs does not read the permission again', async () => {
    host.permissions.set(AppPermission.camera, 'denied');
    // The request hangs until `answer` is called, as a system prompt would. A real prompt may
    // itself send the app to the background and back, which the two lifecycle calls below imitate.
    let answer: () => void = () => {};
    host.permissions.onRequest = () => new Promise<void>((r) => (answer = r));
    host.permissions.answer(AppPermission.camera, 'granted');
    const page = await startPage({ ready: false });
    expect(page.cameraGranted).toBe(false);
    const asked = page.requestPermission();
    await settle();
    // Counted after the request has begun, so the comparison shows just what the pause and resume
    // added: no status read.
    const reads = host.permissions.calls.filter((c) => c.op === 'status' && c.permission === 'camera').length;
    page.appLifecycleChanged(false);
    page.appLifecycleChanged(true);
    await settle();
    expect(host.permissions.calls.filter((c) => c.op === 'status' && c.permission === 'camera').length).toBe(
      reads,
    );
    answer();
    await asked;
    expect(page.cameraGranted).toBe(true);
  });

  it('a page pushed over the camera removes the preview; it returns only after the pop transition', async () => {
    const page = await startPage();
    expect(page.usable && page.ready).toBe(true);
    page.didPushNext();
    expect(page.usable).toBe(false);
    let end: () => void = () => {};
    // The promise stands for the end of the pop transition. The 500 ms that follow change nothing,
    // which shows that the page waits for the promise and not for a fixed time.
    page.didPopNext(new Promise<void>((r) => (end = r)));
    await settle(500);
    expect(page.usable).toBe(false);
    const mark = control().length;
    end();
    await settle();
    expect(page.usable).toBe(true);
    // The preview is back but has to report ready again; the state is sent to it nevertheless,
    // beginning with the ratio.
    expect(page.ready).toBe(false);
    expect(since(mark)[0]).toBe('setRatio');
  });
});

describe('native capture and retry', () => {
  // The pause before the second attempt depends on the readiness at the failure. A ready camera
  // gets 300 ms; one that has not reported ready is retried when its event arrives.
  it.each([
    ['ready: after 300 ms', true, 300],
    ['not ready: after the next "ready"', false, null],
  ])('a DeviceException is retried once, %s', async (_, ready, wait) => {
    signInMember();
    const page = await startPage({ ready });
    host.camera.failNextCapture('NOT_READY', '相机未就绪');
    page.onShutter();
    if (!ready) {
      // The shot first uses up its 5 s of waiting, goes out and fails. That is the one capture
      // counted here; the retry needs the event that follows.
      await settle(5000);
      expect(callsOf('capture')).toHaveLength(1);
      host.camera.emitReady();
    } else {
      // For a wait of 300 ms this stops at 299 ms, where the retry must not have gone out; the
      // next step of 1 ms releases it.
      await settle(wait! - 1);
      expect(callsOf('capture')).toHaveLength(1);
    }
    await settle(1);
    await settle();
    expect(callsOf('capture')).toHaveLength(2);
    expect(toasts('success')).toEqual(['已保存到作品']);
    expect(toasts('error')).toEqual([]);
    expect(logs.some((l) => l.message.startsWith('第一发撞上原生未就绪，自动重试一次：相机未就绪'))).toBe(
      true,
    );
  });

  // Two failures are queued, one for the first attempt and one for the retry 300 ms later. A third
  // attempt would succeed, so two captures and no report show that the controller gives up after
  // the second.
  it('a second failure is final and shows its message; busy ends', async () => {
    signInMember();
    const page = await startPage();
    host.camera.failNextCapture('E', '出片失败');
    host.camera.failNextCapture('E', '出片失败');
    page.onShutter();
    await settle(300);
    await settle();
    expect(callsOf('capture')).toHaveLength(2);
    expect(toasts('error')).toEqual(['出片失败']);
    expect(page.busy).toBe(false);
    expect(reports).toHaveLength(0);
  });
});

describe('photo shots', () => {
  it('saves the watermarked photo as the first work, into the album, reports it once and refreshes the quota', async () => {
    // A non-member with three uses left, so that the use taken by the shot can be seen as a fall
    // from 3 to 2.
    signInMember(0, 3);
    const saves = vi.spyOn(host.photoLibrary, 'saveImage');
    const page = await startPage();
    page.onShutter();
    // The tap returns before the shot is under way: what comes before it is asynchronous, so busy
    // is still false directly after the call.
    expect(page.busy).toBe(false);
    await settle();
    const [work] = await WorksStore.instance.list();
    expect(work).toMatchObject({ type: 'photo', templateId: 'simple', isLive: false, originalPath: null });
    expect(work.path).toMatch(new RegExp(`/works/${work.id}\\.jpg$`));
    expect(callsOf('capture')[0].args).toEqual({ path: work.path, originalPath: null, alsoOriginal: false });
    expect(saves).toHaveBeenCalledTimes(1);
    // The template name and the capture time are copied from the report itself, so this comparison
    // pins the other fields. captureId equal to the work's id is what ties a report to its work.
    expect(reports.map((r) => r.toJson())).toEqual([
      {
        captureId: work.id,
        templateId: 'simple',
        templateName: reports[0].templateName,
        category: 'work',
        mediaType: 'photo',
        source: 'camera',
        capturedAt: reports[0].toJson().capturedAt,
      },
    ]);
    expect(container.read(currentUserProvider)?.quotaOf().remainNum).toBe(2);
    expect(refreshes).toBe(1);
    expect(WmBookStore.instance.recents[0].templateId).toBe('simple');
    expect(toasts('success')).toEqual(['已保存到作品']);
    expect(page.busy).toBe(false);
  });

  // The setting alone is not enough: with no template on the photo, alsoOriginal stays false, one
  // image goes to the album and nothing is reported. With a template the album gets two images,
  // the watermarked and the clean one.
  it.each([
    ['with a template', true, true],
    ['without a template', false, false],
  ])('keepOriginal on %s: clean copy %s', async (_, withTemplate, clean) => {
    signInMember();
    await CameraSettings.instance.setKeepOriginal(true);
    const saves = vi.spyOn(host.photoLibrary, 'saveImage');
    const page = await startPage();
    if (!withTemplate) {
      page.clearWatermark();
      await settle();
    }
    page.onShutter();
    await settle();
    const args = callsOf('capture')[0].args;
    expect(args?.alsoOriginal).toBe(clean);
    // with album access the album gets the clean copy too
    expect(saves).toHaveBeenCalledTimes(clean ? 2 : 1);
    expect(typeof args?.originalPath === 'string' && args.originalPath.endsWith('_origin.jpg')).toBe(clean);
    expect(reports).toHaveLength(withTemplate ? 1 : 0);
  });

  it('live on gives a motion photo and "已保存实况照片"', async () => {
    signInMember();
    const page = await startPage();
    // One call is enough because the microphone is already granted. If it had to be asked for and
    // was granted, that first call would leave live off.
    await page.toggleLive();
    expect(toasts('info')).toEqual(['实况已开启，拍照会带一小段动态']);
    page.onShutter();
    await settle();
    expect(toasts('success')).toEqual(['已保存实况照片']);
    expect((await WorksStore.instance.list())[0].isLive).toBe(true);
  });

  it.each([
    ['a photo', ShootMode.photo, 'capture', '存储空间不足，照片没有保存'],
    ['a recording', ShootMode.video, 'startRecording', '存储空间不足，录像没有保存'],
  ])(
    'full storage before %s is shot: no native call, no work, and the reason',
    async (_, mode, call, text) => {
      signInMember();
      // Making the folder for the work fails before the native side is involved. Hence no call is
      // logged, and both busy and recording must be back to false so that the next tap is not
      // blocked.
      vi.spyOn(host.files, 'mkdir').mockRejectedValue(new DOMException('no room', 'QuotaExceededError'));
      const page = await startPage();
      page.selectMode(mode);
      page.onShutter();
      await settle();
      expect(callsOf(call)).toHaveLength(0);
      expect(toasts('error')).toEqual([text]);
      expect(await WorksStore.instance.list()).toEqual([]);
      expect([page.busy, page.recording]).toEqual([false, false]);
    },
  );

  it('refused album access keeps the work in the works only and says so', async () => {
    signInMember();
    host.photoLibrary.albumAccess = false;
    // Permanently denied, so the refusal stands without a prompt, and the settings dialog bound in
    // beforeEach answers no. The work itself is kept; the error toast takes the place of the usual
    // success toast.
    host.permissions.set(AppPermission.photos, 'permanentlyDenied');
    const saves = vi.spyOn(host.photoLibrary, 'saveImage');
    const page = await startPage();
    page.onShutter();
    await settle();
    expect(await WorksStore.instance.list()).toHaveLength(1);
    expect(saves).not.toHaveBeenCalled();
    expect(toasts('error')).toEqual(['没有相册权限，已存进「我的作品」，但没能存到系统相册']);
  });

  // The photo is already saved when the report fails, so the person still sees a success. The
  // count falls from 3 to 2 although the report did not arrive, and reports stays empty while
  // reportFailure is set.
  it('a failed report is logged; the use stays taken and the quota is still refreshed', async () => {
    signInMember(0, 3);
    reportFailure = new Error('down');
    const page = await startPage();
    page.onShutter();
    await settle();
    expect(toasts('success')).toEqual(['已保存到作品']);
    expect(logs.some((l) => l.tag === 'CameraPage' && l.message.startsWith('拍摄上报失败'))).toBe(true);
    expect(container.read(currentUserProvider)?.quotaOf().remainNum).toBe(2);
    expect(refreshes).toBe(1);
  });

  // No signInMember here, so the gate finds no user and opens the prompt. Answering false must
  // also end the tap cleanly, with busy off.
  it('signed out with a template: the login prompt, and no photo whatever the answer', async () => {
    const page = await startPage();
    page.onShutter();
    await settle();
    expect(nav.top.name).toBe('modal:登录使用水印');
    nav.pop(false);
    await settle();
    expect(callsOf('capture')).toHaveLength(0);
    expect(page.busy).toBe(false);
  });
});

describe('countdown and the shutter guard', () => {
  // The number is shown at once with the tap, then falls each second: 3, 2, 1, 0. Zero and the
  // capture belong to the same third tick.
  it('a 3 s countdown fires on the third tick', async () => {
    signInMember();
    await CameraSettings.instance.setTimer(3);
    const page = await startPage();
    page.onShutter();
    await settle();
    const seen = [page.countdown];
    for (let i = 0; i < 3; i++) {
      await settle(1000);
      seen.push(page.countdown);
    }
    expect(seen).toEqual([3, 2, 1, 0]);
    await settle();
    expect(callsOf('capture')).toHaveLength(1);
  });

  // After 2 s of 5 the countdown shows 3. Cancelling takes effect within the call, and the 10 s
  // that follow are longer than what was left, so a forgotten timer would show up as a capture or
  // a recording.
  it.each([
    ['a tap', (p: CameraController) => p.onShutter()],
    ['switching to video', (p: CameraController) => p.selectMode(ShootMode.video)],
  ])('%s during a 5 s countdown cancels it: no shot', async (_, cancel) => {
    signInMember();
    await CameraSettings.instance.setTimer(5);
    const page = await startPage();
    page.onShutter();
    await settle(2000);
    expect(page.countdown).toBe(3);
    cancel(page);
    expect(page.countdown).toBe(0);
    await settle(10_000);
    expect(callsOf('capture')).toHaveLength(0);
    expect(callsOf('startRecording')).toHaveLength(0);
    // the next tap starts anew
    if (page.mode === ShootMode.photo) {
      page.onShutter();
      await settle(5000);
      await settle();
      expect(callsOf('capture')).toHaveLength(1);
    }
  });

  // Each case holds the first tap at a different await before the recording runs. At that moment
  // `recording` cannot yet tell the later taps to stay out, so the controller needs a guard that
  // covers the whole way from the tap to the native start.
  it.each([
    ['the gate', 'gate'],
    ['the microphone request', 'mic'],
    ['the native start', 'start'],
  ])('a second tap during %s does nothing: one recording starts', async (_, phase) => {
    signInMember();
    const page = await startPage();
    page.selectMode(ShootMode.video);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    if (phase === 'gate') {
      // Uses up the quota of the running page, so the next tap stops in the gate with the upgrade
      // dialog open.
      signInMember(0, 0);
    } else if (phase === 'mic') {
      host.permissions.set(AppPermission.microphone, 'denied');
      // The answer is a refusal on purpose: after a refusal the tap goes on to record, whereas a
      // first grant would end it and leave nothing to count.
      host.permissions.answer(AppPermission.microphone, 'denied');
      host.permissions.onRequest = () => held;
    } else {
      startHold = held;
    }
    page.onShutter();
    await settle();
    page.onShutter();
    page.onShutter();
    // Here the hold is the dialog itself. It must be there once despite three taps, and closing it
    // with false ends the tap without a recording, so the checks after release do not apply.
    if (phase === 'gate') {
      expect(nav.top.name).toBe('upgrade-dialog');
      expect(nav.routes.filter((r) => r.name === 'upgrade-dialog')).toHaveLength(1);
      nav.pop(false);
      await settle();
      expect(callsOf('startRecording')).toHaveLength(0);
      return;
    }
    release();
    await settle();
    expect(callsOf('startRecording')).toHaveLength(1);
    expect(page.recording).toBe(true);
  });
});

describe('videos', () => {
  // A first grant uses up the tap, so the person has to tap again to record; a refusal lets the
  // same tap go on without sound. In both cases there is exactly one prompt.
  it.each([
    ['granted: the tap ends without recording', 'granted', 0],
    ['refused: it records at once, without sound', 'denied', 1],
  ])('a video tap asks for the microphone the first time; %s', async (_, answer, starts) => {
    signInMember();
    host.permissions.set(AppPermission.microphone, 'denied');
    host.permissions.answer(AppPermission.microphone, answer as 'granted' | 'denied');
    const page = await startPage();
    page.selectMode(ShootMode.video);
    page.onShutter();
    await settle();
    expect(host.permissions.prompts(AppPermission.microphone)).toBe(1);
    expect(callsOf('startRecording')).toHaveLength(starts);
    expect(page.recording).toBe(starts === 1);
  });

  // A positive duration from the file wins over the elapsed time. If the file cannot be probed or
  // reports 0, the last recording event supplies it: 7500 ms.
  it.each([
    ['the file says 3000 ms', { width: 1280, height: 720, durationMs: 3000 }, 3000],
    ['the file cannot be read', null, 7500],
    ['the file says 0 ms', { width: 1280, height: 720, durationMs: 0 }, 7500],
  ])(
    'records with the elapsed time from the events and saves the video on the second tap; %s',
    async (_, probe, duration) => {
      signInMember();
      host.cameraMedia.answer('sorv/video', 'probe', probe);
      const page = await startPage();
      page.selectMode(ShootMode.video);
      page.onShutter();
      await settle();
      expect(page.recording).toBe(true);
      // Events are the source of recordMs while recording; the clock is not moved here, so the
      // 7500 can have come from nowhere else.
      host.camera.emitRecording(7500);
      await settle();
      expect(page.recordMs).toBe(7500);
      page.onShutter();
      await settle();
      const [work] = await WorksStore.instance.list();
      expect(work).toMatchObject({ type: 'video', durationMs: duration, templateId: 'simple' });
      expect(reports.map((r) => [r.mediaType, r.source])).toEqual([['video', 'camera']]);
      expect(toasts('success')).toEqual(['已保存到作品']);
    },
  );

  // With no recording event there is no elapsed time to fall back on, so the 3000 has to be the
  // duration the fake host reports for the file.
  it('a recording without events is saved with the duration read from the file', async () => {
    signInMember();
    const page = await startPage();
    page.selectMode(ShootMode.video);
    page.onShutter();
    await settle();
    page.onShutter();
    await settle();
    expect((await WorksStore.instance.list())[0].durationMs).toBe(3000);
  });

  // Both ways out go through the normal stop: one native stopRecording, one work and one report.
  // Only the success toast is left out, and the page is no longer usable afterwards.
  it.each([
    ['going to the background', (p: CameraController) => p.appLifecycleChanged(false)],
    ['a page pushed over the camera', (p: CameraController) => p.didPushNext()],
  ])('%s stops and saves the recording without any toast', async (_, leave) => {
    signInMember();
    const page = await startPage();
    page.selectMode(ShootMode.video);
    page.onShutter();
    await settle();
    host.camera.emitRecording(2000);
    await settle();
    leave(page);
    await settle();
    expect(page.recording).toBe(false);
    expect(callsOf('stopRecording')).toHaveLength(1);
    expect(host.camera.recording).toBeNull();
    expect(await WorksStore.instance.list()).toHaveLength(1);
    expect(reports).toHaveLength(1);
    expect(toasts('success')).toEqual([]);
    expect(page.usable).toBe(false);
  });

  // The second argument of the error tells the outcome: null means that the recording was kept,
  // and the message itself becomes a success toast; otherwise that text is the error shown and the
  // message is not. The page still sends one stopRecording in either case.
  it.each([
    ['kept: it is saved as a work, in the album, reported', '相机已断开，录像已保存', null],
    ['lost: no work, and the reason', '相机已断开，录像保存失败', '存储空间不足，录像没有保存'],
  ])('a native error during a recording ends it; %s', async (_, message, lost) => {
    signInMember();
    const page = await startPage();
    page.selectMode(ShootMode.video);
    page.onShutter();
    await settle();
    await host.camera.emitError(message, lost);
    await settle();
    expect(page.recording).toBe(false);
    expect(callsOf('stopRecording')).toHaveLength(1);
    const works = await WorksStore.instance.list();
    if (lost === null) {
      expect(works.map((w) => w.type)).toEqual(['video']);
      // The work must point to a file that exists, not merely be listed in the index.
      expect(await host.files.exists(works[0].path)).toBe(true);
      expect((await host.photoLibrary.album.entries()).map((e) => e.isVideo)).toEqual([true]);
      expect(reports.map((r) => r.captureId)).toEqual([works[0].id]);
      expect([toasts('success'), toasts('error')]).toEqual([[message], []]);
    } else {
      expect(works).toEqual([]);
      expect(reports).toEqual([]);
      expect([toasts('success'), toasts('error')]).toEqual([[], [lost]]);
    }
    // the camera counts as ready again only after its next "ready"
    expect(page.ready).toBe(false);
    host.camera.emitReady();
    await settle();
    expect(page.ready).toBe(true);
    // The mode is still video, so one tap starts a second recording. This shows that the failed
    // one left no guard or busy state behind.
    page.onShutter();
    await settle();
    expect(page.recording).toBe(true);
    expect(callsOf('startRecording')).toHaveLength(2);
  });

  it('an error while not recording is shown; the next shot waits for "ready"', async () => {
    signInMember();
    const page = await startPage();
    // An error without a message falls back to the general text checked below. It also withdraws
    // the readiness, so the next shot waits as it does after a resume.
    await host.camera.emitError(null);
    await settle();
    expect(toasts('error')).toEqual(['相机出错了']);
    expect(page.ready).toBe(false);
    page.onShutter();
    await settle(1000);
    expect(callsOf('capture')).toHaveLength(0);
    host.camera.emitReady();
    await settle();
    expect(callsOf('capture')).toHaveLength(1);
  });

  it('while recording, the ratio and the lens stay as the recording started', async () => {
    signInMember();
    const page = await startPage();
    page.selectMode(ShootMode.video);
    page.onShutter();
    await settle();
    const ratio = CameraSettings.instance.ratio.value;
    const mark = control().length;
    await page.cycleRatio();
    await page.flip();
    // Longer than the 160 ms of the cover and the 120 ms of the layer debounce, so a change that
    // was merely delayed would also be seen.
    await settle(200);
    expect(CameraSettings.instance.ratio.value).toBe(ratio);
    expect(page.ratioCover).toBe(false);
    expect(since(mark)).toEqual([]);
  });
});

describe('the first watermark', () => {
  /** Holds every layer render until the returned release is called. */
  function holdLayers(): () => void {
    // Has to be called before startPage to catch the first render. The release clears `hold`
    // before it resolves the promise: renders that wait go on, and later ones are not held at all.
    let go: () => void = () => {};
    renderer.hold = new Promise<void>((r) => {
      go = r;
    });
    return () => {
      renderer.hold = null;
      go();
    };
  }
  // Counts the setWatermark calls that carry a layer with a width. Those without one do not mean
  // that the native side has a watermark to show.
  const layersSent = () => callsOf('setWatermark').filter((c) => (c.args as { width?: number }).width);

  it('is drawn by the page while its layer renders, and until the frame after the native side took the layer', async () => {
    const release = holdLayers();
    const page = await startPage();
    expect(page.blockImage).not.toBeNull();
    expect(page.blockDrawnByPage).toBe(true);
    expect(layersSent()).toHaveLength(0);
    release();
    // Runs the frames queued before the layer went out. The callback that ends the page's own
    // drawing is queued after that, so it is still waiting when the next checks are made.
    runFrames();
    await settle();
    expect(layersSent().at(-1)?.args).toMatchObject({ width: 1080, height: 1440 });
    // The native side has the layer, yet the page goes on drawing the block for one more frame.
    // Stopping earlier could leave a moment in which neither of them shows it.
    expect(page.blockDrawnByPage).toBe(true);
    runFrames();
    expect(page.blockDrawnByPage).toBe(false);
    expect(page.blockImage).not.toBeNull();
  });

  // The shot is held back even though the camera is ready. If it went out at once, it would lack a
  // watermark the person can already see; templateId on the work shows that it was carried.
  it.each([
    ['a photo', ShootMode.photo, 'capture'],
    ['a recording', ShootMode.video, 'startRecording'],
  ])('%s started while the page draws it waits for its layer and carries it', async (_, mode, call) => {
    signInMember(0, 3);
    const release = holdLayers();
    const page = await startPage();
    page.selectMode(mode);
    page.onShutter();
    await settle();
    expect(callsOf(call)).toHaveLength(0);
    release();
    runFrames();
    await settle();
    expect(callsOf(call)).toHaveLength(1);
    if (mode === ShootMode.video) {
      host.camera.emitRecording(2000);
      page.onShutter();
      await settle();
    }
    const [work] = await WorksStore.instance.list();
    expect(work).toMatchObject({ templateId: 'simple' });
  });

  it('whose layer fails is taken off the page, and a shot then is bare', async () => {
    signInMember(0, 3);
    // Spent when the held render is released, so until then the page draws the block as if all
    // were well.
    renderer.failNext = 1;
    const release = holdLayers();
    const page = await startPage();
    expect(page.blockDrawnByPage).toBe(true);
    release();
    runFrames();
    await settle();
    expect(page.blockImage).toBeNull();
    expect(page.blockDrawnByPage).toBe(false);
    // Blocks are checked only after the frame, since one that was being drawn may be let go no
    // earlier than that. Each block made so far must have been released.
    runFrames();
    expect(renderer.blocks.every((b) => b.released)).toBe(true);
    page.onShutter();
    await settle();
    // With the block gone from the view, the shot does not wait for a layer and is saved without a
    // template, and so without a report.
    const [work] = await WorksStore.instance.list();
    expect(work).toMatchObject({ templateId: null });
    expect(reports).toEqual([]);
  });
});

describe('live watermark layer', () => {
  it.each([
    [CameraRatio.r1x1, 1080, 1080],
    [CameraRatio.r9x16, 1080, 1920],
  ])('with ratio %s the layer is %i x %i', async (ratio, w, h) => {
    const page = await startPage();
    // Steps through the ratios until the wanted one is set, then waits out the 120 ms debounce.
    // The frame has a width of 1080 in both cases and takes its height from the ratio.
    while (CameraSettings.instance.ratio.value !== ratio) await page.cycleRatio();
    await settle(120);
    expect(renderer.layers.at(-1)?.frame).toEqual({ width: w, height: h });
    expect(callsOf('setWatermark').at(-1)?.args).toMatchObject({ width: w, height: h });
  });

  // The cover is checked before the switch is awaited, because it has to be there from the first
  // moment. It is still up at 159 ms and gone at 160 ms.
  it('a ratio switch covers the viewfinder for 160 ms', async () => {
    const page = await startPage();
    const cycling = page.cycleRatio();
    expect(page.ratioCover).toBe(true);
    await cycling;
    await settle(159);
    expect(page.ratioCover).toBe(true);
    await settle(1);
    expect(page.ratioCover).toBe(false);
  });

  // The second trigger restarts the 120 ms. The one render comes 170 ms after the first trigger,
  // so at 169 ms there must be none yet.
  it('two debounced triggers 50 ms apart lead to one render', async () => {
    const page = await startPage();
    const before = renderer.layers.length;
    page.rebuildLayer();
    await settle(50);
    page.rebuildLayer();
    await settle(119);
    expect(renderer.layers.length).toBe(before);
    await settle(1);
    expect(renderer.layers.length).toBe(before + 1);
  });

  it('a render still running when a drag begins sends nothing and releases its block', async () => {
    const page = await startPage();
    let go: () => void = () => {};
    renderer.hold = new Promise<void>((r) => (go = r));
    const sent = callsOf('setWatermark').length;
    // Called directly, without the debounce, for its result: true or false tells whether the layer
    // was put to use. It is not awaited here because the render hangs on `hold`.
    const render = page.doRebuildLayer();
    await settle();
    // The drag begins while the render waits. When the render then finishes, its layer shows the
    // block at the old place; sending it would bring back a second block beside the dragged one.
    page.onWatermarkDragStart();
    renderer.hold = null;
    go();
    expect(await render).toBe(false);
    expect(renderer.blocks.at(-1)?.released).toBe(true);
    expect(callsOf('setWatermark').length).toBe(sent);
  });

  it('dropping the template sends "clearWatermark" once; dropping it again sends nothing', async () => {
    const page = await startPage();
    page.clearWatermark();
    await settle();
    page.clearWatermark();
    // The same state reached by the other way, through a sheet result. The single clearWatermark
    // shows that the controller sends a change and not each request.
    page.applyWatermark({ templateId: null, values: kWmDefaultValues() });
    await settle();
    expect(callsOf('clearWatermark')).toHaveLength(1);
    expect(page.blockImage).toBeNull();
  });

  it('a sheet result that clears the template leaves the placement as it was', async () => {
    const page = await startPage();
    page.onWatermarkMoved(new WmPlacement({ x: 0.2, y: 0.3, widthScale: 0.5 }));
    page.applyWatermark({ templateId: null, values: kWmDefaultValues() });
    expect(page.placement.value).toEqual(new WmPlacement({ x: 0.2, y: 0.3, widthScale: 0.5 }));
  });

  // startPage moves the clock by 0 ms here, so it is still 12:00:59.500 when the counting starts.
  // The renders are due at 12:01:00, 12:02:00 and 12:03:00, on the full minute and not 60 s after
  // the start.
  it('started at 12:00:59.500 the first minute tick comes 0.5 s later, then every 60 s', async () => {
    const page = await startPage();
    void page;
    const at = () => renderer.layers.length;
    const start = at();
    await settle(499);
    expect(at()).toBe(start);
    await settle(1);
    expect(at()).toBe(start + 1);
    await settle(59_999);
    expect(at()).toBe(start + 1);
    await settle(1);
    expect(at()).toBe(start + 2);
    await settle(60_000);
    expect(at()).toBe(start + 3);
  });

  it('without a location the render carries "请打开定位授权"; when a point arrives it renders again', async () => {
    // Read by the closure at each call, so assigning it later makes a position available to the
    // running page.
    let point: GeoPoint | null = null;
    const geo = new GeoSnapshotStore({
      repository: () => {
        throw new Error('unused');
      },
      signedIn: () => false,
      location: { current: async () => null as never, currentIfGranted: async () => point },
    });
    // Replaces the container before startPage, which hands the module variable to the controller.
    // Reports are not overridden, as no shot is taken.
    container = new AppContainer([
      overrideProvider(kvStoreProvider, await KvStore.instance()),
      overrideProvider(geoSnapshotStoreProvider, geo),
    ]);
    await startPage();
    expect(geo.state.status).toBe(GeoStatus.noLocation);
    expect(renderer.layers.at(-1)?.input.fallback).toBe('请打开定位授权');
    const before = renderer.layers.length;
    point = new GeoPoint(31.2, 121.4);
    await geo.prefetch();
    await settle();
    expect(renderer.layers.length).toBe(before + 1);
    expect(renderer.layers.at(-1)?.input.fallback).toBeUndefined();
  });

  // The position is there all along; only the account changes. So the first state is needLogin and
  // not noLocation.
  it("a login brings the place and weather into the live watermark at once; a logout takes the account's away", async () => {
    let signedIn = false;
    const geo = new GeoSnapshotStore({
      repository: () =>
        ({
          reverse: async () => new ReverseResult('湖北省武汉市洪山区', PoiPage.fromJson(null)),
          weather: async () => new WeatherNow({ text: '阴', temp: 21 }),
        }) as unknown as GeoRepository,
      signedIn: () => signedIn,
      location: {
        current: async () => null as never,
        currentIfGranted: async () => new GeoPoint(30.5, 114.34),
      },
    });
    container = new AppContainer([
      overrideProvider(kvStoreProvider, await KvStore.instance()),
      overrideProvider(geoSnapshotStoreProvider, geo),
    ]);
    // Uses the real merge in place of the default, which returns the values unchanged and would
    // show no place at all.
    const page = await startPage({ mergeGeo: mergeGeoIntoValues });
    const shown = () => {
      // Looks at what the last finished render received, so the texts are those that reached the
      // watermark and not just those in the store.
      const values = renderer.layers.at(-1)?.input.values;
      return [values?.get('place')?.text ?? '', values?.get('weather')?.text ?? ''];
    };
    expect(geo.state.status).toBe(GeoStatus.needLogin);
    expect(shown()).toEqual(['', '']);

    signedIn = true;
    // `signedIn` is a plain variable that the store cannot watch, so the change has to be
    // announced.
    await geo.accountChanged();
    await settle();
    expect(shown()).toEqual(['湖北省武汉市洪山区', '阴 21℃']);

    signedIn = false;
    await geo.accountChanged();
    await settle();
    expect(shown()).toEqual(['', '']);
    // The coordinates come from the device and not from the account, so they outlive the logout.
    expect(page.values.get('coord')?.text).not.toBe('');
  });

  // The chooser stays open until sheet.close, so three requests fall into one opening. autoEdit
  // tells them apart: true for a tap on the block, false for 水印. The guard has to end with the
  // chooser, or it could not be opened again.
  it('taps on the block and on 水印 while the chooser is open open no second one; after it closed, they do', async () => {
    const page = await startPage();
    page.onWatermarkTap();
    page.onWatermarkTap();
    void page.onWatermarkType();
    await settle();
    expect(sheet.calls.map((c) => c.autoEdit)).toEqual([true]);
    sheet.close?.();
    await settle();
    void page.onWatermarkType();
    await settle();
    expect(sheet.calls.map((c) => c.autoEdit)).toEqual([true, false]);
  });

  it('a value editor of the sheet releases the camera while open', async () => {
    const page = await startPage();
    void page.onWatermarkType();
    await settle();
    // The test plays the sheet here and reports that a text field has the focus. Losing it makes
    // the page usable again, but the camera has to report ready anew.
    sheet.calls[0].onInputFocus?.(true);
    expect(page.usable).toBe(false);
    sheet.calls[0].onInputFocus?.(false);
    expect(page.usable).toBe(true);
    expect(page.ready).toBe(false);
  });
});

describe('dragging the block', () => {
  it('hands the block to the overlay, clears the native layer after the frame, and back after 90 ms', async () => {
    const page = await startPage();
    const mark = control().length;
    page.onWatermarkDragStart();
    expect(page.dragging).toBe(true);
    // The start of the drag sends nothing by itself. The native layer is cleared in the
    // after-frame callback, when the overlay has had a frame to draw the block.
    expect(since(mark)).toEqual([]);
    runFrames();
    await settle();
    expect(since(mark)).toEqual(['clearWatermark']);
    page.onWatermarkMoved(new WmPlacement({ x: 0.1, y: 0.6, widthScale: 0.55 }));
    // The count must not rise at the end of the drag: the existing block is used again, and just
    // the layer is rendered at its new place.
    const blocks = renderer.blocks.length;
    const end = page.onWatermarkDragEnd();
    // The overlay keeps the block for 90 ms after the drag ends, so dragging is still true at 89
    // ms.
    await settle(89);
    expect(page.dragging).toBe(true);
    await settle(1);
    await end;
    expect(page.dragging).toBe(false);
    expect(renderer.blocks.length).toBe(blocks);
    expect(renderer.layers.at(-1)?.placement).toMatchObject({ x: 0.1, y: 0.6 });
    expect(since(mark)).toEqual(['clearWatermark', 'setWatermark']);
  });

  // There are two steps back. A failed render restores the placement and sends the earlier layer
  // again; if that call fails as well, the template is dropped, so that the page does not promise
  // a watermark the camera lacks.
  it.each([
    ['the old layer goes back', false, 'setWatermark', 'simple'],
    ['that fails too: the template is dropped', true, 'clearWatermark', null],
  ])('a failed render at the drag end is mended: %s', async (_, resendFails, last, templateId) => {
    signInMember();
    const page = await startPage();
    const before = page.placement.value;
    page.onWatermarkDragStart();
    runFrames();
    page.onWatermarkMoved(new WmPlacement({ x: 0.5, y: 0.5, widthScale: 0.55 }));
    renderer.failNext = 1;
    if (resendFails) host.camera.script.failNext('sorv/control', 'setWatermark', 'E', '不行');
    await page.onWatermarkDragEnd();
    await settle();
    expect(page.dragging).toBe(false);
    // Compared with toBe: the very object from before the drag has to be back, not a new one with
    // equal numbers.
    expect(page.placement.value).toBe(before);
    expect(control().at(-1)).toBe(last);
    expect(page.templateId).toBe(templateId);
    // the next render is no longer refused
    page.rebuildLayer({ immediate: true });
    await settle();
    const shots = reports.length;
    page.onShutter();
    await settle();
    expect(reports.length - shots).toBe(templateId ? 1 : 0);
  });
});

// During a drag the native layer is cleared, so the file cannot contain the watermark. All that
// depends on one has to follow: keepOriginal is on, yet no clean copy is made, and the three uses
// stay untouched.
describe('a shot while the block is dragged', () => {
  it.each([
    ['a photo', ShootMode.photo, 'capture'],
    ['a recording', ShootMode.video, 'startRecording'],
  ])('%s is bare: no watermark, no clean copy, no report and no use taken', async (_, mode, call) => {
    signInMember(0, 3);
    await CameraSettings.instance.setKeepOriginal(true);
    const page = await startPage();
    page.selectMode(mode);
    page.onWatermarkDragStart();
    runFrames();
    await settle();
    page.onShutter();
    await settle();
    if (mode === ShootMode.video) {
      host.camera.emitRecording(2000);
      page.onShutter();
      await settle();
    }
    const [work] = await WorksStore.instance.list();
    expect(work).toMatchObject({ templateId: null, originalPath: null });
    expect(callsOf(call)[0].args).toMatchObject({ originalPath: null, alsoOriginal: false });
    expect(reports).toEqual([]);
    expect(refreshes).toBe(0);
    expect(container.read(currentUserProvider)?.quotaOf().remainNum).toBe(3);
    expect(WmBookStore.instance.recents).toEqual([]);
    // once the drag has ended the next shot carries the watermark again
    const end = page.onWatermarkDragEnd();
    // Longer than the 90 ms handover, so the layer is back with the native side before the next
    // tap.
    await settle(100);
    await end;
    // A video needs two taps: this one starts it, and the shared one below stops it. For a photo
    // the shared tap is the shot itself, so one report is due either way.
    if (mode === ShootMode.video) {
      page.onShutter();
      await settle();
      host.camera.emitRecording(2000);
    }
    page.onShutter();
    await settle();
    expect(reports).toHaveLength(1);
    expect(container.read(currentUserProvider)?.quotaOf().remainNum).toBe(2);
  });
});

describe('gestures', () => {
  it('with the default capabilities two fingers and one-finger drags do nothing', async () => {
    host.camera.capabilities = {};
    const page = await startPage();
    page.onScaleStart();
    // The arguments are the number of fingers, the vertical movement in pixels and the spread
    // since the start. So this is a pinch to double size, and the next call a one-finger drag of
    // 100 px upward.
    page.onScaleUpdate(2, 0, 2);
    page.onScaleUpdate(1, -100, 1);
    expect([page.zoom, page.exposureIndex, page.exposureVisible, page.hasZoomDial]).toEqual([
      1,
      0,
      false,
      false,
    ]);
    expect(callsOf('setZoom')).toHaveLength(0);
  });

  // The range of 24 steps is spread over 300 px: 100 / 300 x 24 = 8. A drag of 1000 px would be 80
  // steps and is cut to 12. The exposure control then hides 3 s after the last movement.
  it('a 100 px upward drag over -12..12 raises the index by 8; beyond the range it stops at 12', async () => {
    const page = await startPage();
    page.onScaleStart();
    page.onScaleUpdate(1, -100, 1);
    expect(page.exposureIndex).toBe(8);
    expect(page.exposureVisible).toBe(true);
    page.onScaleUpdate(1, -1000, 1);
    expect(page.exposureIndex).toBe(12);
    expect(callsOf('setExposure').map((c) => c.args?.index)).toEqual([8, 12]);
    await settle(3000);
    expect(page.exposureVisible).toBe(false);
  });

  // The spread multiplies the zoom at the start of the pinch: 2 x 1.5 = 3. At 1.501 the result is
  // 3.002, a step of 0.002, which is not sent. A spread of 100 would give 200 and stops at the
  // maximum of 10.
  it('a pinch from 2.0 spreading by 1.5 asks for 3.0; steps under 0.005 send nothing; the ruler hides 2 s after', async () => {
    const page = await startPage();
    page.setZoom(2);
    page.onScaleStart();
    page.onScaleUpdate(2, 0, 1.5);
    expect(page.zoom).toBe(3);
    page.onScaleUpdate(2, 0, 1.501);
    expect(callsOf('setZoom').map((c) => c.args?.zoom)).toEqual([2, 3]);
    page.onScaleUpdate(2, 0, 100);
    expect(page.zoom).toBe(10);
    page.onScaleEnd();
    expect(page.zoomActive).toBe(true);
    await settle(2000);
    expect(page.zoomActive).toBe(false);
  });

  // The flip sets zoom back from 2 to 1, and the pinch that would double it has no effect, as this
  // lens offers no zoom dial.
  it('on the front lens pinch zoom is off and zoom and exposure go back to their defaults', async () => {
    const page = await startPage();
    page.setZoom(2);
    await page.flip();
    expect([page.front, page.zoom, page.exposureIndex, page.hasZoomDial]).toEqual([true, 1, 0, false]);
    page.onScaleStart();
    page.onScaleUpdate(2, 0, 2);
    expect(page.zoom).toBe(1);
  });

  // The native side gets fractions of the viewfinder: 150 / 300 = 0.5 and 100 / 400 = 0.25. The
  // marker keeps the pixel position, since it is drawn over the same view, and disappears after
  // 1.2 s.
  it.each([
    [0, 0, 0, 0],
    [300, 400, 1, 1],
    [150, 100, 0.5, 0.25],
  ])('a tap at (%i, %i) of a 300 x 400 viewfinder focuses at (%s, %s)', async (x, y, fx, fy) => {
    const page = await startPage();
    page.onPreviewTap(x, y, 300, 400);
    expect(callsOf('focusAt').at(-1)?.args).toEqual({ x: fx, y: fy });
    expect(page.focusPoint).toEqual({ x, y });
    await settle(1200);
    expect(page.focusPoint).toBeNull();
  });

  // The first tap is used up by the ruler: it neither focuses nor shows a marker, so nobody
  // changes the focus by closing it.
  it('a tap while the zoom ruler is shown only closes it', async () => {
    const page = await startPage();
    page.beginZoomInteract();
    page.onPreviewTap(10, 10, 300, 400);
    expect(page.zoomActive).toBe(false);
    expect(page.focusPoint).toBeNull();
    expect(callsOf('focusAt')).toHaveLength(0);
  });
});

describe('function row and live chip', () => {
  it('flash cycles off, auto, on, off and is sent each time', async () => {
    const page = await startPage();
    for (let i = 0; i < 3; i++) await page.cycleFlash();
    expect(
      callsOf('setFlash')
        .slice(-3)
        .map((c) => c.args?.flash),
    ).toEqual(['auto', 'on', 'off']);
  });

  // As with video, a first grant uses up the tap and live stays off, while a refusal turns it on
  // at once. The second call then flips the value in both cases.
  it.each([
    ['granted', 'granted', false],
    ['refused', 'denied', true],
  ])('turning live on the first time asks for the microphone; %s: live is then %s', async (_, answer, on) => {
    host.permissions.set(AppPermission.microphone, 'denied');
    host.permissions.answer(AppPermission.microphone, answer as 'granted' | 'denied');
    const page = await startPage();
    await page.toggleLive();
    expect(host.permissions.prompts(AppPermission.microphone)).toBe(1);
    expect(CameraSettings.instance.live.value).toBe(on);
    await page.toggleLive();
    expect(CameraSettings.instance.live.value).toBe(!on);
  });
});

describe('album import', () => {
  it.each([
    ['/album/CLIP.MOV', 'video', 3000],
    ['/album/photo.jpeg', 'photo', null],
  ])('%s opens the editor as a %s without adding a work', async (path, type, duration) => {
    host.mediaPicker.pickResult = [
      { id: 'a1', kind: type === 'video' ? 'video' : 'image', width: 10, height: 10 },
    ];
    // Links the picked asset to a file of the fake host. The first path has its extension in
    // capitals and must still open as a video.
    host.mediaPicker.assetFiles.set('a1', path);
    await host.files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const page = await startPage();
    await page.pickFromAlbum();
    expect(edits.map((e) => [e.type, e.path, e.durationMs, e.isLive])).toEqual([
      [type, path, duration, false],
    ]);
    // An import ends in the editor; the index stays empty, as opening the editor does not itself
    // save a work.
    expect(await WorksStore.instance.list()).toHaveLength(0);
  });
});
