// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { afterEach, expect, it, vi } from 'vitest';
import { installFakeHost } from '../host/fake/index';
import { AppContainer, overrideProvider, setAppContainer } from './app/container';
import { DeviceIdentity } from './core/device/device_identity';
import { KvStore, kvStoreProvider, resetKvStoreForTests } from './core/storage/kv_store';
import { AppPermission } from './platform/permissions';
import { SorvikApp } from './sorvik_app';
import { holdPreferenceWrites, stubNoLayout } from '../test_support/fake_host_holds';

// the camera page's code is fetched once a run: this file's own run sees when it is first asked for
const cameraCodeAsked = vi.hoisted(() => ({ at: [] as string[] }));
vi.mock('./main_frame', async (actual) => {
  cameraCodeAsked.at.push(document.querySelector('[data-testid="camera-page"]') ? 'page' : 'before');
  return actual();
});

afterEach(() => {
  cleanup();
  setAppContainer(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it("a tap before the consent's idle moment runs the camera page's code once the frames are up", async () => {
  vi.spyOn(DeviceIdentity, 'prefetch').mockResolvedValue();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  stubNoLayout();
  // a thread kept busy by the camera's frames: the idle moment does not come
  vi.stubGlobal('requestIdleCallback', () => 0);
  const host = installFakeHost();
  host.permissions.set(AppPermission.camera, 'granted');
  resetKvStoreForTests();
  const container = new AppContainer([overrideProvider(kvStoreProvider, await KvStore.instance())]);
  setAppContainer(container);
  render(
    <JotaiProvider store={container.store}>
      <SorvikApp />
    </JotaiProvider>,
  );
  // the agreement's write held, as on a slow disk: the camera page's route does not exist yet
  const write = holdPreferenceWrites(host);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
  });
  await vi.waitFor(() => expect(host.camera.script.methodsOf('sorv/preview')).toEqual(['openAhead']));
  await vi.waitFor(() => expect(cameraCodeAsked.at).toEqual(['before']));
  await act(async () => write.answer());
  expect(await screen.findByTestId('camera-page', {}, { timeout: 5_000 })).toBeTruthy();
  expect(cameraCodeAsked.at).toEqual(['before']);
});
