/*
 * Holds the state and rules of an invoice form that either applies for an invoice or shows an
 * existing one. Edits pass through length limits into one state object that the page renders from,
 * while a side map keeps the title and e-mail typed under each title type. Submitting validates
 * trimmed copies, then calls the repository; view mode fills the same fields from the server
 * instead. After an await, the code checks that the screen is still shown before it opens the
 * picker or shows a toast.
 */
import type { OrderRepository } from '../data/order_repository';
import { type InvoiceTitle, isValidEmail } from '../domain/order_models';
import { invoiceFieldLimits, limitText, type TitleDraft } from './text_limits';
import { messageOf } from '../../../core/result/app_exception';
import { type OrderToasts, ScreenState } from './screen_support';

export type InvoiceField = 'title' | 'taxNumber' | 'email' | 'remark';

export interface InvoiceApplyState {
  readonly titleType: number;
  readonly title: string;
  readonly taxNumber: string;
  readonly email: string;
  readonly remark: string;
  readonly submitting: boolean;
  readonly loading: boolean;
  /** Set only by the view mode's load. */
  readonly invoiceStatus: number;
  readonly invoiceUrl: string;
  /** The view mode's load failed (not: the server has no invoice). */
  readonly loadFailed: boolean;
}

export interface InvoiceApplyDeps {
  repository: () => OrderRepository;
  toasts: OrderToasts;
  /** Shows the saved-title picker; null when dismissed. */
  pickFrom: (titles: readonly InvoiceTitle[]) => Promise<InvoiceTitle | null>;
}

/** The invoice form of one paid order: apply mode, or view mode for its invoice. */
export class InvoiceApplyModel extends ScreenState<InvoiceApplyState> {
  /**
   * Title and e-mail by title type. The tax number is not kept here: it stays in the state across
   * a switch and is withheld on submit unless the type is 2.
   */
  private readonly _drafts = new Map<number, TitleDraft>();

  constructor(
    readonly orderId: string,
    readonly amount: number,
    readonly viewOnly: boolean,
    private readonly _deps: InvoiceApplyDeps,
  ) {
    // Status 2 is the starting value, but the empty address keeps canOpenFile false until a load
    // brings one.
    super({
      titleType: 1,
      title: '',
      taxNumber: '',
      email: '',
      remark: '',
      submitting: false,
      loading: false,
      invoiceStatus: 2,
      invoiceUrl: '',
      loadFailed: false,
    });
  }

  get isEnterprise(): boolean {
    return this.state.titleType === 2;
  }

  setField(field: InvoiceField, text: string): void {
    if (this.viewOnly) return;
    this.set({ [field]: limitText(text, invoiceFieldLimits[field]) });
  }

  /**
   * Typing '林' under type 1 and switching to 2 stores that draft and shows blank fields; switching
   * back restores '林'. Choosing the current type returns early, so it cannot blank anything.
   */
  switchTitleType(type: number): void {
    const s = this.state;
    if (this.viewOnly || type === s.titleType) return;
    this._drafts.set(s.titleType, { title: s.title, email: s.email });
    const draft = this._drafts.get(type);
    this.set({ titleType: type, title: draft?.title ?? '', email: draft?.email ?? '' });
  }

  async pickTitle(): Promise<void> {
    let titles: InvoiceTitle[] = [];
    try {
      titles = await this._deps.repository().fetchTitles();
    } catch {
      // the picker shows its empty text
    }
    // The user may leave during the fetch or while the picker is open, hence a check after each
    // wait.
    if (!this.shown) return;
    const picked = await this._deps.pickFrom(titles);
    if (!picked || !this.shown) return;
    const s = this.state;
    // The current entries are saved before the draft lookup below. If the picked title has the
    // same type and no e-mail, the lookup therefore finds the address just typed and keeps it.
    this._drafts.set(s.titleType, { title: s.title, email: s.email });
    const type = picked.titleType;
    const title = limitText(picked.title, invoiceFieldLimits.title);
    const email = limitText(
      picked.email !== '' ? picked.email : (this._drafts.get(type)?.email ?? ''),
      invoiceFieldLimits.email,
    );
    this.set({
      titleType: type,
      title,
      taxNumber: limitText(picked.taxNumber, invoiceFieldLimits.taxNumber),
      email,
    });
    this._drafts.set(type, { title, email });
  }

  /** True when the application went through and the page should close with true. */
  async submit(): Promise<boolean> {
    // The checks run on this snapshot and stop at the first failure, so one warning shows at a
    // time.
    const s = this.state;
    if (this.viewOnly || s.submitting) return false;
    const title = s.title.trim();
    const taxNumber = s.taxNumber.trim();
    const email = s.email.trim();
    const { toasts } = this._deps;
    if (title === '') {
      toasts.warning('请输入发票抬头');
      return false;
    }
    if (this.isEnterprise && taxNumber === '') {
      toasts.warning('请输入单位税号');
      return false;
    }
    if (!isValidEmail(email)) {
      toasts.warning('请输入正确的接收邮箱');
      return false;
    }
    // Set before the first await, so a second tap finds it true and returns false without applying
    // twice.
    this.set({ submitting: true });
    try {
      await this._deps.repository().applyInvoice({
        orderId: this.orderId,
        titleType: s.titleType,
        title,
        taxNumber: this.isEnterprise ? taxNumber : null,
        email,
        remark: s.remark.trim(),
      });
      if (!this.shown) return false;
      toasts.success('开票申请已提交');
      return true;
    } catch (e) {
      if (this.shown) toasts.error(messageOf(e, '提交失败，请重试'));
      return false;
    } finally {
      // Runs on success, failure and the early return alike, so the button cannot stay locked.
      this.set({ submitting: false });
    }
  }

  async loadInvoice(): Promise<void> {
    this.set({ loading: true, loadFailed: false });
    try {
      const invoice = await this._deps.repository().fetchInvoiceByOrder(this.orderId);
      // No invoice is an answer, not a failure: loadFailed stays false and no retry is offered.
      if (!invoice) {
        this.set({ loading: false });
        return;
      }
      this.set({
        titleType: invoice.titleType,
        title: invoice.title,
        taxNumber: invoice.taxNumber,
        email: invoice.email,
        remark: invoice.remark,
        invoiceStatus: invoice.invoiceStatus,
        invoiceUrl: invoice.invoiceUrl,
        loading: false,
      });
    } catch {
      // said on the page, with a retry, instead of the "issued" banner over an empty form
      this.set({ loading: false, loadFailed: true });
    }
  }

  /** The view mode's file button shows for an issued invoice with an address. */
  get canOpenFile(): boolean {
    return (
      this.viewOnly &&
      !this.state.loadFailed &&
      this.state.invoiceStatus === 2 &&
      this.state.invoiceUrl !== ''
    );
  }
}
