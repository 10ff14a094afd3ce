/*
 * Renders the membership page from a MembershipPageModel and hands the user's taps back to it. The
 * page builds one model per mount, gives it callbacks into the container, the navigator and the
 * shared dialogs, loads it after mounting and disposes it on unmount. Rendering then follows
 * model.state, the current user and model.payButton. The plan row measures itself before it draws
 * its cards and scrolls the selected one into view after a load, while the rights table and the
 * tips only turn what they are given into markup.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type AppContainer, appContainer } from '../../../app/container';
import { useAppNavigator } from '../../../app/navigator_view';
import { settings } from '../../../core/env/settings';
import { KXActionSheet } from '../../../shared/components/basic/kx_action_sheet';
import { KXButton } from '../../../shared/components/basic/kx_button';
import { KXPage } from '../../../shared/components/basic/kx_page';
import { useKxRoute } from '../../../shared/components/basic/kx_route';
import { KxSpinner } from '../../../shared/components/basic/kx_spinner';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { SvgIcon, UiIcons } from '../../../shared/icons/ui_icons';
import { openWebView } from '../../../shared/open_web_view';
import { CurrentUser, currentUserProvider } from '../../auth/application/current_user_provider';
import { openLoginPage } from '../../auth/presentation/open_login_page';
import { paymentServiceProvider } from '../application/membership_payment';
import type { PaymentChannel } from '../../../shared/models/payment_channel';
import { MembershipPageModel } from './membership_page_model';
import { membershipRepositoryProvider } from '../data/membership_repository';
import {
  fmtPrice,
  type PackageVM,
  planCardWidth,
  planGap,
  planRowScrolls,
  revealOffset,
  userCardTexts,
} from '../domain/membership_plans';
import type { MembershipRight } from '../domain/membership_right';
import { MembershipIcons } from './membership_icons';
import './membership_page.css';
import { kxPressable } from '../../../shared/components/basic/kx_pressable';

const cream = 0xfffff4e3;
/**
 * Carries the same e6b45e that Cell uses as the CSS colour of its check mark, so the two change
 * together.
 */
const gold = 0xffe6b45e;
const brown = 0xff4a2c0a;

/** The membership centre: the user's state, the plans, the rights table, and paying for a plan. */
export function MembershipPage({ container }: { container?: AppContainer }) {
  const nav = useAppNavigator();
  const route = useKxRoute();
  // The initializer runs once per mount, so a different container prop on a later render is
  // ignored and the model's callbacks keep reading from the same container.
  const [c] = useState(() => container ?? appContainer());
  // Held in state because a model rebuilt on re-render would lose the selection, the ticked
  // agreement and a payment under way. The callbacks keep the nav and route of the first render.
  const [model] = useState(
    () =>
      new MembershipPageModel({
        // The providers are wrapped in functions, so a read happens when the model asks for it and
        // gives what the container holds at that moment.
        repository: () => c.read(membershipRepositoryProvider),
        payment: () => c.read(paymentServiceProvider),
        currentUser: () => c.read(currentUserProvider),
        refreshUser: () => CurrentUser.of(c).refresh(),
        openLogin: () => openLoginPage(nav),
        openAgreement: () =>
          void openWebView(nav, '会员用户协议', settings.membershipAgreementUrl, 'membership-agreement'),
        // A tap only stores its channel in the local variable; the answer is returned after the
        // sheet's promise settles. Closing the sheet without a tap leaves the variable null, and
        // the model receives null.
        chooseChannel: async (entries) => {
          let chosen: PaymentChannel | null = null;
          await KXActionSheet.show(
            entries.map((e) => ({ label: e.label, onTap: () => (chosen = e.channel) })),
            { title: '选择支付方式' },
          );
          return chosen;
        },
        toasts: KXToast,
        close: () => route.pop(),
      }),
  );
  // The model stays the same for the life of the page, so a re-render does not start another load.
  // The cleanup disposes it, after which a late answer has no page to change.
  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);
  // React compares snapshots by identity, so the model has to replace its state object on a change
  // and return the same object in between; a fresh object per read would render without end.
  // subscribe is passed as a bare reference and has to work without its receiver.
  const state = useSyncExternalStore(model.subscribe, () => model.state);
  // watched for the card; read through the model, which renders an unreadable user as signed out
  const user = useSyncExternalStore(
    (onChange) => {
      // Listening can throw when the user's provider is unreadable, and an error here would take
      // down the whole page instead of just showing a signed-out card.
      try {
        return c.listen(currentUserProvider, onChange);
      } catch {
        // React calls whatever comes back when it unsubscribes, so a function is needed even
        // though nothing was subscribed.
        return () => {};
      }
    },
    () => model.user(),
  );
  // A null user gives the name 登录/注册, and only then does the card below get press handlers, which
  // open the login page.
  const card = userCardTexts(user);
  // Read during render without a subscription of its own, so a new label or busy flag appears only
  // when something else, such as a new model.state, renders the page again.
  const button = model.payButton;

  // Only the plans area switches between spinner, row and nothing; the rights and the tips stay in
  // place while loading or offline. During a retry the spinner hides the old plans even though the
  // model still holds them. The pay button is not passed as disabled while busy: enabled is false
  // then, but the loading flag covers that case.
  return (
    <KXPage
      testId="membership-page"
      backgroundColor={cream}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <div className="mp-scroll" data-testid="membership-scroll">
              <header className="mp-header">
                <button
                  type="button"
                  className="mp-back"
                  aria-label="返回"
                  onClick={() => {
                    // With nothing beneath this page the tap does nothing.
                    if (route.canPop) route.pop();
                  }}
                >
                  <SvgIcon icon={UiIcons.back} size={22} />
                </button>
                <div className="mp-title">会员中心</div>
              </header>
              <div
                className="mp-card"
                data-testid="membership-card"
                {...(user ? {} : kxPressable(() => void openLoginPage(nav)))}
              >
                <div className="mp-avatar">
                  {user?.avatarUrl ? (
                    <img src={user.avatarUrl} alt="" />
                  ) : (
                    <SvgIcon icon={MembershipIcons.person} size={30} />
                  )}
                </div>
                <div className="mp-card-texts">
                  <div className="mp-name" data-testid="membership-name">
                    {card.name}
                  </div>
                  <div className="mp-status" data-testid="membership-status">
                    {card.status}
                  </div>
                </div>
                <div className="mp-pill" data-testid="membership-pill">
                  <SvgIcon icon={MembershipIcons.crown} size={15} />
                  {card.pill}
                </div>
              </div>
              <div className="mp-panel" style={{ minHeight: '100%' }}>
                {state.offline ? (
                  <div className="mp-banner" data-testid="membership-offline">
                    <SvgIcon icon={MembershipIcons.cloudOff} size={18} color="#999" />
                    <span>套餐信息没能加载出来</span>
                    <button type="button" className="mp-retry" onClick={() => void model.retry()}>
                      重试
                    </button>
                  </div>
                ) : null}
                {state.loading ? (
                  <div className="mp-placeholder" data-testid="membership-plans-loading">
                    <KxSpinner size={20} stroke={2} color="#c8933d" />
                  </div>
                ) : state.packages.length > 0 ? (
                  <>
                    <h2 className="mp-h">VIP</h2>
                    <PlanRow
                      plans={state.packages}
                      selected={state.selected}
                      revealTick={state.revealTick}
                      onSelect={(p) => model.select(p)}
                    />
                  </>
                ) : null}
                <section className="mp-rights">
                  <h2 className="mp-h">
                    <em>会员</em>权益
                  </h2>
                  <RightsTable rights={state.rights} />
                </section>
                <section className="mp-tips">
                  <h2 className="mp-h">温馨提示</h2>
                  <Tips onAgreement={() => model.openAgreement()} />
                </section>
              </div>
            </div>
          </div>
          <div className="mp-bottom">
            <KXButton
              text={button.label}
              fullWidth
              loading={button.busy}
              disabled={!button.enabled && !button.busy}
              color={gold}
              textColor={brown}
              style={{ borderRadius: 24, fontWeight: 700 }}
              testId="membership-pay"
              onPressed={() => void model.submit()}
            />
            <div className="mp-agree">
              <button
                type="button"
                className="mp-agree-box"
                role="checkbox"
                aria-checked={state.agreed}
                aria-label="同意会员用户协议"
                data-testid="membership-agree"
                onClick={() => model.toggleAgreed()}
              >
                <SvgIcon icon={state.agreed ? UiIcons.checkCircle : MembershipIcons.circle} size={16} />
              </button>
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                已阅读并同意
                <button type="button" className="mp-link" onClick={() => model.openAgreement()}>
                  《会员用户协议》
                </button>
              </span>
            </div>
          </div>
        </div>
      }
    />
  );
}

/**
 * Draws the plan cards in two passes: the first render has no width and gives an empty row, and
 * the cards appear once the row is measured. The selected plan is matched by identity, so it has
 * to be an element of plans; an equal copy would be neither highlighted nor scrolled to.
 */
function PlanRow(props: {
  plans: readonly PackageVM[];
  selected: PackageVM | null;
  /**
   * A signal rather than a value: only its change matters, because it runs the scroll effect
   * again.
   */
  revealTick: number;
  onSelect: (p: PackageVM) => void;
}) {
  const { plans, selected, revealTick } = props;
  const rowRef = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and no card is drawn until it is positive.
  const [width, setWidth] = useState(0);
  // A layout effect sets the width before the browser paints, so the empty first pass is not seen.
  // The observer keeps the width current when the row is resized and is disconnected on unmount.
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const measure = () => setWidth(row.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    return () => observer.disconnect();
  }, []);
  // For a 360 wide row, 3 plans give (360 − 20) / 3 − 0.5 = 112.8 each, which fits with both gaps
  // at 358.5. With 4 plans each card is 340 / 3.25 = 104.6, so the row overflows and scrolls.
  const cardWidth = width > 0 ? planCardWidth(plans.length, width) : 0;
  // The distance between the left edges of neighbouring cards. The scroll target is right only
  // while the stylesheet puts the same planGap between them.
  const stride = cardWidth + planGap;

  // After each load, once laid out: bring the selected card's right edge into view (no animation).
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs per finished load, not per tap
  useEffect(() => {
    const row = rowRef.current;
    if (!row || cardWidth <= 0) return;
    // The scroll position and sizes are read inside the frame, when the row already contains its
    // cards.
    const frame = requestAnimationFrame(() => {
      // With 4 plans at width 360, the card at index 3 ends at 3 × 114.6 + 104.6 = 448.5, which is
      // 88.5 past the viewport, so the row moves to 88.5 or to its extent if that is smaller. No
      // selection passes −1, which yields null.
      const next = revealOffset({
        index: selected ? plans.indexOf(selected) : -1,
        width: cardWidth,
        stride,
        offset: row.scrollLeft,
        viewport: row.clientWidth,
        extent: row.scrollWidth - row.clientWidth,
      });
      if (next !== null) row.scrollLeft = next;
    });
    // Drops a frame still pending when the effect runs again or the row unmounts, so an outdated
    // selection or width does not scroll the row. The dependency is whether a width exists, not
    // the width itself, so a later resize keeps the user's scroll position.
    return () => cancelAnimationFrame(frame);
  }, [revealTick, cardWidth > 0]);

  // Plans without an id are keyed by title, so their titles have to differ. The rate, struck price
  // and band elements are rendered even when empty, so each card has the same structure. A plan at
  // 19.9 down from 29.9 shows ¥19.90, ¥29.90 and 立减10元.
  return (
    <div
      ref={rowRef}
      className={`mp-row${planRowScrolls(plans.length) ? ' mp-scrolls' : ''}`}
      data-testid="membership-plans"
    >
      {cardWidth > 0
        ? plans.map((p) => (
            <button
              type="button"
              key={p.setting.id ?? p.title}
              className="mp-plan"
              aria-pressed={p === selected}
              style={{ width: cardWidth }}
              data-testid="membership-plan"
              onClick={() => props.onSelect(p)}
            >
              <div className="mp-plan-box">
                <div className="mp-plan-title">{p.title}</div>
                <div className="mp-plan-rate">{p.rateText}</div>
                <div className="mp-plan-price">
                  <small>¥</small>
                  {fmtPrice(p.price)}
                </div>
                <div className="mp-plan-orig">{p.originalText === null ? '' : `¥${p.originalText}`}</div>
              </div>
              <div className="mp-plan-band">{p.discountText ? <b>{p.discountText}</b> : null}</div>
            </button>
          ))
        : null}
    </div>
  );
}

/**
 * Shows the text when there is one, whatever the flag says, so a cell reading 无 shows that word
 * and not a cross. The vip switch styles only the text form; data-mark exists only on the icon
 * form.
 */
function Cell({ flag, text, vip }: { flag: boolean; text: string; vip: boolean }) {
  if (text !== '') return <div className={`mp-td ${vip ? 'mp-td-vip' : 'mp-td-non'}`}>{text}</div>;
  return (
    <div className="mp-td" data-mark={flag ? 'check' : 'cross'}>
      {flag ? (
        <SvgIcon icon={MembershipIcons.check} size={18} color="#e6b45e" />
      ) : (
        <SvgIcon icon={MembershipIcons.cross} size={16} color="#f7a1a1" />
      )}
    </div>
  );
}

/**
 * The header's three columns and the cells of each row are written separately, so their order has
 * to be changed in both places. An empty list leaves just the header.
 */
function RightsTable({ rights }: { rights: readonly MembershipRight[] }) {
  return (
    <div className="mp-table" data-testid="membership-rights">
      <div className="mp-tr mp-th">
        <div className="mp-td">功能特权</div>
        <div className="mp-td">非会员</div>
        <div className="mp-td">VIP</div>
      </div>
      {rights.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the server's order and may share names
        <div className="mp-tr" key={i} data-testid="membership-right">
          <div className="mp-td">{r.name}</div>
          <Cell flag={r.nonMember} text={r.nonMemberText} vip={false} />
          <Cell flag={r.vip} text={r.vipText} vip />
        </div>
      ))}
    </div>
  );
}

/**
 * Fixed text, including the 10 minutes and the 30-day month, so a change of those terms has to be
 * made here by hand. The agreement link takes the same model call as the one beneath the pay
 * button.
 */
function Tips({ onAgreement }: { onAgreement: () => void }): ReactNode {
  return (
    <>
      <p>
        1、开通会员后<b>不支持退款</b>，请试用满意后再购买（虚拟产品不支持退款）；详情查看
        <button type="button" className="mp-link" onClick={onAgreement}>
          《会员用户协议》
        </button>
      </p>
      <p>2、开通会员后 10 分钟内会员仍然没有到账，请在个人中心页面点击"刷新会员"，或者尽快联系客服。</p>
      <p>
        3、特权时长中，<b>1个月=30天</b>。
      </p>
      <p>4、如有其他疑问，请联系客服。</p>
    </>
  );
}
