/*
 * Shows a one-line input in the shared editor shell and resolves a promise with what was entered.
 * Each edit is filtered and cut before it reaches the state, so the counter and the saved value
 * come from the same text. Saving closes with the trimmed text, dismissing closes with no value.
 */
import { useState } from 'react';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { digitsOnly, graphemeCount, limitGraphemes } from './value_editor_models';
import './watermark_sheets.css';
import type { KxRouteCloser } from '../../../shared/components/basic/kx_sheet_panel';
import { EditorShell, showEditor } from './value_editor_shell';

function TextEditor(props: {
  label: string;
  initial: string;
  maxLength: number;
  numeric: boolean;
  closer: KxRouteCloser<string>;
}) {
  const [text, setText] = useState(props.initial);
  // Trims at saving and not while typing, so a space before the next word is not swallowed. A
  // blank input closes with '', which differs from a dismissal.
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
                // Filters before the cut, so dropped characters use up none of the limit: with a
                // maximum of 3, a pasted 12a3 becomes 123, while cutting first would leave 12.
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
