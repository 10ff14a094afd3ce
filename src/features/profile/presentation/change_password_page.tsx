/*
 * Shows a form that sets a new password, confirmed by a code for the signed-in user's own number.
 * The number comes from the current user and cannot be edited here, unlike the two passwords and
 * the code, which are component state. A press runs the password rules over that state and passes
 * their verdict to a FormSubmit along with the repository call. The busy flag lives in that object
 * and reaches the button through a subscription; success pops the page with true.
 */
import { useAtomValue } from 'jotai';
import { useState, useSyncExternalStore } from 'react';
import { appContainer } from '../../../app/container';
import { useAppNavigator, useCurrentRoute } from '../../../app/navigator_view';
import { KXButton, KXButtonSize, KXButtonType } from '../../../shared/components/basic/kx_button';
import { KXPage } from '../../../shared/components/basic/kx_page';
import { SmsCodeButton } from '../../../shared/sms/sms_code_button';
import { AccountField, accountFieldCss, eyePaths, FieldGlyph } from '../../../shared/widgets/account_field';
import { currentUserProvider } from '../../auth/application/current_user_provider';
import { profileRepositoryProvider } from '../data/profile_repository';
import { FormSubmit } from './profile_actions';
import { maskMobile, passwordChangeProblem } from '../domain/profile_rules';
import { kxProfileUi } from './profile_ui';

/**
 * Draws the present state but labels the coming action: a hidden password has the closed eye and a
 * label offering to show it. It keeps no state; the page flips the flag in onTap.
 */
function Eye({ hidden, onTap, testId }: { hidden: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={hidden ? '显示密码' : '隐藏密码'}
      onClick={onTap}
      style={{ border: 0, background: 'none', padding: '0 14px', cursor: 'pointer' }}
    >
      <FieldGlyph d={hidden ? eyePaths.closed : eyePaths.open} size={20} color="#757575" />
    </button>
  );
}

/** Sets a new password proven by a code sent to the bound number; pops true after a change. */
export function ChangePasswordPage() {
  const nav = useAppNavigator();
  const route = useCurrentRoute();
  const user = useAtomValue(currentUserProvider);
  // No user and a user without a number both become an empty string, which also removes the hint
  // line.
  const mobile = user?.mobile ?? '';
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [code, setCode] = useState('');
  // Each field has its own flag, so showing one password leaves the other hidden.
  const [hide1, setHide1] = useState(true);
  const [hide2, setHide2] = useState(true);
  // One object for the page's lifetime; a new one per render would forget that a request is
  // running.
  const [form] = useState(() => new FormSubmit(kxProfileUi, () => route.isActive));
  // The snapshot is a plain boolean, so the page redraws only when busy really changes.
  const busy = useSyncExternalStore(
    (l) => form.subscribe(l),
    () => form.busy,
  );
  const submit = async () => {
    // The rules run before the request is started, on the values of the latest render: abc123
    // twice with code 123456 gives null, while abc123 against abc124 gives the mismatch message.
    // The code is trimmed both in the check and in the call. The password goes out exactly as
    // typed, because a space in it counts as a symbol and removing it would set a different
    // password.
    const ok = await form.run(
      passwordChangeProblem(password, repeat, code),
      () => appContainer().read(profileRepositoryProvider).changePassword(code.trim(), password),
      { ok: '密码修改成功', fallback: '修改失败，请重试' },
    );
    // A failed check or request leaves the page open, so the fields can be corrected and sent
    // again.
    if (ok) nav.popRoute(route, true);
  };
  // The hint shows the number masked, such as 138****5678, while the code button receives it in
  // full. The password fields set no maximum length, so one that is too long is reported on submit
  // instead of being cut unseen behind the dots.
  return (
    <KXPage
      appBar={{ title: '修改密码', backgroundColor: 0xffffffff }}
      backgroundColor={0xffffffff}
      scrollable
      unfocusOnTap
      resizeToAvoidBottomInset
      padding="20px 16px 32px"
      testId="change-password-page"
      body={
        <div className="kx-account-form" style={{ display: 'flex', flexDirection: 'column' }}>
          <style>{accountFieldCss}</style>
          {mobile !== '' ? (
            <div
              data-testid="password-hint"
              style={{ fontSize: 'calc(13rem / 16)', color: '#757575', padding: '0 0 16px 4px' }}
            >
              验证码将发送至 {maskMobile(mobile)}
            </div>
          ) : null}
          <AccountField
            variant="filled"
            testId="password-new"
            hint="请输入新密码"
            obscure={hide1}
            value={password}
            onChange={setPassword}
            suffix={<Eye hidden={hide1} onTap={() => setHide1(!hide1)} testId="password-eye-1" />}
          />
          <div style={{ height: 14 }} />
          <AccountField
            variant="filled"
            testId="password-repeat"
            hint="请再次输入新密码"
            obscure={hide2}
            value={repeat}
            onChange={setRepeat}
            suffix={<Eye hidden={hide2} onTap={() => setHide2(!hide2)} testId="password-eye-2" />}
          />
          <div style={{ height: 14 }} />
          <AccountField
            variant="filled"
            testId="password-code"
            hint="请输入 6 位验证码"
            digitsOnly
            maxLength={6}
            value={code}
            onChange={setCode}
            suffix={<SmsCodeButton phone={() => mobile} />}
          />
          <div style={{ height: 28 }} />
          <KXButton
            text="确认修改"
            type={KXButtonType.primary}
            size={KXButtonSize.large}
            fullWidth
            loading={busy}
            testId="password-submit"
            onPressed={() => void submit()}
          />
          <div style={{ height: 16 }} />
          <div style={{ fontSize: 'calc(12rem / 16)', color: '#757575', lineHeight: 1.6 }}>
            密码需 6-18 位，且包含数字、字母、特殊符号中的至少两种。
          </div>
        </div>
      }
    />
  );
}
