/*
 * Renders the invoice form for one order and connects its model to the repository, toasts, title
 * picker and navigation. The model is created once per mounted page; input goes to its methods,
 * and the page redraws from the state it publishes. In view mode an effect starts the load, and
 * the body then moves between spinner, retry notice and filled form. In apply mode a successful
 * submit closes the route with true. An issued file is opened by a helper that checks the address
 * before choosing a viewer.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { type AppContainer, appContainer } from '../../../app/container';
import { type AppViewNavigator, useAppNavigator } from '../../../app/navigator_view';
import { type KxRouteCloser, openKxRoute } from '../../../shared/components/basic/kx_nav';
import { KXPage } from '../../../shared/components/basic/kx_page';
import { useKxRoute } from '../../../shared/components/basic/kx_route';
import { KxSpinner } from '../../../shared/components/basic/kx_spinner';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { SvgIcon } from '../../../shared/icons/svg_icon';
import { refusedAddressMessage } from '../../../shared/web_view_args';
import { openWebView } from '../../../shared/open_web_view';
import { type InvoiceField, InvoiceApplyModel } from './invoice_apply_model';
import { orderRepositoryProvider } from '../data/order_repository';
import { needsWebView, openableInvoiceAddress } from '../domain/invoice_address';
import { formatMoney, type InvoiceTitle } from '../domain/order_models';
import { InvoicePreviewOverlay } from './invoice_preview_overlay';
import { OrderIcons } from './order_icons';
import { TitleTypeSegments } from './title_type_segments';
import { OrderColors } from './order_toasts';
import './order.css';

/**
 * What the caller must supply to open the page. The amount is only displayed here and is not part
 * of the application sent; viewOnly is fixed for the life of the model.
 */
export interface InvoicePageArgs {
  orderId: string;
  amount: number;
  viewOnly: boolean;
}

/**
 * Opens an issued invoice file: PDF and OFD in the in-app web page, anything else in the preview.
 * Only absolute http(s) addresses are opened.
 */
function openInvoiceFile(nav: AppViewNavigator, url: string): void {
  // Everything below uses the checked href and not the raw url, so a relative or script address
  // stops at the error toast and reaches neither viewer.
  const href = openableInvoiceAddress(url);
  if (!href) {
    KXToast.error(refusedAddressMessage);
    return;
  }
  if (needsWebView(href)) {
    void openWebView(nav, '电子发票', href, 'invoice-web');
  } else {
    void InvoicePreviewOverlay.show(nav, href);
  }
}

/**
 * The sheet's content. Tapping a row closes the route with that title, which becomes the result
 * awaited in pickTitle. An empty list shows a hint on where to add titles, and a failed fetch ends
 * there too, since the model then passes an empty list. Titles without an id use their position as
 * the row key.
 */
function TitlePicker({
  titles,
  closer,
}: {
  titles: readonly InvoiceTitle[];
  closer: KxRouteCloser<InvoiceTitle>;
}) {
  return (
    <div
      className="iv-picker"
      role="dialog"
      aria-modal="true"
      aria-label="选择抬头"
      data-testid="invoice-title-picker"
    >
      <div className="iv-picker-title">选择抬头</div>
      {titles.length === 0 ? (
        <div className="iv-picker-empty">
          <div>暂无已保存抬头</div>
          <div>可在「订单中心 → 抬头设置」中添加</div>
        </div>
      ) : (
        <div className="iv-picker-list">
          {titles.map((t, i) => (
            <button key={t.id ?? i} type="button" className="iv-picker-row" onClick={() => closer.close(t)}>
              <div className="od-grow">
                <div className="od-name" style={{ fontWeight: 500 }}>
                  {t.title}
                </div>
                {t.taxNumber ? <div className="od-sub">税号：{t.taxNumber}</div> : null}
              </div>
              <span style={{ color: OrderColors.accent, fontSize: 'calc(13rem / 16)' }}>
                {t.titleType === 2 ? '企业' : '个人'}
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Turns the undefined of a sheet closed without a choice into null, the value the model's pickFrom
 * promises for a dismissal.
 */
const pickTitle = async (titles: readonly InvoiceTitle[]) =>
  (await openKxRoute<InvoiceTitle>('sheet', (closer) => <TitlePicker titles={titles} closer={closer} />, {
    name: 'invoice-title-picker',
  })) ?? null;

/**
 * Banner by invoice status. Statuses not listed here, 2 among them, fall back to issuedBanner, so
 * a new status that does not mean issued needs its own entry. The colours must be six-digit hex
 * values, because the page appends '14' to them as the alpha part of the background, about 8
 * percent.
 */
const banners: Record<number, { text: string; color: string }> = {
  1: { text: '开票处理中，请耐心等待', color: OrderColors.amber },
  3: { text: '开票失败，可返回订单详情重新申请', color: OrderColors.red },
};
const issuedBanner = { text: '发票已开具，并已发送至接收邮箱', color: OrderColors.accent };

/**
 * One labelled input bound to a model field. It holds no text of its own: a keystroke goes through
 * setField, which applies the length limit, and the stored value comes back as props.value. In
 * view mode the input is disabled and the required mark hidden. That mark is only visual; the real
 * checks are in the model's submit.
 */
function InputRow(props: {
  label: string;
  required: boolean;
  model: InvoiceApplyModel;
  field: InvoiceField;
  value: string;
  hint: string;
  keyboardType?: 'email';
  suffix?: React.ReactNode;
}) {
  const { model } = props;
  return (
    <div className="iv-form-row">
      <span className="iv-label">
        {props.required && !model.viewOnly ? <span className="iv-required">* </span> : null}
        {props.label}
      </span>
      <input
        className="iv-input"
        aria-label={props.label}
        value={props.value}
        placeholder={props.hint}
        disabled={model.viewOnly}
        type={props.keyboardType === 'email' ? 'email' : 'text'}
        inputMode={props.keyboardType === 'email' ? 'email' : 'text'}
        autoComplete="off"
        onChange={(e) => model.setField(props.field, e.target.value)}
      />
      {props.suffix}
    </div>
  );
}

/** The electronic invoice form of one paid order, to apply or to view what was issued. */
export function InvoiceApplyPage(props: InvoicePageArgs & { container?: AppContainer }) {
  const nav = useAppNavigator();
  const route = useKxRoute();
  // The lazy initialisers run once per mount, so container and model survive redraws and the typed
  // text with them. Later changes to the props do not reach the model; showing another order needs
  // a new mount.
  const [c] = useState(() => props.container ?? appContainer());
  const [model] = useState(
    () =>
      new InvoiceApplyModel(props.orderId, props.amount, props.viewOnly, {
        // Passed as a function, so the repository is read from the container at each call and not
        // when the model is built.
        repository: () => c.read(orderRepositoryProvider),
        toasts: KXToast,
        pickFrom: pickTitle,
      }),
  );
  // Redraws the page when the model publishes a new state; s is the snapshot used for this render.
  const s = useSyncExternalStore(model.subscribe, model.getState);
  // Loads in view mode only, since apply mode starts from a blank form. The cleanup disposes the
  // model when the page goes away, while a request may still be running.
  useEffect(() => {
    if (model.viewOnly) void model.loadInvoice();
    return () => model.dispose();
  }, [model]);

  // Closes only on true. After a failed check or request the page stays open with the entries
  // intact, and if the page has already gone, submit returns false and no other route is popped.
  const submit = async () => {
    if (await model.submit()) route.pop(true);
  };
  // Decides whether the tax number row is drawn and which name the title hint asks for.
  const enterprise = s.titleType === 2;
  const banner = banners[s.invoiceStatus] ?? issuedBanner;

  // The order of the branches matters: loading is tested first, and a retry sets loading and
  // clears loadFailed in one step, so the spinner replaces the failure notice at once.
  let body: React.ReactNode;
  if (s.loading) {
    body = (
      <div className="od-center">
        <KxSpinner size={28} stroke={3} color={OrderColors.accent} />
      </div>
    );
  } else if (s.loadFailed) {
    // Takes the place of the whole form, so neither a banner nor empty fields suggest an invoice
    // that was not read.
    body = (
      <div className="od-center" data-testid="invoice-load-failed">
        <SvgIcon icon={OrderIcons.cloudOff} size={56} color="#c9ccc4" />
        <div>发票信息加载失败</div>
        <button
          type="button"
          className="iv-primary"
          style={{ width: 160 }}
          onClick={() => void model.loadInvoice()}
        >
          重试
        </button>
      </div>
    );
  } else {
    // Both modes share this form. View mode adds the banner and, when canOpenFile allows it, the
    // file button; apply mode adds the saved-title button, the note and the submit button. The
    // type segments are drawn in both, but in view mode switchTitleType ignores the selection.
    body = (
      <div className="iv-scroll">
        {model.viewOnly ? (
          <div
            className="iv-banner"
            data-testid="invoice-banner"
            style={{ color: banner.color, background: `${banner.color}14` }}
          >
            <SvgIcon icon={OrderIcons.receipt} size={20} />
            {banner.text}
          </div>
        ) : null}
        <div className="od-card">
          <div className="iv-amount-label">开票金额</div>
          <div className="iv-amount">¥{formatMoney(model.amount)}</div>
          <div className="od-sub">订单号：{model.orderId}</div>
        </div>
        <div className="od-card iv-form">
          <div className="iv-form-row">
            <span className="iv-label">抬头类型</span>
            <TitleTypeSegments value={s.titleType} onSelect={(t) => model.switchTitleType(t)} />
          </div>
          <InputRow
            label="发票抬头"
            required
            model={model}
            field="title"
            value={s.title}
            hint={enterprise ? '请输入单位名称' : '请输入个人名称'}
            suffix={
              model.viewOnly ? null : (
                <button
                  type="button"
                  className="od-icon-button"
                  style={{ marginLeft: 8 }}
                  aria-label="选择已保存抬头"
                  title="选择已保存抬头"
                  onClick={() => void model.pickTitle()}
                >
                  <SvgIcon icon={OrderIcons.list} size={22} color={OrderColors.accent} />
                </button>
              )
            }
          />
          {enterprise ? (
            <InputRow
              label="单位税号"
              required
              model={model}
              field="taxNumber"
              value={s.taxNumber}
              hint="请输入纳税人识别号"
            />
          ) : null}
          <InputRow
            label="接收邮箱"
            required
            model={model}
            field="email"
            value={s.email}
            hint="用于接收电子发票"
            keyboardType="email"
          />
          <InputRow label="备注" required={false} model={model} field="remark" value={s.remark} hint="选填" />
        </div>
        {model.viewOnly ? (
          model.canOpenFile ? (
            <button type="button" className="iv-primary" onClick={() => openInvoiceFile(nav, s.invoiceUrl)}>
              查看 / 下载发票
            </button>
          ) : null
        ) : (
          <>
            <div className="iv-note">电子发票将在开票成功后发送至你填写的邮箱，请确保邮箱填写正确。</div>
            <button
              type="button"
              className="iv-primary"
              disabled={s.submitting}
              onClick={() => void submit()}
            >
              {s.submitting ? '提交中...' : '提交开票'}
            </button>
          </>
        )}
      </div>
    );
  }
  return (
    <KXPage
      appBar={{ title: model.viewOnly ? '发票详情' : '申请开票' }}
      testId="invoice-page"
      resizeToAvoidBottomInset
      body={body}
    />
  );
}
