// Test page (test builds only): the whole app with the web host, plus a way in to the membership
// page for e2e/membership.e2e.ts while the camera page's own way in is not there.
import { installWebHost } from '../../host/web/index';
import { appNavigator } from '../../src/app/navigator_view';
import { bootstrap } from '../../src/bootstrap';
import { CurrentUser } from '../../src/features/auth/application/current_user_provider';
import { openMembershipPage } from '../../src/features/membership/presentation/open_membership_page';
import { SorvikApp } from '../../src/sorvik_app';

installWebHost();
void bootstrap(() => <SorvikApp />);

const membershipHarness = {
  /** Opens the membership page; resolves when it is closed, with the member state then. */
  async open(): Promise<{ isMember: number | null }> {
    await openMembershipPage(appNavigator());
    await CurrentUser.of().refresh();
    return { isMember: CurrentUser.of().state?.isMember ?? null };
  },
};
(window as unknown as { membershipHarness: typeof membershipHarness }).membershipHarness = membershipHarness;
