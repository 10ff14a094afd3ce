/*
 * Shows the signed-in user's settings and starts the flows behind each row. The page reads the
 * user from currentUserProvider and keeps no copy, so after a nickname change or a phone binding
 * it asks CurrentUser to refresh and lets the new value come back through the atom. Every handler
 * that waits checks the route afterwards, since the page may have been closed in the meantime.
 * Row, Card and Avatar are plain layout helpers, and the nickname dialog only returns text,
 * leaving the decision whether to send it to the domain rules.
 */
import { useAtomValue } from 'jotai';
import { type ReactElement, type ReactNode, useState } from 'react';
import { appContainer } from '../../../app/container';
import { useAppNavigator, useCurrentRoute } from '../../../app/navigator_view';
import { KXButton } from '../../../shared/components/basic/kx_button';
import type { KxRouteCloser } from '../../../shared/components/basic/kx_nav';
import { openKxRoute } from '../../../shared/components/basic/kx_nav';
import { KXPage } from '../../../shared/components/basic/kx_page';
import { SvgIcon, UiIcons } from '../../../shared/icons/ui_icons';
import { FieldGlyph } from '../../../shared/widgets/account_field';
import { Auth } from '../../auth/application/auth_controller';
import { CurrentUser, currentUserProvider } from '../../auth/application/current_user_provider';
import { saveNickname } from './profile_actions';
import { profileRepositoryProvider } from '../data/profile_repository';
import {
  limitNickname,
  maskMobile,
  nicknameMaxChars,
  nicknameToSend,
  settingsDisplayName,
  visibleChars,
} from '../domain/profile_rules';
import { openAccountDeletionPage } from './account_deletion_opener';
import { changeAvatar } from './avatar_change';
import { openBindMobilePage, openChangePasswordPage } from './account_page_openers';
import { kxProfileUi } from './profile_ui';
import { kxCenterFill } from '../../../shared/components/basic/kx_layout';
import { kxPressable } from '../../../shared/components/basic/kx_pressable';

/**
 * Closes its route with the typed text on 确定 and with nothing on 取消. It does not judge the text: a
 * blank or unchanged name is passed on, and nicknameToSend decides what happens to it.
 */
function NicknameDialog({ initial, closer }: { initial: string; closer: KxRouteCloser<string> }) {
  const [text, setText] = useState(initial);
  // Counted with visibleChars, not text.length, which would count UTF-16 units and show 2 for a
  // single emoji outside the basic plane.
  const count = visibleChars(text).length;
  return (
    <div
      role="dialog"
      aria-label="修改昵称"
      data-testid="nickname-dialog"
      style={{
        width: 'calc(100vw - 72px)',
        maxWidth: 320,
        background: '#fff',
        borderRadius: 14,
        padding: '20px 20px 8px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 'calc(17rem / 16)', fontWeight: 600, color: '#1c1c1e', textAlign: 'center' }}>
        修改昵称
      </div>
      <div style={{ marginTop: 16, background: '#F7F7F7', borderRadius: 10, padding: '10px 12px 6px' }}>
        <input
          autoFocus
          data-testid="nickname-input"
          value={text}
          placeholder="请输入昵称"
          onChange={(e) => setText(limitNickname(e.target.value, text))}
          style={{
            width: '100%',
            border: 0,
            outline: 'none',
            background: 'transparent',
            fontSize: 'calc(15rem / 16)',
            color: '#333',
          }}
        />
        <div style={{ textAlign: 'right', fontSize: 'calc(11rem / 16)', color: '#6c6c70', marginTop: 4 }}>
          {count}/{nicknameMaxChars}
        </div>
      </div>
      <div style={{ display: 'flex', marginTop: 12 }}>
        <button
          type="button"
          data-testid="nickname-cancel"
          onClick={() => closer.close()}
          style={dialogButton('#6c6c70')}
        >
          取消
        </button>
        <button
          type="button"
          data-testid="nickname-ok"
          onClick={() => closer.close(text)}
          style={dialogButton('#4A8000')}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Sizes written as calc(Nrem / 16) equal N pixels at the default 16px root and grow with the root
 * font size, so this one is 16px by default.
 */
const dialogButton = (color: string) =>
  ({
    flex: 1,
    border: 0,
    background: 'none',
    padding: '12px 0',
    fontSize: 'calc(16rem / 16)',
    color,
    cursor: 'pointer',
    fontWeight: 600,
  }) as const;

/**
 * onTap decides whether the row is interactive: without it there is no press handling, ripple,
 * pointer cursor or chevron.
 */
function Row({
  label,
  labelColor,
  value,
  trailing,
  arrow = true,
  onTap,
  testId,
}: {
  label: string;
  labelColor?: string;
  /**
   * Undefined leaves the value out altogether, while an empty string still renders its span. Long
   * values are cut with an ellipsis at 180px.
   */
  value?: string;
  trailing?: ReactNode;
  /**
   * Can only hide the chevron of a tappable row; true has no effect on a row without onTap.
   */
  arrow?: boolean;
  onTap?: () => void;
  /**
   * Also names the value span, as in 'settings-nickname-value'.
   */
  testId?: string;
}) {
  return (
    <div
      {...(onTap ? kxPressable(onTap) : {})}
      data-testid={testId}
      className={onTap ? 'kx-ripple' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 54,
        padding: '0 16px',
        gap: 8,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <span style={{ fontSize: 'calc(15rem / 16)', color: labelColor ?? '#333333', flex: 'none' }}>
        {label}
      </span>
      <span style={{ flex: 1 }} />
      {trailing}
      {value !== undefined ? (
        <span
          data-testid={testId ? `${testId}-value` : undefined}
          style={{
            maxWidth: 180,
            fontSize: 'calc(14rem / 16)',
            color: '#6c6c70',
            textAlign: 'right',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {value}
        </span>
      ) : null}
      {onTap && arrow ? <SvgIcon icon={UiIcons.chevronRight} size={16} color="#BDBDBD" /> : null}
    </div>
  );
}

/**
 * Nulls are filtered out before the index is taken, so a divider appears only between rows that
 * are shown. With no phone bound, the second card gets [null, deletion row]; the deletion row then
 * has index 0 and no line above it. Each child needs its own key, because the wrapper reuses it.
 */
const Card = ({ children }: { children: (ReactElement | null)[] }) => (
  <div style={{ background: '#F7F7F7', borderRadius: 12, overflow: 'hidden' }}>
    {children
      .filter((c): c is ReactElement => c !== null)
      .map((c, i) => (
        <div key={c.key}>
          {i > 0 ? <div style={{ height: 1, background: '#EBEBEB', margin: '0 16px' }} /> : null}
          {c}
        </div>
      ))}
  </div>
);

/**
 * The head is two half circles of radius 4 around (12, 7.5); the shoulders are a curve closed by a
 * straight line at y 20.5.
 */
const personPath = 'M8 7.5a4 4 0 1 0 8 0a4 4 0 1 0-8 0zM4.5 20.5c.8-3.6 3.8-6 7.5-6s6.7 2.4 7.5 6';

/**
 * A missing or empty url falls back to the person glyph at 60% of the circle, so size 32 gives a
 * 19.2px glyph.
 */
function Avatar({ url, size, testId }: { url?: string; size: number; testId?: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: '#616161',
        overflow: 'hidden',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {url ? (
        <img src={url} alt="" width={size} height={size} style={{ objectFit: 'cover', display: 'block' }} />
      ) : (
        <FieldGlyph d={personPath} size={size * 0.6} color="#ffffff" />
      )}
    </span>
  );
}

/** "设置中心": avatar, nickname, id, number, password, deletion and logout. */
export function SettingsPage() {
  const nav = useAppNavigator();
  const route = useCurrentRoute();
  const user = useAtomValue(currentUserProvider);
  const container = appContainer();
  // A getter, because the avatar flow reads mounted long after this render; a plain property would
  // freeze the value the route had when the object was built.
  const screen = {
    get mounted() {
      return route.isActive;
    },
  };

  // Asks for the name in a dialog route, then hands the filtered answer to saveNickname, which
  // shows the overlay and the toasts.
  const editNickname = async () => {
    const current = user?.nickName ?? '';
    const answer = await openKxRoute<string>(
      'dialog',
      (closer) => (
        <div
          style={{ width: '100%', display: 'flex', justifyContent: 'center' }}
          onClick={(e) => {
            // Clicks inside the dialog bubble up here with another target. Only a click on the
            // full-width wrapper itself, beside the dialog, closes it, and it does so without an
            // answer.
            if (e.target === e.currentTarget) closer.close();
          }}
        >
          <NicknameDialog initial={current} closer={closer} />
        </div>
      ),
      {
        barrierDismissible: true,
        barrierColor: 'rgba(0, 0, 0, 0.6)',
        name: 'nickname-dialog',
      },
    );
    // When nicknameToSend gives null, saveNickname returns before showing the overlay, so a
    // cancelled dialog costs no request.
    await saveNickname(
      {
        ui: kxProfileUi,
        update: (nickname) => container.read(profileRepositoryProvider).updateProfile({ nickname }),
        // Runs after the update and under the same overlay; the row shows the new name once the
        // user atom changes.
        refresh: () => CurrentUser.of(container).refresh(),
        isShown: () => route.isActive,
      },
      nicknameToSend(answer, user?.nickName),
    );
  };
  const bind = async () => {
    const done = await openBindMobilePage(nav);
    // Only an explicit true refreshes; leaving the binding page by going back does not. The
    // refreshed user then has a number, which masks the phone row, makes it untappable and brings
    // up the password row.
    if (done === true) await CurrentUser.of(container).refresh();
  };
  const logoff = async () => {
    // The deletion page reports whether the account is gone. This page closes only in that case,
    // and it pops its own route by reference, not whatever is on top.
    if ((await openAccountDeletionPage(nav)) && route.isActive) nav.popRoute(route);
  };
  const logout = async () => {
    const ok = await kxProfileUi.confirm('提示', '确定要退出登录吗？');
    // A dismissed dialog gives undefined, so the answer is compared with true.
    if (ok !== true || !route.isActive) return;
    await Auth.of(container).logout();
    // Checked a second time because the route can close while the logout is running; the toast and
    // the pop are then skipped, but the logout stands.
    if (!route.isActive) return;
    kxProfileUi.success('已退出登录');
    nav.popRoute(route);
  };

  // Without a user the page does not scroll and just centres a login prompt. An empty phone number
  // counts as not bound: the row offers 去绑定 with a chevron, and the password row is left out.
  return (
    <KXPage
      appBar={{ title: '设置中心', backgroundColor: 0xffffffff }}
      backgroundColor={0xffffffff}
      scrollable={user !== null}
      padding="12px 16px 32px"
      testId="settings-page"
      body={
        user === null ? (
          <div style={{ ...kxCenterFill, color: '#6c6c70', fontSize: 'calc(14rem / 16)' }}>请先登录</div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
            <Card>
              {[
                <Row
                  key="avatar"
                  testId="settings-avatar"
                  label="头像"
                  trailing={<Avatar url={user.avatarUrl} size={32} testId="settings-avatar-image" />}
                  onTap={() => void changeAvatar(nav, screen, container)}
                />,
                <Row
                  key="nick"
                  testId="settings-nickname"
                  label="昵称"
                  value={settingsDisplayName(user)}
                  onTap={() => void editNickname()}
                />,
                <Row
                  key="id"
                  testId="settings-id"
                  label="用户 ID"
                  value={user.id === undefined ? '-' : String(user.id)}
                />,
                <Row
                  key="mobile"
                  testId="settings-mobile"
                  label="手机号"
                  value={user.mobile ? maskMobile(user.mobile) : '去绑定'}
                  arrow={!user.mobile}
                  onTap={user.mobile ? undefined : () => void bind()}
                />,
              ]}
            </Card>
            <Card>
              {[
                user.mobile ? (
                  <Row
                    key="pw"
                    testId="settings-password"
                    label="修改密码"
                    onTap={() => void openChangePasswordPage(nav)}
                  />
                ) : null,
                <Row
                  key="off"
                  testId="settings-logoff"
                  label="注销账号"
                  labelColor="#E03B3B"
                  onTap={() => void logoff()}
                />,
              ]}
            </Card>
            <div style={{ marginTop: 14 }}>
              <KXButton text="退出登录" fullWidth testId="settings-logout" onPressed={() => void logout()} />
            </div>
          </div>
        )
      }
    />
  );
}
