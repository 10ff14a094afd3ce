/*
 * Drives the invoice models directly, without rendering a component. Small builder functions join
 * each model to a fake repository, a toast recorder and scripted callbacks for pickers, dialogs
 * and the clipboard. The tests then act on the model as a screen would and compare its state, the
 * arguments the repository received and the toasts, recorded as "kind:text". Many cases are tables
 * whose rows hold both the input and the expected outcome. Work in progress is observed by holding
 * back an await or by letting one task pass before reading.
 */
import { describe, expect, it } from 'vitest';
import { BusinessException } from '../../../core/result/app_exception';
import type { ApplyInvoiceRequest } from '../data/order_repository';
import { InvoiceInfo, InvoiceTitle, OrderItem } from '../domain/order_models';
import { InvoiceApplyModel } from './invoice_apply_model';
import { InvoicePreviewModel } from './invoice_preview_model';
import { OrderDetailModel } from './order_detail_model';
import { fakeRepository, recordingToasts } from '../../../../test_support/order_fakes';
import { TitleFormModel, TitleManagerModel } from './title_manager_model';
import { deferred, nextTask } from '../../../../test_support/async';

/**
 * The arguments are id, type, name, tax number, e-mail and default flag. Type 1 is personal and 2
 * enterprise; a final 1 marks the default title.
 */
const personalTitle = new InvoiceTitle('1', 1, '林小雨', '', 'lin@example.cn', 0);
const companyTitle = new InvoiceTitle(
  '2',
  2,
  '杭州示例科技有限公司',
  '91330100MA2ABCDE1X',
  'fin@example.cn',
  1,
);
const companyNoMail = new InvoiceTitle('3', 2, '某某公司', '91330100MA2ABCDE2X', '', 0);

/**
 * Builds a model for order '77', editable unless viewOnly is set, and hands back what it did: sent
 * holds the submitted applications, offered the list given to the picker at each opening. Without
 * titles the fetch answers an empty list; without pick the picker answers null, as when it is
 * dismissed.
 */
function applyModel(opts: { viewOnly?: boolean; titles?: InvoiceTitle[]; pick?: InvoiceTitle | null } = {}) {
  const toasts = recordingToasts();
  const sent: ApplyInvoiceRequest[] = [];
  const { repo, calls } = fakeRepository({
    applyInvoice: async (r: ApplyInvoiceRequest) => {
      sent.push(r);
    },
    fetchTitles: async () => opts.titles ?? [],
  });
  const offered: (readonly InvoiceTitle[])[] = [];
  const model = new InvoiceApplyModel('77', 98, opts.viewOnly ?? false, {
    repository: () => repo,
    toasts,
    pickFrom: async (titles) => {
      offered.push(titles);
      return opts.pick ?? null;
    },
  });
  const fields = () => {
    const s = model.state;
    return [s.titleType, s.title, s.taxNumber, s.email];
  };
  return { model, toasts, sent, calls, offered, fields };
}

describe('invoice application drafts and picker', () => {
  it('keeps name and e-mail per title type while the tax number stays across switches', () => {
    const { model, fields } = applyModel();
    model.setField('title', '林小雨');
    model.setField('email', 'lin@example.cn');
    model.switchTitleType(2);
    expect(fields()).toEqual([2, '', '', '']);
    model.setField('title', '某公司');
    model.setField('taxNumber', '91330100MA2ABCDE1X');
    model.switchTitleType(1);
    // Name and e-mail come back from the personal draft, but the tax number typed under enterprise
    // stays, because both types share that one value.
    expect(fields()).toEqual([1, '林小雨', '91330100MA2ABCDE1X', 'lin@example.cn']);
    model.switchTitleType(2);
    expect(fields()).toEqual([2, '某公司', '91330100MA2ABCDE1X', '']);
  });

  it.each([
    ['title', 50],
    ['email', 50],
    ['taxNumber', 20],
    ['remark', 100],
  ] as const)("refuses a character past %s's %d", (field, limit) => {
    const { model } = applyModel();
    // One character too many goes in and exactly the limit remains: 51 for a title leave 50, so
    // the excess is cut and the rest survives. Spreading the string counts code points, not UTF-16
    // units.
    model.setField(field, '字'.repeat(limit + 1));
    expect([...model.state[field]]).toHaveLength(limit);
  });

  // A row holds the case name, the type the form starts on, the title to pick, what is typed
  // before the pick, and the expected type, name, tax number and e-mail.
  it.each<[string, number, InvoiceTitle, (m: InvoiceApplyModel) => void, (string | number)[]]>([
    [
      'an enterprise title without e-mail while on enterprise keeps the typed e-mail',
      2,
      companyNoMail,
      (m) => m.setField('email', 'typed@example.cn'),
      [2, '某某公司', '91330100MA2ABCDE2X', 'typed@example.cn'],
    ],
    [
      'an enterprise title without e-mail while on personal takes the last enterprise e-mail',
      2,
      companyNoMail,
      (m) => {
        m.setField('email', 'ent@example.cn');
        m.switchTitleType(1);
        m.setField('email', 'me@example.cn');
      },
      [2, '某某公司', '91330100MA2ABCDE2X', 'ent@example.cn'],
    ],
    [
      'an enterprise title without e-mail and no enterprise draft empties the e-mail',
      1,
      companyNoMail,
      (m) => m.setField('email', 'me@example.cn'),
      [2, '某某公司', '91330100MA2ABCDE2X', ''],
    ],
    ['a personal title fills all', 1, personalTitle, () => {}, [1, '林小雨', '', 'lin@example.cn']],
  ])('picking %s', async (_w, startType, picked, before, want) => {
    const { model, fields } = applyModel({ titles: [picked], pick: picked });
    if (startType === 2) model.switchTitleType(2);
    before(model);
    await model.pickTitle();
    expect(fields()).toEqual(want);
  });

  it('remembers the picked title as the draft of its type', async () => {
    const { model, fields } = applyModel({ titles: [companyTitle], pick: companyTitle });
    model.setField('title', '林小雨');
    await model.pickTitle();
    model.switchTitleType(1);
    // The pick moved the form to enterprise, yet the typed personal name was kept as a draft. The
    // tax number is the picked one, since it is shared.
    expect(fields()).toEqual([1, '林小雨', '91330100MA2ABCDE1X', '']);
    model.switchTitleType(2);
    expect(fields()).toEqual([2, '杭州示例科技有限公司', '91330100MA2ABCDE1X', 'fin@example.cn']);
  });

  it('offers no titles when the fetch fails, and changes nothing when dismissed', async () => {
    const toasts = recordingToasts();
    const { repo } = fakeRepository({ fetchTitles: async () => Promise.reject(new Error('down')) });
    const offered: (readonly InvoiceTitle[])[] = [];
    const model = new InvoiceApplyModel('77', 98, false, {
      repository: () => repo,
      toasts,
      pickFrom: async (t) => {
        offered.push(t);
        return null;
      },
    });
    model.setField('title', '林');
    await model.pickTitle();
    // One opening with an empty list: a failed fetch still opens the picker, and the empty toast
    // list below shows that the failure is not reported.
    expect(offered).toEqual([[]]);
    expect(model.state.title).toBe('林');
    expect(toasts.shown).toEqual([]);
  });
});

describe('invoice application submit', () => {
  // The rows also fix the order of the checks: a blank name is reported although the e-mail is
  // empty too, and a blank tax number likewise comes before the e-mail. The three malformed
  // addresses lack a dot after the @, end in a single letter, or contain a space.
  it.each<[string, (m: InvoiceApplyModel) => void, string]>([
    ['an empty title', (m) => m.setField('title', '   '), 'warning:请输入发票抬头'],
    [
      'an enterprise title without tax number',
      (m) => {
        // The switch comes first because it swaps the name for the enterprise draft; a name typed
        // earlier would stay on the personal side.
        m.switchTitleType(2);
        m.setField('title', '某公司');
        m.setField('taxNumber', '  ');
      },
      'warning:请输入单位税号',
    ],
    ['an empty e-mail', (m) => m.setField('title', '林'), 'warning:请输入正确的接收邮箱'],
    ...['lin@example', 'lin@example.c', 'lin @example.cn'].map(
      (email): [string, (m: InvoiceApplyModel) => void, string] => [
        `the e-mail ${email}`,
        (m) => {
          m.setField('title', '林');
          m.setField('email', email);
        },
        'warning:请输入正确的接收邮箱',
      ],
    ),
  ])('refuses %s', async (_w, fill, toast) => {
    const { model, toasts, sent } = applyModel();
    fill(model);
    expect(await model.submit()).toBe(false);
    expect(toasts.shown).toEqual([toast]);
    expect(sent).toEqual([]);
  });

  it('sends trimmed texts, no tax number for a personal title even when the hidden field has one', async () => {
    const { model, toasts, sent } = applyModel();
    // The tax number is typed under enterprise and survives the switch back, so the null in the
    // request is made by submit and not by an empty field.
    model.switchTitleType(2);
    model.setField('taxNumber', '91330100MA2ABCDE1X');
    model.switchTitleType(1);
    model.setField('title', '  林小雨 ');
    model.setField('email', ' lin@example.cn ');
    model.setField('remark', ' 报销 ');
    expect(await model.submit()).toBe(true);
    expect(sent).toEqual([
      {
        orderId: '77',
        titleType: 1,
        title: '林小雨',
        taxNumber: null,
        email: 'lin@example.cn',
        remark: '报销',
      },
    ]);
    expect(toasts.shown).toEqual(['success:开票申请已提交']);
  });

  it('sends the trimmed tax number of an enterprise title', async () => {
    const { model, sent } = applyModel();
    model.switchTitleType(2);
    model.setField('title', ' 某公司 ');
    model.setField('taxNumber', ' 91330100MA2ABCDE1X ');
    model.setField('email', 'fin@example.co');
    expect(await model.submit()).toBe(true);
    expect(sent[0]).toMatchObject({ titleType: 2, title: '某公司', taxNumber: '91330100MA2ABCDE1X' });
  });

  it.each([
    [new BusinessException('发票正在开具中，请勿重复申请', 500), 'error:发票正在开具中，请勿重复申请'],
    [new Error('odd'), 'error:提交失败，请重试'],
  ])('keeps the form after a failed submission (%s)', async (failure, toast) => {
    const toasts = recordingToasts();
    const { repo } = fakeRepository({ applyInvoice: async () => Promise.reject(failure) });
    const model = new InvoiceApplyModel('77', 98, false, {
      repository: () => repo,
      toasts,
      pickFrom: async () => null,
    });
    model.setField('title', '林');
    model.setField('email', 'lin@example.cn');
    // Not awaited at once: submitting has to be true as soon as submit returns its promise. After
    // the await it is false again and the name is still there, so the user can send the form
    // again.
    const d = model.submit();
    expect(model.state.submitting).toBe(true);
    expect(await d).toBe(false);
    expect(toasts.shown).toEqual([toast]);
    expect([model.state.submitting, model.state.title]).toEqual([false, '林']);
  });
});

describe('invoice view mode', () => {
  const viewWith = (answer: () => Promise<InvoiceInfo | null>) => {
    const { repo } = fakeRepository({ fetchInvoiceByOrder: answer });
    return new InvoiceApplyModel('77', 98, true, {
      repository: () => repo,
      toasts: recordingToasts(),
      pickFrom: async () => null,
    });
  };

  // Expected states are partial, since toMatchObject compares only the listed keys. An order
  // without an invoice still has invoiceStatus 2 but nothing to open, so the status alone does not
  // make canOpenFile true.
  it.each<[string, () => Promise<InvoiceInfo | null>, object, boolean]>([
    [
      'an issued image',
      async () => new InvoiceInfo(2, '某公司', 'T', 'a@b.cn', '', 2, 'https://h.cn/a.png', ''),
      { titleType: 2, title: '某公司', invoiceStatus: 2, loadFailed: false },
      true,
    ],
    [
      'a failed invoice',
      async () => new InvoiceInfo(1, '林', '', 'a@b.cn', '', 3, '', '税号错误'),
      { invoiceStatus: 3 },
      false,
    ],
    ['no invoice', async () => null, { invoiceStatus: 2, title: '', loadFailed: false }, false],
    [
      'a failed load',
      async () => Promise.reject(new Error('down')),
      { loadFailed: true, loading: false },
      false,
    ],
  ])('%s', async (_w, answer, state, canOpen) => {
    const model = viewWith(answer);
    await model.loadInvoice();
    expect(model.state).toMatchObject(state);
    expect(model.canOpenFile).toBe(canOpen);
  });

  it('cannot be edited', () => {
    const model = viewWith(async () => null);
    model.setField('title', 'x');
    model.switchTitleType(2);
    expect([model.state.title, model.state.titleType]).toEqual(['', 1]);
  });
});

describe('order detail', () => {
  // The caller's keys are spread last and override the base ones. The numeric id 77 is read as the
  // string '77', which later assertions rely on.
  const order = (json: object) => OrderItem.fromJson({ id: 77, status: 1, orderSource: 2, ...json });

  it.each([
    [0, []],
    [3, ['77']],
  ])('with invoice status %d asks for the invoice %j', async (invoiceStatus, invoiceCalls) => {
    const { repo, calls } = fakeRepository({
      fetchOrderDetail: async () => order({ invoiceStatus }),
      fetchInvoiceByOrder: async () => new InvoiceInfo(1, '林', '', 'a@b.cn', '', 3, '', '税号错误'),
    });
    const model = new OrderDetailModel('77', {
      repository: () => repo,
      toasts: recordingToasts(),
      copyText: async () => {},
    });
    await model.load();
    // calls has no entry for a method that was not called, hence the empty fallback; c[0] is a
    // call's first argument. Status 0 leads to no invoice request, status 3 to one for '77', whose
    // answer supplies the fail reason.
    expect((calls.fetchInvoiceByOrder ?? []).map((c) => c[0])).toEqual(invoiceCalls);
    expect(model.failReason).toBe(invoiceStatus === 3 ? '税号错误' : null);
  });

  it('goes on without the invoice when it cannot be read, and keeps an order loaded before on a failed reload', async () => {
    let fail = false;
    const { repo } = fakeRepository({
      fetchOrderDetail: async () => {
        if (fail) throw new BusinessException('订单不存在', 500);
        return order({ invoiceStatus: 3 });
      },
      fetchInvoiceByOrder: async () => Promise.reject(new Error('down')),
    });
    const model = new OrderDetailModel('77', {
      repository: () => repo,
      toasts: recordingToasts(),
      copyText: async () => {},
    });
    await model.load();
    expect([model.state.order?.invoiceAction.label, model.state.invoice, model.failReason]).toEqual([
      '重新申请开票',
      null,
      null,
    ]);
    fail = true;
    await model.load();
    expect([model.state.order?.id, model.state.error]).toEqual(['77', '订单不存在']);
  });

  it('copies the order number and says so, but not when the clipboard refuses', async () => {
    const copied: string[] = [];
    let refuse = false;
    const toasts = recordingToasts();
    const { repo } = fakeRepository({ fetchOrderDetail: async () => order({}) });
    const model = new OrderDetailModel('77', {
      repository: () => repo,
      toasts,
      copyText: async (t) => {
        if (refuse) throw new Error('denied');
        copied.push(t);
      },
    });
    await model.load();
    await model.copyOrderId();
    // From here the clipboard throws. The lists compared below hold only the first copy, so a
    // refused copy shows neither a success nor an error toast.
    refuse = true;
    await model.copyOrderId();
    expect([copied, toasts.shown]).toEqual([['77'], ['success:订单号已复制']]);
  });

  it('reloads only after a submitted application', async () => {
    const { repo, calls } = fakeRepository({ fetchOrderDetail: async () => order({}) });
    const model = new OrderDetailModel('77', {
      repository: () => repo,
      toasts: recordingToasts(),
      copyText: async () => {},
    });
    await model.load();
    model.invoicePageClosed(undefined);
    model.invoicePageClosed(false);
    model.invoicePageClosed(true);
    // The three calls above are not awaited, so one task passes before counting. One fetch from
    // load plus one from the call with true makes 2; undefined and false add none.
    await nextTask();
    expect(calls.fetchOrderDetail).toHaveLength(2);
  });
});

describe('invoice title manager', () => {
  // Builds the manager with two saved titles by default. impl is spread last, so a test can
  // replace that fetch or add other methods. confirm and saved are the answers of the two dialogs,
  // and ?? keeps an explicit false.
  function manager(
    impl: Parameters<typeof fakeRepository>[0],
    opts: { confirm?: boolean; saved?: boolean } = {},
  ) {
    const toasts = recordingToasts();
    const { repo, calls } = fakeRepository({
      fetchTitles: async () => [companyTitle, personalTitle],
      ...impl,
    });
    const model = new TitleManagerModel({
      repository: () => repo,
      toasts,
      confirmDelete: async () => opts.confirm ?? true,
      openForm: async () => opts.saved ?? true,
    });
    return { model, toasts, calls };
  }

  it('makes a title default through the update when set-default is refused, and says so only when both fail', async () => {
    const refused = () => Promise.reject(new BusinessException('不支持', 500));
    // A row gives the outcome of both requests and the expected updates, toasts and list reloads.
    // When set-default alone is refused nothing is shown, because the update then does the job.
    const cases = [
      { setDefault: async () => {}, update: async () => {}, updates: 0, toasts: [], reloads: 1 },
      { setDefault: refused, update: async () => {}, updates: 1, toasts: [], reloads: 1 },
      { setDefault: refused, update: refused, updates: 1, toasts: ['error:不支持'], reloads: 0 },
      {
        setDefault: refused,
        // Set-default fails with a message and the update without one; the general toast shows
        // that the update's error picks the text.
        update: () => Promise.reject(new Error('x')),
        updates: 1,
        toasts: ['error:设置失败，请重试'],
        reloads: 0,
      },
    ];
    for (const c of cases) {
      const { model, toasts, calls } = manager({ setDefaultTitle: c.setDefault, updateTitle: c.update });
      await model.setDefault(personalTitle);
      expect(calls.setDefaultTitle).toEqual([['1']]);
      expect(calls.updateTitle ?? []).toHaveLength(c.updates);
      // The update carries the whole title with only the default flag changed, from 0 to 1.
      if (c.updates)
        expect(calls.updateTitle?.[0][0]).toEqual(
          new InvoiceTitle('1', 1, '林小雨', '', 'lin@example.cn', 1),
        );
      expect(toasts.shown).toEqual(c.toasts);
      expect(calls.fetchTitles ?? []).toHaveLength(c.reloads);
    }
  });

  // Columns are the answer to the confirm dialog, the delete request, the toasts and the reload
  // count. A declined dialog sends nothing, and a failed delete does not reload the list.
  it.each([
    [true, async () => {}, ['success:已删除'], 1],
    [false, async () => {}, [], 0],
    [true, () => Promise.reject(new Error('x')), ['error:删除失败，请重试'], 0],
  ])('deletes after a confirm (%s)', async (confirm, del, shown, reloads) => {
    const { model, toasts, calls } = manager({ deleteTitle: del }, { confirm });
    await model.delete(personalTitle);
    expect(calls.deleteTitle ?? []).toEqual(confirm ? [['1']] : []);
    expect([toasts.shown, (calls.fetchTitles ?? []).length]).toEqual([shown, reloads]);
  });

  it('ignores titles without an id', async () => {
    const { model, calls } = manager({});
    await model.delete(new InvoiceTitle(null, 1, 'x', '', '', 0));
    await model.setDefault(new InvoiceTitle(null, 1, 'x', '', '', 0));
    // The confirm dialog would answer true here, so the missing id alone stops the delete. Neither
    // a request nor a reload is made.
    expect(calls).toEqual({});
  });

  it('keeps the titles shown when a reload fails, and shows the text when there are none', async () => {
    let fail = false;
    const { model } = manager({
      fetchTitles: async () => {
        if (fail) throw new Error('down');
        return [companyTitle];
      },
    });
    // loadIfNeeded is not awaited, so a task passes before the state is read. The second call
    // follows at once, as a repeated render would cause, and must not disturb the first load.
    model.loadIfNeeded();
    model.loadIfNeeded();
    await nextTask();
    expect([model.state.titles, model.state.loaded]).toEqual([[companyTitle], true]);
    fail = true;
    await model.load();
    expect([model.state.titles, model.state.error]).toEqual([[companyTitle], '加载失败，请下拉重试']);
  });

  it('says "保存成功" and reloads after the form saved', async () => {
    const { model, toasts, calls } = manager({}, { saved: true });
    await model.edit(null);
    expect([toasts.shown, calls.fetchTitles?.length]).toEqual([['success:保存成功'], 1]);
  });
});

describe('invoice title form', () => {
  // One save outcome serves both adding and updating, so calls is what tells which of the two the
  // form chose.
  function form(editing: InvoiceTitle | null, save: () => Promise<void> = async () => {}) {
    const toasts = recordingToasts();
    const { repo, calls } = fakeRepository({ addTitle: save, updateTitle: save });
    const model = new TitleFormModel(editing, { repository: () => repo, toasts });
    return { model, toasts, calls };
  }
  const fields = (m: TitleFormModel) => [m.state.titleType, m.state.title, m.state.taxNumber, m.state.email];

  it('switching a new form to enterprise empties name and e-mail, keeps the tax number, and back restores', () => {
    const { model } = form(null);
    model.setField('title', '林小雨');
    model.setField('email', 'lin@example.cn');
    model.setField('taxNumber', 'T-typed');
    model.switchTitleType(2);
    expect(fields(model)).toEqual([2, '', 'T-typed', '']);
    model.switchTitleType(1);
    expect(fields(model)).toEqual([1, '林小雨', 'T-typed', 'lin@example.cn']);
  });

  it('saves an enterprise title switched to personal as type 1 with no tax number under its id', async () => {
    const { model, calls } = form(companyTitle);
    expect([model.heading, model.state.isDefault]).toEqual(['编辑抬头', true]);
    model.switchTitleType(1);
    // The company's name and e-mail belong to the enterprise draft, so the personal side starts
    // empty. The tax number is still in the state, yet the title sent below has an empty one,
    // while the id and the default flag carry over.
    expect(fields(model)).toEqual([1, '', '91330100MA2ABCDE1X', '']);
    model.setField('title', '林小雨');
    model.setField('email', 'lin@example.cn');
    expect(await model.save()).toBe(true);
    expect(calls.updateTitle).toEqual([[new InvoiceTitle('2', 1, '林小雨', '', 'lin@example.cn', 1)]]);
    expect(calls.addTitle).toBeUndefined();
  });

  // The values are typed after the switch to the row's type, and a field the row leaves out stays
  // empty. A missing and a malformed e-mail have different warnings here, unlike in the
  // application form.
  it.each<[string, Partial<Record<'title' | 'taxNumber' | 'email', string>>, number, string]>([
    ['blank personal name', { title: '  ', email: 'a@b.cn' }, 1, 'warning:请输入个人名称'],
    ['blank company name', { title: '', taxNumber: 'T', email: 'a@b.cn' }, 2, 'warning:请输入单位名称'],
    ['no tax number', { title: '某公司', email: 'a@b.cn' }, 2, 'warning:请输入纳税人识别号'],
    ['no e-mail', { title: '林' }, 1, 'warning:请输入接收邮箱'],
    ['no dot after @', { title: '林', email: 'lin@example' }, 1, 'warning:邮箱格式不正确'],
  ])('refuses %s', async (_w, values, type, toast) => {
    const { model, toasts, calls } = form(null);
    model.switchTitleType(type);
    // Object.entries widens the keys to string. The cast only satisfies the compiler; at run time
    // k is still the real field name.
    for (const [k, v] of Object.entries(values)) model.setField(k as 'title', v);
    expect(await model.save()).toBe(false);
    expect(toasts.shown).toEqual([toast]);
    expect(calls).toEqual({});
  });

  it('adds a new default title, and keeps the dialog with its input when saving fails', async () => {
    const { model, calls } = form(null);
    model.setField('title', ' 林小雨 ');
    model.setField('email', 'lin@example.cn');
    model.setDefaultChecked(true);
    expect(await model.save()).toBe(true);
    expect(calls.addTitle).toEqual([[new InvoiceTitle(null, 1, '林小雨', '', 'lin@example.cn', 1)]]);

    const failing = form(null, () => Promise.reject(new BusinessException('最多保存20个抬头', 500)));
    failing.model.setField('title', '林');
    failing.model.setField('email', 'lin@example.cn');
    expect(await failing.model.save()).toBe(false);
    // A refused save shows its message as a warning, where the application form uses an error.
    expect(failing.toasts.shown).toEqual(['warning:最多保存20个抬头']);
    expect([failing.model.state.saving, failing.model.state.title]).toEqual([false, '林']);
  });
});

describe('invoice preview', () => {
  it.each([
    [true, ['success:发票已保存到相册']],
    [false, ['error:保存失败，请重试']],
  ])('saving that succeeds: %s', async (ok, shown) => {
    const toasts = recordingToasts();
    const model = new InvoicePreviewModel('https://h.cn/a.png', { save: async () => ok, toasts });
    await model.download();
    expect([toasts.shown, model.state.saving]).toEqual([shown, false]);
  });

  it('shows no toast when closed while saving, and flags a failed image once', async () => {
    const toasts = recordingToasts();
    // The deferred holds the save open, so the overlay can be closed in the middle of it. When the
    // save then succeeds, download stops at its check of shown, before the toast.
    const d = deferred<boolean>();
    const model = new InvoicePreviewModel('https://h.cn/a.png', { save: () => d.promise, toasts });
    const running = model.download();
    expect(model.state.saving).toBe(true);
    model.dispose();
    d.resolve(true);
    await running;
    expect(toasts.shown).toEqual([]);

    const other = new InvoicePreviewModel('https://h.cn/x', { save: async () => true, toasts });
    // Counts notifications: the second imageFailed finds the flag already set and changes nothing,
    // so listeners are told once.
    let changes = 0;
    other.subscribe(() => changes++);
    other.imageFailed();
    other.imageFailed();
    expect([other.state.failed, changes]).toEqual([true, 1]);
  });
});
