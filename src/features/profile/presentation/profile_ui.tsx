/*
 * Connects the ProfileUi interface to the shared modal, loading and toast components, and gives
 * views a check for use after an await.
 */
import { useEffect, useRef } from 'react';
import { KXLoading } from '../../../shared/components/basic/kx_loading';
import { KXModal } from '../../../shared/components/basic/kx_modal';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import type { ProfileUi } from './profile_actions';

/**
 * ARGB with full opacity, the same red as the deletion row's '#E03B3B'.
 */
const dangerRed = 0xffe03b3b;

/** The account screens' dialogs, overlay and toasts, through the kit. */
export const kxProfileUi: ProfileUi = {
  confirm: (title, content, o = {}) =>
    KXModal.show(title, {
      content,
      confirmText: o.confirmText,
      cancelText: o.cancelText,
      confirmColor: o.danger ? dangerRed : undefined,
      brightness: o.dark ? 'dark' : undefined,
    }),
  loading: (text, dark) => KXLoading.show(text, { brightness: dark ? 'dark' : undefined }),
  hideLoading: () => KXLoading.hide(),
  success: (m, dark) => KXToast.success(m, { brightness: dark ? 'dark' : undefined }),
  error: (m, dark) => KXToast.error(m, { brightness: dark ? 'dark' : undefined }),
  warning: (m) => KXToast.warning(m),
};

/** A function that tells whether the calling view is still on screen. */
export function useIsShown(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Reads the ref when called, so a closure from an old render still gets the current state.
  return () => mounted.current;
}
