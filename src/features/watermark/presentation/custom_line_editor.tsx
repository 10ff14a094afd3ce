/*
 * Edits the title and text of one custom line and hands the finished line back through the route
 * closer. Both inputs live in component state until saving, when `saveCustomLine` turns them into
 * a line or gives nothing. Dismissing closes without a value, so the caller's line stays as it
 * was.
 */
import { useRef, useState } from 'react';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import type { WmCustomField } from '../model/wm_values';
import { kCustomTextMax, kCustomTitleMax, saveCustomLine } from './value_editor_models';
import './watermark_sheets.css';
import type { KxRouteCloser } from '../../../shared/components/basic/kx_sheet_panel';
import { EditorShell, LabeledField, showEditor } from './value_editor_shell';

function CustomEditor(props: {
  /**
   * Changes the title's hint and nothing else here; `saveCustomLine` isn't told about it.
   */
  labelled: boolean;
  initial?: WmCustomField;
  closer: KxRouteCloser<WmCustomField>;
}) {
  // The initial line is read on the first render alone; a different `initial` passed later would
  // not replace what is in the inputs.
  const [label, setLabel] = useState(props.initial?.label ?? '');
  const [text, setText] = useState(props.initial?.text ?? '');
  const content = useRef<HTMLTextAreaElement | null>(null);
  // When no line comes back the editor stays open and the input is kept, so the user can correct
  // it. The initial line is passed along as well, since this form has no input for its `enabled`
  // flag.
  const save = () => {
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
              // The textarea is looked up inside the wrapper so that the enter key in the title
              // can move on to it. React passes `null` when it detaches the ref, which resets the
              // target as well. The lookup depends on `LabeledField` drawing a textarea when
              // `expands` is set.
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
  // Whether `initial` is given decides between editing and adding: it sets the heading, and a new
  // line starts with the title focused.
  return showEditor<WmCustomField>(nav, 'wm-custom-editor', (closer) => (
    <CustomEditor labelled={labelled} initial={options.initial} closer={closer} />
  ));
}
