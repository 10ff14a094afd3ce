/*
 * Runs the drawer's actions against fake dependencies and checks the exact order of their effects.
 * Each fake appends a text to the shared `log`, while the other module variables steer what the
 * fakes answer. The fakes read these variables when called, so a test can change them even after
 * `make()`. `beforeEach` restores the defaults, which start signed out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceException } from '../core/result/app_exception';
import { type DrawerDeps, SideDrawerActions } from './side_drawer_model';

let log: string[];
let signedIn: boolean;
let loginSucceeds: boolean;
let external: boolean | Error;
let serviceOn: boolean;

function make(): SideDrawerActions {
  const step = (name: string) => async () => void log.push(name);
  const deps: DrawerDeps = {
    isSignedIn: () => signedIn,
    pushLogin: async () => {
      log.push('login');
      // `openLogin` asks `isSignedIn` after the reload, so this flip is what lets the guarded
      // action go on.
      if (loginSucceeds) signedIn = true;
    },
    reload: step('reload'),
    openWorks: step('works'),
    openOrders: step('orders'),
    openSettings: step('settings'),
    openAbout: step('about'),
    openWeb: async (title, url) => void log.push(`web:${title}:${url}`),
    openMembership: step('membership'),
    openDeletion: async () => {
      log.push('deletion');
      // Answering true is what makes `logoffTapped` reload after the deletion page.
      return true;
    },
    logout: step('logout'),
    openExternal: async (url) => {
      log.push(`external:${url}`);
      // Inside an async function the throw becomes a rejection, which the `catch` around
      // `openExternal` turns into a toast.
      if (external instanceof Error) throw external;
      return external;
    },
    closeDrawer: () => log.push('close'),
    toasts: {
      success: (m) => log.push(`success:${m}`),
      error: (m) => log.push(`error:${m}`),
      info: (m) => log.push(`info:${m}`),
    },
    settings: {
      userAgreementUrl: 'https://x/ua',
      privacyPolicyUrl: 'https://x/pp',
      customerServiceUrl: 'https://chat/x',
      // A getter, so the switch is read at the tap and not fixed when `make()` runs.
      get customerServiceEnabled() {
        return serviceOn;
      },
    },
    isShown: () => true,
  };
  return new SideDrawerActions(deps);
}

beforeEach(() => {
  log = [];
  signedIn = false;
  loginSucceeds = true;
  external = true;
  serviceOn = true;
});

type Entry =
  | 'settingsTapped'
  | 'worksTapped'
  | 'ordersTapped'
  | 'serviceTapped'
  | 'termsTapped'
  | 'aboutTapped'
  | 'privacyTapped'
  | 'logoffTapped';

describe('side drawer entries', () => {
  // Guarded entries reload twice: settings logs login and reload from `openLogin`, then settings
  // and reload from `_push`. Customer service does not go through `_push`, so nothing follows its
  // external call.
  it.each<[Entry, string[]]>([
    ['worksTapped', ['works', 'reload']],
    ['termsTapped', ['web:服务条款:https://x/ua', 'reload']],
    ['aboutTapped', ['about', 'reload']],
    ['privacyTapped', ['web:隐私政策:https://x/pp', 'reload']],
    ['settingsTapped', ['login', 'reload', 'settings', 'reload']],
    ['ordersTapped', ['login', 'reload', 'orders', 'reload']],
    ['serviceTapped', ['login', 'reload', 'external:https://chat/x']],
    ['logoffTapped', ['login', 'reload', 'deletion', 'reload']],
  ])('signed out, %s does %j', async (entry, steps) => {
    await make()[entry]();
    expect(log).toEqual(steps);
  });

  // The reload still appears because `openLogin` refreshes before it checks whether anyone is
  // signed in.
  it.each<Entry>(['settingsTapped', 'ordersTapped', 'serviceTapped', 'logoffTapped'])(
    'after a cancelled login %s does nothing else and the drawer stays',
    async (entry) => {
      loginSucceeds = false;
      await make()[entry]();
      expect(log).toEqual(['login', 'reload']);
    },
  );

  it('signed in, the settings open at once', async () => {
    signedIn = true;
    await make().settingsTapped();
    expect(log).toEqual(['settings', 'reload']);
  });

  it('closes itself only after a login from the avatar or "登录 / 注册"', async () => {
    await make().loginAndClose();
    expect(log).toEqual(['login', 'reload', 'close']);
    log = [];
    // The first login left this true; without the reset `openLogin` would return true and the
    // drawer would close again.
    signedIn = false;
    loginSucceeds = false;
    await make().loginAndClose();
    expect(log).toEqual(['login', 'reload']);
  });

  // When the service is off, the answer is never asked for. A `DeviceException` shows its own
  // message, while a plain `Error('x')` falls back to the general text, as a false answer does.
  it.each<[boolean, boolean | Error, string[]]>([
    [false, true, ['info:客服功能即将开放']],
    [true, false, ['external:https://chat/x', 'error:打开客服会话失败，请稍后重试']],
    [
      true,
      new DeviceException('没有可以打开链接的应用'),
      ['external:https://chat/x', 'error:没有可以打开链接的应用'],
    ],
    [true, new Error('x'), ['external:https://chat/x', 'error:打开客服会话失败，请稍后重试']],
  ])('customer service on %s answering %s', async (on, answer, steps) => {
    signedIn = true;
    serviceOn = on;
    external = answer;
    await make().serviceTapped();
    expect(log).toEqual(steps);
  });

  it('logs out without a question and says so; the membership entry refreshes after its page', async () => {
    signedIn = true;
    const d = make();
    await d.logoutTapped();
    await d.membershipTapped();
    expect(log).toEqual(['logout', 'success:已退出登录', 'membership', 'reload']);
  });
});
