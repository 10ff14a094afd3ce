/** Colours are 0xAARRGGBB numbers, as the app's design tables give them. */
export type ArgbColor = number;

export type KxBrightness = 'light' | 'dark';

export interface AppThemeData {
  readonly brightness: KxBrightness;
  readonly primary: ArgbColor;
  readonly secondary: ArgbColor;
  readonly onPrimary: ArgbColor;
  readonly onSecondary: ArgbColor;
  readonly surface: ArgbColor;
  readonly onSurface: ArgbColor;
  readonly pageBackground: ArgbColor;
  readonly card: ArgbColor;
  readonly divider: ArgbColor;
  readonly appBar: {
    readonly background: ArgbColor;
    readonly foreground: ArgbColor;
    readonly elevation: 0;
    readonly titleSize: number;
    readonly titleWeight: number;
    /** Only the light theme names a title colour; the dark bar's title follows its foreground. */
    readonly titleColor: ArgbColor | null;
  };
  readonly splash: ArgbColor;
  readonly highlight: ArgbColor;
  readonly iconPressedOverlay: ArgbColor;
  /** Error colours; null keeps the toolkit's own. */
  readonly error: {
    readonly error: ArgbColor;
    readonly onError: ArgbColor;
    readonly background: ArgbColor;
    readonly onBackground: ArgbColor;
  } | null;
  /** Light only: the text selection and the date picker's buttons and focused fields. */
  readonly selection: {
    readonly cursor: ArgbColor;
    readonly handle: ArgbColor;
    readonly range: ArgbColor;
  } | null;
  readonly datePicker: {
    readonly buttonText: ArgbColor;
    readonly floatingLabel: ArgbColor;
    readonly focusedUnderline: ArgbColor;
    readonly focusedUnderlineWidth: number;
  } | null;
}

const lime = 0xff94ff20;
const ink = 0xff333333;
const white = 0xffffffff;

const light: AppThemeData = {
  brightness: 'light',
  primary: lime,
  secondary: lime,
  onPrimary: ink,
  onSecondary: ink,
  surface: white,
  onSurface: ink,
  pageBackground: white,
  card: white,
  divider: 0xffededed,
  appBar: {
    background: white,
    foreground: ink,
    elevation: 0,
    titleSize: 17,
    titleWeight: 600,
    titleColor: ink,
  },
  splash: 0x14000000,
  highlight: 0x0a000000,
  iconPressedOverlay: 0x14000000,
  error: null,
  selection: { cursor: ink, handle: ink, range: 0x3394ff20 },
  datePicker: { buttonText: ink, floatingLabel: ink, focusedUnderline: ink, focusedUnderlineWidth: 2 },
};

const dark: AppThemeData = {
  brightness: 'dark',
  primary: lime,
  secondary: lime,
  onPrimary: ink,
  onSecondary: ink,
  surface: 0xff232323,
  onSurface: white,
  pageBackground: 0xff1a1a1a,
  card: 0xff232323,
  divider: 0xff333333,
  appBar: {
    background: 0xff1a1a1a,
    foreground: white,
    elevation: 0,
    titleSize: 17,
    titleWeight: 600,
    titleColor: null,
  },
  splash: 0x1affffff,
  highlight: 0x0dffffff,
  iconPressedOverlay: 0x1affffff,
  error: { error: 0xffcf6679, onError: 0xff000000, background: 0xff121212, onBackground: white },
  selection: null,
  datePicker: null,
};

/** The app's two themes: light for the whole app, dark for pages that ask for it. */
export class AppTheme {
  static readonly light: AppThemeData = light;
  static readonly dark: AppThemeData = dark;
  /** How long a change of theme animates. */
  static readonly changeDurationMs = 200;

  static of(brightness: KxBrightness): AppThemeData {
    return brightness === 'dark' ? dark : light;
  }
}

/** A 0xAARRGGBB colour as CSS text. */
export function cssColor(argb: ArgbColor): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex(r)}${hex(g)}${hex(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${trim(a / 255)})`;
}

/** The same colour at another opacity (0..1). */
export function withOpacity(argb: ArgbColor, opacity: number): ArgbColor {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

const hex = (n: number) => n.toString(16).padStart(2, '0');
const trim = (n: number) => Number(n.toFixed(3));
