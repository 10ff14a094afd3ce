import { useState } from 'react';
import { AppLogger } from '../../../core/logger/app_logger';
import { PrivacyAgreed } from '../application/privacy_agreed';

/** Stands in for the whole app until the user agrees to the privacy terms. */
export function SplashAgreementPage() {
  const [busy, setBusy] = useState(false);
  const agree = async () => {
    setBusy(true);
    try {
      await PrivacyAgreed.agree();
    } catch (e) {
      AppLogger.w('Privacy', '保存同意状态失败', e);
      setBusy(false);
    }
  };
  return (
    <div
      data-testid="splash-agreement-page"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        boxSizing: 'border-box',
        background: '#fff',
        color: '#333',
      }}
    >
      <h1 style={{ fontSize: 22, margin: 0 }}>Tolvane水印相机</h1>
      <p style={{ fontSize: 14, lineHeight: 1.6, color: '#757575', textAlign: 'center', margin: 0 }}>
        欢迎使用Tolvane水印相机！使用前请阅读并同意用户协议与隐私政策。
      </p>
      <button
        type="button"
        disabled={busy}
        onClick={() => void agree()}
        style={{
          width: '100%',
          maxWidth: 320,
          padding: '14px 0',
          border: 0,
          borderRadius: 12,
          background: '#94ff20',
          color: '#333',
          fontWeight: 'bold',
          fontSize: 16,
        }}
      >
        同意并继续
      </button>
    </div>
  );
}
