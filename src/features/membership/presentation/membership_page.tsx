import { useAppNavigator } from '../../../app/navigator_view';

/** The membership page. */
export function MembershipPage() {
  const nav = useAppNavigator();
  return (
    <div data-testid="membership-page" style={{ padding: 24, color: '#333' }}>
      <button type="button" onClick={() => nav.pop()} style={{ border: 0, background: 'none', fontSize: 16 }}>
        ‹ 返回
      </button>
      <h1 style={{ fontSize: 20 }}>会员中心</h1>
    </div>
  );
}
