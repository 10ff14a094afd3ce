// Test page (test builds only): the works screens over the web host, with works shot from Chromium's
// fake camera, driven through `window.works` by e2e/works.e2e.ts.
import { ALL_FORMATS, BlobSource, BufferSource, CanvasSink, Input, VideoSampleSink } from 'mediabunny';
import { useState } from 'react';
import { installWebHost } from '../../host/web/index';
import { webFiles } from '../../host/web/files';
import { readExifTimes } from '../../host/web/gallery_exif';
import { appContainer } from '../../src/app/container';
import { AppNavigatorView, createAppNavigator } from '../../src/app/navigator_view';
import { bootstrap } from '../../src/bootstrap';
import { Sorv } from '../../src/camera/sorv';
import { SorvPreview } from '../../src/camera/sorv_preview';
import { authRepositoryProvider } from '../../src/features/auth/data/auth_repository';
import { CurrentUser } from '../../src/features/auth/application/current_user_provider';
import { VideoProcessor } from '../../src/features/works/data/video_processor';
import { WorkThumbnails } from '../../src/features/works/data/work_thumbnails';
import { WorksStore } from '../../src/features/works/data/works_store';
import { AccountScope } from '../../src/core/storage/account_scope';
import { KvStore } from '../../src/core/storage/kv_store';
import { canvasPort } from '../../src/platform/canvas';
import { evenPixelSize } from '../../src/shared/imaging/output_size';
import { WorkItem, WorkType } from '../../src/features/works/domain/work_item';
import { openPhotoCropPage } from '../../src/features/works/presentation/open_photo_crop_page';
import { openWorkEditPage } from '../../src/features/works/presentation/open_work_edit_page';
import { openWorksPage } from '../../src/features/works/presentation/open_works_page';
import { WorkEditPage } from '../../src/features/works/presentation/work_edit_page';
import { filesPort } from '../../src/platform/files';
import { photoAssetsPort } from '../../src/platform/photo_library';
import { albumRelativePath } from '../../src/shared/services/gallery_saver';
import { KxVideo } from '../../src/shared/components/media/kx_video';
import { showImageCropper } from '../../src/shared/components/media/kx_image_cropper';
import { MotionPhotoFile } from '../../src/shared/services/motion_photo';
import { MediaService } from '../../src/shared/services/media_service';
import { WxMediaType, WxSourceType } from '../../src/shared/models/media_file';

// Runs while the module loads, ahead of bootstrap at the end. The file, canvas and album ports are
// looked up with get() only inside functions, so no lookup can come before this call. Keep new
// port lookups inside functions too.
installWebHost();

const files = () => filesPort.get();
/** How long each tap on #tap took to be answered with a frame. */
const taps: number[] = [];
/** The works of the last `seed`, for `takeIndex`. */
let seeded: WorkItem[] = [];
/**
 * Null until bootstrap runs its callback. Most openers below check it and then do nothing, without
 * an error, so a call made too early looks like a page that did not open.
 */
let nav: ReturnType<typeof createAppNavigator> | null = null;

function Home() {
  const [player, setPlayer] = useState<string | null>(null);
  // Set again on each render, which is harmless because React keeps the same setter for the life
  // of the component. A path mounts the player on that source; null takes it away.
  (window as unknown as { showPlayer: (p: string | null) => void }).showPlayer = setPlayer;
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#fff' }}>
      <div id="status">ready</div>
      <button
        id="tap"
        type="button"
        style={{ position: 'absolute', right: 0, top: 0, width: 80, height: 40 }}
        onPointerDown={(e) => {
          // from the input to the next frame drawn after its handler
          const at = e.timeStamp;
          // Event time stamps and performance.now() count from the same origin, so the difference
          // also holds the time the tap waited for a busy main thread. A tap stamped 1000 whose
          // frame callback runs at 1016 adds 16.
          requestAnimationFrame(() => taps.push(performance.now() - at));
        }}
      >
        tap
      </button>
      <div style={{ position: 'absolute', left: 0, top: 40, width: 120, height: 160 }}>
        <SorvPreview />
      </div>
      {player ? (
        <div
          style={{ position: 'absolute', left: 0, right: 0, top: 220, height: 420, background: '#f2f3f5' }}
        >
          <KxVideo
            source={player}
            showControls
            showFullscreenButton
            showSpeedButton
            fit="contain"
            backgroundColor="transparent"
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Reads the whole file into memory and asks the container itself, so the result does not depend on
 * what the index says. Null means the file has no video track. The duration comes in seconds and
 * is rounded to whole milliseconds: 2.0334 becomes 2033.
 */
async function videoInfo(path: string) {
  const input = new Input({ source: new BufferSource(await files().readBytes(path)), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) return null;
  return {
    width: track.displayWidth,
    height: track.displayHeight,
    codec: track.codec,
    durationMs: Math.round((await input.computeDuration()) * 1000),
  };
}

async function imageSize(path: string) {
  const bitmap = await createImageBitmap(new Blob([(await files().readBytes(path)) as BlobPart]));
  // The size is copied out before close(), because a closed bitmap reports 0 by 0.
  const out = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return out;
}

/** Waits until every tile on screen shows its cover; how many there are. */
async function firstScreen(t0: number): Promise<number> {
  // Queried anew on each frame, since tiles may mount, move or be replaced while covers load.
  const onScreen = () =>
    [...document.querySelectorAll('[data-route="works"] [data-testid="work-tile"]')].filter((el) => {
      const r = el.getBoundingClientRect();
      // A tile that is only partly visible counts. With a window 800 high, a tile whose top is at
      // 790 must show its cover, while one whose top is at 800 is ignored.
      return r.bottom > 0 && r.top < innerHeight;
    });
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    const tiles = onScreen();
    // The length check matters: every() is true for an empty list, so without it the wait would
    // end with 0 tiles before the grid had rendered.
    if (tiles.length > 0 && tiles.every((el) => el.querySelector('canvas[data-state="shown"]'))) {
      return tiles.length;
    }
    // The limit of one minute runs from the caller's t0, not from the start of this loop. It is
    // checked once a frame, after the tiles, so a screen that completes late but is seen complete
    // still returns.
    if (performance.now() - t0 > 60_000) throw new Error('first screen never completed');
  }
}

const works = {
  /** Signs in with a development SMS code (the server prints it to /dev/sms). */
  async signIn(mobile: string, code: string) {
    const c = appContainer();
    const user = await c.read(authRepositoryProvider).loginByCode(mobile, code);
    // Reached only when the login succeeded; a rejected login goes to the caller and leaves the
    // current user as it was.
    CurrentUser.of(c).set(user);
    return user.mobile;
  },
  async shoot(live: boolean): Promise<string> {
    const store = WorksStore.instance;
    // The live setting belongs to the camera and outlasts this call, so it is set for every shot,
    // to false as well as to true.
    await Sorv.setLive(live);
    const id = store.newId();
    const path = await store.allocatePath(id, WorkType.photo);
    const r = await Sorv.capture(path, null);
    // Path and live flag come from the capture result, not from what was asked for, so the index
    // describes what the camera reports. Adding comes last: a capture that throws leaves no entry
    // behind.
    await store.add(
      new WorkItem({ id, type: WorkType.photo, path: r.path, createdAt: new Date(), isLive: r.live }),
      true,
    );
    return id;
  },
  async record(ms: number): Promise<string> {
    const store = WorksStore.instance;
    const id = store.newId();
    const path = await store.allocatePath(id, WorkType.video);
    await Sorv.startRecording(path, null);
    // This is the wait between start and stop, not the exact clip length. The duration stored
    // below is read from the finished file, and is null when that file has no video track.
    await new Promise((r) => setTimeout(r, ms));
    const r = await Sorv.stopRecording();
    const info = await videoInfo(r.path);
    await store.add(
      new WorkItem({
        id,
        type: WorkType.video,
        path: r.path,
        createdAt: new Date(),
        durationMs: info?.durationMs ?? null,
      }),
      true,
    );
    return id;
  },
  async index() {
    return (await WorksStore.instance.list()).map((w) => ({ ...w.toJson() }));
  },
  openWorks() {
    if (nav) void openWorksPage(nav);
  },
  async openSingleFromWork(id: string) {
    const item = (await WorksStore.instance.list()).find((w) => w.id === id);
    if (item && nav) void nav.pushPage(WorkEditPage.single(item), { name: 'work-edit' });
  },
  async openEdit(ids: string[], index: number) {
    const all = await WorksStore.instance.list();
    // The items follow the order of `ids`, not of the index, and unknown ids drop out. `index`
    // counts in what remains: for ids a, x, b with x unknown, b is at 1.
    const items = ids.map((id) => all.find((w) => w.id === id)).filter((w): w is WorkItem => !!w);
    if (nav) void openWorkEditPage(nav, { items, index });
  },
  async openCropper(id: string, forVideo: boolean) {
    const item = (await WorksStore.instance.list()).find((w) => w.id === id);
    if (!item || !nav) return;
    // Assigned only once the crop page's promise settles, so until then, or when the id is
    // unknown, the window still holds the result of the previous crop.
    (window as unknown as { cropResult: unknown }).cropResult = await openPhotoCropPage(
      nav,
      item.path,
      forVideo,
    );
  },
  async openAvatarCropper(id: string) {
    const item = (await WorksStore.instance.list()).find((w) => w.id === id);
    if (!item || !nav) return;
    const r = await showImageCropper(nav, item.path);
    // imageSize has to read the cropped file, so the measuring is finished before discard() is
    // called on the result. A crop that gives no result stores null.
    (window as unknown as { avatarResult: unknown }).avatarResult = r
      ? { path: r.path, size: await imageSize(r.path) }
      : null;
    if (r) await r.discard();
  },
  async exists(path: string) {
    return files().exists(path);
  },
  async list(dir: string) {
    return files().list(dir);
  },
  async dirs() {
    return files().directories();
  },
  imageSize,
  videoInfo,
  async isMotionPhoto(path: string) {
    return MotionPhotoFile.isMotionPhoto(path);
  },
  async extractVideo(path: string) {
    return MotionPhotoFile.extractVideo(path);
  },
  async exifTimes(path: string) {
    return readExifTimes(await files().readBytes(path));
  },
  async albumCount(): Promise<number> {
    return photoAssetsPort.get().assetCount(albumRelativePath);
  },
  /** Pixels of a picture (or a video's first frame) that are none of the camera frame's four colours. */
  async foreignPixels(
    path: string,
    isVideo: boolean,
  ): Promise<{ count: number; width: number; height: number }> {
    let source: CanvasImageSource & { width: number; height: number };
    if (isVideo) {
      const input = new Input({
        source: new BufferSource(await files().readBytes(path)),
        formats: ALL_FORMATS,
      });
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error('no video');
      // A track need not start at 0, so the first frame is asked for by the track's own first time
      // stamp.
      const frame = await new CanvasSink(track).getCanvas(await track.getFirstTimestamp());
      if (!frame) throw new Error('no frame');
      source = frame.canvas as OffscreenCanvas;
    } else {
      source = await createImageBitmap(new Blob([(await files().readBytes(path)) as BlobPart]));
    }
    const c = new OffscreenCanvas(source.width, source.height);
    const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(source, 0, 0);
    const d = ctx.getImageData(0, 0, source.width, source.height).data;
    const known = [
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [255, 255, 255],
    ];
    let count = 0;
    for (let i = 0; i < d.length; i += 4) {
      // The distance is the sum of the red, green and blue differences; alpha is ignored. The
      // margin leaves room for compression noise: (230, 20, 20) is 25 + 20 + 20 = 65 from red and
      // is known, while mid grey (128, 128, 128) is over 380 from all four and counts as foreign.
      const near = known.some(
        (k) => Math.abs(d[i] - k[0]) + Math.abs(d[i + 1] - k[1]) + Math.abs(d[i + 2] - k[2]) < 90,
      );
      if (!near) count++;
    }
    return { count, width: source.width, height: source.height };
  },
  /** A file's bytes as base64, for reading it outside the browser. */
  async base64(path: string) {
    const b = await files().readBytes(path);
    let s = '';
    // Each byte becomes one argument of fromCharCode, and engines limit how many arguments a call
    // may have, hence the slices. 20000 bytes take three rounds of 8192, 8192 and 3616. Every
    // character stays within 0 to 255, which btoa requires.
    for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
    return btoa(s);
  },
  /** The camera page's album import: the media picker, then the edit page on the picked file alone. */
  async importFromAlbum(): Promise<string | null> {
    const picked = await MediaService.chooseMedia(
      { mounted: true },
      [WxMediaType.image, WxMediaType.video],
      '用于读取您相册中的照片或视频，供您选一个进入编辑页加水印',
      [WxSourceType.album],
    );
    const path = picked?.[0]?.path;
    if (!path || !nav) return null;
    // The item goes straight to the edit page and is not added to the store, so the import by
    // itself leaves the index unchanged.
    const item = new WorkItem({
      id: WorksStore.instance.newId(),
      type: WorkType.photo,
      path,
      createdAt: new Date(),
    });
    void nav.pushPage(WorkEditPage.single(item), { name: 'work-edit' });
    return path;
  },
  back() {
    // Goes through the browser's history, whereas closeWorks pops the navigator directly.
    history.back();
  },
  /** n works (half photos, half videos) as copies of two shot files, written as one index. */
  async seed(n: number, photoId: string, videoId: string) {
    const all = await WorksStore.instance.list();
    // Both ids must be in the current index; the casts do not check it.
    const photo = all.find((x) => x.id === photoId) as WorkItem;
    const video = all.find((x) => x.id === videoId) as WorkItem;
    const items: WorkItem[] = [];
    const t = Date.now();
    // every video's cover is on disk already, as after an earlier run
    const cover = await WorkThumbnails.of(video);
    const thumbs = `${(await files().directories()).documents}/works/thumbs`;
    for (let i = 0; i < n; i++) {
      // Even positions are photos and odd ones videos, so n = 5 gives three photos and two videos.
      const base = i % 2 === 0 ? photo : video;
      const id = `seed${i}`;
      const path = await WorksStore.instance.allocatePath(id, base.type);
      await files().copy(base.path, path);
      if (base === video && cover) await files().copy(cover, `${thumbs}/${id}.jpg`);
      // The spread keeps the shot's other fields; id, path and time are replaced. Times step back
      // one second per item, so seed0 is the newest and the list runs from newest to oldest.
      items.push(new WorkItem({ ...base, id, path, createdAt: new Date(t - i * 1000) }));
    }
    seeded = items;
    // This replaces the index, so the two shot works themselves are no longer listed, though their
    // files stay.
    await works.takeIndex(n);
  },
  /** The first n works of the last seed as the whole index, in a fresh store. */
  async takeIndex(n: number) {
    const kv = await KvStore.instance();
    const items = seeded.slice(0, n);
    // Written before the resets, so that the next store instance starts from this index. The key
    // carries the current account scope, so sign in first if the works are to belong to that
    // account. Smaller or larger parts of one seed can be taken in turn without copying files
    // again; an n beyond the seed gives all of it.
    await kv.setString(`works.index@${AccountScope.current}`, JSON.stringify(items.map((x) => x.toJson())));
    WorksStore.resetForTests();
    WorkThumbnails.resetForTests();
  },
  /** Opens the works page and waits until every tile on the first screen shows its cover. */
  async openToFirstScreen() {
    if (nav) void openWorksPage(nav);
    await firstScreen(performance.now());
  },
  /**
   * Scrolls the open works page to its end by `step` pixels a frame, as a long flick; then waits for
   * the covers of the last screen. The frames drawn and how many took longer than 50 ms.
   */
  async scrollToEnd(step: number): Promise<{ frames: number; long: number; worst: number }> {
    const grid = document.querySelector<HTMLElement>('[data-route="works"] [data-testid="works-grid"]');
    if (!grid) throw new Error('no grid');
    const gaps: number[] = [];
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    // The height is read again each round, so a list that grows is followed to its new end. The
    // slack of 1 is for fractional scroll positions, which may never add up to the rounded height.
    // `step` must be positive or the loop does not end. With 800 visible of 2000 and a step of
    // 400, it takes three frames.
    while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
      grid.scrollTop += step;
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      gaps.push(now - last);
      last = now;
    }
    await firstScreen(performance.now());
    // The 0 keeps `worst` from being -Infinity when the grid was already at its end and no frame
    // was measured.
    return { frames: gaps.length, long: gaps.filter((g) => g > 50).length, worst: Math.max(0, ...gaps) };
  },
  closeWorks() {
    nav?.pop();
    // A fixed pause after the pop, giving the page time to leave before the caller goes on;
    // nothing checks that it has gone.
    return new Promise((r) => setTimeout(r, 300));
  },
  /** Fetches a clip from the bench's server into a file. */
  async loadClip(url: string, path: string) {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await files().writeBytes(path, bytes);
  },
  tapsSoFar(): number[] {
    return [...taps];
  },
  /** n photo works that all show one shot's file, written as one index (no copies). */
  async seedSameFile(n: number, photoId: string) {
    const all = await WorksStore.instance.list();
    const photo = all.find((x) => x.id === photoId) as WorkItem;
    const t = Date.now();
    const items = Array.from(
      { length: n },
      (_, i) => new WorkItem({ ...photo, id: `same${i}`, createdAt: new Date(t - i * 1000) }),
    );
    const kv = await KvStore.instance();
    await kv.setString(`works.index@${AccountScope.current}`, JSON.stringify(items.map((x) => x.toJson())));
    WorksStore.resetForTests();
  },
  async deleteFile(path: string) {
    await files().delete(path);
  },
  /** Reading the index (with its file checks) alone, in a fresh store. */
  async benchIndex(): Promise<{ ms: number; count: number }> {
    WorksStore.resetForTests();
    const t0 = performance.now();
    const list = await WorksStore.instance.list();
    return { ms: performance.now() - t0, count: list.length };
  },
  /** From opening the works page to every tile of the first screen showing its cover. */
  async benchFirstScreen(coldCovers: boolean): Promise<{ ms: number; tiles: number }> {
    WorksStore.resetForTests();
    WorkThumbnails.resetForTests();
    // Without this the run is warm only as far as the disk goes: the in-memory state was reset
    // above in both cases. The deletion is done before the clock starts.
    if (coldCovers) {
      const thumbs = `${(await files().directories()).documents}/works/thumbs`;
      await files().delete(thumbs);
    }
    const t0 = performance.now();
    if (nav) void openWorksPage(nav);
    const tiles = await firstScreen(t0);
    // Taken before closeWorks, whose 300 ms pause would otherwise count.
    const ms = performance.now() - t0;
    await works.closeWorks();
    return { ms, tiles };
  },
  /**
   * The re-export's two codec stages alone, for the same clip and middle square: decoding every frame,
   * then encoding the cropped frames (held in memory meanwhile) as H.264.
   */
  async benchCodecs(path: string): Promise<{ decodeMs: number; encodeMs: number; frames: number }> {
    const input = new Input({ source: new BlobSource(await webFiles.file(path)), formats: ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video');
    // Clearing the lowest bit makes side and offsets even, since 4:2:0 colour planes have half the
    // size in each direction. A 1279 by 719 clip gives side 718, left 280 (from 280.5) and top 0.
    const side = Math.min(track.displayWidth, track.displayHeight) & ~1;
    const left = ((track.displayWidth - side) / 2) & ~1;
    const top = ((track.displayHeight - side) / 2) & ~1;
    const frames: Array<{ data: Uint8Array; timestamp: number }> = [];
    let t = performance.now();
    for await (const sample of new VideoSampleSink(track).samples()) {
      // I420 holds a full brightness plane and two quarter-size colour planes, 1.5 bytes a pixel.
      // For side 1080 that is 1,749,600 bytes, with the colour planes at 1,166,400 and 1,458,000.
      // All frames stay in memory, so 300 of them take about 525 MB; use short clips.
      const data = new Uint8Array(side * side * 1.5);
      const v = sample.visibleRect;
      // The rectangle is measured in the coded picture, which can have padding around the visible
      // part, so the visible origin is added to the offsets.
      await sample.copyTo(data, {
        rect: { x: v.left + left, y: v.top + top, width: side, height: side },
        layout: [
          { offset: 0, stride: side },
          { offset: side * side, stride: side / 2 },
          { offset: side * side * 1.25, stride: side / 2 },
        ],
      });
      frames.push({ data, timestamp: sample.microsecondTimestamp });
      // Decoders have a limited number of frames to hand out, so each one is released as soon as
      // its pixels are copied; holding them could stall the loop.
      sample.close();
    }
    const decodeMs = performance.now() - t;
    const encoder = new VideoEncoder({ output: () => {}, error: (e) => console.warn(e) });
    encoder.configure({
      codec: 'avc1.640028',
      width: side,
      height: side,
      bitrate: 8_000_000,
      avc: { format: 'avc' },
    } as VideoEncoderConfig);
    t = performance.now();
    for (const [i, f] of frames.entries()) {
      const frame = new VideoFrame(f.data, {
        format: 'I420',
        codedWidth: side,
        codedHeight: side,
        timestamp: f.timestamp,
      });
      encoder.encode(frame, { keyFrame: i % 30 === 0 });
      frame.close();
      // Holds back new frames while more than four wait in the encoder, so the queue stays short.
      // These waits are part of the encoding time.
      while (encoder.encodeQueueSize > 4) await new Promise((r) => setTimeout(r, 1));
    }
    // encode() only queues work; the flush waits for the last frames, so it must come before the
    // time is read.
    await encoder.flush();
    encoder.close();
    return { decodeMs, encodeMs: performance.now() - t, frames: frames.length };
  },
  /**
   * Re-export of a clip file with a crop to the middle square and a full-frame overlay; its time and
   * the clip's length. The edit page probes a video when it shows it; `afterProbeMs` is how long the
   * person then takes before the save.
   */
  async benchReexport(
    path: string,
    afterProbeMs = 0,
  ): Promise<{ ms: number; clipMs: number; width: number; height: number }> {
    const info = await VideoProcessor.probe(path);
    if (!info) throw new Error('no probe');
    await new Promise((r) => setTimeout(r, afterProbeMs));
    const side = Math.min(info.width, info.height);
    const size = evenPixelSize(side, side);
    // The crop is given as fractions of the picture, not pixels. For 1920 by 1080, left is 420 /
    // 1920 = 0.21875 and right is 0.78125, with top 0 and bottom 1.
    const crop = {
      left: (info.width - side) / 2 / info.width,
      top: (info.height - side) / 2 / info.height,
      right: (info.width + side) / 2 / info.width,
      bottom: (info.height + side) / 2 / info.height,
    };
    const surface = canvasPort.get().createSurface(size.width, size.height);
    surface.context.fillRoundRect(
      { x: 10, y: size.height - 60, width: size.width - 20, height: 50 },
      { topLeft: 8, topRight: 8, bottomRight: 8, bottomLeft: 8 },
      { color: 'rgba(0,0,0,0.5)' },
    );
    const png = await surface.encodePng();
    surface.release();
    const dir = (await files().directories()).temporary;
    await files().writeBytes(`${dir}/bench_overlay.png`, png as Uint8Array);
    // The clock starts after the probe, the pause and the overlay's drawing and writing, so it
    // covers the re-export call alone.
    const t0 = performance.now();
    const out = await VideoProcessor.reexport(
      path,
      `${dir}/bench_${Date.now()}.mp4`,
      { path: `${dir}/bench_overlay.png`, width: size.width, height: size.height },
      { cropRect: crop },
    );
    const ms = performance.now() - t0;
    await files().delete(out);
    // Width and height are the size asked for through the overlay, not read back from the output,
    // which is already deleted.
    return { ms, clipMs: info.durationMs, width: size.width, height: size.height };
  },
};
(window as unknown as { works: typeof works }).works = works;

void bootstrap(() => {
  // Set before Home can render, so once #status is in the document the methods on `works` have
  // their navigator.
  nav = createAppNavigator(<Home />);
  return <AppNavigatorView navigator={nav} />;
});
