/*
 * Opens a sheet where the user chooses which parts of the weather a watermark line shows, and
 * hands the choice back as a promise. The opening function builds one model from the given format
 * and the shared geo snapshot store, and the component draws what that model holds. Taps go to the
 * model as toggles or a fetch, and the preview, rows and busy state are read from it at the next
 * render. Saving closes with the model's result, dismissing closes without a value.
 */
import { useEffect } from 'react';
import { appContainer } from '../../../app/container';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { KxSpinner } from '../../../shared/components/basic/kx_spinner';
import { KXSwitch } from '../../../shared/components/basic/kx_switch';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { SvgIcon } from '../../../shared/icons/ui_icons';
import { geoSnapshotStoreProvider } from '../../location/data/geo_snapshot';
import type { WeatherFormat } from '../model/wm_field';
import { WeatherEditorModel } from './value_editor_models';
import type { WatermarkWeatherResult } from './wm_editor_results';
import { WmIcons } from './wm_icons';
import './watermark_sheets.css';
import type { KxRouteCloser } from '../../../shared/components/basic/kx_sheet_panel';
import { useModel } from './wm_views';
import { EditorShell, SectionLabel, showEditor } from './value_editor_shell';

function WeatherEditor({
  model,
  closer,
}: {
  model: WeatherEditorModel;
  closer: KxRouteCloser<WatermarkWeatherResult>;
}) {
  // The component holds no React state, so redraws after a toggle or a fetch depend on this hook
  // being tied to the model.
  useModel(model);
  // Start and dispose are paired per model: a new model has the old one disposed before it starts,
  // and unmounting disposes the last. Without the dependency list each render would dispose and
  // restart it.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const preview = model.preview;
  // Each row toggles its part on a click anywhere, and the switch inside toggles the same part
  // itself. The span round the switch stops the click there; if it bubbled to the row, one tap
  // would toggle twice and change nothing.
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
  // Read from the container directly, since this is a plain function and not a component that
  // could call hooks.
  const store = appContainer().read(geoSnapshotStoreProvider);
  return showEditor<WatermarkWeatherResult>(nav, 'wm-weather-editor', (closer) => (
    <WeatherEditor model={new WeatherEditorModel(format, store, KXToast)} closer={closer} />
  ));
}
