/*
 * Draws the login page from a controller that lives as long as the mounted component. Input events
 * call the controller, the controller notifies, and useSyncExternalStore renders the page again
 * from its fields. The controller gets the page's side of the work as callbacks: the consent
 * dialog, the two login calls, the toasts, closing the route and telling whether the route is
 * still active. No field value is kept in the components here, so switching between the two modes
 * loses nothing that was typed.
 */
import { useState, useSyncExternalStore } from 'react';
import { useAppNavigator, useCurrentRoute } from '../../../app/navigator_view';
import { appContainer } from '../../../app/container';
import { AppLogo } from '../../../shared/components/basic/app_logo';
import { KXButton, KXButtonSize, KXButtonType } from '../../../shared/components/basic/kx_button';
import { KXModal } from '../../../shared/components/basic/kx_modal';
import { KXPage } from '../../../shared/components/basic/kx_page';
import { KxTabBar } from '../../../shared/components/basic/kx_tab_bar';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { SmsCodeButton } from '../../../shared/sms/sms_code_button';
import { AccountField, accountFieldCss } from '../../../shared/widgets/account_field';
import { AgreementLinks } from '../../../shared/widgets/agreement_links';
import { Auth } from '../application/auth_controller';
import { LoginController, type LoginMode } from './login_controller';

/**
 * Shared by the underline of the selected tab and the ticked agreement box.
 */
const lime = '#94FF20';

/**
 * The order here is the order of the tabs. The tab bar works with positions, so the page turns the
 * mode into an index with findIndex and turns a selected index back into a mode: 'password' is 1,
 * and selecting 1 gives modeTabs[1].mode.
 */
const modeTabs: readonly { mode: LoginMode; label: string }[] = [
  { mode: 'code', label: '验证码登录' },
  { mode: 'password', label: '账号密码登录' },
];

/**
 * The underline is drawn for an unselected tab too, with opacity 0 and 0.3 of its width. It
 * therefore keeps its place, so the label does not jump, and the change to the selected look can
 * be animated.
 */
function ModeLabel({ label, selected }: { label: string; selected: boolean }) {
  return (
    <>
      <span
        style={{
          fontSize: 'calc(16rem / 16)',
          color: selected ? '#333333' : '#757575',
          fontWeight: selected ? 'bold' : 'normal',
          transition: 'color 200ms',
        }}
      >
        {label}
      </span>
      <span
        style={{
          width: 24,
          height: 3,
          borderRadius: 2,
          background: lime,
          opacity: selected ? 1 : 0,
          transform: selected ? 'scaleX(1)' : 'scaleX(0.3)',
          transition: 'opacity 200ms, transform 200ms',
        }}
      />
    </>
  );
}

/** The login page; pops true after a login, nothing when the user backs out. */
export function LoginPage() {
  const nav = useAppNavigator();
  const route = useCurrentRoute();
  // The initializer form makes React build the controller on the first render and keep it
  // afterwards; built directly in the body, it would be replaced on each render and the typed
  // fields would be lost. Its callbacks hold the nav and route of that first render.
  const [c] = useState(
    () =>
      new LoginController({
        // The dialog's result goes straight back to submit, which goes on for true and stops for
        // any other answer.
        askConsent: () =>
          KXModal.show('用户协议及隐私政策', {
            contentWidget: (
              <div
                style={{
                  textAlign: 'center',
                  fontSize: 'calc(14rem / 16)',
                  color: '#757575',
                  lineHeight: 1.6,
                }}
              >
                {'请阅读并同意 '}
                <AgreementLinks nav={nav} />
              </div>
            ),
            confirmText: '同意',
            cancelText: '再想想',
          }),
        // Auth is looked up at the moment of the call, not when the page is built. A rejected
        // login passes through to submit, which shows the toast.
        loginByCode: (m, code) => Auth.of(appContainer()).loginByCode(m, code),
        loginByPassword: (a, p) => Auth.of(appContainer()).loginByPassword(a, p),
        toasts: KXToast,
        // Names this page's own route, and the true is what the opener receives as the sign that
        // the user has signed in.
        close: () => nav.popRoute(route, true),
        // Submit asks this after its awaits, so a login that ends after the user has left shows no
        // toast and does not try to close the page again.
        isShown: () => route.isActive,
      }),
  );
  // The snapshot joins the fields that the page draws into one string. React compares snapshots
  // with Object.is, so equal text means no new render, whereas a fresh object on each call would
  // look like a change every time. A new controller field that affects the drawing has to be added
  // to this string, or its changes will not show.
  useSyncExternalStore(
    (l) => c.subscribe(l),
    () => `${c.mode}|${c.agreed}|${c.busy}|${c.phone}|${c.code}|${c.account}|${c.password}`,
  );
  const setMode = (m: LoginMode) => c.setMode(m);
  // The form block has the mode as its key, so a switch mounts it anew and the fade-in plays
  // again; the values come back from the controller. The SMS button gets a function instead of a
  // string, so it can read the current number when it needs it. The box's padding of 15 makes 15 +
  // 14 + 15 = 44 px, and the margin of -15 takes that extra space out of the row's layout.
  return (
    <KXPage
      appBar={{}}
      scrollable
      resizeToAvoidBottomInset
      unfocusOnTap
      backgroundColor={0xffffffff}
      testId="login-page"
      padding="8px 24px 32px"
      body={
        <div className="kx-account-form" style={{ display: 'flex', flexDirection: 'column' }}>
          <style>{accountFieldCss}</style>
          <div
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, marginTop: 12 }}
          >
            <AppLogo size={64} />
            <div style={{ fontSize: 'calc(20rem / 16)', fontWeight: 'bold', color: '#333333', marginTop: 6 }}>
              欢迎使用Tolvane水印相机
            </div>
            <div style={{ fontSize: 'calc(13rem / 16)', color: '#757575' }}>登录后体验完整美颜与滤镜功能</div>
          </div>
          <KxTabBar
            style={{ display: 'flex', marginTop: 28 }}
            tabs={modeTabs}
            index={modeTabs.findIndex((t) => t.mode === c.mode)}
            keyOf={(t) => t.mode}
            renderTab={(t, on) => <ModeLabel label={t.label} selected={on} />}
            onSelect={(i) => setMode(modeTabs[i].mode)}
            tabStyle={() => ({
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 6,
              cursor: 'pointer',
              padding: '8px 0',
              margin: 0,
              border: 0,
              background: 'none',
              font: 'inherit',
              color: 'inherit',
            })}
          />
          <div
            key={c.mode}
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: 14,
              marginTop: 18,
              animation: 'kx-login-form 200ms ease',
            }}
          >
            <style>{'@keyframes kx-login-form{from{opacity:0}to{opacity:1}}'}</style>
            {c.mode === 'code' ? (
              <>
                <AccountField
                  testId="login-phone"
                  icon="phone"
                  hint="请输入手机号"
                  inputMode="tel"
                  digitsOnly
                  maxLength={11}
                  value={c.phone}
                  onChange={(v) => c.set('phone', v)}
                />
                <AccountField
                  testId="login-code"
                  icon="shield"
                  hint="请输入验证码"
                  digitsOnly
                  maxLength={6}
                  value={c.code}
                  onChange={(v) => c.set('code', v)}
                  suffix={<SmsCodeButton phone={() => c.phone.trim()} />}
                />
              </>
            ) : (
              <>
                <AccountField
                  testId="login-account"
                  icon="person"
                  hint="请输入手机号 / 账号"
                  value={c.account}
                  onChange={(v) => c.set('account', v)}
                />
                <AccountField
                  testId="login-password"
                  icon="lock"
                  hint="请输入密码"
                  obscure
                  value={c.password}
                  onChange={(v) => c.set('password', v)}
                />
              </>
            )}
          </div>
          <div style={{ marginTop: 28 }}>
            <KXButton
              text="登录"
              type={KXButtonType.primary}
              size={KXButtonSize.large}
              fullWidth
              loading={c.busy}
              testId="login-submit"
              onPressed={() => void c.submit()}
            />
          </div>
          <div
            data-testid="login-agreement"
            onClick={() => c.toggleAgreed()}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              marginTop: 18,
              fontSize: 'calc(12rem / 16)',
              color: '#757575',
              cursor: 'pointer',
            }}
          >
            {/* the row toggles on a tap (the click bubbles to it); the box is the control for keys and
                screen readers, its tappable area 44 × 44 around the 14-px drawing */}
            <span
              role="checkbox"
              tabIndex={0}
              aria-checked={c.agreed}
              aria-label="已阅读并同意用户协议和隐私政策"
              data-testid="login-agree-box"
              onKeyDown={(e) => {
                // Other keys, Tab among them, keep their normal effect, so the focus can move on
                // from the box.
                if (e.key !== ' ' && e.key !== 'Enter') return;
                // Without this the space bar would also scroll the page.
                e.preventDefault();
                // A span does not turn a key press into a click as a button does, so the row's
                // onClick does not run and the box changes once.
                c.toggleAgreed();
              }}
              style={{ display: 'inline-flex', flex: 'none', padding: 15, margin: -15 }}
            >
              <span
                style={{
                  width: 14,
                  height: 14,
                  flex: 'none',
                  borderRadius: 7,
                  boxSizing: 'border-box',
                  border: c.agreed ? 'none' : '1px solid #BDBDBD',
                  background: c.agreed ? lime : 'transparent',
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {c.agreed ? (
                  <svg width={10} height={10} viewBox="0 0 24 24" aria-hidden="true">
                    <path
                      d="M4.5 12.5l5 5L19.5 7"
                      fill="none"
                      stroke="#333"
                      strokeWidth={3}
                      strokeLinecap="round"
                    />
                  </svg>
                ) : null}
              </span>
            </span>
            <span>
              {'已阅读并同意 '}
              <AgreementLinks nav={nav} />
            </span>
          </div>
        </div>
      }
    />
  );
}
