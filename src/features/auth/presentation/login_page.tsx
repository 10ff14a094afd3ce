import { useAppNavigator } from '../../../app/navigator_view';

/** The login page; pops true after a login, nothing when the user backs out. */
export function LoginPage() {
  const nav = useAppNavigator();
  return (
    <div data-testid="login-page" style={{ padding: 24, color: '#333' }}>
      <button type="button" onClick={() => nav.pop()} style={{ border: 0, background: 'none', fontSize: 16 }}>
        ‹ 返回
      </button>
      <h1 style={{ fontSize: 20 }}>登录</h1>
    </div>
  );
}
