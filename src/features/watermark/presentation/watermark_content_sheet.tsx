/*
 * Shows the content sheet of a watermark template, where fields and custom lines are switched on
 * or off, edited, added and removed. showWatermarkContentSheet pushes the sheet, ContentSheetBody
 * builds a ContentSheetModel from the given values, and ContentSheet draws that model and sends
 * every tap back to it. The model reaches the outside through the functions in its deps: the
 * editors, the login state and the login dialog, bound here to one navigator and container. Edits
 * stay in the model until 保存 closes the sheet with its values; another way of closing gives the
 * caller null.
 */
import { useEffect, useMemo } from 'react';
import { type AppContainer, appContainer } from '../../../app/container';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { KXButton, KXButtonSize, KXButtonType } from '../../../shared/components/basic/kx_button';
import { KXModal } from '../../../shared/components/basic/kx_modal';
import { KXSheetHeader } from '../../../shared/components/basic/kx_sheet_header';
import { KXSwitch } from '../../../shared/components/basic/kx_switch';
import { SvgIcon, UiIcons } from '../../../shared/icons/ui_icons';
import { CurrentUser, currentUserProvider } from '../../auth/application/current_user_provider';
import { openLoginPage } from '../../auth/presentation/open_login_page';
import { showPlacePicker } from '../../location/presentation/place_picker_sheet';
import type { WmTemplate } from '../model/wm_template';
import type { WmValues } from '../model/wm_values';
import {
  ContentSheetModel,
  type ContentSheetDeps,
  kLoginDialog,
  type WmEditors,
} from './content_sheet_model';
import { showWatermarkCoordinateEditor } from './coordinate_editor';
import { showWatermarkCustomEditor } from './custom_line_editor';
import { showWatermarkTextEditor } from './text_editor';
import { showWatermarkTimeEditor } from './time_editor';
import { showWatermarkWeatherEditor } from './weather_editor';
import { WmIcons } from './wm_icons';
import './watermark_sheets.css';
import {
  pushKxSheet,
  KxSheetPanel,
  type KxRouteCloser,
} from '../../../shared/components/basic/kx_sheet_panel';
import { useScreenHeight, useModel } from './wm_views';
import { kxKeyPressable } from '../../../shared/components/basic/kx_pressable';

/**
 * Draws the model and owns its end of life. A row has several targets: the switch toggles, while
 * the label and the rest of the row open the editor. The switch sits in a span that stops click
 * propagation, because otherwise toggling would also count as a tap on the row and open the
 * editor.
 */
function ContentSheet({ model, closer }: { model: ContentSheetModel; closer: KxRouteCloser<WmValues> }) {
  // Rows and custom lines are read from the model during render, so a change shows only once this
  // component renders again.
  useModel(model);
  // The effect does nothing on mount; what counts is the cleanup it returns. It disposes the model
  // when the sheet unmounts, and disposes the old one if a different model is passed in.
  useEffect(() => () => model.dispose(), [model]);
  // The sheet may take 62 percent of this height, so a screen of 800 limits it to 496px; a longer
  // list has to fit within that.
  const screen = useScreenHeight();
  const customs = model.values.customs;
  return (
    <KxSheetPanel
      testId="wm-content-sheet"
      maxHeight={`${screen * 0.62}px`}
      onDismiss={() => closer.close()}
      header={
        <>
          <KXSheetHeader title={`编辑${model.template.name}`} />
          <div className="wm-hairline" />
        </>
      }
    >
      <div className="wm-list">
        {model.rows.map((row) => (
          <div
            key={row.spec.key}
            className="wm-row"
            data-testid={`wm-field-${row.spec.key}`}
            onClick={() => void model.edit(row.spec)}
          >
            <span onClick={(e) => e.stopPropagation()}>
              <KXSwitch
                value={row.value.enabled}
                scale={0.85}
                disabled={!row.spec.toggleable}
                label={row.spec.label}
                testId={`wm-switch-${row.spec.key}`}
                onChanged={(on) => model.toggle(row.spec, on)}
              />
            </span>
            <span
              className="wm-row-label"
              data-off={!row.value.enabled}
              {...kxKeyPressable(() => void model.edit(row.spec))}
              aria-label={`${row.spec.label} ${row.shown}`}
            >
              {row.spec.label}
            </span>
            <span className="wm-row-value" data-testid={`wm-value-${row.spec.key}`}>
              {row.shown}
            </span>
            <SvgIcon icon={UiIcons.chevronRight} size={16} color="#c4c4c7" />
          </div>
        ))}
        <div className="wm-section">自定义内容</div>
        {customs.map((line, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own
            key={i}
            className="wm-row"
            data-testid={`wm-custom-${i}`}
            onClick={() => void model.editCustom(i)}
          >
            <span onClick={(e) => e.stopPropagation()}>
              <KXSwitch
                value={line.enabled}
                scale={0.85}
                label={line.label === '' ? '（无标题）' : line.label}
                onChanged={(on) => model.toggleCustom(i, on)}
              />
            </span>
            <div
              {...kxKeyPressable(() => void model.editCustom(i))}
              style={{
                flex: '1 1 auto',
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                padding: '6px 0',
              }}
            >
              <span
                className="wm-row-label"
                data-off={!line.enabled}
                style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {line.label === '' ? '（无标题）' : line.label}
              </span>
              {line.text !== '' ? (
                <span
                  style={{
                    fontSize: 'calc(12rem / 16)',
                    color: '#6c6c70',
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {line.text}
                </span>
              ) : null}
            </div>
            <button
              type="button"
              className="kx-icon-button"
              title="删除"
              aria-label="删除"
              data-testid={`wm-custom-delete-${i}`}
              onClick={(e) => {
                // Without this the click would go on to the row and call editCustom with the same
                // index, which by then belongs to the next line or, if the last line was removed,
                // to none.
                e.stopPropagation();
                model.removeCustom(i);
              }}
            >
              <SvgIcon icon={UiIcons.deleteOutlined} size={20} color="#86868b" />
            </button>
          </div>
        ))}
        <div
          className="wm-row"
          data-testid="wm-custom-add"
          onClick={() => void model.addCustom()}
          style={{ color: '#4a8000' }}
        >
          <SvgIcon icon={WmIcons.add} size={18} />
          <span style={{ fontSize: 'calc(15rem / 16)' }}>添加自定义内容</span>
        </div>
      </div>
      <div style={{ padding: '12px 16px calc(env(safe-area-inset-bottom) + 12px)', flex: 'none' }}>
        <KXButton
          text="保存"
          type={KXButtonType.primary}
          size={KXButtonSize.medium}
          fullWidth
          testId="wm-content-save"
          onPressed={() => closer.close(model.values)}
        />
      </div>
    </KxSheetPanel>
  );
}

/** The editors of the content sheet, over one navigator. */
function wmEditorsOf(nav: AppViewNavigator): WmEditors {
  // Each entry closes over the navigator and passes on the editor's promise unchanged, so the
  // model can await an edit without knowing about navigation or sheets.
  return {
    time: (format, time) => showWatermarkTimeEditor(nav, format, time),
    place: (text) => showPlacePicker(nav, text),
    weather: (format) => showWatermarkWeatherEditor(nav, format),
    coordinate: (text) => showWatermarkCoordinateEditor(nav, text),
    // The model passes `numeric` as a plain argument, while the editor takes it in an options
    // object; `initial` of the custom editor below is wrapped the same way.
    text: (maxLength, label, text, numeric) =>
      showWatermarkTextEditor(nav, maxLength, label, text, { numeric }),
    custom: (labelled, initial) => showWatermarkCustomEditor(nav, labelled, { initial }),
  };
}

/**
 * Binds the model's needs to the app. `isShown` is not set here because it comes from the closer,
 * which exists only once the sheet is being built; ContentSheetBody adds it.
 */
function contentSheetDeps(
  nav: AppViewNavigator,
  container: AppContainer,
  onInputFocus?: (focused: boolean) => void,
): ContentSheetDeps {
  return {
    editors: wmEditorsOf(nav),
    // Reads the provider at the time of the call instead of storing the answer, so a login made
    // while the sheet is open counts at the next check.
    signedIn: () => container.read(currentUserProvider) !== null,
    refreshUser: () => CurrentUser.of(container).refresh(),
    // The label of the field concerned goes into both the title and the text of the dialog, and
    // the dialog's promise is handed to the model as its answer.
    askLogin: (label) =>
      KXModal.show(kLoginDialog.title(label), {
        content: kLoginDialog.content(label),
        confirmText: kLoginDialog.confirm,
        confirmColor: 0xff4a8000,
        cancelText: kLoginDialog.cancel,
      }),
    openLogin: () => openLoginPage(nav),
    onInputFocus,
  };
}

/** The fields of one template: the edited values on "保存", null when closed otherwise. */
export async function showWatermarkContentSheet(
  nav: AppViewNavigator,
  onInputFocus: ((focused: boolean) => void) | undefined,
  template: WmTemplate,
  values: WmValues,
): Promise<WmValues | null> {
  // Taken once, before the push, and passed down as a prop, so the sheet's renders all work with
  // the same container.
  const container = appContainer();
  const r = await pushKxSheet<WmValues>(
    nav,
    (closer) => (
      <ContentSheetBody
        template={template}
        values={values}
        closer={closer}
        nav={nav}
        container={container}
        onInputFocus={onInputFocus}
      />
    ),
    { name: 'wm-content-sheet', barrierColor: 'rgba(0, 0, 0, 0.5)' },
  );
  // Dismissal closes without a value, which becomes null here. A saved result is a WmValues
  // object, so this fallback cannot swallow it.
  return r ?? null;
}

/**
 * A component of its own because the model is created in a hook, and the builder given to
 * pushKxSheet is a plain callback. It creates the model; ContentSheet below it does the disposing.
 */
function ContentSheetBody(props: {
  template: WmTemplate;
  values: WmValues;
  closer: KxRouteCloser<WmValues>;
  nav: AppViewNavigator;
  container: AppContainer;
  onInputFocus?: (focused: boolean) => void;
}) {
  // Keeps one model across renders, since the unsaved edits live in it. A change in a listed
  // dependency builds a new model from `props.values` and drops those edits, so the props must
  // keep their identity while the sheet is open. The arguments of the opening call do, as the
  // builder closes over them.
  const model = useMemo(
    () =>
      new ContentSheetModel(props.template, props.values, {
        ...contentSheetDeps(props.nav, props.container, props.onInputFocus),
        isShown: props.closer.isShown,
      }),
    [props.template, props.values, props.nav, props.container, props.onInputFocus, props.closer],
  );
  return <ContentSheet model={model} closer={props.closer} />;
}
