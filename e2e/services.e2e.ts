/*
 * Exercises permissions, media picking, the system camera, downloads and streamed writes through
 * the harness page served at services.html. A test presses a button there, waits for the text in
 * the out element and compares it, often as JSON, with files it made or fetched itself. Camera
 * prompts are counted by promptPlayer, which has to be set up before the button that asks is
 * pressed. The settings shared by the tests provide a fake camera device but leave the permission
 * flow real.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { checkScreen } from './fixtures/axe';

// A fake camera device, without the fake prompt UI: the permission flow stays the real one.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: chromiumArgs(['--use-fake-device-for-media-stream']),
  },
});

const shots = process.env.SHOTS_DIR;
/**
 * Must equal the reason the harness page passes with its camera request, since the bar's text is
 * searched for it.
 */
const kReason = '用于开启取景画面，为您实时预览并拍摄带水印的照片和视频';
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** Counts the browser prompts the page reaches; `grant` lets the user allow the camera at the prompt. */
async function promptPlayer(page: Page, context: BrowserContext, grant: boolean) {
  const seen: Array<{ permission: string; bar: string | null }> = [];
  // The page awaits this function before it runs the real request, so the bar is read, and the
  // camera granted, while that request is still held back. With grant false nothing is allowed and
  // the request goes on to be refused.
  await page.exposeFunction('answerPrompt', async (permission: string) => {
    const bar = page.getByTestId('permission-tip-bar');
    const visible = await bar.isVisible();
    seen.push({ permission, bar: visible ? await bar.innerText() : null });
    if (shots && visible) await page.screenshot({ path: `${shots}/services_tip_bar.png` });
    if (grant) await context.grantPermissions(['camera']);
  });
  // The caller gets the live array: it is empty now and gains an entry with each later prompt.
  return seen;
}

const out = (page: Page) => page.getByTestId('out');

test('the camera is asked for with its rationale bar up during the prompt, and granted', async ({
  page,
  context,
}) => {
  const prompts = await promptPlayer(page, context, true);
  await page.goto('/e2e/services/services.html');
  await page.getByRole('button', { name: '请求相机权限' }).click();
  await expect(out(page)).toHaveText('camera: true');
  expect(prompts).toHaveLength(1);
  expect(prompts[0].permission).toBe('camera');
  expect(prompts[0].bar).toContain('相机权限说明');
  expect(prompts[0].bar).toContain(kReason);
  await expect(page.getByTestId('permission-tip-bar')).toHaveCount(0);
  expect(
    await page.evaluate(
      async () => (await navigator.permissions.query({ name: 'camera' as PermissionName })).state,
    ),
  ).toBe('granted');

  // granted now: the next request neither prompts nor shows the bar
  await page.getByRole('button', { name: '读取拒绝记录' }).click();
  // Besides showing that no refusal was recorded, this puts another text into out, so the result
  // awaited next cannot be left over from the first request.
  await expect(out(page)).toHaveText('[]');
  await page.getByRole('button', { name: '请求相机权限' }).click();
  await expect(out(page)).toHaveText('camera: true');
  expect(prompts).toHaveLength(1);
});

test('a refused camera is remembered across a reload and a new browser session: the settings dialog instead of a prompt', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  const prompts = await promptPlayer(page, context, false);
  await page.goto('/e2e/services/services.html');
  await page.getByRole('button', { name: '请求相机权限' }).click();
  await expect(out(page)).toHaveText('camera: false');
  expect(prompts.map((p) => p.permission)).toEqual(['camera']);
  // The first refusal ends quietly; the settings dialog belongs to requests made after it.
  await expect(page.getByTestId('kx-modal')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('sorvik.prefs.permission.denied'))).toBe(
    '["Permission.camera"]',
  );

  // The exposed function and its array outlive the reload, so the count checked below covers both
  // requests.
  await page.reload();
  await page.getByRole('button', { name: '请求相机权限' }).click();
  const dialog = page.getByRole('dialog', { name: '权限申请' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('您已拒绝该权限，如需继续使用此功能，请前往系统设置开启权限。');
  await checkScreen(page, `services_settings_dialog`);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(out(page)).toHaveText('camera: false');
  expect(prompts).toHaveLength(1);

  // a fresh browser session would prompt again, but the app's own record keeps it from asking
  const fresh = await browser.newContext({ storageState: await context.storageState(), baseURL });
  const again = await fresh.newPage();
  // Granting is on here so that a prompt, if one were reached, would end in true; the false result
  // and the empty list together show that the request stopped before it.
  const freshPrompts = await promptPlayer(again, fresh, true);
  await again.goto('/e2e/services/services.html');
  expect(
    await again.evaluate(
      async () => (await navigator.permissions.query({ name: 'camera' as PermissionName })).state,
    ),
  ).toBe('prompt');
  await again.getByRole('button', { name: '请求相机权限' }).click();
  const d2 = again.getByRole('dialog', { name: '权限申请' });
  await d2.getByRole('button', { name: '去设置' }).click();
  const howTo = again.getByRole('dialog', { name: '在浏览器中开启权限' });
  await expect(howTo).toBeVisible();
  await expect(howTo).toContainText('网站设置');
  if (shots) await again.screenshot({ path: `${shots}/services_site_settings.png` });
  await howTo.getByRole('button', { name: '知道了' }).click();
  await expect(out(again)).toHaveText('camera: false');
  expect(freshPrompts).toEqual([]);
  await fresh.close();
});

test('an image chosen in the file chooser comes back as a media file with its size and a path holding its bytes', async ({
  page,
}, info) => {
  // The sides differ, so a swap of width and height would be noticed.
  const canvas = createCanvas(321, 123);
  const g = canvas.getContext('2d');
  g.fillStyle = '#2a6';
  g.fillRect(0, 0, 321, 123);
  g.fillStyle = '#fff';
  g.fillRect(20, 20, 100, 50);
  const bytes = new Uint8Array(canvas.toBuffer('image/png'));
  const dir = info.outputPath('fixture');
  mkdirSync(dir, { recursive: true });
  // The name has non-Latin characters and an upper-case extension, while the path expected below
  // has a generated name and a lower-case .png, so nothing of this name's spelling may reach it.
  const file = resolve(dir, '现场照片.PNG');
  writeFileSync(file, bytes);

  await page.goto('/e2e/services/services.html');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event, and awaited at once, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择图片' }).click();
  await (await chooser).setFiles(file);
  // This key is present only in the finished result, so the JSON below is not parsed from the
  // placeholder shown while the work runs.
  await expect(out(page)).toContainText('"sha"');
  const got = JSON.parse((await out(page).textContent()) ?? '');
  expect(got).toMatchObject({
    type: 'image',
    width: 321,
    height: 123,
    source: 'album',
    size: bytes.length,
    sha: sha(bytes),
  });
  expect(got.path).toMatch(/^\/tmp\/picked_\d+_\d+\.png$/);

  // a cancelled chooser gives nothing
  const chooser2 = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择图片' }).click();
  await (await chooser2).setFiles([]);
  await expect(out(page)).toHaveText('none');
});

test('a photo from the system camera is re-encoded as JPEG within the asked size', async ({
  page,
  context,
}, info) => {
  const canvas = createCanvas(2000, 1000);
  const g = canvas.getContext('2d');
  g.fillStyle = '#c33';
  g.fillRect(0, 0, 2000, 1000);
  const dir = info.outputPath('fixture');
  mkdirSync(dir, { recursive: true });
  const file = resolve(dir, 'shot.png');
  writeFileSync(file, canvas.toBuffer('image/png'));

  await promptPlayer(page, context, true);
  await page.goto('/e2e/services/services.html');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '拍照', exact: true }).click();
  await (await chooser).setFiles(file);
  await expect(out(page)).toContainText('decoded');
  const got = JSON.parse((await out(page).textContent()) ?? '');
  // The media file reports 0 for both sides here, so the real size is taken from the decoded
  // picture further down.
  expect(got).toMatchObject({ type: 'image', width: 0, height: 0, source: 'camera' });
  expect(got.path).toMatch(/^\/tmp\/camera_\d+_\d+\.jpg$/);
  // A JPEG stream opens with these three bytes; they show that the PNG input was really re-encoded
  // and not just renamed.
  expect(got.head).toEqual([0xff, 0xd8, 0xff]);
  // The 2000 by 1000 picture must fit in 1080 by 1080 with its proportions kept: the scale is 1080
  // / 2000 = 0.54, and 1000 * 0.54 = 540.
  expect(got.decoded).toEqual({ width: 1080, height: 540 });
});

test('a downloaded image is saved into the album folder', async ({ page, request, baseURL }) => {
  const url = `${baseURL}/assets/images/logo.png`;
  // Fetched separately from the page, as the reference for both the size and the hash of the saved
  // copy.
  const want = new Uint8Array(await (await request.get(url)).body());
  await page.goto('/e2e/services/services.html');
  await page.getByLabel('下载地址').fill(url);
  await page.getByRole('button', { name: '下载并保存到相册' }).click();
  await expect(out(page)).toContainText('isSuccess');
  const got = JSON.parse((await out(page).textContent()) ?? '');
  expect(got.isSuccess).toBe(true);
  expect(got.path).toMatch(/^\/tmp\/tolvane_\d{13}_\d{1,3}\.png$/);
  // The reported path still names the temporary file, although nothing is there any more; it is
  // used below for its name only.
  expect(got.tempLeft).toBe(false);
  // The album copy keeps the temporary file's base name: /tmp/tolvane_1700000000000_12.png gives
  // tolvane_1700000000000_12.
  const name = got.path.slice('/tmp/'.length).replace(/\.png$/, '');
  expect(got.album).toHaveLength(1);
  expect(got.album[0]).toMatchObject({
    path: `/pictures/Tolvane水印相机/${name}.png`,
    relativePath: 'Pictures/Tolvane水印相机/',
    isVideo: false,
    size: want.length,
  });

  // read the album folder straight from the private file system
  const inFolder = await page.evaluate(async () => {
    // The album's path maps to nested folders under this root. The handles are asked for without
    // creating them, so a missing folder rejects and fails the test.
    const root = await navigator.storage.getDirectory();
    const album = await (await root.getDirectoryHandle('pictures')).getDirectoryHandle('Tolvane水印相机');
    const out: Array<{ name: string; bytes: number[] }> = [];
    for await (const [n, h] of (
      album as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      // The bytes travel to the test as plain numbers and are hashed there, with the same function
      // as the reference.
      out.push({ name: n, bytes: [...new Uint8Array(await (await h.getFile()).arrayBuffer())] });
    }
    return out;
  });
  expect(inFolder.map((f) => f.name)).toEqual([`${name}.png`]);
  expect(sha(new Uint8Array(inFolder[0].bytes))).toBe(sha(want));

  // a missing image fails as http 404 and adds nothing
  await page.getByLabel('下载地址').fill(`${baseURL}/web/none.png`);
  await page.getByRole('button', { name: '下载并保存到相册' }).click();
  await expect(out(page)).toContainText('DownloadErrorType.http');
  expect(JSON.parse((await out(page).textContent()) ?? '').album).toHaveLength(1);
});

test('an aborted streamed write leaves nothing new at its path', async ({ page }) => {
  await page.goto('/e2e/services/services.html');
  // Runs the harness's write and abort at a path and gives the text found there afterwards, or
  // null for no file. A seed is written first, as the older file the aborted write must not
  // damage.
  const aborted = (path: string, seed: string | null) =>
    page.evaluate(
      ([p, s]) =>
        (
          window as unknown as {
            servicesTest: { abortedWrite(p: string, s: string | null): Promise<string | null> };
          }
        ).servicesTest.abortedWrite(p, s),
      [path, seed] as const,
    );
  expect(await aborted('/tmp/dl/new/file.bin', null)).toBeNull();
  // Getting the seed back whole means that the partial body neither replaced it nor was added to
  // it.
  expect(await aborted('/tmp/dl/old.bin', 'the whole older file')).toBe('the whole older file');
});
