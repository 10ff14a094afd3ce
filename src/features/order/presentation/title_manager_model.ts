/*
 * Backs the list of saved invoice titles and the add/edit form with two screen models that publish
 * immutable state through set. The list model asks its dependencies to confirm or to open the
 * form, calls the repository, then fetches the list again instead of patching it. The form model
 * checks the typed text, builds one record, and adds or updates it depending on whether it has an
 * id. Requests can outlast the screen: toasts after them depend on the shown flag, and set itself
 * drops late patches.
 */
import type { OrderRepository } from '../data/order_repository';
import { InvoiceTitle, isValidEmail } from '../domain/order_models';
import { invoiceFieldLimits, limitText, type TitleDraft } from './text_limits';
import { messageOf } from '../../../core/result/app_exception';
import { type OrderToasts, ScreenState } from './screen_support';

export interface TitleManagerState {
  readonly titles: readonly InvoiceTitle[];
  readonly loading: boolean;
  readonly error: string | null;
  /**
   * Turns true when a load ends, even a failed one, so loadIfNeeded does not repeat a failing
   * request on every call.
   */
  readonly loaded: boolean;
}

export interface TitleManagerDeps {
  repository: () => OrderRepository;
  toasts: OrderToasts;
  /** Asks before a deletion; true to go on. */
  confirmDelete: (title: InvoiceTitle) => Promise<boolean>;
  /** Opens the form for a title, or a new one; true when it saved. */
  openForm: (title: InvoiceTitle | null) => Promise<boolean>;
}

/** The saved invoice titles tab. */
export class TitleManagerModel extends ScreenState<TitleManagerState> {
  constructor(private readonly _deps: TitleManagerDeps) {
    super({ titles: [], loading: false, error: null, loaded: false });
  }

  /** After a frame of the tab: loads unless loaded or loading already. */
  loadIfNeeded(): void {
    // load sets loading before its first await, so two calls in a row start a single fetch.
    if (!this.state.loaded && !this.state.loading) void this.load();
  }

  async load(): Promise<void> {
    this.set({ loading: true, error: null });
    try {
      const titles = await this._deps.repository().fetchTitles();
      this.set({ titles, loading: false, loaded: true });
    } catch (e) {
      // the titles of the last load stay; the text is only seen when there are none
      this.set({ error: messageOf(e, '加载失败，请下拉重试'), loading: false, loaded: true });
    }
  }

  async edit(title: InvoiceTitle | null): Promise<void> {
    // Null opens the form for a new title; a form closed without saving leaves the list as it is.
    const saved = await this._deps.openForm(title);
    if (!saved || !this.shown) return;
    this._deps.toasts.success('保存成功');
    await this.load();
  }

  async delete(title: InvoiceTitle): Promise<void> {
    // A title without an id has nothing the repository could delete, so not even the question is
    // asked.
    if (title.id === null) return;
    // The shown flag is read after the answer, because the screen can go while the question is
    // open.
    if (!(await this._deps.confirmDelete(title)) || !this.shown) return;
    try {
      await this._deps.repository().deleteTitle(title.id);
      if (!this.shown) return;
      this._deps.toasts.success('已删除');
      // load catches its own fetch errors, so a failed reload is not reported here as a failed
      // deletion.
      await this.load();
    } catch (e) {
      if (this.shown) this._deps.toasts.error(messageOf(e, '删除失败，请重试'));
    }
  }

  /** Sets the default; a refused set-default is sent once more as an update of the whole title. */
  async setDefault(title: InvoiceTitle): Promise<void> {
    if (title.id === null) return;
    const repo = this._deps.repository();
    try {
      await repo.setDefaultTitle(title.id);
    } catch {
      // The first error is dropped silently; the user hears only of a failure of this second
      // attempt.
      try {
        await repo.updateTitle(
          new InvoiceTitle(title.id, title.titleType, title.title, title.taxNumber, title.email, 1),
        );
      } catch (e) {
        if (this.shown) this._deps.toasts.error(messageOf(e, '设置失败，请重试'));
        // Leaves without reloading, since neither request changed the default.
        return;
      }
    }
    if (this.shown) await this.load();
  }
}

export interface TitleFormState {
  readonly titleType: number;
  readonly title: string;
  readonly taxNumber: string;
  readonly email: string;
  readonly isDefault: boolean;
  readonly saving: boolean;
}

export type TitleFormField = 'title' | 'taxNumber' | 'email';

/** The add/edit form of one title. */
export class TitleFormModel extends ScreenState<TitleFormState> {
  /**
   * Keyed by title type. The tax number is not part of a draft: it stays in the state across
   * switches.
   */
  private readonly _drafts = new Map<number, TitleDraft>();

  constructor(
    readonly editing: InvoiceTitle | null,
    private readonly _deps: { repository: () => OrderRepository; toasts: Pick<OrderToasts, 'warning'> },
  ) {
    super({
      titleType: editing?.titleType ?? 1,
      title: editing?.title ?? '',
      taxNumber: editing?.taxNumber ?? '',
      email: editing?.email ?? '',
      isDefault: editing?.isDefault === 1,
      saving: false,
    });
    if (editing) this._drafts.set(editing.titleType, { title: editing.title, email: editing.email });
  }

  get heading(): string {
    return this.editing ? '编辑抬头' : '新增抬头';
  }

  setField(field: TitleFormField, text: string): void {
    // The limit belongs to the field: a title of 60 characters keeps its first 50, a tax number
    // its first 20.
    this.set({ [field]: limitText(text, invoiceFieldLimits[field]) });
  }

  setDefaultChecked(value: boolean): void {
    this.set({ isDefault: value });
  }

  switchTitleType(type: number): void {
    const s = this.state;
    if (type === s.titleType) return;
    // The outgoing text is stored before the other draft is read. With "A" typed under type 1,
    // switching to 2 shows an empty title, and switching back to 1 brings "A" back.
    this._drafts.set(s.titleType, { title: s.title, email: s.email });
    const draft = this._drafts.get(type);
    this.set({ titleType: type, title: draft?.title ?? '', email: draft?.email ?? '' });
  }

  /** True when saved and the dialog should close with true. */
  async save(): Promise<boolean> {
    const s = this.state;
    // A second tap during a running save answers false, so it neither sends again nor closes the
    // dialog.
    if (s.saving) return false;
    const enterprise = s.titleType === 2;
    const title = s.title.trim();
    const taxNumber = s.taxNumber.trim();
    const email = s.email.trim();
    const warn = this._deps.toasts.warning;
    // The checks run in form order and stop at the first failure, so one tap gives at most one
    // warning.
    if (title === '') {
      warn(enterprise ? '请输入单位名称' : '请输入个人名称');
      return false;
    }
    if (enterprise && taxNumber === '') {
      warn('请输入纳税人识别号');
      return false;
    }
    if (email === '') {
      warn('请输入接收邮箱');
      return false;
    }
    if (!isValidEmail(email)) {
      warn('邮箱格式不正确');
      return false;
    }
    const record = new InvoiceTitle(
      this.editing?.id ?? null,
      s.titleType,
      title,
      enterprise ? taxNumber : '',
      email,
      s.isDefault ? 1 : 0,
    );
    // Set before the request is awaited, which is what makes the check at the top of save work.
    this.set({ saving: true });
    const repo = this._deps.repository();
    try {
      await (record.id === null ? repo.addTitle(record) : repo.updateTitle(record));
      // After a success saving stays true, so the form cannot be sent again while it closes. A
      // form disposed meanwhile answers false although the title was stored.
      return this.shown;
    } catch (e) {
      if (!this.shown) return false;
      this.set({ saving: false });
      warn(messageOf(e, '保存失败，请重试'));
      return false;
    }
  }
}
