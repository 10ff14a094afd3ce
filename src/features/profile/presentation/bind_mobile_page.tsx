/*
 * Shows a form that binds a mobile number to the account with an SMS code. The fields are plain
 * component state, while the busy flag lives in a FormSubmit that the page subscribes to. A press
 * trims both values, checks them and hands the result, the request and the toast texts to that
 * FormSubmit; only a true answer closes the page.
 */
import { useState, useSyncExternalStore } from 'react';
import { appContainer } from '../../../app/container';
import { useAppNavigator, useCurrentRoute } from '../../../app/navigator_view';
import { apiClientProvider } from '../../../core/network/network_providers';
import { KXButton } from '../../../shared/components/basic/kx_button';
import { KXPage } from '../../../shared/components/basic/kx_page';
import { SmsCodeButton } from '../../../shared/sms/sms_code_button';
import { AccountField, accountFieldCss } from '../../../shared/widgets/account_field';
import { FormSubmit } from './profile_actions';
import { bindProblem } from '../domain/profile_rules';
import { kxProfileUi } from './profile_ui';

/** Binds a mobile number proven by its SMS code; pops true after a binding. */
export function BindMobilePage() {
  const nav = useAppNavigator();
  const route = useCurrentRoute();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Kept for the page's lifetime, since the subscription below and each submit must share the same
  // busy flag.
  const [form] = useState(() => new FormSubmit(kxProfileUi, () => route.isActive));
  const busy = useSyncExternalStore(
    (l) => form.subscribe(l),
    () => form.busy,
  );
  const submit = async () => {
    // The trimmed copies are both checked and sent, so the server gets exactly what passed. Being
    // constants, they also stay the same if the fields are edited during the request.
    const number = phone.trim();
    const c = code.trim();
    // The first argument is the problem already found, or null when the form is good. A code of 5
    // digits, for example, gives the message about the 6-digit code.
    const ok = await form.run(
      bindProblem(number, c),
      async () => {
        // The decoder discards the response body, as nothing in it is needed here.
        await appContainer()
          .read(apiClientProvider)
          .post('/web/user/bdMobile', { body: { phone: number, code: c }, decoder: () => undefined });
      },
      { ok: '绑定成功', fallback: '绑定失败，请重试' },
    );
    // The true becomes the result of the opener's promise. After a failure the page stays open
    // with its input kept.
    if (ok) nav.popRoute(route, true);
  };
  // While busy, the button is disabled and its text changes, so a second press cannot send the
  // form again. The code button gets the number through a function over the phone state, so it
  // works with what is typed in the field above.
  return (
    <KXPage
      appBar={{ title: '绑定手机号' }}
      backgroundColor={0xffffffff}
      scrollable
      unfocusOnTap
      resizeToAvoidBottomInset
      padding="20px 16px 32px"
      testId="bind-mobile-page"
      body={
        <div className="kx-account-form" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <style>{accountFieldCss}</style>
          <AccountField
            variant="filled"
            testId="bind-phone"
            hint="请输入手机号"
            inputMode="tel"
            digitsOnly
            maxLength={11}
            value={phone}
            onChange={setPhone}
          />
          <AccountField
            variant="filled"
            testId="bind-code"
            hint="请输入 6 位验证码"
            digitsOnly
            maxLength={6}
            value={code}
            onChange={setCode}
            suffix={<SmsCodeButton phone={() => phone} color={0xff4a8000} />}
          />
          <div style={{ height: 14 }} />
          <KXButton
            text={busy ? '绑定中...' : '确认绑定'}
            fullWidth
            disabled={busy}
            testId="bind-submit"
            onPressed={() => void submit()}
          />
          <div style={{ fontSize: 'calc(12rem / 16)', color: '#757575', lineHeight: 1.6, padding: '0 4px' }}>
            绑定后可使用该手机号登录，并用于账号安全验证。
          </div>
        </div>
      }
    />
  );
}
