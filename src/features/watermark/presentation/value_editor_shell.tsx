/*
 * Gives value editors a common look: opening them as a sheet, the frame around their body, and a
 * labelled input box. The value an editor passes to its closer resolves the promise that
 * showEditor returned. The frame keeps no draft and reports saving and dismissal through
 * callbacks, so its caller decides what to save and when to close. The field is controlled in the
 * same way: it shows the value it is given and hands each edit, already cut to length, back to its
 * owner.
 */
import type { ReactNode } from 'react';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { KXButton, KXButtonSize, KXButtonType } from '../../../shared/components/basic/kx_button';
import { KXSheetHeader } from '../../../shared/components/basic/kx_sheet_header';
import { graphemeCount, limitGraphemes } from './value_editor_models';
import './watermark_sheets.css';
import {
  pushKxSheet,
  KxSheetPanel,
  type KxRouteCloser,
} from '../../../shared/components/basic/kx_sheet_panel';
import { useScreenHeight } from './wm_views';

/** Opens an editor in the common frame; null when it was left without saving. */
export async function showEditor<T>(
  nav: AppViewNavigator,
  name: string,
  build: (closer: KxRouteCloser<T>) => ReactNode,
): Promise<T | null> {
  const r = await pushKxSheet<T>(nav, build, { name, barrierColor: 'rgba(0, 0, 0, 0.5)' });
  // Tests for undefined rather than for a falsy value, so a saved empty string, such as
  // composeCoordinate gives for two blank fields, still reaches the caller as a result and not as
  // a cancel.
  return r === undefined ? null : r;
}

/** The common frame: header with close, hairline, the body and the full-width "保存". */
export function EditorShell(props: {
  title: string;
  body: ReactNode;
  onSave: () => void;
  onDismiss: () => void;
  /**
   * Fixes the body's height in pixels. Without it the body takes the height of its content and may
   * shrink, scrolling inside, while the save button below keeps its full size.
   */
  bodyHeight?: number;
  testId: string;
}) {
  // The frame may take 80 percent of this height: a screen of 800 gives a limit of 640px.
  const screen = useScreenHeight();
  return (
    <KxSheetPanel
      testId={props.testId}
      maxHeight={`${screen * 0.8}px`}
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

export function SectionLabel({ text }: { text: string }) {
  return <div className="wm-section">{text}</div>;
}

/** A label above a rounded grey box holding the field; an optional counter at its bottom-right. */
export function LabeledField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /**
   * Counted in user-perceived characters, so an emoji built from several code points uses up one.
   * The limit is applied in the change handler, not by the input element.
   */
  maxLength?: number;
  showCounter?: boolean;
  expands?: boolean;
  autoFocus?: boolean;
  /**
   * The keyboard: `signedDecimal` is a number keyboard with a minus sign and a decimal point on both
   * phone systems, which only a number field gives (one system's decimal pad has no minus key).
   */
  inputMode?: 'text' | 'decimal' | 'numeric' | 'signedDecimal';
  enterKeyHint?: 'next' | 'done';
  /**
   * Runs on Enter in the single-line input. With `expands` the field is a textarea, where Enter
   * starts a new line, and this callback, `inputMode`, `enterKeyHint` and `inputRef` have no
   * effect.
   */
  onAction?: () => void;
  testId: string;
  inputRef?: React.Ref<HTMLInputElement>;
}) {
  // A counter needs a limit to count against, so `showCounter` alone shows nothing. When it is
  // shown, the box's bottom padding grows from 14 to 26 to make room for it.
  const counter = props.showCounter && props.maxLength !== undefined;
  // Cuts the text before the owner sees it: with a limit of 4, "abcde" is reported as "abcd". As
  // the input displays the owner's value, the surplus character does not stay on screen.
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
            {...(props.inputMode === 'signedDecimal'
              ? { type: 'number', step: 'any' }
              : { inputMode: props.inputMode ?? 'text' })}
            enterKeyHint={props.enterKeyHint}
            onChange={(e) => change(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Suppresses the browser's own response to Enter, such as submitting a surrounding
                // form, so that the action is the one effect of the key.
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
