// Test page: the watermark chooser, its sheets and the editor page over a stand-in camera screen,
// against the local server; driven from e2e/chooser.e2e.ts through the buttons and `window.chooserPage`.
import { Provider as JotaiProvider } from 'jotai';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installWebHost } from '../../host/web/index';
import { webFiles } from '../../host/web/files';
import { holdAccountData } from '../../src/account_data';
import { AppContainer, overrideProvider, setAppContainer } from '../../src/app/container';
import { AppNavigatorView, createAppNavigator, useAppNavigator } from '../../src/app/navigator_view';
import { KvStore, kvStoreProvider } from '../../src/core/storage/kv_store';
import { Auth } from '../../src/features/auth/application/auth_controller';
import { WmBookStore } from '../../src/features/watermark/data/wm_book_store';
import {
  kWmDefaultValues,
  kWmSampleValues,
  wmTemplatesOf,
} from '../../src/features/watermark/model/wm_catalog';
import { WmCategory } from '../../src/features/watermark/model/wm_enums';
import { renderWmBlock } from '../../src/features/watermark/render/wm_render';
import { canvasPort } from '../../src/platform/canvas';
import { WmPlacement, type WmValues } from '../../src/features/watermark/model/wm_values';
import { showWatermarkEditor } from '../../src/features/watermark/presentation/watermark_editor_page';
import {
  showWatermarkSheet,
  type WatermarkSheetResult,
} from '../../src/features/watermark/presentation/watermark_sheet';
import { KXOverlayHost } from '../../src/shared/components/basic/kx_overlay_host';

// The host goes in first, ahead of the key-value store opened at the bottom of the module and of
// the photo file that the editor button writes.
installWebHost();
holdAccountData();

/** Values as plain texts and switches, so the browser test can read them. */
function plain(values: WmValues) {
  // `texts` keeps switched-off entries too, and `off` names them separately. Dates become epoch
  // milliseconds and absent entries null, so a test can compare whole results by value.
  return {
    texts: Object.fromEntries([...values.values].map(([k, v]) => [k, v.text])),
    off: [...values.values].filter(([, v]) => !v.enabled).map(([k]) => k),
    weatherFormat: values.get('weather')?.weatherFormat.toJson() ?? null,
    time: values.get('time')?.time?.getTime() ?? null,
    timeFormat: values.get('time')?.timeFormat.toJson() ?? null,
    customs: values.customs.map((c) => c.toJson()),
  };
}
const plainResult = (r: WatermarkSheetResult | null) => (r ? { id: r.templateId, ...plain(r.values) } : null);

/**
 * Kept outside React so that the button handlers and the browser test share one object.
 * `templateId`, `values` and `placement` feed the next opening, while the three arrays only grow,
 * in the order things happened.
 */
const state = {
  templateId: null as string | null,
  values: kWmDefaultValues(),
  placement: new WmPlacement({ widthScale: 0.4 }),
  changes: [] as ReturnType<typeof plainResult>[],
  results: [] as (ReturnType<typeof plainResult> | 'dismissed')[],
  edits: [] as unknown[],
};

/**
 * Writes a gradient photo of exactly `w` × `h` pixels, so the editor has a real file to open
 * without any camera.
 */
async function jpeg(path: string, w: number, h: number): Promise<void> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#4d7ea8');
  g.addColorStop(1, '#c9d6a3');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  await webFiles.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
}

function Home() {
  const nav = useAppNavigator();
  const [, bump] = useState(0);
  const openSheet = async (autoEdit: boolean) => {
    // Each reported change is stored at once, before the sheet closes. If the sheet reports "food"
    // and then gives null, `results` gains 'dismissed' but `state.templateId` stays "food", and
    // the next opening starts from it.
    const r = await showWatermarkSheet(
      nav,
      (x) => {
        state.changes.push(plainResult(x));
        state.templateId = x.templateId;
        state.values = x.values;
      },
      state.templateId,
      state.values,
      { autoEdit },
    );
    state.results.push(r ? plainResult(r) : 'dismissed');
    if (r) {
      state.templateId = r.templateId;
      state.values = r.values;
    }
    bump((n) => n + 1);
  };
  const openEditor = async () => {
    const path = '/tmp/chooser-photo.jpg';
    await jpeg(path, 1600, 1200);
    // The photo must be written before this call, which gets only its path. Months count from zero
    // in `Date`, so the 7 means August, and the time is in the browser's own zone.
    const edit = await showWatermarkEditor(
      nav,
      path,
      false,
      state.placement,
      new Date(2026, 7, 20, 8, 30),
      state.values,
      state.templateId,
    );
    if (edit) {
      state.templateId = edit.template.id;
      state.values = edit.values;
      state.placement = edit.placement;
    }
    // An editor left without a result still adds an entry, null, so the array's length tells how
    // many openings have ended. In that case template, values and placement stay as they were.
    state.edits.push(
      edit
        ? {
            template: edit.template.id,
            placement: {
              x: edit.placement.x ?? null,
              y: edit.placement.y ?? null,
              w: edit.placement.widthScale,
            },
            geoHint: edit.geoHint ?? null,
            ...plain(edit.values),
          }
        : null,
    );
    bump((n) => n + 1);
  };
  return (
    <div
      data-testid="chooser-home"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'linear-gradient(#2c3e50, #4b6a7d)',
        color: '#fff',
      }}
    >
      <div style={{ display: 'flex', gap: 12, padding: 16 }}>
        <button type="button" data-testid="open-chooser" onClick={() => void openSheet(false)}>
          水印
        </button>
        <button type="button" data-testid="open-chooser-edit" onClick={() => void openSheet(true)}>
          点水印
        </button>
        <button type="button" data-testid="open-editor" onClick={() => void openEditor()}>
          编辑器
        </button>
      </div>
    </div>
  );
}

/**
 * Asks the local server for the code it issued to this number, then logs in with it. `container`
 * is assigned further down, which works because the function is reachable only once `chooserPage`
 * is set.
 */
async function signIn(mobile: string): Promise<void> {
  const sms = await fetch('/dev/sms', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
  });
  const code = ((await sms.json()) as { data: { code: string } }).data.code;
  await Auth.of(container).loginByCode(mobile, code);
}

/** Resolves at the first change of the page after which `test` holds (not rounded up to a frame). */
function until(test: () => boolean): Promise<void> {
  // Checked before observing: if the condition already holds, no further mutation may come to wake
  // the observer.
  if (test()) return Promise.resolve();
  return new Promise((ok) => {
    const mo = new MutationObserver(() => {
      if (!test()) return;
      mo.disconnect();
      ok();
    });
    // Attributes are watched because setting a canvas's width shows up as an attribute change.
    // Text edited in place inside an existing node is not watched, so `test` must not depend on
    // that alone.
    mo.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}
/**
 * Sorts a copy, leaving the samples in run order. With an even count it takes the upper middle:
 * [4, 1, 3, 2] gives index 2, which is 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One block rendered and shown in a page canvas, as a card shows it, without the chooser around it. */
async function bare(template: ReturnType<typeof wmTemplatesOf>[number], values: WmValues, unit: number) {
  const image = await renderWmBlock({ template, values }, unit);
  if (!image) return;
  const el = document.createElement('canvas');
  // The image is handed to the canvas before it is released; the canvas itself never joins the
  // document.
  canvasPort.get().showImage(image, el);
  image.release();
}

/**
 * The chooser's first screen (8 rendered cards) and one re-render of the live block after a value
 * change, beside the same blocks rendered bare in this page; medians of `n` runs after one warm-up.
 */
async function bench(n: number) {
  const cards: number[] = [];
  const live: number[] = [];
  const bare8: number[] = [];
  const bare1: number[] = [];
  const first8 = wmTemplatesOf(WmCategory.work).slice(0, 8);
  const dpr = window.devicePixelRatio || 1;
  // Device pixels, rounded. A window 400 wide at ratio 1 gives (356 / 2 - 16) × 1.6 = 259.2, so
  // 259, and a `stripUnit` of 400.
  const cardUnit = Math.round(((window.innerWidth - 44) / 2 - 16) * dpr * 1.6);
  const stripUnit = Math.round(window.innerWidth * dpr);
  // a closed sheet may stay in the page for its leave transition: look only into the newest one
  const sheet = () => [...document.querySelectorAll('[data-testid="wm-chooser"]')].at(-1) ?? null;
  // Runs `n` + 1 rounds, as round 0 is the warm-up: `bench(5)` opens the sheet six times and keeps
  // five samples.
  for (let i = 0; i <= n; i++) {
    const before = sheet();
    const t0 = performance.now();
    // Not awaited here, because the promise settles only when the sheet closes; it is awaited
    // after the click on the close button.
    const closed = showWatermarkSheet(nav, () => {}, 'attendance', kWmDefaultValues());
    await until(() => {
      const s = sheet();
      return (
        s !== null &&
        s !== before &&
        first8.every(
          (t) =>
            (s.querySelector(`[data-testid="wm-card-${t.id}"] canvas`) as HTMLCanvasElement | null)?.width,
        )
      );
    });
    const t1 = performance.now();
    // Choosing another template than the opening 'attendance' forces the live block to render
    // anew. The wait looks for the new template's name together with a canvas, so the old block
    // cannot end it early.
    (sheet()!.querySelector('[data-testid="wm-card-signin"]') as HTMLElement).click();
    await until(
      () => sheet()!.querySelector('[data-testid="wmPreviewBlock"][data-template="signin"] canvas') !== null,
    );
    const t2 = performance.now();
    // its own close button: a dialog of the location permission may sit on top of it
    (sheet()!.querySelector('[data-testid="wm-close"]') as HTMLElement).click();
    await closed;
    // its leave transition ends before the next run starts
    await until(() => sheet() === null);
    const t3 = performance.now();
    // All eight start together, and the time runs until the last is shown.
    await Promise.all(first8.map((t) => bare(t, kWmSampleValues(), cardUnit)));
    const t4 = performance.now();
    await bare(first8[1], kWmDefaultValues(), stripUnit);
    const t5 = performance.now();
    if (i === 0) continue;
    cards.push(t1 - t0);
    live.push(t2 - t1);
    bare8.push(t4 - t3);
    bare1.push(t5 - t4);
  }
  return { cards: median(cards), live: median(live), bare8: median(bare8), bare1: median(bare1), runs: n };
}

/**
 * These top-level awaits hold back everything below: the container needs the opened store, and the
 * page is rendered only after the book store has loaded.
 */
const kv = await KvStore.instance();
const container = new AppContainer([overrideProvider(kvStoreProvider, kv)]);
setAppContainer(container);
await WmBookStore.instance.load();
const nav = createAppNavigator(<Home />);
(window as unknown as { chooserPage: unknown }).chooserPage = {
  signIn,
  state,
  nav,
  bench,
  // A function, so each call reads the recent uses as they are then.
  recents: () => WmBookStore.instance.recents.map((u) => ({ id: u.templateId, ...plain(u.values) })),
};
// React gets the container's own store, so components and code that goes through `container` see
// the same state.
createRoot(document.getElementById('root')!).render(
  <JotaiProvider store={container.store}>
    <div style={{ position: 'fixed', inset: 0 }}>
      <AppNavigatorView navigator={nav} />
      <KXOverlayHost />
    </div>
  </JotaiProvider>,
);
/**
 * Added last, as the sign that `chooserPage` can be used. `render` only schedules its work, so
 * this does not promise that the home screen is already drawn.
 */
const out = document.createElement('div');
out.id = 'out';
out.style.display = 'none';
out.textContent = 'ready';
document.body.append(out);
