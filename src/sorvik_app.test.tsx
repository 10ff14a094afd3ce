// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHost, installFakeHost } from '../host/fake/index';
import { FakeLifecycle } from '../host/fake/fake_platform';
import { AppContainer, overrideProvider, setAppContainer } from './app/container';
import { appNavigator } from './app/navigator_view';
import { appRouteObserver } from './app/route_observer';
import { DeviceIdentity } from './core/device/device_identity';
import { devToolEntries } from './features/dev/dev_tools';
import { KvStore, resetKvStoreForTests, kvStoreProvider } from './core/storage/kv_store';
import { AppPermission } from './platform/permissions';
import { SorvikApp } from './sorvik_app';
import { holdPreferenceWrites, stubNoLayout } from '../test_support/fake_host_holds';
// the camera's chunk, loaded with the test file: the app imports it when it first needs it
import './main_frame';

let host: FakeHost;

// the camera page comes a little after the consent: it is imported when first needed
const cameraPage = () => screen.findByTestId('camera-page', {}, { timeout: 5_000 });

async function mount(prefs: Record<string, boolean> = {}) {
  host = installFakeHost({ preferences: prefs });
  resetKvStoreForTests();
  const container = new AppContainer([overrideProvider(kvStoreProvider, await KvStore.instance())]);
  setAppContainer(container);
  const view = render(
    <JotaiProvider store={container.store}>
      <SorvikApp />
    </JotaiProvider>,
  );
  // the camera page comes in a chunk of its own
  if (prefs['app.privacyAgreed']) await cameraPage();
  return { container, view };
}

/** The consent with the camera granted, tapped while the agreement's write is held (a slow disk). */
async function tapWithWriteHeld() {
  await mount();
  host.permissions.set(AppPermission.camera, 'granted');
  const write = holdPreferenceWrites(host);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
  });
  await vi.waitFor(() => expect(host.camera.script.methodsOf('sorv/preview')).toContain('openAhead'));
  return write;
}

beforeEach(() => {
  vi.spyOn(DeviceIdentity, 'prefetch').mockResolvedValue();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  setAppContainer(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('SorvikApp', () => {
  // first: the camera page's code is loaded once a run, and it is what this start's idle work loads
  it('asks nothing about the location before the consent, and does once it is given', async () => {
    const place = (p: AppPermission) => p === AppPermission.location || p === AppPermission.locationWhenInUse;
    await mount();
    // the consent's idle work (the camera page's code) has run
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(host.permissions.calls.filter((c) => place(c.permission))).toEqual([]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    });
    await cameraPage();
    await vi.waitFor(() =>
      expect(
        host.permissions.calls.filter((c) => place(c.permission) && c.op === 'status').length,
      ).toBeGreaterThan(0),
    );
    expect(host.permissions.calls.filter((c) => place(c.permission) && c.op === 'request')).toEqual([]);
  });

  it('shows the splash until the user agrees, then the camera, and registers the tools once', async () => {
    const { view } = await mount();
    expect(screen.getByTestId('splash-agreement-page')).toBeTruthy();
    expect(screen.queryByTestId('camera-page')).toBeNull();
    expect(devToolEntries.map((e) => e.title)).toEqual(['本地数据', '清空日志']);
    view.unmount();
    await mount();
    expect(devToolEntries).toHaveLength(2);
    expect(DeviceIdentity.prefetch).not.toHaveBeenCalled();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    });
    expect(await cameraPage()).toBeTruthy();
    expect(screen.queryByTestId('splash-agreement-page')).toBeNull();
    expect(host.preferences.persisted.get('app.privacyAgreed')).toBe(true);
    expect(DeviceIdentity.prefetch).toHaveBeenCalledTimes(1);
  });

  it('observes no routes and starts no refresher on the splash; after consent it does both', async () => {
    const pushes = vi.spyOn(appRouteObserver, 'didPush');
    const listen = vi.spyOn(FakeLifecycle.prototype, 'listen');
    await mount();
    await act(async () => {
      void appNavigator().pushPage(<div>agreement</div>);
    });
    expect(pushes).not.toHaveBeenCalled();
    expect(listen).not.toHaveBeenCalled();
    await act(async () => {
      appNavigator().pop();
    });

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    });
    await cameraPage();
    // the refresher and the camera page follow the foreground from now on
    expect(listen).toHaveBeenCalledTimes(2);
    await act(async () => {
      void appNavigator().pushPage(<div>works</div>);
    });
    expect(pushes).toHaveBeenCalledTimes(1);
  });

  it('tells the camera page when a page covers it and when it is uncovered', async () => {
    await mount({ 'app.privacyAgreed': true });
    const camera = screen.getByTestId('camera-page');
    expect(camera.dataset.covered).toBe('false');
    await act(async () => {
      void appNavigator().pushPage(<div>works</div>);
    });
    expect(camera.dataset.covered).toBe('true');
    await act(async () => {
      void appNavigator().showSheet(<div>sheet</div>);
    });
    await act(async () => {
      appNavigator().pop();
      appNavigator().pop();
    });
    expect(camera.dataset.covered).toBe('false');
  });

  it("opens a page whose code is still on its way behind the kit's loading card", async () => {
    await mount({ 'app.privacyAgreed': true });
    act(() => {
      void devToolEntries[0].action(appNavigator());
    });
    // the local data page comes in a chunk of its own: the loading card shows until it is there
    expect(screen.getByTestId('kx-loading').textContent).toBe('加载中...');
    expect(await screen.findByTestId('local-data-page', {}, { timeout: 5_000 })).toBeTruthy();
    expect(screen.queryByTestId('kx-loading')).toBeNull();
  });

  it.each([
    ['granted', true],
    ['not granted yet', false],
  ] as const)(
    'the tap on "同意并继续" opens the camera ahead of its page when the camera is %s',
    async (_, granted) => {
      // the preview follows its element's size; jsdom lays nothing out
      stubNoLayout();
      await mount();
      if (granted) host.permissions.set(AppPermission.camera, 'granted');
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
      });
      await cameraPage();
      const preview = () => host.camera.script.methodsOf('sorv/preview');
      // the page's preview view then takes that camera instead of opening it again
      if (granted) await vi.waitFor(() => expect(preview()).toEqual(['openAhead', 'create']));
      else await vi.waitFor(() => expect(host.permissions.calls.length).toBeGreaterThan(1));
      if (!granted) expect(preview()).toEqual([]);
      expect(host.camera.openedAhead).toBe(false);
      expect(host.permissions.calls.filter((c) => c.op === 'request')).toEqual([]);
    },
  );

  it("a tap that opened the camera leaves the UI font sheet to the camera page, until its first watermark: neither the consent under its frames nor the page's first layout is restyled for it", async () => {
    stubNoLayout();
    const sheet = document.createElement('link');
    sheet.rel = 'preload';
    sheet.dataset.uiFonts = '';
    const camera = document.createElement('style');
    camera.dataset.cameraScreenFonts = 'ahead';
    camera.media = 'not all';
    document.head.append(camera, sheet);
    try {
      const write = await tapWithWriteHeld();
      // the frames are up and the consent's idle work has run
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(sheet.rel).toBe('preload');
      expect(camera.hasAttribute('media')).toBe(true);
      await act(async () => write.answer());
      // the camera's own faces come on with the agreement, the app's sheet with the watermark
      expect(camera.hasAttribute('media')).toBe(false);
      await cameraPage();
      expect(sheet.rel).toBe('preload');
      // this document draws no watermark: the sheet comes on when the wait for it gives up
      await vi.waitFor(() => expect(sheet.rel).toBe('stylesheet'), { timeout: 5_000 });
    } finally {
      sheet.remove();
      camera.remove();
    }
  });

  it.each([
    ['kept', true],
    ['refused by the store', false],
  ])(
    'under the frames of the camera the tap opened, the dialog stays until the agreement is %s',
    async (_, kept) => {
      stubNoLayout();
      const write = await tapWithWriteHeld();
      // the frames are up and the write is on its way: the dialog is not closed under them
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(screen.getByTestId('privacy-agree')).toBeTruthy();
      await act(async () => write.answer(kept));
      if (kept) {
        expect(await cameraPage()).toBeTruthy();
        expect(screen.queryByTestId('splash-agreement-page')).toBeNull();
      } else {
        // the failure is said, and the dialog gives way to the way back to it
        expect(await screen.findByText('保存失败，请重试')).toBeTruthy();
        expect(await screen.findByTestId('privacy-refused')).toBeTruthy();
        expect(screen.queryByTestId('privacy-agree')).toBeNull();
        expect(screen.queryByTestId('camera-page')).toBeNull();
        expect(host.preferences.persisted.get('app.privacyAgreed')).toBeUndefined();
      }
    },
  );

  it('stays on the splash when the consent cannot be stored', async () => {
    await mount();
    host.preferences.set = () => Promise.reject(new Error('disk full'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    });
    expect(screen.getByTestId('splash-agreement-page')).toBeTruthy();
    expect(DeviceIdentity.prefetch).not.toHaveBeenCalled();
  });
});
