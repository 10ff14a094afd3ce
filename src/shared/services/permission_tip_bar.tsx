/*
 * Draws the permission views with the app's own kit. The bar is added as an overlay layer whose
 * remover goes back to the caller, while the settings dialog and the restricted notice go through
 * the modal component and resolve when it answers.
 */
import { addKxOverlayLayer, ensureKxOverlayHost } from '../components/basic/kx_overlay_host';
import { KXModal } from '../components/basic/kx_modal';
import type { PermissionUi } from './permission_ui';

/** The rationale bar: a dimmed band 30 from the top holding a white card with the title and reason. */
function PermissionTipBar({ title, reason }: { title: string; reason: string }) {
  return (
    <div
      data-testid="permission-tip-bar"
      role="status"
      style={{
        position: 'fixed',
        top: 30,
        left: 0,
        right: 0,
        padding: 10,
        background: 'rgba(0, 0, 0, 0.5)',
        zIndex: 2147481000,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ background: '#ffffff', borderRadius: 8, padding: 20, textAlign: 'left' }}>
        <div style={{ fontSize: 'calc(18rem / 16)', fontWeight: 700, color: '#000000', lineHeight: 1.3 }}>
          {title}
        </div>
        <div style={{ height: 10 }} />
        <div style={{ fontSize: 'calc(16rem / 16)', color: 'rgba(0, 0, 0, 0.7)', lineHeight: 1.4 }}>
          {reason}
        </div>
      </div>
    </div>
  );
}

/** The permission service's views from the kit. */
export const kitPermissionUi: PermissionUi = {
  insertTipBar(title, reason) {
    // The host is ensured before the layer is added, so the bar has somewhere to render.
    ensureKxOverlayHost();
    return addKxOverlayLayer(() => <PermissionTipBar title={title} reason={reason} />);
  },
  async showGoSettingsDialog() {
    const answer = await KXModal.show('权限申请', {
      content: '您已拒绝该权限，如需继续使用此功能，请前往系统设置开启权限。',
      confirmText: '去设置',
      cancelText: '取消',
    });
    // The strict comparison turns any result other than true, such as a cancel, into a no, so
    // settings open only on an explicit confirmation.
    return answer === true;
  },
  alertRestricted: () => KXModal.alert(),
};
