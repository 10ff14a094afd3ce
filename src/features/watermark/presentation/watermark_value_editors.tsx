/*
 * Puts up the modal sheets in which a watermark's text, custom line, time, weather and coordinates
 * are edited. Each exported function opens one sheet through a shared opener and resolves with the
 * saved value, or null when the sheet is left. Typing and taps change only local React state or an
 * editor model, so nothing reaches the caller until the save button closes the sheet with a
 * result. The time, weather and coordinate models are created as their sheet is built, and the
 * component that receives one disposes it on unmount.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { appContainer } from '../../../app/container';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { KXButton, KXButtonSize, KXButtonType } from '../../../shared/components/basic/kx_button';
import { KXSheetHeader } from '../../../shared/components/basic/kx_sheet_header';
import { KxSpinner } from '../../../shared/components/basic/kx_spinner';
import { KXSwitch } from '../../../shared/components/basic/kx_switch';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { SvgIcon } from '../../../shared/icons/ui_icons';
import { geoSnapshotStoreProvider } from '../../location/data/geo_snapshot';
import { LocationService } from '../../location/data/location_service';
import type { WeatherFormat } from '../model/wm_field';
import { WmDateSeparator, type WmTimeFormat, WmTimeSegment } from '../model/wm_time_format';
import type { WmCustomField } from '../model/wm_values';
import {
  type ClampedTwoDigitFormatter,
  CoordinateEditorModel,
  coordinateChars,
  digitsOnly,
  graphemeCount,
  kCustomTextMax,
  kCustomTitleMax,
  limitGraphemes,
  saveCustomLine,
  TimeEditorModel,
  WeatherEditorModel,
} from './value_editor_models';
import type { WatermarkTimeResult, WatermarkWeatherResult } from './wm_editor_results';
import { WmIcons } from './wm_icons';
import './watermark_sheets.css';
import {
  pushKxSheet,
  KxSheetPanel,
  type KxRouteCloser,
} from '../../../shared/components/basic/kx_sheet_panel';
import { screenHeight, useModel } from './wm_views';
import { kxPressable } from '../../../shared/components/basic/kx_pressable';

export { WatermarkTimeResult, WatermarkWeatherResult } from './wm_editor_results';

/** Opens an editor in the common frame; null when it was left without saving. */
async function showEditor<T>(
  nav: AppViewNavigator,
  name: string,
  build: (closer: KxRouteCloser<T>) => ReactNode,
): Promise<T | null> {
  // A dismissed sheet closes without a value, which arrives here as undefined and becomes null.
  // The test is for undefined alone, so an empty string counts as a saved value: callers must
  // compare with null and not rely on truthiness, or clearing a text would look like cancelling.
  const r = await pushKxSheet<T>(nav, build, { name, barrierColor: 'rgba(0, 0, 0, 0.5)' });
  return r === undefined ? null : r;
}

/** The common frame: header with close, hairline, the body and the full-width "保存". */
function EditorShell(props: {
  title: string;
  body: ReactNode;
  /**
   * Runs on the save button. It has to close the sheet itself, since the frame never does; that
   * lets an editor refuse to save and stay open.
   */
  onSave: () => void;
  onDismiss: () => void;
  /**
   * A fixed body height in pixels. Without it the body takes the height of its content and shrinks
   * when the panel reaches its maximum.
   */
  bodyHeight?: number;
  testId: string;
}) {
  // The panel is capped at 80% of the screen height, so 640px on a screen 800 high. Only the body
  // scrolls; the save button sits outside it with flex none and stays visible however long the
  // content is. Its bottom padding adds the safe-area inset to keep it above a home indicator.
  return (
    <KxSheetPanel
      testId={props.testId}
      maxHeight={`${screenHeight() * 0.8}px`}
      onDismiss={props.onDismiss}
      header={
        <>
          <KXSheetHeader title={props.title} />
          <div className="wm-hairline" />
        </>
      }
    >
      <div
        style={{
          flex: props.bodyHeight ? 'none' : '0 1 auto',
          height: props.bodyHeight,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {props.body}
      </div>
      <div style={{ padding: '12px 16px calc(env(safe-area-inset-bottom) + 12px)', flex: 'none' }}>
        <KXButton
          text="保存"
          type={KXButtonType.primary}
          size={KXButtonSize.medium}
          fullWidth
          testId="wm-editor-save"
          onPressed={props.onSave}
        />
      </div>
    </KxSheetPanel>
  );
}

function SectionLabel({ text }: { text: string }) {
  return <div className="wm-section">{text}</div>;
}

/** A label above a rounded grey box holding the field; an optional counter at its bottom-right. */
function LabeledField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /**
   * Counted in graphemes. Without it the text is neither cut nor counted.
   */
  maxLength?: number;
  showCounter?: boolean;
  /**
   * Chooses a textarea that fills the height left over, in place of a single-line input. The
   * textarea ignores inputMode, enterKeyHint, onAction and inputRef.
   */
  expands?: boolean;
  autoFocus?: boolean;
  inputMode?: 'text' | 'decimal' | 'numeric';
  enterKeyHint?: 'next' | 'done';
  /**
   * Called on Enter in the single-line input; in the textarea Enter keeps its normal meaning and
   * starts a new line.
   */
  onAction?: () => void;
  testId: string;
  inputRef?: React.Ref<HTMLInputElement>;
}) {
  // A counter needs a limit to show, so showCounter without maxLength draws nothing. When it is
  // drawn, the box gets 26 pixels of bottom padding instead of 14, which keeps the text clear of
  // it.
  const counter = props.showCounter && props.maxLength !== undefined;
  // The limit is applied before the parent hears of the change, so the parent's state never
  // receives a longer text from typing or pasting. A value passed in from outside is shown as it
  // is.
  const change = (t: string) =>
    props.onChange(props.maxLength !== undefined ? limitGraphemes(t, props.maxLength) : t);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        flex: props.expands ? '1 1 auto' : 'none',
        minHeight: 0,
      }}
    >
      <div style={{ fontSize: 'calc(14rem / 16)', fontWeight: 600, color: '#1c1c1e' }}>{props.label}</div>
      <div
        className="wm-field-box"
        style={{
          paddingBottom: counter ? 26 : 14,
          flex: props.expands ? '1 1 auto' : 'none',
          display: 'flex',
        }}
      >
        {props.expands ? (
          <textarea
            data-testid={props.testId}
            value={props.value}
            placeholder={props.hint}
            autoFocus={props.autoFocus}
            onChange={(e) => change(e.target.value)}
            style={{ height: '100%' }}
          />
        ) : (
          <input
            ref={props.inputRef}
            data-testid={props.testId}
            value={props.value}
            placeholder={props.hint}
            autoFocus={props.autoFocus}
            inputMode={props.inputMode ?? 'text'}
            enterKeyHint={props.enterKeyHint}
            onChange={(e) => change(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Stops the browser's own reaction to Enter, so that onAction alone decides what
                // follows, such as moving the focus to the next field.
                e.preventDefault();
                props.onAction?.();
              }
            }}
          />
        )}
        {counter ? (
          <span className="wm-counter" data-testid={`${props.testId}-counter`}>
            {graphemeCount(props.value)}/{props.maxLength}
          </span>
        ) : null}
      </div>
    </div>
  );
}

// ---- text ----

function TextEditor(props: {
  /**
   * Used twice: in the sheet's title and in the input's placeholder.
   */
  label: string;
  initial: string;
  maxLength: number;
  numeric: boolean;
  closer: KxRouteCloser<string>;
}) {
  // The initial text is read once, on the first render; from then on the typed text lives here and
  // is dropped if the sheet is dismissed.
  const [text, setText] = useState(props.initial);
  // Shared by the save button and the Enter key. Spaces at both ends are removed only now, so they
  // can be typed freely and still count towards the limit while editing. A text of spaces alone is
  // saved as an empty string, which differs from the null of a dismissal.
  const save = () => props.closer.close(text.trim());
  return (
    <EditorShell
      testId="wm-text-editor"
      title={`设置${props.label}`}
      onSave={save}
      onDismiss={() => props.closer.close()}
      body={
        <div style={{ padding: '16px 16px 4px' }}>
          <div className="wm-field-box" style={{ padding: '12px 12px' }}>
            <input
              data-testid="wm-text-input"
              value={text}
              autoFocus
              placeholder={`请输入${props.label}`}
              inputMode={props.numeric ? 'numeric' : 'text'}
              enterKeyHint="done"
              onChange={(e) => {
                // The digit filter runs before the length limit, so characters it removes do not
                // use up the allowance. With a limit of 4, pasting "12ab34" gives "1234"; cutting
                // first would leave "12ab" and then just "12". The filter is needed beside
                // inputMode, which only suggests a keyboard and blocks nothing.
                const t = props.numeric ? digitsOnly(e.target.value) : e.target.value;
                setText(limitGraphemes(t, props.maxLength));
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  save();
                }
              }}
            />
          </div>
          <div
            style={{
              textAlign: 'right',
              fontSize: 'calc(12rem / 16)',
              color: '#6c6c70',
              padding: '4px 4px 0',
            }}
          >
            {graphemeCount(text)}/{props.maxLength}
          </div>
        </div>
      }
    />
  );
}

/** A single-line text; the entered text trimmed, or null. */
export function showWatermarkTextEditor(
  nav: AppViewNavigator,
  maxLength: number,
  label: string,
  text: string,
  options: { numeric?: boolean } = {},
): Promise<string | null> {
  return showEditor<string>(nav, 'wm-text-editor', (closer) => (
    <TextEditor
      label={label}
      initial={text}
      maxLength={maxLength}
      numeric={options.numeric ?? false}
      closer={closer}
    />
  ));
}

// ---- custom line ----

function CustomEditor(props: {
  /**
   * Changes only the title field's hint: it says either that the title may stay empty or that this
   * template shows the content alone. It does not affect what is saved.
   */
  labelled: boolean;
  /**
   * The line being edited, or undefined for a new one. It prefills both fields, picks the sheet's
   * title, and turns off the automatic focus on the title field.
   */
  initial?: WmCustomField;
  closer: KxRouteCloser<WmCustomField>;
}) {
  const [label, setLabel] = useState(props.initial?.label ?? '');
  const [text, setText] = useState(props.initial?.text ?? '');
  // The textarea that Enter in the title field moves to. It is looked up in the DOM because
  // LabeledField hands its inputRef only to the single-line input.
  const content = useRef<HTMLTextAreaElement | null>(null);
  const save = () => {
    // Receives the line being edited as well as both texts, and the toast as its way to report to
    // the user. When it returns nothing the sheet stays open with the typed text intact, so the
    // user can correct it and save again.
    const line = saveCustomLine(label, text, props.initial, KXToast);
    if (line) props.closer.close(line);
  };
  return (
    <EditorShell
      testId="wm-custom-editor"
      title={props.initial ? '编辑自定义内容' : '添加自定义内容'}
      bodyHeight={268}
      onSave={save}
      onDismiss={() => props.closer.close()}
      body={
        <div
          style={{
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
            flex: '1 1 auto',
            minHeight: 0,
          }}
        >
          <LabeledField
            label="标题"
            testId="wm-custom-title"
            value={label}
            onChange={setLabel}
            hint={props.labelled ? '可留空' : '请输入标题（这套模板只显示内容）'}
            maxLength={kCustomTitleMax}
            showCounter
            autoFocus={!props.initial}
            enterKeyHint="next"
            onAction={() => content.current?.focus()}
          />
          <div
            ref={(el) => {
              // React calls an inline ref with null when it detaches, and again with the element
              // after a render, so el can be null here. The lookup relies on the wrapper holding a
              // single textarea.
              content.current = el?.querySelector('textarea') ?? null;
            }}
            style={{ display: 'flex', flex: '1 1 auto', minHeight: 0 }}
          >
            <LabeledField
              label="内容"
              testId="wm-custom-text"
              value={text}
              onChange={setText}
              hint="请输入内容"
              maxLength={kCustomTextMax}
              showCounter
              expands
            />
          </div>
        </div>
      }
    />
  );
}

/** One custom line; a new `WmCustomField`, or null. */
export function showWatermarkCustomEditor(
  nav: AppViewNavigator,
  labelled: boolean,
  options: { initial?: WmCustomField } = {},
): Promise<WmCustomField | null> {
  return showEditor<WmCustomField>(nav, 'wm-custom-editor', (closer) => (
    <CustomEditor labelled={labelled} initial={options.initial} closer={closer} />
  ));
}

// ---- time ----

function RadioRow(props: {
  title: string;
  subtitle: string;
  /**
   * Drives the weight, the colours and aria-checked together. The check icon is always drawn and
   * merely turns transparent when unmarked, so the row's layout does not shift as the choice
   * moves.
   */
  marked: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <div
      className="wm-row"
      data-testid={props.testId}
      data-marked={props.marked}
      {...kxPressable(props.onTap, 'radio')}
      aria-checked={props.marked}
    >
      <span
        style={{
          flex: 'none',
          fontSize: 'calc(15rem / 16)',
          fontWeight: props.marked ? 600 : 400,
          color: props.marked ? '#1c1c1e' : '#6c6c70',
        }}
      >
        {props.title}
      </span>
      <span className="wm-row-value" style={{ fontSize: 'calc(12rem / 16)' }}>
        {props.subtitle}
      </span>
      <SvgIcon icon={WmIcons.check} size={18} color={props.marked ? '#4a8000' : 'transparent'} />
    </div>
  );
}

/**
 * One two-digit box of the clock row. It holds no text of its own: the value comes from the model,
 * and each edit passes through the formatter before the model sees it.
 */
function ClockField(props: {
  value: string;
  formatter: ClampedTwoDigitFormatter;
  onEdit: (text: string) => void;
  testId: string;
  label: string;
}) {
  return (
    <input
      aria-label={props.label}
      data-testid={props.testId}
      className="wm-clock"
      value={props.value}
      inputMode="numeric"
      onChange={(e) => {
        // The formatter gets the text before and after the edit, each with a caret position. The
        // old caret is taken to be at the end of the old text; the new one is read from the
        // element, with the end of the text as fallback when the browser reports none.
        const next = props.formatter.format(
          { text: props.value, selection: props.value.length },
          { text: e.target.value, selection: e.target.selectionStart ?? e.target.value.length },
        );
        // Only a real change is passed on. When the formatter turns the input back into the old
        // text, the model is not told, so the element is reset by hand to keep a refused character
        // from staying visible.
        if (next.text !== props.value) props.onEdit(next.text);
        else e.target.value = props.value;
      }}
      style={{
        width: 56,
        height: 40,
        boxSizing: 'border-box',
        border: 'none',
        borderRadius: 10,
        background: '#f4f4f5',
        textAlign: 'center',
        fontSize: 'calc(18rem / 16)',
        fontWeight: 600,
        fontFamily: 'inherit',
        color: '#1c1c1e',
        outline: 'none',
      }}
    />
  );
}

/**
 * Builds the yyyy-mm-dd form a date input requires, from local date parts: 5 March 2024 gives
 * "2024-03-05". getMonth counts from zero, hence the added 1. Using toISOString instead would
 * convert to UTC and could land on the neighbouring day.
 */
const dateText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

function TimeEditor({
  model,
  closer,
}: {
  model: TimeEditorModel;
  closer: KxRouteCloser<WatermarkTimeResult>;
}) {
  useModel(model);
  // The component owns the model it is given: it disposes it on unmount, or when another model
  // takes its place.
  useEffect(() => () => model.dispose(), [model]);
  // The invisible one-pixel date input behind the fixed-date row. It is uncontrolled: its value is
  // written just before opening and read only in its change handler.
  const picker = useRef<HTMLInputElement>(null);
  const f = model.format;
  const preview = model.preview;
  // Rows appear as the format needs them: the date separators while showsDate holds, the clock
  // boxes while showsClock does. Colons are drawn only between visible boxes. Hour and second
  // without minute give one colon, from the first test; all three give two; minute and second
  // alone give one, from the second test.
  return (
    <EditorShell
      testId="wm-time-editor"
      title="设置时间"
      onSave={() => closer.close(model.result)}
      onDismiss={() => closer.close()}
      body={
        <div style={{ paddingBottom: 8 }}>
          <div className="wm-card-preview" data-testid="wm-time-preview">
            {preview !== '' ? (
              <span style={{ fontSize: 'calc(22rem / 16)', fontWeight: 600, color: '#1c1c1e' }}>
                {preview}
              </span>
            ) : (
              <span style={{ fontSize: 'calc(13rem / 16)', color: '#6c6c70' }}>一项都没开，时间不会显示</span>
            )}
          </div>
          <SectionLabel text="显示哪些" />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 16px' }}>
            {WmTimeSegment.values.map((s) => (
              <button
                key={s.name}
                type="button"
                className="wm-chip"
                data-testid={`wm-seg-${s.name}`}
                aria-pressed={f.isOn(s)}
                onClick={() => model.toggle(s)}
              >
                {s.label}
              </button>
            ))}
          </div>
          {model.showsDate ? (
            <>
              <SectionLabel text="日期连接符" />
              {WmDateSeparator.values.map((sep) => (
                <RadioRow
                  key={sep.name}
                  testId={`wm-sep-${sep.name}`}
                  title={sep.label}
                  subtitle={sep.example}
                  marked={f.separator === sep}
                  onTap={() => model.setSeparator(sep)}
                />
              ))}
            </>
          ) : null}
          <SectionLabel text="时间取值" />
          <RadioRow
            testId="wm-time-now"
            title="拍摄当下"
            subtitle="每次拍摄自动更新"
            marked={model.time === undefined}
            onTap={() => model.captureTime()}
          />
          <div style={{ position: 'relative' }}>
            <RadioRow
              testId="wm-time-fixed"
              title="固定日期"
              subtitle={model.fixedDateText}
              marked={model.time !== undefined}
              onTap={() => {
                const el = picker.current;
                if (!el) return;
                // Sets the date the picker opens on. Assigning a value from script fires no change
                // event, so opening the picker and leaving it again does not touch the model.
                el.value = dateText(model.pickerBase);
                // showPicker throws where the browser lacks the method or refuses the call, for
                // example without a user gesture.
                try {
                  el.showPicker();
                } catch {
                  // Focusing the input is the fallback, which leaves the date reachable through
                  // the browser's own handling of the field.
                  el.focus();
                }
              }}
            />
            <input
              ref={picker}
              type="date"
              data-testid="wm-date-picker"
              min="2000-01-01"
              max="2100-01-01"
              tabIndex={-1}
              aria-hidden
              style={{
                position: 'absolute',
                right: 16,
                bottom: 0,
                width: 1,
                height: 1,
                opacity: 0,
                border: 0,
                padding: 0,
              }}
              onChange={(e) => {
                const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
                // Clearing a date input reports an empty string, which does not match; the model
                // then keeps the time it had.
                if (!m) return;
                // Built from its parts to get local midnight. Parsing the string "2024-03-05"
                // directly would mean midnight UTC, which is still 4 March in time zones west of
                // it. Months count from zero, so "03" becomes 2.
                const picked = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
                // The min and max attributes limit what the picker offers, but a typed date can
                // still fall outside them, so the range is tested again. Both end dates are
                // accepted.
                if (picked < TimeEditorModel.firstDate || picked > TimeEditorModel.lastDate) return;
                model.pickDate(picked);
              }}
            />
          </div>
          {model.showsClock ? (
            <div
              style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px' }}
              data-testid="wm-clock-row"
            >
              <span style={{ fontSize: 'calc(14rem / 16)', color: '#6c6c70', marginRight: 8 }}>时分秒</span>
              {f.hour ? (
                <ClockField
                  testId="wm-clock-hh"
                  label="时"
                  value={model.hh}
                  formatter={model.hour}
                  onEdit={(t) => model.editClock('hh', t)}
                />
              ) : null}
              {f.hour && (f.minute || f.second) ? <span>:</span> : null}
              {f.minute ? (
                <ClockField
                  testId="wm-clock-mm"
                  label="分"
                  value={model.mm}
                  formatter={model.minute}
                  onEdit={(t) => model.editClock('mm', t)}
                />
              ) : null}
              {f.minute && f.second ? <span>:</span> : null}
              {f.second ? (
                <ClockField
                  testId="wm-clock-ss"
                  label="秒"
                  value={model.ss}
                  formatter={model.second}
                  onEdit={(t) => model.editClock('ss', t)}
                />
              ) : null}
            </div>
          ) : null}
        </div>
      }
    />
  );
}

/** The time line's format and its time source; a `WatermarkTimeResult`, or null. */
export function showWatermarkTimeEditor(
  nav: AppViewNavigator,
  format: WmTimeFormat,
  time?: Date,
): Promise<WatermarkTimeResult | null> {
  // Leaving time out means the time of capture: the editor marks that row while the model's time
  // is undefined, and the fixed-date row otherwise.
  return showEditor<WatermarkTimeResult>(nav, 'wm-time-editor', (closer) => (
    <TimeEditor model={new TimeEditorModel(format, time)} closer={closer} />
  ));
}

// ---- weather ----

function WeatherEditor({
  model,
  closer,
}: {
  model: WeatherEditorModel;
  closer: KxRouteCloser<WatermarkWeatherResult>;
}) {
  useModel(model);
  // Starting waits until the component is mounted and is paired with the disposal in the cleanup,
  // so the model's work is tied to the time the sheet is on screen.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const preview = model.preview;
  // A tap anywhere on a part's row toggles it, and so does its switch. The span around the switch
  // stops the click from bubbling to the row; otherwise one tap on the switch would toggle twice
  // and change nothing. The refresh button is disabled while the model is busy, so a second tap
  // cannot start another fetch.
  return (
    <EditorShell
      testId="wm-weather-editor"
      title="设置天气"
      onSave={() => closer.close(model.result)}
      onDismiss={() => closer.close()}
      body={
        <div style={{ paddingBottom: 8 }}>
          <div className="wm-card-preview" data-testid="wm-weather-preview">
            <span
              style={
                preview.grey
                  ? { fontSize: 'calc(13rem / 16)', color: '#6c6c70' }
                  : { fontSize: 'calc(17rem / 16)', fontWeight: 600, color: '#1c1c1e' }
              }
            >
              {preview.text}
            </span>
          </div>
          <SectionLabel text="显示哪些" />
          {model.parts.map((p) => (
            <div
              key={p.part.name}
              className="wm-row"
              data-testid={`wm-part-${p.part.name}`}
              onClick={() => model.toggle(p.part)}
            >
              <span className="wm-row-label" data-off={!p.on}>
                {p.label}
              </span>
              <span className="wm-row-value">{p.text}</span>
              <span onClick={(e) => e.stopPropagation()}>
                <KXSwitch value={p.on} scale={0.85} onChanged={() => model.toggle(p.part)} label={p.label} />
              </span>
            </div>
          ))}
          <div className="wm-row" style={{ cursor: 'default' }}>
            <button
              type="button"
              className="wm-text-button wm-green-button"
              data-testid="wm-weather-refresh"
              disabled={model.busy}
              onClick={() => void model.fetch(true)}
              style={{ paddingLeft: 0 }}
            >
              {model.busy ? (
                <KxSpinner size={14} stroke={2} color="#4a8000" />
              ) : (
                <SvgIcon icon={WmIcons.refresh} size={16} />
              )}
              {model.busy ? '获取中…' : '刷新实况'}
            </button>
            <span
              className="wm-row-value"
              style={{ fontSize: 'calc(12rem / 16)' }}
              data-testid="wm-weather-observed"
            >
              {model.observed ?? ''}
            </span>
          </div>
        </div>
      }
    />
  );
}

/** Which weather parts the line shows; a `WatermarkWeatherResult`, or null. */
export function showWatermarkWeatherEditor(
  nav: AppViewNavigator,
  format: WeatherFormat,
): Promise<WatermarkWeatherResult | null> {
  // Read from the app container when the sheet is opened and handed to the model, which leaves the
  // component itself free of any container lookup.
  const store = appContainer().read(geoSnapshotStoreProvider);
  return showEditor<WatermarkWeatherResult>(nav, 'wm-weather-editor', (closer) => (
    <WeatherEditor model={new WeatherEditorModel(format, store, KXToast)} closer={closer} />
  ));
}

// ---- coordinates ----

function CoordinateEditor({
  model,
  closer,
}: {
  model: CoordinateEditorModel;
  closer: KxRouteCloser<string>;
}) {
  useModel(model);
  useEffect(() => () => model.dispose(), [model]);
  // Lets Enter in the longitude field move on to latitude. Enter in the latitude field only
  // removes the focus, which closes an on-screen keyboard; saving still takes the button.
  const lat = useRef<HTMLInputElement>(null);
  // Longitude comes first and latitude second, so take care not to swap them when changing the
  // fields. Typed text passes through coordinateChars before it reaches the model. The locate
  // button is disabled while the model is busy, so only one position request can be started from
  // it at a time.
  return (
    <EditorShell
      testId="wm-coord-editor"
      title="设置经纬度"
      bodyHeight={268}
      onSave={() => closer.close(model.result)}
      onDismiss={() => closer.close()}
      body={
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
          <LabeledField
            label="经度"
            testId="wm-coord-lng"
            value={model.lng}
            onChange={(t) => model.set('lng', coordinateChars(t))}
            hint="例如 113.94"
            inputMode="decimal"
            enterKeyHint="next"
            onAction={() => lat.current?.focus()}
          />
          <LabeledField
            label="纬度"
            testId="wm-coord-lat"
            inputRef={lat}
            value={model.lat}
            onChange={(t) => model.set('lat', coordinateChars(t))}
            hint="例如 22.53"
            inputMode="decimal"
            enterKeyHint="done"
            onAction={() => lat.current?.blur()}
          />
          <div>
            <button
              type="button"
              className="wm-text-button wm-green-button"
              data-testid="wm-coord-locate"
              disabled={model.busy}
              onClick={() => void model.fillFromPosition()}
              style={{ paddingLeft: 0 }}
            >
              {model.busy ? (
                <KxSpinner size={14} stroke={2} color="#4a8000" />
              ) : (
                <SvgIcon icon={WmIcons.target} size={16} />
              )}
              {model.busy ? '定位中…' : '取当前位置'}
            </button>
          </div>
        </div>
      }
    />
  );
}

/** The coordinate line as two numbers; the composed text ("" when both are empty), or null. */
export function showWatermarkCoordinateEditor(nav: AppViewNavigator, text: string): Promise<string | null> {
  // The model gets the location lookup as a function, so opening the sheet hands over the means to
  // locate without calling it here. Saving two empty fields resolves with an empty string, which
  // the caller must tell apart from the null of a dismissal.
  return showEditor<string>(nav, 'wm-coord-editor', (closer) => (
    <CoordinateEditor
      model={new CoordinateEditorModel(text, (c) => LocationService.current(c), KXToast)}
      closer={closer}
    />
  ));
}
