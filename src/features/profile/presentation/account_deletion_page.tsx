/*
 * Draws the account deletion page and connects it to the controller that runs the deletion. The
 * page keeps no flags of its own: the consent and the busy state live in the controller, and the
 * page subscribes to them and redraws when either changes. The controller is handed the deletion
 * as a callback, together with a way to pop the page with true and a check that the route is still
 * active. The server call, the local clearing and the logout are passed on to logoffAccount in the
 * same way.
 */
import { useState, useSyncExternalStore } from 'react';
import { appContainer } from '../../../app/container';
import { useAppNavigator, useCurrentRoute } from '../../../app/navigator_view';
import { AccountScope } from '../../../core/storage/account_scope';
import { KXButton, KXButtonSize, KXButtonType } from '../../../shared/components/basic/kx_button';
import { KXPage } from '../../../shared/components/basic/kx_page';
import { Auth } from '../../auth/application/auth_controller';
import { clearAccountData } from '../application/account_data';
import { AccountDeletionController, logoffAccount } from './profile_actions';
import { profileRepositoryProvider } from '../data/profile_repository';
import { kxProfileUi } from './profile_ui';
import { kxPressable } from '../../../shared/components/basic/kx_pressable';

/**
 * Each text is also its React key in the list, so no two may be equal.
 */
const conditions = [
  '账号处于安全状态，没有被盗、被封等风险。',
  '账号购买的会员权益将一并失效，且无法退款。',
  '账号绑定的第三方授权（微信 / Apple）将解除。',
  '账号当前无任何未完成的订单或纠纷。',
];

/** Lists the conditions, warns, asks for the consent and deletes the account. */
export function AccountDeletionPage() {
  const nav = useAppNavigator();
  // This page's own route, used both to pop exactly this page and to tell whether it is still
  // active.
  const route = useCurrentRoute();
  // The initialiser runs once, so the consent and a running deletion survive redraws. Creating the
  // controller in the render body would lose both and leave the subscription on an old one.
  const [c] = useState(
    () =>
      new AccountDeletionController(
        kxProfileUi,
        () =>
          logoffAccount({
            ui: kxProfileUi,
            // The repository is looked up when the deletion runs, not when the page opens.
            logoff: () => appContainer().read(profileRepositoryProvider).logoff(),
            // Passed as a function, so the scope is read when logoffAccount asks for it. It names
            // whose local data clearAccountData removes, so it has to be the scope of the account
            // being deleted, not one that applies after the logout.
            scope: () => AccountScope.current,
            clearLocalData: clearAccountData,
            // The container is looked up at the call here too, so the logout acts on the one in
            // use at that moment.
            logout: () => Auth.of(appContainer()).logout(),
            isShown: () => route.isActive,
          }),
        () => nav.popRoute(route, true),
        () => route.isActive,
      ),
  );
  // The snapshot joins both flags into one string because React compares snapshots with Object.is:
  // ticking the box turns "false|false" into "true|false" and causes a redraw, while a fresh
  // object each time would look changed on every check. The returned string is not used; the
  // markup reads the controller directly.
  useSyncExternalStore(
    (l) => c.subscribe(l),
    () => `${c.agreed}|${c.busy}`,
  );
  // The consent line is a div acting as a checkbox, so its state is given to assistive technology
  // through aria-checked and drawn by the svg. The button's look follows busy alone, so an idle
  // button passes a press to submit() whether or not the box is ticked.
  return (
    <KXPage
      appBar={{ title: '注销账号', backgroundColor: 0xffffffff }}
      backgroundColor={0xffffffff}
      scrollable
      padding="20px 16px 32px"
      testId="account-deletion-page"
      body={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div style={{ fontSize: 'calc(18rem / 16)', fontWeight: 600, color: '#333333' }}>注销前请确认</div>
          <div
            style={{
              marginTop: 14,
              background: '#F7F7F7',
              borderRadius: 12,
              padding: '14px 16px',
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
            }}
          >
            {conditions.map((t) => (
              <div
                key={t}
                style={{
                  display: 'flex',
                  gap: 8,
                  fontSize: 'calc(14rem / 16)',
                  color: '#333333',
                  lineHeight: 1.5,
                }}
              >
                <span
                  style={{
                    width: 5,
                    height: 5,
                    borderRadius: 3,
                    background: '#757575',
                    marginTop: 8,
                    flex: 'none',
                  }}
                />
                <span>{t}</span>
              </div>
            ))}
          </div>
          <div style={{ marginTop: 14, fontSize: 'calc(12rem / 16)', color: '#757575', lineHeight: 1.6 }}>
            注销账号是不可逆操作。一旦注销，您将无法再使用本账号登录，账号下的作品、剩余次数、会员等全部信息将被清除且无法找回。
          </div>
          <div
            {...kxPressable(() => c.toggle(), 'checkbox')}
            aria-checked={c.agreed}
            data-testid="deletion-consent"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              marginTop: 24,
              fontSize: 'calc(14rem / 16)',
              color: '#333333',
              cursor: 'pointer',
            }}
          >
            <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
              {c.agreed ? (
                <>
                  <circle cx={12} cy={12} r={10} fill="#E03B3B" />
                  <path
                    d="M7.5 12.3l3 3 6-6.3"
                    fill="none"
                    stroke="#fff"
                    strokeWidth={2}
                    strokeLinecap="round"
                  />
                </>
              ) : (
                <circle cx={12} cy={12} r={9.2} fill="none" stroke="#BDBDBD" strokeWidth={1.6} />
              )}
            </svg>
            <span>我已知晓风险并同意注销账号</span>
          </div>
          <div style={{ marginTop: 20 }}>
            <KXButton
              text="确认注销"
              type={KXButtonType.danger}
              size={KXButtonSize.large}
              fullWidth
              loading={c.busy}
              testId="deletion-submit"
              onPressed={() => void c.submit()}
            />
          </div>
        </div>
      }
    />
  );
}
