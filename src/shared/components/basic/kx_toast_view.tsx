/*
 * Turns a toast entry into its card. The entry's type picks a row of the look table, its
 * brightness picks the light or dark half of that row, and the accent then colours both the border
 * and the icon. Nothing here keeps time or state: the card stays as long as an entry is passed in.
 */
import { type ArgbColor, cssColor, withOpacity } from '../../../app/theme';
import { SvgIcon, type SvgIconData, UiIcons } from '../../icons/ui_icons';
import { kxThemeClass } from './kx_brightness';
import { type KXToastEntry, KXToastType } from './kx_toast';

interface KindLook {
  /**
   * Null draws the message alone, without an icon or its margin.
   */
  icon: SvgIconData | null;
  /**
   * Colours are 0xAARRGGBB with alpha first, so 0xb3ffffff is white at about 70 %; they go through
   * cssColor before reaching a style.
   */
  accentLight: ArgbColor;
  accentDark: ArgbColor;
  cardLight: ArgbColor;
  cardDark: ArgbColor;
}

/**
 * Typed as a full Record, so a new toast type does not compile until it has a look here.
 */
const kxToastKinds: Record<KXToastType, KindLook> = {
  [KXToastType.normal]: {
    icon: null,
    accentLight: 0xff6c6c70,
    accentDark: 0xb3ffffff,
    cardLight: 0xffffffff,
    cardDark: 0xff1c1c1e,
  },
  [KXToastType.success]: {
    icon: UiIcons.checkCircle,
    accentLight: 0xff94ff20,
    accentDark: 0xff94ff20,
    cardLight: 0xfffff9e6,
    cardDark: 0xff3a3218,
  },
  [KXToastType.error]: {
    icon: UiIcons.crossCircle,
    accentLight: 0xffdc2626,
    accentDark: 0xffdc2626,
    cardLight: 0xfffef2f2,
    cardDark: 0xff3a1a1a,
  },
  [KXToastType.warning]: {
    icon: UiIcons.warningTriangle,
    accentLight: 0xfff97316,
    accentDark: 0xfff97316,
    cardLight: 0xfffff3e8,
    cardDark: 0xff3a2416,
  },
  [KXToastType.info]: {
    icon: UiIcons.infoCircle,
    accentLight: 0xff2563eb,
    accentDark: 0xff2563eb,
    cardLight: 0xffeff6ff,
    cardDark: 0xff1a2a3a,
  },
};

/** A full-screen layer that lets every tap through, with the message card in the centre. */
export function KXToastView({ entry }: { entry: KXToastEntry }) {
  const dark = entry.brightness === 'dark';
  const kind = kxToastKinds[entry.type];
  const accent = dark ? kind.accentDark : kind.accentLight;
  // The card is keyed by entry id, so a replacing toast mounts a new element even when its text
  // and type are the same.
  return (
    <div
      className={`kx-overlay-layer kx-toast-layer ${kxThemeClass(entry.brightness)}`}
      data-testid="kx-toast"
      style={{ pointerEvents: 'none' }}
    >
      <div
        key={entry.id}
        className="kx-toast-card"
        role="status"
        data-type={entry.type}
        style={{
          pointerEvents: 'none',
          background: cssColor(dark ? kind.cardDark : kind.cardLight),
          border: `0.5px solid ${cssColor(withOpacity(accent, dark ? 0.2 : 0.3))}`,
          boxShadow: `0 4px 16px ${dark ? 'rgba(0, 0, 0, 0.35)' : 'rgba(0, 0, 0, 0.1)'}`,
        }}
      >
        {kind.icon ? (
          <SvgIcon icon={kind.icon} size={18} color={cssColor(accent)} style={{ marginRight: 8 }} />
        ) : null}
        <span className="kx-toast-text" style={{ color: dark ? '#ffffff' : '#1c1c1e' }}>
          {entry.message}
        </span>
      </div>
    </div>
  );
}
