/*
 * Shows one order with its price, times, payment method and invoice action. An OrderDetailModel
 * fetches the order and, when it has one, its invoice; the page draws a spinner, a message or the
 * cards from that state. The invoice button opens the form for applying or for viewing, and the
 * form's result goes back to the model, which reloads the order after a submitted application.
 * Pulling the page down runs the same load as mounting does.
 */
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { type AppContainer, appContainer } from '../../../app/container';
import { useAppNavigator } from '../../../app/navigator_view';
import { KXPage } from '../../../shared/components/basic/kx_page';
import { KxRefreshScroll } from '../../../shared/components/basic/kx_refresh_scroll';
import { KxSpinner } from '../../../shared/components/basic/kx_spinner';
import { SvgIcon, UiIcons } from '../../../shared/icons/ui_icons';
import { clipboardPort } from '../../../platform/clipboard';
import { OrderDetailModel } from './order_detail_model';
import { orderRepositoryProvider } from '../data/order_repository';
import { formatMoney, InvoiceActionType, type OrderItem, paymentMethodName } from '../domain/order_models';
import { openInvoicePage } from './open_invoice_page';
import { OrderIcons } from './order_icons';
import { OrderColors } from './order_toasts';
import './order.css';

/**
 * Without a colour the inline style is left out and the stylesheet's own colour applies. The
 * suffix sits behind the value, as the copy button does for the order number.
 */
function DataRow({
  label,
  value,
  color,
  suffix,
}: {
  label: string;
  value: string;
  color?: string;
  suffix?: React.ReactNode;
}) {
  return (
    <div className="od-row" data-testid="order-row">
      <span className="od-row-label">{label}</span>
      <span className="od-row-value" style={color ? { color } : undefined}>
        {value}
      </span>
      {suffix}
    </div>
  );
}

/**
 * The flag given to onOpen is viewOnly: an issued invoice opens for reading with true, an order
 * still to be invoiced opens the form with false. The wording of buttons and note comes from the
 * action's label, not from here.
 */
function InvoiceEntry({ order, onOpen }: { order: OrderItem; onOpen: (view: boolean) => void }) {
  const action = order.invoiceAction;
  switch (action.type) {
    case InvoiceActionType.none:
      return null;
    case InvoiceActionType.issued:
      return (
        <button type="button" className="od-action od-action-outline" onClick={() => onOpen(true)}>
          <SvgIcon icon={OrderIcons.document} size={18} />
          {action.label}
        </button>
      );
    case InvoiceActionType.apply:
      return (
        <button type="button" className="od-action od-action-fill" onClick={() => onOpen(false)}>
          {action.label}
        </button>
      );
    // Takes in processing and unsupported, and would take in a type added later: the label is
    // shown as a note that cannot be pressed.
    default:
      return (
        <div className="od-action od-action-note" data-testid="invoice-note">
          {action.label}
        </div>
      );
  }
}

/** One order's figures, times and invoice action. */
export function OrderDetailPage({ orderId, container }: { orderId: string; container?: AppContainer }) {
  const nav = useAppNavigator();
  const [c] = useState(() => container ?? appContainer());
  // Built once per mounted page, with the orderId of the first render. Showing another order needs
  // a new mount; a changed prop alone would leave the old one loaded.
  const [model] = useState(
    () =>
      new OrderDetailModel(orderId, {
        repository: () => c.read(orderRepositoryProvider),
        toasts: KXToast,
        // The clipboard is looked up at the moment of copying. A rejected setText ends copyOrderId
        // quietly, without the success toast.
        copyText: (t) => clipboardPort.get().setText(t),
      }),
  );
  const s = useSyncExternalStore(model.subscribe, model.getState);
  // Loads on mounting, and disposes of the model when the page goes.
  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);

  // The result arrives when the invoice page closes. Only true reloads the order; false or
  // undefined, as when the user just goes back, leaves it as it is. The amount passed on is
  // payMoney, the sum shown as the order's price.
  const open = async (order: OrderItem, viewOnly: boolean) => {
    const result = await openInvoicePage(nav, { orderId: order.id, amount: order.payMoney, viewOnly });
    model.invoicePageClosed(result);
  };

  let body: React.ReactNode;
  const order = s.order;
  // Loading is tested first because load keeps the earlier order in the state while it runs. A
  // reload therefore shows the spinner in place of the cards, whether it came from a pull or from
  // a submitted application.
  if (s.loading) {
    body = (
      <div className="od-center">
        <KxSpinner size={28} stroke={3} color={OrderColors.accent} />
      </div>
    );
  } else if (!order) {
    // Reached when no order has been loaded yet. If a later reload fails, the earlier order is
    // still in the state and the cards below are drawn again.
    body = (
      <div className="od-center" data-testid="order-detail-empty">
        {s.error ?? '订单不存在'}
      </div>
    );
  } else {
    // An empty name leaves out the payment row. Other rows depend on their values too: the
    // discount needs an amount above 0, the payment time a text that is not empty.
    const method = paymentMethodName(order.orderSource);
    // Null unless the loaded invoice has status 3 and a reason that is not empty, so a failed
    // invoice fetch also means no failure note.
    const reason = model.failReason;
    body = (
      <KxRefreshScroll onRefresh={() => model.load()} testId="order-detail">
        <div className="od-list">
          <div className="od-card">
            <div className="od-row" style={{ minHeight: 24, marginBottom: 12 }}>
              <span className="od-row-label">付费内容</span>
              <span
                className="od-row-value"
                data-testid="order-status"
                style={{ color: order.status === 1 ? OrderColors.deepGreen : OrderColors.grey }}
              >
                {order.statusText}
              </span>
            </div>
            <div className="od-tile" style={{ cursor: 'default' }}>
              <div className="od-icon-circle">
                <SvgIcon icon={OrderIcons.receipt} size={20} />
              </div>
              <div className="od-grow">
                <div className="od-name">{order.title || '订单'}</div>
                <div className="od-sub">{order.createTime}</div>
              </div>
              <div className="od-money">¥{formatMoney(order.payMoney)}</div>
            </div>
          </div>
          <div className="od-card" style={{ padding: '4px 14px' }}>
            {order.discountAmount > 0 ? (
              <DataRow
                label="优惠折扣"
                value={`-¥${formatMoney(order.discountAmount)}`}
                color={OrderColors.amber}
              />
            ) : null}
            <DataRow label="订单价格" value={`¥${formatMoney(order.payMoney)}`} color={OrderColors.ink} />
            <DataRow
              label="订单编号"
              value={order.id}
              suffix={
                <button
                  type="button"
                  className="od-icon-button"
                  aria-label="复制订单号"
                  title="复制订单号"
                  onClick={() => void model.copyOrderId()}
                >
                  <SvgIcon icon={UiIcons.copy} size={16} />
                </button>
              }
            />
            {method ? <DataRow label="支付方式" value={method} /> : null}
            <DataRow label="下单时间" value={order.createTime} />
            {order.payTime ? <DataRow label="支付时间" value={order.payTime} /> : null}
          </div>
          {reason ? (
            <div className="od-fail" data-testid="invoice-fail-reason">
              <SvgIcon icon={OrderIcons.error} size={18} />
              <span>开票失败：{reason}</span>
            </div>
          ) : null}
          <InvoiceEntry order={order} onOpen={(view) => void open(order, view)} />
        </div>
      </KxRefreshScroll>
    );
  }
  return <KXPage appBar={{ title: '订单详情' }} testId="order-detail-page" body={body} />;
}
