// The camera page with a signed-in member and no API server, for timing its shots against the
// bare floor of the same work in the same page (capture, stamp, album copy and index writes).
import { Provider as JotaiProvider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { installWebHost } from '../../host/web';
import { AppContainer, overrideProvider, setAppContainer } from '../../src/app/container';
import { AppNavigatorView, createAppNavigator } from '../../src/app/navigator_view';
import { appRouteObserver } from '../../src/app/route_observer';
import { CameraSettings } from '../../src/camera/camera_settings';
import { KvStore, kvStoreProvider } from '../../src/core/storage/kv_store';
import { User } from '../../src/features/auth/domain/user';
import { currentUserProvider } from '../../src/features/auth/application/current_user_provider';
import { captureRepositoryProvider } from '../../src/features/capture/data/capture_repository';
import { kWmDefaultValues, wmTemplateById } from '../../src/features/watermark/model/wm_catalog';
import { WmPlacement } from '../../src/features/watermark/model/wm_values';
import { renderWmLayer } from '../../src/features/watermark/render/wm_render';
import { WorksStore } from '../../src/features/works/data/works_store';
import { WorkItem, WorkType } from '../../src/features/works/domain/work_item';
import { Sorv } from '../../src/camera/sorv';
import { GallerySaver } from '../../src/shared/services/gallery_saver';
import { ImageCodec } from '../../src/shared/services/image_codec';
import { CameraPage } from '../../src/pages/camera_page';
import { filesPort } from '../../src/platform/files';
import { webFiles } from '../../host/web/files';
import { AccountScope } from '../../src/core/storage/account_scope';
import { KXOverlayHost } from '../../src/shared/components/basic/kx_overlay_host';
import { KXToast } from '../../src/shared/components/basic/kx_toast';
import '../../src/app/theme.css';

installWebHost();

/**
 * Resolver of the shot being timed. It is null outside a timed shot, so success toasts raised at
 * other times pass through unmeasured.
 */
let saved: ((at: number) => void) | null = null;
const success = KXToast.success.bind(KXToast);
// The time is taken before the real toast is called, so the work of showing it stays out of the
// total. The first success toast after the tap ends the shot; a further call changes nothing,
// because a promise settles once.
KXToast.success = (message, options) => {
  saved?.(performance.now());
  success(message, options);
};

/** Marks of the last timed shot: when the native capture and the works store's add began and ended. */
const marks: Record<string, number> = {};
/**
 * The bound original has to be taken before the assignment below, or the wrapper would call
 * itself. Binding keeps `this` right when it is later called as a plain function.
 */
const realCapture = Sorv.capture.bind(Sorv);
Sorv.capture = async (path, original) => {
  marks.captureStart = performance.now();
  try {
    // The await matters: without it the finally block would run as soon as the promise was handed
    // back, and the mark would cover just the call, not the capture. A capture that throws still
    // gets its end mark, and the error goes on to the caller.
    return await realCapture(path, original);
  } finally {
    marks.captureEnd = performance.now();
  }
};
const realAdd = WorksStore.instance.add.bind(WorksStore.instance);
WorksStore.instance.add = async (item, granted) => {
  marks.addStart = performance.now();
  try {
    return await realAdd(item, granted);
  } finally {
    marks.addEnd = performance.now();
  }
};

/** Summed time of the stamp and album-save calls since the last reset. */
const spent = { stamp: 0, album: 0 };
/**
 * Stamp and album time is added up instead of marked, so several calls within one shot all count.
 * These spans may lie inside the other parts of a shot, so they must not be added to them.
 */
const realStamp = ImageCodec.stampTakenAt.bind(ImageCodec);
ImageCodec.stampTakenAt = async (path, at) => {
  const t = performance.now();
  try {
    return await realStamp(path, at);
  } finally {
    spent.stamp += performance.now() - t;
  }
};
const realSave = GallerySaver.save.bind(GallerySaver);
GallerySaver.save = async (path, video, at) => {
  const t = performance.now();
  try {
    return await realSave(path, video, at);
  } finally {
    spent.album += performance.now() - t;
  }
};

const albumIndex = '/pictures/.album_index.json';
/**
 * Kept outside floor() so that file names go on counting between calls: a second floor(5) starts
 * at floor_6.jpg and writes new files instead of replacing the earlier ones.
 */
let floorRuns = 0;
/**
 * Sorts a copy, leaving the caller's samples in run order. An even count gives the upper of the
 * two middle values: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and index 2 gives 3. An empty list gives
 * undefined, so runs should be at least 1.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

const bench = {
  /** Median time from the shutter's tap to the saved work's toast, photo mode, 3:4, watermark "simple". */
  async shots(
    runs: number,
  ): Promise<
    Record<'total' | 'beforeCapture' | 'capture' | 'between' | 'add' | 'afterAdd' | 'stamp' | 'album', number>
  > {
    const out: number[] = [];
    const split: Record<string, number[]> = {
      beforeCapture: [],
      capture: [],
      between: [],
      add: [],
      afterAdd: [],
      stamp: [],
      album: [],
    };
    for (let i = 0; i < runs; i++) {
      const shutter = document.querySelector<HTMLButtonElement>('[data-testid="shutter"]');
      if (!shutter) throw new Error('no shutter');
      // A tap waits until the previous shot has released the shutter, so that wait is not counted
      // in the new shot. The button is looked up again on every run in case the page has replaced
      // it.
      while (shutter.dataset.busy === 'true') await nextFrame();
      // A promise's executor runs at once, so `saved` is set before the click below and even a
      // very quick toast is caught.
      const done = new Promise<number>((r) => {
        saved = r;
      });
      spent.stamp = 0;
      spent.album = 0;
      const t = performance.now();
      shutter.click();
      const end = await done;
      out.push(end - t);
      // For one shot the five spans from beforeCapture to afterAdd join end to end, provided the
      // add has settled before the toast. Tap at 100, capture 110 to 150, add 155 to 175, toast at
      // 180: 10 + 40 + 5 + 20 + 5 = 80, the total. The medians are taken separately per span, so
      // the returned values need not add up.
      split.beforeCapture.push(marks.captureStart - t);
      split.capture.push(marks.captureEnd - marks.captureStart);
      split.between.push(marks.addStart - marks.captureEnd);
      split.add.push(marks.addEnd - marks.addStart);
      split.afterAdd.push(end - marks.addEnd);
      split.stamp.push(spent.stamp);
      split.album.push(spent.album);
      saved = null;
      await nextFrame();
    }
    return {
      total: median(out),
      beforeCapture: median(split.beforeCapture),
      capture: median(split.capture),
      between: median(split.between),
      add: median(split.add),
      afterAdd: median(split.afterAdd),
      stamp: median(split.stamp),
      album: median(split.album),
    };
  },
  /**
   * The same work done bare: draw the preview's 3:4 crop and the layer, encode a JPEG, write it once,
   * patch its capture time in place, copy it into the album folder, write the album's index and the
   * works index once each (texts of the sizes they have now).
   */
  async floor(runs: number): Promise<{ ms: number; width: number; height: number }> {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="viewfinder"] video');
    if (!video) throw new Error('no preview');
    const sw = video.videoWidth;
    const sh = video.videoHeight;
    // Largest portrait 3:4 crop that fits the video, with both sides rounded down to even numbers.
    // A 1280x722 video gives min(1280, 541.5), so w is 540 and h is 720.
    const w = Math.floor(Math.min(sw, sh * 0.75) / 2) * 2;
    const h = Math.floor(w / 0.75 / 2) * 2;
    const template = wmTemplateById('simple');
    // Rendered once, ahead of the timed loop, so the floor includes drawing the layer but not
    // producing it.
    const layer = await renderWmLayer(
      { template, values: kWmDefaultValues() },
      { width: 1080, height: 1440 },
      new WmPlacement({ widthScale: template.widthScale }),
    );
    const out: number[] = [];
    const files = filesPort.get();
    const dir = (await files.directories()).temporary;
    const kv = await KvStore.instance();
    const worksKey = `works.index@${AccountScope.current}`;
    // Both index texts are read before timing starts. The loop then writes texts of real length
    // without paying for reading or building them.
    const worksText = kv.getString(worksKey) ?? '[]';
    const albumText = (await files.exists(albumIndex)) ? await files.readText(albumIndex) : '{}';
    const patch = new TextEncoder().encode('2025:03:01 09:05:07');
    // Each step is awaited before the next, so the floor is a strictly sequential cost with
    // nothing overlapping.
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(video, (sw - w) / 2, (sh - h) / 2, w, h, 0, 0, w, h);
      const pixels = new ImageData(new Uint8ClampedArray(layer.rgba), layer.width, layer.height, {
        premultipliedAlpha: true,
      } as ImageDataSettings);
      // The bitmap is made anew in each run, so its cost belongs to the floor. The draw below
      // stretches the layer over the whole canvas, whatever size the layer has.
      const bitmap = await createImageBitmap(pixels, { premultiplyAlpha: 'premultiply' });
      ctx.drawImage(bitmap, 0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      const path = `${dir}/floor_${++floorRuns}.jpg`;
      await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      // Overwrites 19 bytes at a fixed offset without looking up where a capture time sits in the
      // JPEG. The write counts for its cost; afterwards the file is merely copied, never decoded
      // here.
      await webFiles.writeAt(path, 64, patch);
      await files.copy(path, `${dir}/floor_album_${floorRuns}.jpg`);
      await files.writeText(`${dir}/floor_album_index.json`, albumText);
      // A key of its own keeps the real works index untouched. It is removed after the last run,
      // outside the timing.
      await kv.setString('bench.floorIndex', worksText);
      out.push(performance.now() - t);
    }
    await kv.remove('bench.floorIndex');
    return { ms: median(out), width: w, height: h };
  },
  /** Where a shot's time goes: the native capture alone, then the works store's add with the album. */
  async parts(runs: number): Promise<{ capture: number; add: number; access: number }> {
    const capture: number[] = [];
    const add: number[] = [];
    const access: number[] = [];
    const works = WorksStore.instance;
    for (let i = 0; i < runs; i++) {
      const id = works.newId();
      const path = await works.allocatePath(id, WorkType.photo);
      let t = performance.now();
      const r = await Sorv.capture(path, null);
      capture.push(performance.now() - t);
      t = performance.now();
      // Access is settled and timed on its own, so its cost does not end up in the add that
      // follows, which is told that access was granted.
      await GallerySaver.ensureAccess(null, 'bench');
      access.push(performance.now() - t);
      t = performance.now();
      await works.add(new WorkItem({ id, type: WorkType.photo, path: r.path, createdAt: new Date() }), true);
      add.push(performance.now() - t);
    }
    return { capture: median(capture), add: median(add), access: median(access) };
  },
  async worksCount(): Promise<number> {
    return (await WorksStore.instance.list()).length;
  },
};
// Puts the functions on window so that a script driving the page can call them by name.
(window as unknown as { bench: typeof bench }).bench = bench;

/**
 * The order counts: the store is opened first because the container is built around it, and the
 * member is written before the first render, so the camera page never renders without a user. The
 * capture repository's record is replaced by one that resolves at once, which is how a shot gets
 * by without a server.
 */
async function start() {
  const kv = await KvStore.instance();
  await kv.setBool('app.privacyAgreed', true);
  const container = new AppContainer([
    overrideProvider(kvStoreProvider, kv),
    overrideProvider(captureRepositoryProvider, { record: async () => {} }),
  ]);
  setAppContainer(container);
  container.write(currentUserProvider, { type: 'set', user: User.fromJson({ id: 1, isMember: 1 }) });
  CameraSettings.instance.setRatio(CameraSettings.instance.ratio.value);
  const nav = createAppNavigator(<CameraPage />, [appRouteObserver]);
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root');
  createRoot(el).render(
    <JotaiProvider store={container.store}>
      <AppNavigatorView navigator={nav} />
      <KXOverlayHost />
    </JotaiProvider>,
  );
}
void start();
