// Vite plugin: ships the fonts as unicode-range slices. The UI's faces become a stylesheet of
// @font-face rules linked from each page; the canvas faces a manifest module
// ("virtual:app-font-slices") that the web canvas registers slice by slice and loads by the text it
// draws. The slices are cut by scripts/font_slices.ts and copied into "static/fonts/".
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { sliceIndex, sliceSpans, slicesFor } from '../host/web/font_slice_pick';
import { iconFacePlan, sliceFonts, sourceText, textFacePlan } from './font_slices';

const virtualId = 'virtual:app-font-slices';
const resolvedId = `\0${virtualId}`;
const firstId = 'virtual:app-first-slices';
const resolvedFirstId = `\0${firstId}`;
/**
 * The faces and characters of the camera's first watermark (whatever the day and time, without a
 * place) and of the hint frame's label over it: their slices are named in a module of their own, so
 * the tap that opens the camera fetches them before the whole slice table has come.
 */
const firstLayerFonts = 'src/camera/first_layer_fonts.json';
const fontsDir = 'static/fonts';

/** The shipped text faces by CSS weight; the canvas registers each weight as its own family. */
const textFaces: readonly { weight: number; file: string }[] = [
  { weight: 300, file: '300Light/NotoSansSC_300Light.ttf' },
  { weight: 400, file: '400Regular/NotoSansSC_400Regular.ttf' },
  { weight: 500, file: '500Medium/NotoSansSC_500Medium.ttf' },
  { weight: 600, file: '600SemiBold/NotoSansSC_600SemiBold.ttf' },
  { weight: 700, file: '700Bold/NotoSansSC_700Bold.ttf' },
];
const uiWeights = [400, 500, 600, 700];

/** The sources of the screen a new user sees first: their characters get the first text slices. */
const firstScreenSources = ['src/features/privacy/presentation', 'src/shared/widgets/agreement_links.tsx'];
/** The weights that screen's texts are set in: its slices in them are preloaded by the page itself. */
const firstScreenWeights = [400, 700];
/**
 * The sources of the screen after it, the camera: its labels and the texts of its first watermark
 * (the time's). Their characters get the next slice, so that screen and its watermark fetch one
 * slice a face beside the first screen's instead of one for every few characters.
 */
const cameraScreenSources = [
  'src/pages/camera_page.tsx',
  'src/pages/camera',
  'src/camera/camera_settings.ts',
  'src/widgets',
  'src/features/watermark/model/wm_time_format.ts',
];
/**
 * The weights that screen's texts are set in: its slices in them that the first screen's rules do not
 * declare are declared by the page as well, switched off until the camera is the next screen.
 */
const cameraScreenWeights = [400, 500, 700];
/** The weight the camera screen's labels are set in: its slices in it are fetched ahead. */
const cameraLabelWeight = 400;

const iconFaces: readonly { family: string; module: string }[] = [
  {
    family: 'Material Icons',
    module: '@fontsource/material-icons/files/material-icons-latin-400-normal.woff2',
  },
  {
    family: 'Material Icons Outlined',
    module: '@fontsource/material-icons-outlined/files/material-icons-outlined-latin-400-normal.woff2',
  },
];

export interface CanvasFaceSlices {
  family: string;
  /** Slice addresses and their unicode-range texts, in the same order. */
  urls: string[];
  ranges: string[];
}

export function appFontSlices(options: { root: string; iconCodePoints: readonly number[] }): Plugin {
  let base = '/';
  const cacheDir = resolve(options.root, '.tmp/font-slices');
  let faces: CanvasFaceSlices[] = [];
  /**
   * The UI's stylesheets by file name: first the slices that hold the app's own texts, in every
   * weight; then the other slices, a sheet per weight. Each rule costs the page's next style pass
   * (about 0.4 ms a rule on a slow phone), so the screens after the first get the few slices their
   * texts need at once and the hundreds left for other texts (names, places) a sheet at a time.
   */
  let sheets = new Map<string, string>();
  let ownSheet = '';
  let restSheets: string[] = [];
  /** The first screen's slices, fetched from the page's head rather than after its script has run. */
  let firstScreenFonts: string[] = [];
  /** Their @font-face rules, which the app's page declares itself (see transformIndexHtml). */
  let firstScreenCss = '';
  /** The camera screen's other rules with their slices' addresses, declared by the page too, off. */
  let cameraScreenRules: { url: string; css: string }[] = [];
  /** The slices of the camera's labels that the first screen has not fetched. */
  let cameraLabelFonts: string[] = [];
  /** The first watermark's slices by face, with the characters of its texts each one holds. */
  let firstSlices: {
    family: string;
    slices: { slice: number; url: string; range: string; text: string }[];
  }[] = [];
  const firstLayerUrls = () => [...new Set(firstSlices.flatMap((f) => f.slices.map((s) => s.url)))];
  const cameraScreenCss = (which: (url: string) => boolean) =>
    cameraScreenRules
      .filter((r) => which(r.url))
      .map((r) => r.css)
      .join('\n');
  /** The slices the camera's first view draws that the consent fetches ahead, at the lowest priority. */
  const fetchedAhead = () => [...new Set([...firstLayerUrls(), ...cameraLabelFonts])];
  let ready: ReturnType<typeof cut> | null = null;
  const layer = () =>
    JSON.parse(readFileSync(resolve(options.root, firstLayerFonts), 'utf8')) as {
      family: string;
      text: string;
    }[];
  const cut = async () => {
    // the first watermark's characters are the first slice: a small file a face for it
    const lead = layer().reduce((all, u) => all + u.text, '');
    const text = await sliceFonts(
      options.root,
      textFaces.map((f) => ({ key: `sans${f.weight}`, module: `@expo-google-fonts/noto-sans-sc/${f.file}` })),
      textFacePlan(options.root, [firstScreenSources, cameraScreenSources], lead),
      cacheDir,
    );
    // one after another: the woff2 decoder keeps one memory for all its calls
    const icons: Awaited<ReturnType<typeof sliceFonts>>[] = [];
    for (const [i, f] of iconFaces.entries()) {
      const plan = iconFacePlan(options.iconCodePoints);
      icons.push(await sliceFonts(options.root, [{ key: `icons${i}`, module: f.module }], plan, cacheDir));
    }
    return { text: text.manifest, icons: icons.map((i) => i.manifest) };
  };

  async function prepare(): Promise<void> {
    ready ??= cut();
    const { text, icons } = await ready;
    const url = (name: string) => `${base}${fontsDir}/${name}`;
    faces = [
      ...textFaces.map((f, i) => ({
        family: `AppSans${f.weight}`,
        urls: text.fonts[i].files.map(url),
        ranges: text.ranges,
      })),
      ...iconFaces.map((f, i) => ({
        family: f.family,
        urls: icons[i].fonts[0].files.map(url),
        ranges: icons[i].ranges,
      })),
    ];
    const rule = (weight: number, name: string, range: string) =>
      `@font-face{font-family:"Noto Sans SC";font-style:normal;font-weight:${weight};font-display:swap;` +
      `src:url(${url(name)}) format("woff2");unicode-range:${range}}`;
    const fileOf = (weight: number) => text.fonts[textFaces.findIndex((f) => f.weight === weight)].files;
    const index = sliceIndex(text.ranges);
    const own = new Set(slicesFor(index, sourceText(options.root, ['src'])));
    const sheetOf = (prefix: string, rules: string[]): [string, string] => {
      const body = `${rules.join('\n')}\n`;
      return [`${prefix}-${createHash('sha256').update(body).digest('hex').slice(0, 10)}.css`, body];
    };
    // the first screen's slices and the camera screen's, by weight, which the app's page declares
    // itself: the app's sheet leaves them out, so no face of a screen that is up is declared again
    // (a face declared again is a face of its own, loaded again before its text is drawn in it)
    const firstScreenSlices = slicesFor(index, sourceText(options.root, firstScreenSources));
    const cameraScreenSlices = slicesFor(index, sourceText(options.root, cameraScreenSources));
    const declared = new Set<string>();
    const declare = (weights: readonly number[], slices: readonly number[]) =>
      weights.flatMap((weight) =>
        slices.flatMap((s) => {
          if (declared.has(`${weight}:${s}`)) return [];
          declared.add(`${weight}:${s}`);
          return [{ url: url(fileOf(weight)[s]), css: rule(weight, fileOf(weight)[s], text.ranges[s]) }];
        }),
      );
    const firstScreenRules = declare(firstScreenWeights, firstScreenSlices);
    firstScreenCss = firstScreenRules.map((r) => r.css).join('\n');
    firstScreenFonts = firstScreenRules.map((r) => r.url);
    cameraScreenRules = declare(cameraScreenWeights, cameraScreenSlices);
    cameraLabelFonts = cameraScreenSlices
      .filter((s) => !firstScreenSlices.includes(s))
      .map((s) => url(fileOf(cameraLabelWeight)[s]));
    const ownRules = uiWeights.flatMap((weight) =>
      fileOf(weight).flatMap((name, s) =>
        own.has(s) && !declared.has(`${weight}:${s}`) ? [rule(weight, name, text.ranges[s])] : [],
      ),
    );
    const rest = uiWeights.map((weight) =>
      sheetOf(
        `ui${weight}`,
        fileOf(weight).flatMap((name, s) => (own.has(s) ? [] : [rule(weight, name, text.ranges[s])])),
      ),
    );
    const first = sheetOf('ui', ownRules);
    sheets = new Map([first, ...rest]);
    ownSheet = first[0];
    restSheets = rest.map(([name]) => name);
    firstSlices = layer().map((use) => {
      const face = faces.find((f) => f.family === use.family);
      if (!face) throw new Error(`${firstLayerFonts}: no face ${use.family}`);
      // each character's slice once: the characters it holds, by slice in slice order
      const held = new Map<number, string>();
      for (const ch of new Set(use.text))
        for (const s of slicesFor(index, ch)) held.set(s, (held.get(s) ?? '') + ch);
      return {
        family: use.family,
        slices: [...held.keys()]
          .sort((a, b) => a - b)
          .map((s) => ({ slice: s, url: face.urls[s], range: face.ranges[s], text: held.get(s) ?? '' })),
      };
    });
  }

  return {
    name: 'app-font-slices',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
    },
    async buildStart() {
      await prepare();
    },
    resolveId(id) {
      if (id === virtualId) return resolvedId;
      return id === firstId ? resolvedFirstId : undefined;
    },
    load(id) {
      if (id === resolvedFirstId) return `export const firstSlices = ${JSON.stringify(firstSlices)};\n`;
      if (id !== resolvedId) return undefined;
      // each face's range texts and spans once: the text faces share one list
      const lists = new Map<readonly string[], number>();
      const refs = faces.map((f) => {
        if (!lists.has(f.ranges)) lists.set(f.ranges, lists.size);
        return lists.get(f.ranges) as number;
      });
      const shared = [...lists]
        .map(
          ([ranges, i]) =>
            `const r${i} = ${JSON.stringify(ranges)};\nconst s${i} = ${JSON.stringify(sliceSpans(ranges))};\n`,
        )
        .join('');
      const entries = faces.map(
        (f, k) =>
          `{ family: ${JSON.stringify(f.family)}, urls: ${JSON.stringify(f.urls)}, ranges: r${refs[k]}, spans: s${refs[k]} }`,
      );
      return `${shared}export const canvasFaceSlices = [\n${entries.join(',\n')}\n];\n`;
    },
    transformIndexHtml(_html, ctx) {
      const href = (name: string) => `${base}${fontsDir}/${name}`;
      // The app's page declares only its first screen's slices before its first paint and fetches the
      // UI's stylesheets as low-priority preloads, neither parsed nor applied: matching text against
      // every slice's rule costs that screen's first style and layout several times over on a slow
      // phone. The app makes them stylesheets once that screen is up: the app's own texts' slices
      // ("data-ui-fonts") at once; the others' sheets, named by "ui-fonts-rest", it fetches and
      // applies a while later, so the first screen does not fetch them beside its own.
      const appPage = ctx.filename === resolve(options.root, 'index.html');
      return [
        ...(appPage
          ? [
              { tag: 'style', attrs: { 'data-first-screen-fonts': true }, children: firstScreenCss },
              // off until the camera comes next, and then the only rules its first layout matches
              // beside the first screen's (the app's sheet follows its first watermark): first those
              // whose slices the consent fetched ahead, which the app then loads
              ...[true, false].map((ahead) => ({
                tag: 'style',
                attrs: { 'data-camera-screen-fonts': ahead ? 'ahead' : '', media: 'not all' },
                children: cameraScreenCss((url) => fetchedAhead().includes(url) === ahead),
              })),
              {
                tag: 'link',
                attrs: {
                  rel: 'preload',
                  as: 'style',
                  fetchpriority: 'low',
                  href: href(ownSheet),
                  'data-ui-fonts': true,
                },
              },
              {
                tag: 'meta',
                attrs: { name: 'ui-fonts-rest', content: restSheets.map(href).join(' ') },
              },
            ]
          : [
              { tag: 'style', attrs: {}, children: `${firstScreenCss}\n${cameraScreenCss(() => true)}` },
              ...[ownSheet, ...restSheets].map((name) => ({
                tag: 'link',
                attrs: { rel: 'stylesheet', href: href(name) },
              })),
            ]
        ).map((t) => ({ ...t, injectTo: 'head' as const })),
        ...firstScreenFonts.map((href) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href },
          injectTo: 'head' as const,
        })),
        // the camera's first watermark and its labels are drawn right after the consent's tap: their
        // slices come into the cache while the consent is up, at the lowest priority and outside the
        // page's font set (a preload is expected to be used within seconds), so a tap that comes at
        // once does not wait a round trip for them
        ...(appPage ? fetchedAhead() : []).map((href) => ({
          tag: 'link',
          attrs: { rel: 'prefetch', type: 'font/woff2', crossorigin: true, href },
          injectTo: 'head' as const,
        })),
      ];
    },
    generateBundle() {
      for (const [name, source] of sheets)
        this.emitFile({ type: 'asset', fileName: `${fontsDir}/${name}`, source });
    },
    writeBundle(out) {
      const dir = resolve(out.dir ?? resolve(options.root, 'dist'), fontsDir);
      mkdirSync(dir, { recursive: true });
      const names = new Set(faces.flatMap((f) => f.urls.map((u) => u.slice(u.lastIndexOf('/') + 1))));
      for (const name of names) cpSync(join(cacheDir, name), join(dir, name));
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const prefix = `${base}${fontsDir}/`;
        if (!path.startsWith(prefix)) return next();
        await prepare();
        const name = path.slice(prefix.length);
        const sheet = sheets.get(name);
        if (sheet !== undefined) {
          res.setHeader('content-type', 'text/css');
          res.end(sheet);
          return;
        }
        const file = join(cacheDir, name);
        if (!/^[\w.-]+\.woff2$/.test(name) || !existsSync(file)) return next();
        res.setHeader('content-type', 'font/woff2');
        res.end(readFileSync(file));
      });
    },
  };
}
