/*
 * Draws the agreement dialog and reports the user's choice through the closer it is given.
 * Refusing closes at once with false. Agreeing first runs the caller's onAgree and keeps the
 * dialog open until its promise settles, so the caller decides how long the dialog stays. The
 * dialog stores no consent itself.
 */
import { useRef } from 'react';
import type { AppViewNavigator } from '../../../app/navigator_view';
import type { KxRouteCloser } from '../../../shared/components/basic/kx_nav';
import { AgreementLinks } from '../../../shared/widgets/agreement_links';

/**
 * Joined with line breaks in the text below, which show up because that box uses pre-wrap.
 */
const bullets = [
  '• 我们仅在你主动使用相关功能时申请摄像头、麦克风、相册等权限，不会默认开启；',
  '• 拍摄、加水印与编辑**全部在你的设备本地完成**，照片和视频不会上传到服务器；',
  '• 仅在你登录、开通会员或联系客服时，才会向服务器发送必要的账号信息。',
];

/**
 * The first-start agreement: closes with true (agree) or false (refuse). `onAgree` runs within the
 * tap on "同意并继续"; the dialog closes once what it returns settles (at once when nothing).
 */
export function PrivacyDialog({
  nav,
  closer,
  onAgree,
}: {
  nav: AppViewNavigator;
  closer: KxRouteCloser<boolean>;
  /**
   * A returned promise that never settles keeps the dialog open until its owner removes it.
   */
  onAgree?: () => Promise<unknown> | undefined;
}) {
  // A ref and not state: it changes at once, so a second tap before the next render already sees
  // it.
  const agreed = useRef(false);
  return (
    <div
      role="dialog"
      aria-label="用户协议与隐私政策"
      data-testid="privacy-dialog"
      style={{
        width: 'calc(100vw - 72px)',
        maxWidth: 340,
        maxHeight: 'calc(100dvh - 96px)',
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
        borderRadius: 18,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          padding: '24px 24px 12px',
          fontSize: 'calc(18rem / 16)',
          fontWeight: 'bold',
          color: '#333333',
        }}
      >
        用户协议与隐私政策
      </div>
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          padding: '0 24px',
          fontSize: 'calc(13rem / 16)',
          color: '#757575',
          lineHeight: 1.6,
          whiteSpace: 'pre-wrap',
        }}
      >
        {'欢迎使用Tolvane水印相机！我们非常重视你的隐私与个人信息保护。在使用前，请阅读并同意 '}
        <AgreementLinks nav={nav} />
        {`。\n\n${bullets.join('\n')}\n\n点击「同意并继续」即代表你已阅读并同意上述协议。`}
      </div>
      <div style={{ height: 20, flex: 'none' }} />
      <div style={{ padding: '0 24px 20px', display: 'flex', flexDirection: 'column' }}>
        <button
          type="button"
          data-testid="privacy-agree"
          onClick={() => {
            if (agreed.current) return;
            // Set before onAgree runs and not reset, so onAgree is called at most once while this
            // dialog is mounted.
            agreed.current = true;
            const close = () => closer.close(true);
            // Called directly in the click handler, with no await before it, because browsers tie
            // some actions to the user's gesture.
            const waiting = onAgree?.();
            // Both outcomes close with true: the answer says that the user tapped agree, not that
            // the caller's work succeeded. A rejection is handled here and goes no further, so the
            // caller has to keep track of its own failures.
            if (waiting) void waiting.then(close, close);
            else close();
          }}
          style={{
            border: 0,
            borderRadius: 12,
            padding: '14px 0',
            background: '#94FF20',
            color: '#333333',
            fontWeight: 'bold',
            fontSize: 'calc(15rem / 16)',
            boxShadow: '0 2px 4px rgba(0,0,0,0.18)',
            cursor: 'pointer',
          }}
        >
          同意并继续
        </button>
        <div style={{ height: 8 }} />
        <button
          type="button"
          data-testid="privacy-refuse"
          onClick={() => closer.close(false)}
          style={{
            border: 0,
            background: 'none',
            color: '#757575',
            fontSize: 'calc(14rem / 16)',
            padding: '10px 0',
            cursor: 'pointer',
          }}
        >
          不同意并退出
        </button>
      </div>
    </div>
  );
}
