/*
 * Checks, against a fake host, when the camera is opened ahead of its page and for how long it
 * then counts as covering that page. The permission reading, the granted flag and the frames flag
 * live at module level in the code under test, so they outlast a single test even though each test
 * installs a new host. Tests therefore set the permission on the new host first, then read ahead
 * or tap, and count the `openAhead` calls that reached the preview channel.
 */
import { beforeEach, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../../host/fake';
import { AppPermission } from '../platform/permissions';
import {
  cameraAheadSettled,
  cameraShownAhead,
  firstLayerFontUses,
  openCameraAhead,
  readCameraPermissionAhead,
  takeCameraGrantedAhead,
} from './camera_ahead';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});

const opened = () => host.camera.script.methodsOf('sorv/preview').filter((m) => m === 'openAhead').length;
/**
 * A zero timeout fires after the promise callbacks already queued, which gives the reading time to
 * be stored as known.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

it('opens the camera within the tap once the permission was read while the consent was up', async () => {
  host.permissions.set(AppPermission.camera, 'granted');
  readCameraPermissionAhead();
  await flush();
  // Not awaited on purpose: with a granted status already known, `_openAhead` reaches the preview
  // call before its first await.
  const run = openCameraAhead();
  expect(opened()).toBe(1); // before the tap's handler returned
  await run;
  await cameraAheadSettled();
  // the reading is taken once: the next opening reads again
  const reads = host.permissions.calls.length;
  await openCameraAhead();
  expect(host.permissions.calls.length).toBe(reads + 1);
});

it.each([
  ['read ahead', true],
  ['not read ahead', false],
])('opens nothing without the permission (%s)', async (_name, ahead) => {
  host.permissions.set(AppPermission.camera, 'denied');
  if (ahead) {
    readCameraPermissionAhead();
    await flush();
  }
  await openCameraAhead();
  expect(opened()).toBe(0);
});

// The known `denied` is not trusted at the tap: it is unusable, so the status is asked for afresh
// and comes back `granted`.
it('reads again at the tap when the camera was not granted as the consent came up', async () => {
  host.permissions.set(AppPermission.camera, 'denied');
  readCameraPermissionAhead();
  await flush();
  host.permissions.set(AppPermission.camera, 'granted');
  await openCameraAhead();
  expect(opened()).toBe(1);
});

it.each([
  ['its frames came', false, true],
  ['the host could not open it', true, false],
])(
  'covers the page while it opens, then while its frames show until the page takes it (%s)',
  async (_n, fails, after) => {
    takeCameraGrantedAhead(); // what an earlier opening left
    host.permissions.set(AppPermission.camera, 'granted');
    if (fails) host.camera.script.failNext('sorv/preview', 'openAhead');
    expect(cameraShownAhead()).toBe(false);
    const run = openCameraAhead();
    expect(cameraShownAhead()).toBe(true);
    await run;
    expect(cameraShownAhead()).toBe(after);
    takeCameraGrantedAhead();
    expect(cameraShownAhead()).toBe(false);
    // the slice table is asked for at the tap; the first watermark's faces once its frames are up
    const asked = host.canvas.fontUses.map((u) => u.length);
    expect(asked).toEqual(after ? [0, firstLayerFontUses.length] : [0]);
  },
);
