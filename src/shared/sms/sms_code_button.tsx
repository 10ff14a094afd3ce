/*
 * Draws a text button over one model that is created on the first render and kept for the
 * component's life. A click passes the field's current text to the model, whose notifications
 * re-render the button through the label subscription. The mounted flag lets the model drop
 * results that arrive after the button is gone.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type ArgbColor, cssColor } from '../../app/theme';
import { useAppNavigator } from '../../app/navigator_view';
import { appContainer } from '../../app/container';
import { CaptchaService } from '../../core/captcha/captcha_service';
import { KXToast } from '../components/basic/kx_toast';
import { SmsCodeButtonModel } from './sms_code_button_model';
import { smsServiceProvider } from './sms_service';

/** The "获取验证码" button: checks the number, runs the captcha, sends, then counts down 60 s. */
export function SmsCodeButton({ phone, color = 0xff4a8000 }: { phone: () => string; color?: ArgbColor }) {
  const nav = useAppNavigator();
  const mounted = useRef(true);
  const [model] = useState(
    () =>
      new SmsCodeButtonModel({
        verify: () => CaptchaService.verify(nav),
        send: (v, m) => appContainer().read(smsServiceProvider).sendCode(v, m),
        toasts: KXToast,
        isShown: () => mounted.current,
      }),
  );
  useEffect(() => {
    // Set again because React may clean up and rerun an effect on the same component, and the
    // cleanup leaves the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      model.dispose();
    };
  }, [model]);
  const label = useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.label,
  );
  // Needs no subscription: the label differs between idle and busy, so a change here comes with a
  // label change.
  const disabled = model.disabled;
  return (
    <button
      type="button"
      data-testid="sms-code-button"
      disabled={disabled}
      onClick={() => void model.tap(phone())}
      style={{
        border: 0,
        background: 'none',
        padding: '0 12px',
        fontSize: 'calc(13rem / 16)',
        fontWeight: 600,
        whiteSpace: 'nowrap',
        color: disabled ? '#9A9AA0' : cssColor(color),
        cursor: disabled ? 'default' : 'pointer',
        flex: 'none',
      }}
    >
      {label}
    </button>
  );
}
