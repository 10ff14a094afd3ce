/*
 * Shows the order centre as two tabs, the paid orders and the saved invoice titles. The page keeps
 * one OrderListModel, draws from its state and passes pulls and scrolls back to it; the model
 * decides when a further page is fetched. Tapping an order opens its detail, and once that is
 * closed the list loads again from its first page. The titles tab is reached through a ref handed
 * to the title manager, so that a tap on the tab can ask it to reload.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type AppContainer, appContainer } from '../../../app/container';
import { useAppNavigator } from '../../../app/navigator_view';
import { KXPage } from '../../../shared/components/basic/kx_page';
import { KxRefreshScroll } from '../../../shared/components/basic/kx_refresh_scroll';
import { KxSpinner } from '../../../shared/components/basic/kx_spinner';
import { KxTabs } from '../../../shared/components/basic/kx_tabs';
import { SvgIcon } from '../../../shared/icons/svg_icon';
import { OrderListModel, type OrderListState } from './order_list_model';
import { orderRepositoryProvider } from '../data/order_repository';
import { formatMoney, InvoiceActionType, type OrderItem } from '../domain/order_models';
import { InvoiceTitleManager, type TitleManagerHandle } from './invoice_title_manager';
import { openOrderDetail } from './open_order_detail';
import { OrderIcons } from './order_icons';
import { OrderColors } from './order_toasts';
import './order.css';

/**
 * A type without an entry here, such as none, gets no pill at all.
 */
const tags: Partial<Record<InvoiceActionType, { text: string; color: string }>> = {
  [InvoiceActionType.apply]: { text: '去开票 ›', color: OrderColors.accent },
  [InvoiceActionType.processing]: { text: '开票中', color: OrderColors.amber },
  [InvoiceActionType.issued]: { text: '已开票', color: OrderColors.accent },
  [InvoiceActionType.unsupported]: { text: '不支持开票', color: OrderColors.grey },
};

/** The small pill that says what an order's invoice offers; nothing for an order without one. */
function InvoiceTag({ order }: { order: OrderItem }) {
  // The pill's background is the text colour with 1f appended, an alpha of 31/255 or about 12 %.
  // This needs six-digit hex colours: a named or short colour with 1f behind it would not be valid
  // CSS.
  const tag = tags[order.invoiceAction.type];
  if (!tag) return null;
  return (
    <span
      className="od-tag"
      data-testid="invoice-tag"
      style={{ color: tag.color, background: `${tag.color}1f` }}
    >
      {tag.text}
    </span>
  );
}

function InvoiceHintBanner() {
  return (
    <div className="od-banner">
      <SvgIcon icon={OrderIcons.receipt} size={20} color={OrderColors.accent} />
      <div>
        <span className="od-banner-strong">点击订单即可申请开票</span>
        <br />
        <span className="od-banner-soft">电子发票开具后将发送至你填写的邮箱。</span>
      </div>
    </div>
  );
}

/**
 * An empty title falls back to the plain word 订单, so the tile keeps its name line.
 */
function OrderTile({ order, onTap }: { order: OrderItem; onTap: () => void }) {
  return (
    <button
      type="button"
      className="od-card od-tile"
      data-testid="order-tile"
      data-order-id={order.id}
      onClick={onTap}
    >
      <div className="od-icon-circle">
        <SvgIcon icon={OrderIcons.receipt} size={20} />
      </div>
      <div className="od-grow">
        <div className="od-name">{order.title || '订单'}</div>
        <div className="od-sub">{order.createTime}</div>
      </div>
      <div className="od-right">
        <div className="od-money">¥{formatMoney(order.payMoney)}</div>
        <div className="od-status">{order.statusText}</div>
        <InvoiceTag order={order} />
      </div>
    </button>
  );
}

function Placeholder({ icon, text }: { icon: typeof OrderIcons.receipt; text: string }) {
  return (
    <div className="od-placeholder" data-testid="order-placeholder">
      <SvgIcon icon={icon} size={64} color="#c9ccc4" />
      <div>{text}</div>
    </div>
  );
}

/**
 * The order of the checks matters. An error is drawn only while the list is empty, so a refresh
 * that fails with 20 orders on screen leaves them there with the ordinary footer below.
 */
function Footer({ s }: { s: OrderListState }) {
  const empty = s.orders.length === 0;
  if (s.error !== null && empty) return <Placeholder icon={OrderIcons.cloudOff} text={s.error} />;
  if (empty && s.loading) {
    return (
      <div className="od-footer" style={{ marginTop: 80 }}>
        <KxSpinner size={28} stroke={3} color={OrderColors.accent} />
      </div>
    );
  }
  if (empty) return <Placeholder icon={OrderIcons.receipt} text="暂无可开票订单" />;
  // Orders are on screen from here on, so a running load, be it the next page or a refresh, gets a
  // small spinner below the tiles instead of replacing them.
  if (s.loading) {
    return (
      <div className="od-footer" data-testid="order-footer">
        <KxSpinner size={18} stroke={2} color={OrderColors.grey} />
      </div>
    );
  }
  return (
    <div className="od-footer" data-testid="order-footer">
      {s.noMore ? '没有更多了' : '上拉加载更多'}
    </div>
  );
}

/** The order centre: paid orders to invoice, and the saved invoice titles. */
export function OrderCenterPage({ container }: { container?: AppContainer }) {
  const nav = useAppNavigator();
  const [c] = useState(() => container ?? appContainer());
  // Kept in state so that re-renders go on with the same model and its loaded orders. The
  // repository is looked up at each request, not when the model is built.
  const [list] = useState(() => new OrderListModel(() => c.read(orderRepositoryProvider)));
  const [tab, setTab] = useState(0);
  const titles = useRef<TitleManagerHandle | null>(null);
  // React compares the results of getState by identity, so the model has to return the same object
  // until its state changes.
  const s = useSyncExternalStore(list.subscribe, list.getState);

  // The first load starts on mounting. After dispose the model drops a reply that is still on its
  // way.
  useEffect(() => {
    void list.refresh();
    return () => list.dispose();
  }, [list]);

  // The await lasts until the detail page is closed; the order's invoice may have changed by then.
  // The refresh starts again at page 0, so a list of 40 orders goes back to its first 20. The
  // shown check skips it when this page has gone in the meantime.
  const openDetail = async (order: OrderItem) => {
    await openOrderDetail(nav, order.id);
    if (list.shown) void list.refresh();
  };

  return (
    <KXPage
      appBar={{ title: '订单中心' }}
      testId="order-center-page"
      body={
        <KxTabs
          index={tab}
          onChange={setTab}
          onTap={(i) => {
            // Index 1 is the titles page in the array below; moving the pages means changing this
            // number. While the ref is still empty the tap reloads nothing.
            if (i === 1) titles.current?.reload();
          }}
          selectedColor={OrderColors.accent}
          unselectedColor={OrderColors.grey}
          pages={[
            {
              key: 'orders',
              label: '订单开票',
              keepAlive: true,
              render: () => (
                <KxRefreshScroll
                  onRefresh={() => list.refresh()}
                  onScroll={(offset, max) => list.onScroll(offset, max)}
                  testId="order-list"
                >
                  <div className="od-list">
                    <InvoiceHintBanner />
                    {s.orders.map((o) => (
                      <OrderTile key={o.id} order={o} onTap={() => void openDetail(o)} />
                    ))}
                    <Footer s={s} />
                  </div>
                </KxRefreshScroll>
              ),
            },
            {
              key: 'titles',
              label: '抬头设置',
              render: () => <InvoiceTitleManager container={c} handle={titles} />,
            },
          ]}
        />
      }
    />
  );
}
