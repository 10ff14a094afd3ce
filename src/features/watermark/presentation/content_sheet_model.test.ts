/*
 * Drives a `ContentSheetModel` without any view: `setup` builds one over fake editors and fake
 * login callbacks, and each test then edits, toggles or removes and reads `model.values` back. The
 * shared `calls` log records focus changes, the login question, the login page and the user
 * refresh in the order they happen, so one array comparison proves both the steps and their order.
 * Editors stay out of that log; their own mocks tell whether they opened and with what arguments.
 * Because every `setup` makes fresh mocks, a one-time answer queued in one test can't leak into
 * another.
 */
import { describe, expect, it, vi } from 'vitest';
import { wmTemplateById } from '../model/wm_catalog';
import { WeatherFormat, WeatherPart, WmFieldSpec, WmFieldType } from '../model/wm_field';
import { WmTimeFormat } from '../model/wm_time_format';
import { WmCustomField, WmValue, WmValues } from '../model/wm_values';
import { type ContentSheetDeps, ContentSheetModel, type WmEditors } from './content_sheet_model';
import { WatermarkTimeResult, WatermarkWeatherResult } from './wm_editor_results';

/**
 * The month counts from zero, so 7 is August and the time row reads 2026.08.20 09:15. The date is
 * built and formatted in local time, which keeps the expected text the same in every time zone.
 */
const now = new Date(2026, 7, 20, 9, 15);

/**
 * With no options the user is signed in and the sheet has no stored values, so each row falls back
 * to its field spec.
 */
function setup(
  o: {
    signedIn?: boolean;
    values?: WmValues;
    template?: string;
    /**
     * Leaving this out equals dismissing the dialog, since both give `undefined`.
     */
    loginAnswer?: boolean | undefined;
    signsIn?: boolean;
  } = {},
) {
  let signedIn = o.signedIn ?? true;
  const calls: string[] = [];
  // Each default answer can be told apart from the stored text: place appends "+picked" to what it
  // was given and text echoes the label, so a result also proves which argument arrived.
  const editors: WmEditors = {
    time: vi.fn(async () => new WatermarkTimeResult(WmTimeFormat.plain.copyWith({ second: true }))),
    place: vi.fn(async (t: string) => `${t}+picked`),
    weather: vi.fn(async () => new WatermarkWeatherResult(new WeatherFormat([WeatherPart.wind]))),
    coordinate: vi.fn(async () => '东经 1.0° 北纬 2.0°'),
    text: vi.fn(async (_m: number, label: string) => `typed ${label}`),
    custom: vi.fn(async () => new WmCustomField('标', '新的')),
  };
  const deps: ContentSheetDeps = {
    editors,
    // Reads the closure variable on each call, so a sign-in during an edit is visible at the
    // model's next check.
    signedIn: () => signedIn,
    refreshUser: vi.fn(async () => {
      calls.push('refresh');
      // The state flips in the refresh, not in `openLogin`. A model that checked the sign-in
      // before refreshing would still see a signed-out user and open the wrong editor.
      if (o.signsIn) signedIn = true;
    }),
    askLogin: vi.fn(async (label: string) => {
      calls.push(`ask ${label}`);
      return o.loginAnswer;
    }),
    openLogin: vi.fn(async () => {
      calls.push('login');
    }),
    onInputFocus: (f) => calls.push(`focus ${f}`),
    now: () => now,
  };
  const template = wmTemplateById(o.template ?? 'property');
  const model = new ContentSheetModel(template, o.values ?? WmValues.empty, deps);
  // The key must exist in the chosen template; the assertion hides a miss, and the `undefined`
  // would then fail inside the model.
  const spec = (key: string) => template.fields.find((f) => f.key === key)!;
  return { model, editors, deps, calls, spec };
}

describe('content sheet rows', () => {
  it('a field without a value shows its default text or the hint and its default switch; the time shows now', () => {
    const signedOut = setup({ signedIn: false });
    const rows = Object.fromEntries(
      signedOut.model.rows.map((r) => [r.spec.key, [r.shown, r.value.enabled]]),
    );
    expect(rows.time).toEqual(['2026.08.20 09:15', true]);
    expect(rows.place).toEqual(['登录后自动获取', true]);
    expect(rows.weather?.[0]).toBe('登录后自动获取');
    // Coordinates show the plain hint even when signed out, because that field never needs a
    // login.
    expect(rows.coord?.[0]).toBe('未设置');
    const signedIn = setup();
    expect(signedIn.model.rows.find((r) => r.spec.key === 'place')?.shown).toBe('未设置');
  });
});

describe('content sheet editors', () => {
  it.each([
    {
      key: 'time',
      // The stored value starts with a fixed time, but the editor's answer carries none, so `time`
      // must end up cleared and not merely left as it was.
      check: (v: WmValue) =>
        expect([v.timeFormat.second, v.time, v.enabled]).toEqual([true, undefined, true]),
    },
    { key: 'place', check: (v: WmValue) => expect(v.text).toBe('old+picked') },
    {
      key: 'weather',
      // The weather answer has a format but no text, so the text "old" has to survive.
      check: (v: WmValue) => expect([v.weatherFormat.toJson(), v.text]).toEqual([['wind'], 'old']),
    },
    { key: 'coord', check: (v: WmValue) => expect(v.text).toBe('东经 1.0° 北纬 2.0°') },
  ])('signed in, the $key row opens its editor; the result switches the field on', async ({ key, check }) => {
    // Starting switched off makes the switch-on visible, and the fixed time gives the time case
    // something to clear.
    const values = new WmValues([[key, new WmValue({ text: 'old', enabled: false, time: new Date(0) })]]);
    const t = setup({ values });
    await t.model.edit(t.spec(key));
    check(t.model.values.get(key)!);
    expect(t.model.values.get(key)?.enabled).toBe(true);
    expect(t.calls).toEqual(['focus true', 'focus false']);
  });

  it('text and number fields go to the text editor with label, max length and the numeric flag', async () => {
    const t = setup({ template: 'engineering' });
    const textSpec = t.spec('project');
    // This spec belongs to no template. `edit` needs just the spec: the starting value is made
    // from it and the result is stored under its key.
    const numberSpec = new WmFieldSpec({
      key: 'count',
      label: '人数',
      type: WmFieldType.number,
      maxLength: 3,
    });
    await t.model.edit(textSpec);
    expect(t.editors.text).toHaveBeenLastCalledWith(24, '工程名称', '', false);
    await t.model.edit(numberSpec);
    expect(t.editors.text).toHaveBeenLastCalledWith(3, '人数', '', true);
    expect(t.model.values.get('count')?.text).toBe('typed 人数');
  });

  it('signed out, the coordinate row opens its editor directly', async () => {
    const t = setup({ signedIn: false });
    await t.model.edit(t.spec('coord'));
    expect(t.editors.coordinate).toHaveBeenCalled();
    expect(t.deps.askLogin).not.toHaveBeenCalled();
  });

  // `calls` lists what happens between the two focus entries; `manual` and `picker` say which
  // editor opens afterwards. Dismissing opens neither, while coming back from the login page still
  // signed out falls through to typing by hand.
  it.each([
    {
      name: 'dismissed',
      answer: undefined,
      signsIn: false,
      calls: ['ask 地址'],
      manual: false,
      picker: false,
    },
    { name: '手动输入', answer: false, signsIn: false, calls: ['ask 地址'], manual: true, picker: false },
    {
      name: '去登录, backed out',
      answer: true,
      signsIn: false,
      calls: ['ask 地址', 'login', 'refresh'],
      manual: true,
      picker: false,
    },
    {
      name: '去登录, signed in',
      answer: true,
      signsIn: true,
      calls: ['ask 地址', 'login', 'refresh'],
      manual: false,
      picker: true,
    },
  ])('signed out, the place row asks first: $name', async ({ answer, signsIn, calls, manual, picker }) => {
    const t = setup({ signedIn: false, loginAnswer: answer, signsIn });
    const spec = t.spec('place');
    await t.model.edit(spec);
    // One focus pair encloses the whole flow, so the question and the login page don't end the
    // focus early.
    expect(t.calls).toEqual(['focus true', ...calls, 'focus false']);
    // Comparing the full list of calls covers both outcomes: an empty list proves the text editor
    // stayed closed, and otherwise it opened exactly once, as non-numeric.
    expect((t.editors.text as ReturnType<typeof vi.fn>).mock.calls).toEqual(
      manual ? [[spec.maxLength, '地址', '', false]] : [],
    );
    expect(t.editors.place).toHaveBeenCalledTimes(picker ? 1 : 0);
    if (manual) expect(t.model.values.get('place')).toMatchObject({ text: 'typed 地址', enabled: true });
  });

  it('a failing editor still ends the input focus and fails on', async () => {
    const t = setup();
    // Applies to the next call alone; after it the default answer is back.
    (t.editors.coordinate as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('boom'));
    await expect(t.model.edit(t.spec('coord'))).rejects.toThrow('boom');
    expect(t.calls).toEqual(['focus true', 'focus false']);
  });

  it('a cancelled editor, or a sheet gone meanwhile, changes nothing', async () => {
    const t = setup();
    (t.editors.coordinate as ReturnType<typeof vi.fn>).mockResolvedValueOnce(null);
    await t.model.edit(t.spec('coord'));
    expect(t.model.values.get('coord')).toBeUndefined();
    // Deliberately not awaited: the sheet is disposed while the edit is still pending, and the
    // answer that follows must be dropped.
    const edit = t.model.edit(t.spec('coord'));
    t.model.dispose();
    await edit;
    expect(t.model.values.get('coord')).toBeUndefined();
  });

  it('a double tap on a row opens one editor; a sheet closed while it was open keeps its values', async () => {
    const t = setup();
    // Assigned when the model calls the coordinate editor, which keeps that editor open until the
    // test resolves it by hand.
    let answer!: (text: string) => void;
    (t.editors.coordinate as ReturnType<typeof vi.fn>).mockImplementationOnce(
      () => new Promise<string>((r) => (answer = r)),
    );
    let shown = true;
    // Adding the callback after construction works because the model keeps the same `deps` object
    // and looks `isShown` up at each check.
    t.deps.isShown = () => shown;
    const first = t.model.edit(t.spec('coord'));
    // Both awaits finish while the first editor is still open, so the extra taps are dropped. Were
    // they queued behind it, the test would hang here, as the answer is given further down.
    await t.model.edit(t.spec('coord'));
    await t.model.addCustom();
    expect(t.editors.coordinate).toHaveBeenCalledTimes(1);
    expect(t.editors.custom).not.toHaveBeenCalled();
    shown = false;
    answer('东经 9.0° 北纬 9.0°');
    await first;
    expect(t.model.values.get('coord')).toBeUndefined();
    // The dropped taps report no focus either; there is one pair for three requests.
    expect(t.calls).toEqual(['focus true', 'focus false']);
    // closed, it opens nothing more
    await t.model.edit(t.spec('coord'));
    expect(t.editors.coordinate).toHaveBeenCalledTimes(1);
  });
});

describe('switches and custom lines', () => {
  it('switches only toggleable fields, asking for no focus', () => {
    const t = setup();
    t.model.toggle(t.spec('place'), false);
    expect(t.model.values.get('place')?.enabled).toBe(false);
    // The template may have no fixed field, in which case this part is skipped.
    const title = t.model.template.fields.find((f) => !f.toggleable);
    if (title) {
      t.model.toggle(title, false);
      expect(t.model.values.get(title.key)).toBeUndefined();
    }
    expect(t.calls).toEqual([]);
  });

  it('adds, edits, switches and removes custom lines without asking', async () => {
    // The first line starts switched off so that the lists below can show its flag travelling to
    // the editor.
    const t = setup({ values: WmValues.empty.withCustoms([new WmCustomField('a', '1', false)]) });
    await t.model.addCustom();
    expect(t.model.values.customs.map((c) => c.text)).toEqual(['1', '新的']);
    await t.model.editCustom(0);
    // `false` means this template's marker isn't a label; the line is compared by content, not by
    // identity.
    expect(t.editors.custom).toHaveBeenLastCalledWith(false, new WmCustomField('a', '1', false));
    expect(t.model.values.customs.map((c) => c.text)).toEqual(['新的', '新的']);
    t.model.toggleCustom(1, false);
    t.model.removeCustom(0);
    // Index 1 is switched off first, then index 0 is removed, so the line left over is the one
    // that was switched.
    expect(t.model.values.customs.map((c) => [c.text, c.enabled])).toEqual([['新的', false]]);
    // Adding and editing give one focus pair each; switching and removing add nothing.
    expect(t.calls).toEqual(['focus true', 'focus false', 'focus true', 'focus false']);
  });
});
