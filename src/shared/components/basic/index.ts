// The in-house UI kit. Importing it also registers the document's own overlay host.
import './kx_overlay_host';

export { AppLogo, SplashLogoView } from './app_logo';
export { KXActionSheet, type KXActionSheetItem, type KXActionSheetOptions } from './kx_action_sheet';
export { type KxBrightness, KxBrightnessContext, useKxBrightness } from './kx_brightness';
export { KXButton, type KXButtonProps, KXButtonSize, KXButtonType } from './kx_button';
export { KXLoading } from './kx_loading';
export { KXModal, type KXModalOptions } from './kx_modal';
export { addKxOverlayLayer, ensureKxOverlayHost, KXOverlayHost } from './kx_overlay_host';
export { type KXAppBarConfig, KXPage, type KXPageProps } from './kx_page';
export { KXSafeArea, type KXSafeAreaProps } from './kx_safe_area';
export { KXSheetHeader } from './kx_sheet_header';
export { KxSpinner } from './kx_spinner';
export { KXSwitch, type KXSwitchProps } from './kx_switch';
export { KXToast, type KXToastOptions, KXToastType } from './kx_toast';
