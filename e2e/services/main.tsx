/*
 * Mounts a page of buttons that call the real permission, media and storage services on the web
 * host and print each result into one pre element for the browser tests. The host is installed
 * first, then the permission port is bound with a hook that lets the test act just before a
 * request, and the navigator is rendered last. Each button goes through run, which turns a promise
 * into text; Home supplies the screen object that the permission and media calls take.
 */
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { webAlbum } from '../../host/web/album';
import { webFileWriter } from '../../host/web/file_writer';
import { installWebHost } from '../../host/web/index';
import { webPermissions } from '../../host/web/permissions';
import { AppNavigatorView, createAppNavigator, useCurrentRoute } from '../../src/app/navigator_view';
import { KvStore } from '../../src/core/storage/kv_store';
import { filesPort } from '../../src/platform/files';
import { AppPermission, permissionsPort } from '../../src/platform/permissions';
import { KXOverlayHost } from '../../src/shared/components/basic/kx_overlay_host';
import { WxMediaType, WxSourceType } from '../../src/shared/models/media_file';
import { MediaService } from '../../src/shared/services/media_service';
import { PermissionService, type ScreenContext } from '../../src/shared/services/permission_service';

installWebHost();

// Direct access to the file writer for the browser test of aborted writes.
(window as unknown as { servicesTest: unknown }).servicesTest = {
  // The order matters: the seed must be complete before the writer opens the same path, and the
  // path is read only after the abort has finished. Here w is the writer, not the window of the
  // same name below.
  async abortedWrite(path: string, seed: string | null) {
    const files = filesPort.get();
    if (seed !== null) await files.writeText(path, seed);
    const w = await webFileWriter.open(path);
    await w.write(new TextEncoder().encode('partial body'));
    await w.abort();
    return (await files.exists(path)) ? await files.readText(path) : null;
  },
};

// The test plays the user at the browser's prompt: it may grant the permission before the real
// request runs (a grant while a headless prompt is pending comes too late).
const w = window as unknown as { answerPrompt?: (permission: string) => Promise<void> };
permissionsPort.bind({
  status: (p) => webPermissions.status(p),
  androidSdkVersion: () => webPermissions.androidSdkVersion(),
  async request(p) {
    // Only request waits for the hook; status goes straight to the host, so the test counts
    // requests and not mere status checks. Without an exposed answerPrompt, as when the page is
    // opened by hand, the call is skipped.
    await w.answerPrompt?.(p);
    return webPermissions.request(p);
  },
});

const kCameraReason = '用于开启取景画面，为您实时预览并拍摄带水印的照片和视频';

async function sha256(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  // Padding keeps two digits per byte: 10 becomes 0a, not a. Without it the text would not match
  // the hex digest the test computes.
  return [...d].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function Home() {
  const route = useCurrentRoute();
  const screen: ScreenContext = useMemo(
    () => ({
      // A getter, so that a service asking after an await learns whether the route is active at
      // that moment, not whether it was at render time. The memo keeps one object while the route
      // stays the same, across the renders that setOut causes.
      get mounted() {
        return route.isActive;
      },
    }),
    [route],
  );
  const [out, setOut] = useState('');
  const [url, setUrl] = useState('');
  // Returns the click handler. Strings are shown as they are and other values as JSON, and a
  // rejection becomes text too, so a failing service shows in out.
  const run = (f: () => Promise<unknown>) => () => {
    // Replaces the previous result at once, so a test waiting for the same text again does not
    // match the old one.
    setOut('…');
    f().then(
      (v) => setOut(typeof v === 'string' ? v : JSON.stringify(v)),
      (e) => setOut(`error: ${String(e)}`),
    );
  };
  return (
    <div style={{ padding: '140px 16px 16px', display: 'grid', gap: 8, fontSize: 14 }}>
      <button
        type="button"
        onClick={run(async () => {
          const ok = await PermissionService.requestPermission(AppPermission.camera, screen, kCameraReason);
          return `camera: ${ok}`;
        })}
      >
        请求相机权限
      </button>
      <button
        type="button"
        onClick={run(async () => (await KvStore.instance()).getStringList('permission.denied') ?? [])}
      >
        读取拒绝记录
      </button>
      <button
        type="button"
        onClick={run(async () => {
          const files = await MediaService.chooseMedia(screen, [WxMediaType.image], '用于选择一张照片', [
            WxSourceType.album,
          ]);
          if (!files) return 'none';
          const f = files[0];
          const bytes = await filesPort.get().readBytes(f.path);
          return { ...f, size: bytes.length, sha: await sha256(bytes) };
        })}
      >
        从相册选择图片
      </button>
      <button
        type="button"
        onClick={run(async () => {
          const files = await MediaService.chooseMedia(
            screen,
            [WxMediaType.image],
            '用于拍摄新头像',
            [WxSourceType.camera],
            { imageQuality: 90, maxWidth: 1080, maxHeight: 1080 },
          );
          if (!files) return 'none';
          const f = files[0];
          const bytes = await filesPort.get().readBytes(f.path);
          // The size is measured from the decoded pixels, independent of what the media file
          // reports. Bytes that are no image reject here and are printed as an error.
          const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          const decoded = { width: bmp.width, height: bmp.height };
          // Closing comes after both sides are read, since a closed bitmap reports 0 for them.
          bmp.close();
          // Spread into a plain array, the bytes print as [255,216,255]; a typed array would
          // become an object with index keys.
          return { ...f, decoded, head: [...bytes.slice(0, 3)] };
        })}
      >
        拍照
      </button>
      <input aria-label="下载地址" value={url} onChange={(e) => setUrl(e.target.value)} />
      <button
        type="button"
        onClick={run(async () => {
          const r = await MediaService.downloadAndSave(url);
          const album = await webAlbum.entries();
          // the download leaves the temporary folder once the album has its copy
          const tempLeft = r.path ? await filesPort.get().exists(r.path) : null;
          // The error goes through String because JSON would reduce an Error object to {}. A null
          // tempLeft means there was no path to look for, which differs from false, a path with no
          // file left.
          return {
            isSuccess: r.isSuccess,
            path: r.path,
            error: r.error ? String(r.error) : null,
            tempLeft,
            album,
          };
        })}
      >
        下载并保存到相册
      </button>
      <pre data-testid="out" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        {out}
      </pre>
    </div>
  );
}

/**
 * Created once, outside any component, so renders do not start a new navigator. Home is its first
 * page and so can ask for its current route.
 */
const nav = createAppNavigator(<Home />);
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <>
      <AppNavigatorView navigator={nav} />
      <KXOverlayHost />
    </>,
  );
}
