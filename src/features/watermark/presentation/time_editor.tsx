/*
 * Renders the editor for the time line: which segments show, how the date is joined, and whether
 * the time is the moment of capture or a fixed one. The state lives in a TimeEditorModel; the
 * controls call its methods, and the preview, the rows and the clock fields are read from it again
 * on each render. The fixed date comes from a native date input, one pixel large and transparent,
 * that the fixed-date row opens. Saving closes with the model's result, dismissing with no value.
 */
import { useEffect, useRef } from 'react';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { SvgIcon } from '../../../shared/icons/ui_icons';
import { WmDateSeparator, type WmTimeFormat, WmTimeSegment } from '../model/wm_time_format';
import { type ClampedTwoDigitFormatter, TimeEditorModel } from './value_editor_models';
import type { WatermarkTimeResult } from './wm_editor_results';
import { WmIcons } from './wm_icons';
import './watermark_sheets.css';
import type { KxRouteCloser } from '../../../shared/components/basic/kx_sheet_panel';
import { useModel } from './wm_views';
import { kxPressable } from '../../../shared/components/basic/kx_pressable';
import { EditorShell, SectionLabel, showEditor } from './value_editor_shell';

/**
 * Holds no state: `marked` comes from the caller and drives the weight, the colours and
 * aria-checked together. The check icon of an unmarked row is drawn transparent instead of being
 * left out, so the row keeps its layout when the choice moves.
 */
function RadioRow(props: {
  title: string;
  subtitle: string;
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
        // The old caret is taken to be at the end of the shown value, since its real position
        // before the edit is not kept. The new one falls back to the end of the text when the
        // browser reports no selection.
        const next = props.formatter.format(
          { text: props.value, selection: props.value.length },
          { text: e.target.value, selection: e.target.selectionStart ?? e.target.value.length },
        );
        // An edit can format back to the value already shown, such as a third digit typed after
        // 12. The model is then not called, and the input's own text is put back directly.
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
 * Writes the yyyy-MM-dd form that a date input accepts, from the local calendar parts; getMonth
 * counts from 0, so 3 February 2030 gives 2030-02-03. Going through toISOString would use UTC and
 * could name the neighbouring day.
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
  // Unmounting disposes the model, so this component ends the life of the model it is given; a
  // model must not be shared with another editor or used after closing.
  useEffect(() => () => model.dispose(), [model]);
  const picker = useRef<HTMLInputElement>(null);
  // Read anew on each render because the model is changed in place: its reference stays the same
  // after a toggle, so a memo keyed on the model alone would keep showing the old format.
  const f = model.format;
  const preview = model.preview;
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
                // Set just before opening, so that the picker starts on the model's base date. The
                // input is uncontrolled, and assigning its value from script fires no change
                // event, so this does not pick a date by itself.
                el.value = dateText(model.pickerBase);
                try {
                  // Throws where the browser refuses to open the picker or has no such method;
                  // focusing the input is the fallback for both cases.
                  el.showPicker();
                } catch {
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
                // A cleared date input reports '', which does not match, so clearing leaves the
                // model's time as it was.
                const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
                if (!m) return;
                // Built from its parts, the date is local midnight, with the month shifted to
                // count from 0. Parsing the string itself would give midnight UTC, which falls on
                // the previous day in zones west of it.
                const picked = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
                // The min and max attributes limit the picker, but a typed date can still lie
                // outside them, so the range is checked again here. A date equal to either bound
                // passes.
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
  // A missing time opens the editor on the moment of capture; a given one opens it as a fixed
  // time. The model is created here and handed over to the component.
  return showEditor<WatermarkTimeResult>(nav, 'wm-time-editor', (closer) => (
    <TimeEditor model={new TimeEditorModel(format, time)} closer={closer} />
  ));
}
