/*
 * Subscribes to three providers whose values it discards, so that they stay mounted as long as
 * this component does, and puts the camera page at the root of the frame with the shared route
 * observer attached.
 */
import { useAtomValue } from 'jotai';
import { AppFrame } from './app_frame';
import { appRouteObserver } from './app/route_observer';
import { userInfoRefresherProvider } from './features/auth/application/user_info_refresher';
import { lostLoginGuardProvider } from './features/auth/application/lost_login_guard';
import { appleIapGuardProvider } from './features/payment/application/apple_iap_guard';
import { CameraPage } from './pages/camera_page';

/** After consent: keeps the refresher and the purchase guard alive and observes page routes. */
export function MainFrame() {
  useAtomValue(userInfoRefresherProvider);
  useAtomValue(lostLoginGuardProvider);
  useAtomValue(appleIapGuardProvider);
  return <AppFrame home={<CameraPage />} observers={[appRouteObserver]} />;
}
