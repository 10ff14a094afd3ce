import type { Toasts } from '../shared/components/basic/kx_toast';
import { messageOf } from '../core/result/app_exception';

/** What the drawer's entries do; the view binds them to the navigator and the session. */
export interface DrawerDeps {
  isSignedIn(): boolean;
  /** Pushes the login page and waits until it pops. */
  pushLogin(): Promise<void>;
  /** `CurrentUser.refresh`; never fails. */
  reload(): Promise<void>;
  openWorks(): Promise<void>;
  openOrders(): Promise<void>;
  openSettings(): Promise<void>;
  openAbout(): Promise<void>;
  openWeb(title: string, url: string): Promise<void>;
  openMembership(): Promise<void>;
  /** Pushes the deletion page; true when it popped true. */
  openDeletion(): Promise<boolean>;
  logout(): Promise<void>;
  /** Hands the chat address to the platform; false when it could not be opened. */
  openExternal(url: string): Promise<boolean>;
  closeDrawer(): void;
  toasts: Pick<Toasts, 'success' | 'error' | 'info'>;
  settings: {
    userAgreementUrl: string;
    privacyPolicyUrl: string;
    customerServiceUrl: string;
    customerServiceEnabled: boolean;
  };
  isShown(): boolean;
}

const serviceFailed = '打开客服会话失败，请稍后重试';

/** The drawer's rules: which entries need a login, and what follows each page. */
export class SideDrawerActions {
  constructor(private readonly _d: DrawerDeps) {}

  /** The login page, then a refresh; true exactly when someone is signed in afterwards. */
  async openLogin(): Promise<boolean> {
    await this._d.pushLogin();
    if (!this._d.isShown()) return false;
    await this._d.reload();
    return this._d.isSignedIn();
  }

  async requireLogin(action: () => Promise<unknown>): Promise<void> {
    if (!this._d.isSignedIn() && !(await this.openLogin())) return;
    if (!this._d.isShown()) return;
    await action();
  }

  async loginAndClose(): Promise<void> {
    if ((await this.openLogin()) && this._d.isShown()) this._d.closeDrawer();
  }

  private async _push(open: () => Promise<unknown>): Promise<void> {
    await open();
    if (this._d.isShown()) await this._d.reload();
  }

  settingsTapped = () => this.requireLogin(() => this._push(() => this._d.openSettings()));
  worksTapped = () => this._push(() => this._d.openWorks());
  ordersTapped = () => this.requireLogin(() => this._push(() => this._d.openOrders()));
  serviceTapped = () => this.requireLogin(() => this._openCustomerService());
  termsTapped = () => this._push(() => this._d.openWeb('服务条款', this._d.settings.userAgreementUrl));
  aboutTapped = () => this._push(() => this._d.openAbout());
  privacyTapped = () => this._push(() => this._d.openWeb('隐私政策', this._d.settings.privacyPolicyUrl));

  membershipTapped = async () => {
    await this._d.openMembership();
    if (this._d.isShown()) await this._d.reload();
  };

  logoffTapped = () =>
    this.requireLogin(async () => {
      if ((await this._d.openDeletion()) && this._d.isShown()) await this._d.reload();
    });

  logoutTapped = async () => {
    await this._d.logout();
    this._d.toasts.success('已退出登录');
  };

  private async _openCustomerService(): Promise<void> {
    if (!this._d.settings.customerServiceEnabled) {
      this._d.toasts.info('客服功能即将开放');
      return;
    }
    try {
      if (!(await this._d.openExternal(this._d.settings.customerServiceUrl)))
        this._d.toasts.error(serviceFailed);
    } catch (e) {
      this._d.toasts.error(messageOf(e, serviceFailed));
    }
  }
}
