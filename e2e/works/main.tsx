// Test page (test builds only): the works screens over the web host, with works shot from Chromium's
// fake camera, driven through `window.works` by e2e/works.e2e.ts.
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { useState } from 'react';
import { installWebHost } from '../../host/web/index';
import { readExifTimes } from '../../host/web/gallery_exif';
import { appContainer } from '../../src/app/container';
import { AppNavigatorView, createAppNavigator } from '../../src/app/navigator_view';
import { bootstrap } from '../../src/bootstrap';
import { Sorv } from '../../src/camera/sorv';
import { SorvPreview } from '../../src/camera/sorv_preview';
import { authRepositoryProvider } from '../../src/features/auth/data/auth_repository';
import { CurrentUser } from '../../src/features/auth/presentation/current_user_provider';
import { WorksStore } from '../../src/features/works/data/works_store';
import { WorkItem, WorkType } from '../../src/features/works/domain/work_item';
import { openPhotoCropPage } from '../../src/features/works/presentation/photo_crop_page';
import { openWorkEditPage, WorkEditPage } from '../../src/features/works/presentation/work_edit_page';
import { openWorksPage } from '../../src/features/works/presentation/works_page';
import { filesPort } from '../../src/platform/files';
import { photoLibraryPort } from '../../src/platform/photo_library';
import { KxVideo } from '../../src/shared/components/media/kx_video';
import { showImageCropper } from '../../src/shared/components/media/kx_image_cropper';
import { MotionPhotoFile } from '../../src/shared/services/motion_photo';

installWebHost();

const files = () => filesPort.get();
let nav: ReturnType<typeof createAppNavigator> | null = null;

function Home() {
  const [player, setPlayer] = useState<string | null>(null);
  (window as unknown as { showPlayer: (p: string | null) => void }).showPlayer = setPlayer;
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#fff' }}>
      <div id="status">ready</div>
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
            fit="contain"
            backgroundColor="transparent"
          />
        </div>
      ) : null}
    </div>
  );
}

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
  const out = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return out;
}

const works = {
  /** Signs in with a development SMS code (the server prints it to /dev/sms). */
  async signIn(mobile: string, code: string) {
    const c = appContainer();
    const user = await c.read(authRepositoryProvider).loginByCode(mobile, code);
    CurrentUser.of(c).set(user);
    return user.mobile;
  },
  async shoot(live: boolean): Promise<string> {
    const store = WorksStore.instance;
    await Sorv.setLive(live);
    const id = store.newId();
    const path = await store.allocatePath(id, WorkType.photo);
    const r = await Sorv.capture(path, null);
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
    const items = ids.map((id) => all.find((w) => w.id === id)).filter((w): w is WorkItem => !!w);
    if (nav) void openWorkEditPage(nav, { items, index });
  },
  async openCropper(id: string, forVideo: boolean) {
    const item = (await WorksStore.instance.list()).find((w) => w.id === id);
    if (!item || !nav) return;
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
    const lib = photoLibraryPort.get() as unknown as { entries?: () => Promise<unknown[]> };
    return lib.entries ? (await lib.entries()).length : -1;
  },
  /** A file's bytes as base64, for reading it outside the browser. */
  async base64(path: string) {
    const b = await files().readBytes(path);
    let s = '';
    for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
    return btoa(s);
  },
  back() {
    history.back();
  },
};
(window as unknown as { works: typeof works }).works = works;

void bootstrap(() => {
  nav = createAppNavigator(<Home />);
  return <AppNavigatorView navigator={nav} />;
});
