/*
 * Renders the list of saved invoice titles and the dialog that adds or edits one.
 * TitleManagerModel holds the list and makes the requests, while the component supplies it with a
 * reader for the repository, the toasts, a delete confirmation and openForm. That function shows
 * TitleFormDialog with a form model of its own and answers true only after a save, on which the
 * manager model reloads. The cards call the manager model directly and are drawn again when its
 * state changes.
 */
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { type RefObject, useEffect, useImperativeHandle, useState, useSyncExternalStore } from 'react';
import type { AppContainer } from '../../../app/container';
import { KXModal } from '../../../shared/components/basic/kx_modal';
import { type KxRouteCloser, openKxRoute } from '../../../shared/components/basic/kx_nav';
import { KxRefreshScroll } from '../../../shared/components/basic/kx_refresh_scroll';
import { KxSpinner } from '../../../shared/components/basic/kx_spinner';
import { SvgIcon } from '../../../shared/icons/svg_icon';
import { type TitleFormField, TitleFormModel, TitleManagerModel } from './title_manager_model';
import { orderRepositoryProvider, type OrderRepository } from '../data/order_repository';
import type { InvoiceTitle } from '../domain/order_models';
import { OrderIcons } from './order_icons';
import { TitleTypeSegments } from './title_type_segments';
import { OrderColors } from './order_toasts';
import './order.css';

/** What the order centre asks of the tab: a reload when its tab label is tapped. */
export interface TitleManagerHandle {
  reload(): void;
}

function Tag({ text, color }: { text: string; color: string }) {
  // Appending 24 adds an alpha of 36/255, about 14%, so color has to be written as #rrggbb for the
  // background to be valid.
  return (
    <span className="od-tag" style={{ color, background: `${color}24` }}>
      {text}
    </span>
  );
}

function TitleCard({ title, model }: { title: InvoiceTitle; model: TitleManagerModel }) {
  const isDefault = title.isDefault === 1;
  // An empty tax number or e-mail leaves out its line, and the default title gets no button to
  // make it the default.
  return (
    <div className="od-card" data-testid="title-card" data-title={title.title}>
      <div className="tm-card-head">
        <span className="od-name" style={{ flex: '0 1 auto' }}>
          {title.title}
        </span>
        <Tag text={title.titleType === 2 ? '企业' : '个人'} color={OrderColors.accent} />
        {isDefault ? <Tag text="默认" color={OrderColors.deepGreen} /> : null}
      </div>
      {title.taxNumber ? <div className="tm-line">税号：{title.taxNumber}</div> : null}
      {title.email ? <div className="tm-line">邮箱：{title.email}</div> : null}
      <div className="tm-divider" />
      <div className="tm-actions">
        {isDefault ? null : (
          <button type="button" className="tm-text-button" onClick={() => void model.setDefault(title)}>
            设为默认
          </button>
        )}
        <button
          type="button"
          className="tm-text-button"
          style={{ color: OrderColors.accent }}
          onClick={() => void model.edit(title)}
        >
          编辑
        </button>
        <button
          type="button"
          className="tm-text-button"
          style={{ color: OrderColors.red }}
          onClick={() => void model.delete(title)}
        >
          删除
        </button>
      </div>
    </div>
  );
}

function TitleFormDialog({ model, closer }: { model: TitleFormModel; closer: KxRouteCloser<boolean> }) {
  const s = useSyncExternalStore(model.subscribe, model.getState);
  // The dialog disposes the model it was given, so a form model serves a single opening.
  useEffect(() => () => model.dispose(), [model]);
  const enterprise = s.titleType === 2;
  // Called as a function, not used as a component: a component defined here would be a new type at
  // each render, and the input would be remounted and lose focus while typing.
  const field = (name: TitleFormField, hint: string, type: 'text' | 'email' = 'text') => (
    <input
      className="tm-field"
      aria-label={hint}
      placeholder={hint}
      value={s[name]}
      type={type}
      inputMode={type === 'email' ? 'email' : 'text'}
      autoComplete="off"
      onChange={(e) => model.setField(name, e.target.value)}
    />
  );
  const save = async () => {
    // save answers false after a failed check or request; the dialog then stays open with what was
    // typed.
    if (await model.save()) closer.close(true);
  };
  return (
    <div
      className="tm-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={model.heading}
      data-testid="title-form"
    >
      <div className="tm-dialog-title">{model.heading}</div>
      <div className="tm-type-row">
        <span>抬头类型</span>
        <TitleTypeSegments value={s.titleType} onSelect={(t) => model.switchTitleType(t)} />
      </div>
      {field('title', enterprise ? '单位名称（必填）' : '个人名称（必填）')}
      {enterprise ? field('taxNumber', '纳税人识别号（必填）') : null}
      {field('email', '接收邮箱（必填）', 'email')}
      <label className="tm-check">
        <input
          type="checkbox"
          checked={s.isDefault}
          onChange={(e) => model.setDefaultChecked(e.target.checked)}
        />
        设为默认抬头
      </label>
      <div className="tm-buttons">
        <button type="button" className="tm-cancel" disabled={s.saving} onClick={() => closer.close()}>
          取消
        </button>
        <button type="button" className="tm-save" disabled={s.saving} onClick={() => void save()}>
          {s.saving ? <KxSpinner size={18} stroke={2} color="#1a1a1a" /> : '保存'}
        </button>
      </div>
    </div>
  );
}

/**
 * Cancel closes without a value, and the comparison turns that into false. The barrier does not
 * dismiss the dialog, so a tap beside it cannot discard the input.
 */
const openForm = async (title: InvoiceTitle | null, repository: () => OrderRepository) =>
  (await openKxRoute<boolean>(
    'dialog',
    (closer) => (
      <TitleFormDialog model={new TitleFormModel(title, { repository, toasts: KXToast })} closer={closer} />
    ),
    { name: 'invoice-title-form', barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.6)' },
  )) === true;

/**
 * Only an explicit true counts as consent; whatever else the modal resolves with is a no.
 */
const confirmDelete = async (title: InvoiceTitle) =>
  (await KXModal.show('提示', {
    content: `确定删除抬头「${title.title}」吗？`,
    confirmText: '删除',
    confirmColor: 0xffc62828,
  })) === true;

/** The order centre's second tab: the saved invoice titles. */
export function InvoiceTitleManager({
  container,
  handle,
}: {
  container: AppContainer;
  handle?: RefObject<TitleManagerHandle | null>;
}) {
  const [model] = useState(() => {
    // Looked up at each use, not once, so the model works with what the container gives at that
    // moment.
    const repository = () => container.read(orderRepositoryProvider);
    return new TitleManagerModel({
      repository,
      toasts: KXToast,
      confirmDelete,
      openForm: (t) => openForm(t, repository),
    });
  });
  const s = useSyncExternalStore(model.subscribe, model.getState);
  // Lets the parent start a reload through handle. The promise is dropped, so the parent cannot
  // wait for the result.
  useImperativeHandle(handle, () => ({ reload: () => void model.load() }), [model]);
  useEffect(() => () => model.dispose(), [model]);
  // after each frame while neither loaded nor loading
  useEffect(() => {
    // With no dependency list this runs after each render, and a load changes the state and so
    // renders again. The check inside loadIfNeeded is what keeps this from looping.
    model.loadIfNeeded();
  });

  let content: React.ReactNode;
  // The spinner needs an empty list, so a reload leaves the cards on screen. A failed reload does
  // too, as the error text is shown only when there are no titles.
  if (s.titles.length === 0 && s.loading) {
    content = (
      <div className="od-footer" style={{ marginTop: 100 }}>
        <KxSpinner size={28} stroke={3} color={OrderColors.accent} />
      </div>
    );
  } else if (s.titles.length === 0) {
    content = (
      <div className="od-placeholder" data-testid="title-empty">
        <SvgIcon icon={OrderIcons.badge} size={64} color="#c9ccc4" />
        <div>{s.error ?? '还没有保存的发票抬头\n添加后开票时可一键选用'}</div>
      </div>
    );
  } else {
    // A title without an id gets a key from its position, such as new-0 for the first.
    content = s.titles.map((t, i) => <TitleCard key={t.id ?? `new-${i}`} title={t} model={model} />);
  }
  return (
    <div className="tm-wrap" data-testid="title-manager">
      <KxRefreshScroll onRefresh={() => model.load()} testId="title-list">
        <div className="tm-list">{content}</div>
      </KxRefreshScroll>
      <button type="button" className="tm-add" onClick={() => void model.edit(null)}>
        <SvgIcon icon={OrderIcons.plus} size={20} />
        新增抬头
      </button>
    </div>
  );
}
