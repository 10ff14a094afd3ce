/*
 * Shows the side drawer as a dialog route and connects its rows to a SideDrawerActions object. The
 * opening function builds a closer and a route that refer to each other, pushes the route and
 * waits until it is left. The closer travels through the frame into the drawer, where the actions
 * object receives it together with the page openers, the user refresh and the logout. Profile and
 * banner are drawn from the current-user provider and the switches from the camera settings'
 * notifiers, so a change made through an action comes back to the screen from its source. Mounting
 * the drawer starts a fresh load of both.
 */
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { appContainer } from '../app/container';
import { AppRoute } from '../app/navigator';
import type { AppViewNavigator } from '../app/navigator_view';
import { CameraSettings } from '../camera/camera_settings';
import type { ValueNotifier } from '../camera/value_notifier';
import { settings } from '../core/env/settings';
import type { User } from '../features/auth/domain/user';
import { Auth } from '../features/auth/application/auth_controller';
import { CurrentUser, currentUserProvider } from '../features/auth/application/current_user_provider';
import { openLoginPage } from '../features/auth/presentation/open_login_page';
import { openMembershipPage } from '../features/membership/presentation/open_membership_page';
import { openOrderCenter } from '../features/order/presentation/open_order_center';
import {
  changeAvatarLazily,
  openAboutPage,
  openAccountDeletionPage,
  openSettingsPage,
} from '../features/profile/presentation/profile_openers';
import { drawerDisplayName, vipBannerText } from '../features/profile/domain/profile_rules';
import { openWorksPage } from '../features/works/presentation/open_works_page';
import { urlLauncherPort } from '../platform/url_launcher';
import type { KxRouteCloser } from '../shared/components/basic/kx_nav';
import { KXSwitch } from '../shared/components/basic/kx_switch';
import { KXToast } from '../shared/components/basic/kx_toast';
import { type KxIconData, KxIcon, KxIcons } from '../shared/icons/kx_icons';
import { SvgIcon, UiIcons } from '../shared/icons/ui_icons';
import { openWebPage } from '../shared/widgets/agreement_links';
import { SideDrawerActions } from './side_drawer_model';
import { kxPressable } from '../shared/components/basic/kx_pressable';

const lime = '#94FF20';
/**
 * The banner's second line writes the same colour out as rgba(90, 58, 18, 0.8), since 5A, 3A and
 * 12 are 90, 58 and 18 in decimal. Changing one means changing the other.
 */
const brown = '#5A3A12';
/**
 * The cast asserts that the icon exists, so a code point passed here must be one that KxIcons
 * knows; the compiler will not catch one that is not.
 */
const glyph = (codePoint: number): KxIconData => KxIcons.byCodePoint(codePoint) as KxIconData;

/**
 * An image wins over an icon when both are given, and with neither the row starts at its label.
 * The label is also part of the test id, so rewording a row changes the id by which tests find it.
 */
function MenuTile({
  image,
  icon,
  label,
  onTap,
}: {
  image?: string;
  icon?: KxIconData;
  label: string;
  onTap: () => void;
}) {
  return (
    <div
      {...kxPressable(onTap)}
      data-testid={`drawer-menu-${label}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        height: 52,
        padding: '0 20px',
        cursor: 'pointer',
      }}
    >
      {image ? (
        <img src={image} alt="" width={21} height={21} style={{ display: 'block' }} />
      ) : icon ? (
        <KxIcon icon={icon} size={21} color="#333333" />
      ) : null}
      <span style={{ flex: 1, fontSize: 'calc(15rem / 16)', color: '#333333' }}>{label}</span>
      <SvgIcon icon={UiIcons.chevronRight} size={16} color="#BDBDBD" />
    </div>
  );
}

/**
 * Redraws the calling component when the notifier's value changes. React compares the values by
 * identity, so an object changed in place would go unnoticed. addListener has to return the
 * function that removes the listener, because React calls that result to unsubscribe. The
 * subscribe function is new in each render, so the listener is also removed and added again after
 * renders.
 */
function useNotifier<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (l) => n.addListener(l),
    () => n.value,
  );
}

/**
 * Path data for the 24 × 24 view box in SwitchTile, drawn as strokes without a fill. The grid's
 * square runs from 4 to 20, so a third is about 5.33 and the inner lines lie at 9.3 and 14.7.
 */
const outlinedIcons = {
  clean: 'M4 5.5h16v13H4zM4 15l4.5-4.5 3.5 3.5 2.5-2.5L20 17M3 3l18 18',
  grid: 'M4 4h16v16H4zM9.3 4v16M14.7 4v16M4 9.3h16M4 14.7h16',
};

/**
 * The switch has no state of its own. It shows the notifier's value, and onChanged only asks for a
 * change, so the knob's position follows once the setter has updated the notifier. If the value
 * stays as it was, so does the value handed to the switch.
 */
function SwitchTile({
  icon,
  title,
  subtitle,
  notifier,
  onChanged,
  testId,
}: {
  icon: string;
  title: string;
  subtitle: string;
  notifier: ValueNotifier<boolean>;
  onChanged: (v: boolean) => void;
  testId: string;
}) {
  const value = useNotifier(notifier);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px' }}>
      <svg width={21} height={21} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
        <path
          d={icon}
          fill="none"
          stroke="#333"
          strokeWidth={1.6}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 'calc(14rem / 16)', color: '#333333' }}>{title}</div>
        <div style={{ fontSize: 'calc(11rem / 16)', color: '#6c6c70', marginTop: 2 }}>{subtitle}</div>
      </div>
      <KXSwitch value={value} scale={0.85} testId={testId} label={title} onChanged={onChanged} />
    </div>
  );
}

function VipBanner({ user, onTap }: { user: User | null; onTap: () => void }) {
  // All wording comes from this one call, which also takes null for a signed-out user. The line is
  // split by a lookahead, which keeps the bracket with the second part: "A（B）" gives "A" and
  // "（B）". Each part refuses to wrap, leaving the gap between them as the only place to break. The
  // parts double as keys, so they need to differ from one another.
  const t = vipBannerText(user);
  return (
    <div
      {...kxPressable(onTap)}
      data-testid="drawer-vip-banner"
      style={{
        margin: '18px 16px 8px',
        borderRadius: 14,
        backgroundImage: 'url(assets/images/vip-background.jpg)',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '14px 12px',
        cursor: 'pointer',
      }}
    >
      <img
        src="assets/images/vip-icon.png"
        alt=""
        width={32}
        height={32}
        style={{ display: 'block', flex: 'none' }}
      />
      <div style={{ flex: 1, minWidth: 0, color: brown }}>
        <div style={{ fontSize: 'calc(15rem / 16)', fontWeight: 700 }}>{t.title}</div>
        <div
          data-testid="drawer-vip-line"
          data-alert={t.alert ? 'true' : 'false'}
          style={{
            fontSize: 'calc(11rem / 16)',
            marginTop: 3,
            color: t.alert ? '#B3261E' : 'rgba(90, 58, 18, 0.8)',
            fontWeight: t.alert ? 700 : 500,
            lineHeight: 1.4,
          }}
        >
          {/* the line breaks only before "（剩 N 天）", never inside the date or the count */}
          {t.line.split(/(?=（)/).map((part) => (
            <span key={part} style={{ whiteSpace: 'nowrap' }}>
              {part}
            </span>
          ))}
        </div>
      </div>
      <span
        style={{
          flex: 'none',
          background: brown,
          color: '#F6D58E',
          fontSize: 'calc(12rem / 16)',
          fontWeight: 600,
          borderRadius: 12,
          padding: '4px 12px',
        }}
      >
        {t.pill}
      </span>
    </div>
  );
}

/** The camera page's side drawer: profile, membership banner, menu, camera switches, footer links. */
function MineDrawer({ nav, closer }: { nav: AppViewNavigator; closer: KxRouteCloser<void> }) {
  // Null means signed out. The atom redraws the drawer after a login, a logout or a refresh that
  // changes the user, so none of the handlers has to update the view.
  const user = useAtomValue(currentUserProvider);
  const container = appContainer();
  // Kept in state so that the same object is used in each render and the effect below does not run
  // again because of it.
  const [camera] = useState(() => CameraSettings.instance);
  // Built once, on the first render, so these callbacks keep the nav, closer and container of that
  // render. Whatever can change later has to be read inside a callback at the time of the call,
  // not captured from the render.
  const [actions] = useState(
    () =>
      new SideDrawerActions({
        // Reads the provider at the time of the call. The user variable above would stay frozen at
        // its first value here and still say signed out after a login made from this drawer.
        isSignedIn: () => container.read(currentUserProvider) !== null,
        // Waits for the login page but drops its result, so the actions get no answer from this
        // call itself; whether someone is signed in has to be asked through isSignedIn.
        pushLogin: async () => {
          await openLoginPage(nav);
        },
        reload: () => CurrentUser.of(container).refresh(),
        openWorks: () => openWorksPage(nav),
        openOrders: () => openOrderCenter(nav),
        openSettings: () => openSettingsPage(nav),
        openAbout: () => openAboutPage(nav),
        openWeb: (title, url) => openWebPage(nav, title, url),
        // Needs the container besides the nav, unlike the openers around it, as does changing the
        // avatar further down.
        openMembership: () => openMembershipPage(nav, container),
        openDeletion: () => openAccountDeletionPage(nav),
        logout: () => Auth.of(container).logout(),
        openExternal: (url) => urlLauncherPort.get().openExternal(url),
        closeDrawer: () => closer.close(),
        toasts: KXToast,
        settings,
        // Asks the route each time, so an action that has waited for something can tell whether
        // the drawer is still open.
        isShown: () => closer.isShown(),
      }),
  );
  useEffect(() => {
    // Neither call is awaited: the drawer appears at once with the values already held, and the
    // notifiers and the user atom redraw it when newer ones arrive.
    void camera.load();
    void CurrentUser.of(container).refresh();
  }, [camera, container]);

  // Decides what is drawn, whereas the actions ask isSignedIn. As a constant derived from user it
  // also lets TypeScript narrow user in the branches that test it, so user.id needs no null check
  // there. An undefined id is printed as "-", while an id of 0 is printed as 0.
  const signedIn = user !== null;
  // Stands in for a mounted widget in changeAvatarLazily. mounted is a getter, so reading it after
  // a wait tells whether the drawer is open at that moment and not whether it was open when the
  // avatar was tapped.
  const screen = {
    get mounted() {
      return closer.isShown();
    },
  };
  // One tap target with two meanings: signed in it changes the picture, signed out it leads to the
  // login. The aria label below switches on the same condition and has to stay in step with it.
  const avatarTapped = () =>
    void (signedIn ? changeAvatarLazily(nav, screen, container) : actions.loginAndClose());

  // Header and footer keep their height and only the middle section scrolls; its minHeight of 0 is
  // what allows it to become smaller than its content on a short screen. The avatar circle is 68
  // wide with its 2 px border counted inside, which leaves 68 - 4 = 64, the size given to the
  // picture. The slide-in animation runs when the panel is mounted, so later renders do not repeat
  // it.
  return (
    <div
      data-testid="side-drawer"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        // 0.8 × the screen's width
        width: '80vw',
        background: '#fff',
        borderRadius: '0 20px 20px 0',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
        animation: 'kx-drawer-in 220ms ease-out',
      }}
    >
      <style>{'@keyframes kx-drawer-in{from{transform:translateX(-100%)}to{transform:translateX(0)}}'}</style>
      <div style={{ display: 'flex', alignItems: 'center', height: 52, padding: '0 8px', flex: 'none' }}>
        <button
          type="button"
          className="kx-icon-button"
          title="设置"
          aria-label="设置"
          data-testid="drawer-settings"
          onClick={() => void actions.settingsTapped()}
        >
          <KxIcon icon={glyph(0xe010)} size={22} color="#333333" />
        </button>
        <span style={{ flex: 1 }} />
        {signedIn ? (
          <button
            type="button"
            data-testid="drawer-logout"
            onClick={() => void actions.logoutTapped()}
            style={{
              border: 0,
              background: 'none',
              fontSize: 'calc(13rem / 16)',
              color: '#757575',
              padding: '6px 10px',
              cursor: 'pointer',
            }}
          >
            退出登录
          </button>
        ) : null}
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '4px 20px 0' }}
        >
          <div
            {...kxPressable(avatarTapped)}
            aria-label={signedIn ? '更换头像' : '登录 / 注册'}
            data-testid="drawer-avatar"
            style={{ position: 'relative', width: 68, height: 68, cursor: 'pointer' }}
          >
            <div
              style={{
                width: 68,
                height: 68,
                borderRadius: '50%',
                border: `2px solid ${lime}`,
                boxSizing: 'border-box',
                overflow: 'hidden',
                background: '#EEEEEE',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {user?.avatarUrl ? (
                <img
                  data-testid="drawer-avatar-image"
                  src={user.avatarUrl}
                  alt=""
                  width={64}
                  height={64}
                  style={{ width: 64, height: 64, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
                />
              ) : (
                <svg width={38} height={38} viewBox="0 0 24 24" aria-hidden="true">
                  <path
                    d="M8 7.5a4 4 0 1 0 8 0a4 4 0 1 0-8 0zM4.5 20.5c.8-3.6 3.8-6 7.5-6s6.7 2.4 7.5 6"
                    fill="#BDBDBD"
                  />
                </svg>
              )}
            </div>
            {signedIn ? (
              <span
                style={{
                  position: 'absolute',
                  right: -2,
                  bottom: -2,
                  width: 22,
                  height: 22,
                  borderRadius: '50%',
                  background: lime,
                  border: '2px solid #fff',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <KxIcon icon={glyph(0xe006)} size={12} color="#333333" />
              </span>
            ) : null}
          </div>
          {signedIn ? (
            <>
              <div
                data-testid="drawer-name"
                style={{
                  marginTop: 12,
                  fontSize: 'calc(17rem / 16)',
                  fontWeight: 600,
                  color: '#333333',
                  maxWidth: '100%',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {drawerDisplayName(user)}
              </div>
              <div
                data-testid="drawer-id"
                style={{ marginTop: 4, fontSize: 'calc(12rem / 16)', color: '#6c6c70' }}
              >
                ID: {user.id === undefined ? '-' : user.id}
              </div>
            </>
          ) : (
            <div
              {...kxPressable(() => void actions.loginAndClose())}
              data-testid="drawer-login"
              style={{
                marginTop: 12,
                fontSize: 'calc(17rem / 16)',
                fontWeight: 600,
                color: '#333333',
                cursor: 'pointer',
              }}
            >
              登录 / 注册
            </div>
          )}
        </div>
        <VipBanner user={user} onTap={() => void actions.membershipTapped()} />
        <MenuTile
          image="assets/images/vip-icon.png"
          label="我的会员"
          onTap={() => void actions.membershipTapped()}
        />
        <MenuTile icon={glyph(0xe00b)} label="我的作品" onTap={() => void actions.worksTapped()} />
        <MenuTile icon={glyph(0xe00f)} label="订单中心" onTap={() => void actions.ordersTapped()} />
        <MenuTile icon={glyph(0xe00d)} label="联系客服" onTap={() => void actions.serviceTapped()} />
        <MenuTile icon={glyph(0xe011)} label="服务条款" onTap={() => void actions.termsTapped()} />
        <MenuTile icon={glyph(0xe00c)} label="关于我们" onTap={() => void actions.aboutTapped()} />
        <div style={{ margin: '10px 16px 16px', background: '#F7F7F7', borderRadius: 12 }}>
          <SwitchTile
            icon={outlinedIcons.clean}
            title="保存无水印照片/视频"
            subtitle="同时多存一份干净原片，视频会明显更耗电"
            notifier={camera.keepOriginal}
            onChanged={(v) => void camera.setKeepOriginal(v)}
            testId="drawer-switch-keep-original"
          />
          <div style={{ height: 1, background: '#EBEBEB', margin: '0 14px' }} />
          <SwitchTile
            icon={outlinedIcons.grid}
            title="拍摄参考线"
            subtitle="取景框上显示三分构图网格"
            notifier={camera.grid}
            onChanged={(v) => void camera.setGrid(v)}
            testId="drawer-switch-grid"
          />
        </div>
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 10,
          padding: '10px 0 16px',
          fontSize: 'calc(12rem / 16)',
          color: '#6c6c70',
        }}
      >
        <span
          {...kxPressable(() => void actions.privacyTapped())}
          data-testid="drawer-privacy"
          style={{ cursor: 'pointer' }}
        >
          隐私政策
        </span>
        <span style={{ color: '#DDDDDD', fontWeight: 300 }}>|</span>
        <span
          {...kxPressable(() => void actions.logoffTapped())}
          data-testid="drawer-logoff"
          style={{ cursor: 'pointer' }}
        >
          注销账号
        </span>
      </div>
    </div>
  );
}

/** The drawer's panel over the left part of the screen; a tap beside it closes the drawer. */
function DrawerFrame({ nav, closer }: { nav: AppViewNavigator; closer: KxRouteCloser<void> }) {
  // The band fills the whole viewport and the drawer takes 80vw of it, so the rest is the area for
  // closing by a tap. On a screen 375 wide that is 300 for the drawer and 75 beside it.
  return (
    <div
      data-testid="side-drawer-band"
      style={{ position: 'relative', width: '100vw', height: '100dvh' }}
      onClick={(e) => {
        // Clicks inside the drawer bubble up to the band as well, but their target is then an
        // inner element. Without this comparison, pressing any row or switch would close the
        // drawer.
        if (e.target === e.currentTarget) closer.close();
      }}
    >
      <MineDrawer nav={nav} closer={closer} />
    </div>
  );
}

/** Opens the camera page's side drawer; completes when it closes. */
export async function showSideDrawer(nav: AppViewNavigator): Promise<void> {
  // Declared before the closer because the two need each other: the closer asks the route, and the
  // route's content is given the closer. Until the assignment below, the optional access makes the
  // drawer count as not shown.
  let route: AppRoute<ReactNode> | undefined;
  const closer: KxRouteCloser<void> = {
    close: () => {
      // A route that is no longer active is left alone, so closing twice, or closing after the
      // drawer has already been left some other way, does not pop anything more. The route is
      // named in the call, so the request is for this drawer and not simply for whatever lies on
      // top.
      if (route?.isActive) nav.popRoute(route);
    },
    // The comparison with true turns the undefined of a route not yet assigned into false.
    isShown: () => route?.isActive === true,
  };
  route = new AppRoute<ReactNode>('dialog', <DrawerFrame nav={nav} closer={closer} />, {
    name: 'side-drawer',
    barrierColor: 'rgba(0, 0, 0, 0.45)',
  });
  // The returned promise stays open as long as the push does. The camera page passes it to
  // ctrl.taps.run, so the run started by the menu button or the edge drag lasts until the drawer
  // has closed.
  await nav.pushRoute(route);
}
