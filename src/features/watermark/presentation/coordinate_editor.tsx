/*
 * Shows a bottom editor for longitude and latitude and resolves with one composed text. What is
 * typed goes through `coordinateChars` into a `CoordinateEditorModel`, and the locate button asks
 * that same model to fill in the position, so both routes end in the state that saving reads.
 * Saving closes the route with `model.result`; dismissing closes it without a value.
 */
import { useEffect, useRef } from 'react';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { KxSpinner } from '../../../shared/components/basic/kx_spinner';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { SvgIcon } from '../../../shared/icons/ui_icons';
import { LocationService } from '../../location/data/location_service';
import { CoordinateEditorModel, coordinateChars } from './value_editor_models';
import { WmIcons } from './wm_icons';
import './watermark_sheets.css';
import type { KxRouteCloser } from '../../../shared/components/basic/kx_sheet_panel';
import { useModel } from './wm_views';
import { EditorShell, LabeledField, showEditor } from './value_editor_shell';

/**
 * Keeps no input state of its own: both numbers and the busy flag are read from the model on each
 * render. While busy, the locate button is disabled, so a second request can't be started from it.
 */
function CoordinateEditor({
  model,
  closer,
}: {
  model: CoordinateEditorModel;
  closer: KxRouteCloser<string>;
}) {
  useModel(model);
  // The component disposes the model it was handed, on unmount or when given another one, so a
  // caller must not go on using that model afterwards.
  useEffect(() => () => model.dispose(), [model]);
  // Lets the enter key move from longitude to latitude; on latitude it drops the focus instead.
  const lat = useRef<HTMLInputElement>(null);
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
            inputMode="signedDecimal"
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
            inputMode="signedDecimal"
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
  // The position lookup and the toast are passed in here, so the model can work with other
  // implementations.
  return showEditor<string>(nav, 'wm-coord-editor', (closer) => (
    <CoordinateEditor
      model={new CoordinateEditorModel(text, (c) => LocationService.current(c), KXToast)}
      closer={closer}
    />
  ));
}
