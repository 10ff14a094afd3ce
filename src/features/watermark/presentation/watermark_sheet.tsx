/*
 * Draws the watermark chooser: a preview strip over a panel with tabs, a quota notice and a grid
 * of template or recent-use cards. showWatermarkSheet pushes the sheet, builds the model with its
 * stores and navigation callbacks, and resolves with the choice the model pops. Taps go to the
 * model, and the views draw themselves again from its state. The cards and the strip get their
 * images from model.blockFor, under tags that keep live, sample and recent renders apart in the
 * cache.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appContainer } from '../../../app/container';
import { KxTabBar } from '../../../shared/components/basic/kx_tab_bar';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { SvgIcon, UiIcons } from '../../../shared/icons/ui_icons';
import { CurrentUser, currentUserProvider } from '../../auth/application/current_user_provider';
import { geoSnapshotStoreProvider } from '../../location/data/geo_snapshot';
import { openMembershipPage } from '../../membership/presentation/open_membership_page';
import { WmBookStore } from '../data/wm_book_store';
import { kWmSampleValues, wmTemplateById } from '../model/wm_catalog';
import { WmCategory } from '../model/wm_enums';
import type { WmTemplate } from '../model/wm_template';
import type { WmRecentUse, WmValues } from '../model/wm_values';
import { renderWmBlock } from '../render/wm_render';
import { showWatermarkContentSheet } from './watermark_content_sheet';
import {
  quotaBarText,
  type WatermarkSheetDeps,
  WatermarkSheetModel,
  type WatermarkSheetOptions,
  type WatermarkSheetResult,
} from './watermark_sheet_model';
import { WmIcons } from './wm_icons';
import './watermark_sheets.css';
import { pushKxSheet } from '../../../shared/components/basic/kx_sheet_panel';
import {
  BlockCanvas,
  devicePixelRatio,
  useScreenHeight,
  screenWidth,
  useModel,
  usePendingBlock,
} from './wm_views';
import { useKxSheetDrag } from '../../../shared/components/basic/kx_sheet_drag';
import { kxPressable } from '../../../shared/components/basic/kx_pressable';

export { WatermarkSheetResult } from './watermark_sheet_model';

/**
 * The values come as a function, so they are not worked out when the unit is 0 or less and no
 * block is requested.
 */
function TemplateCard(props: {
  model: WatermarkSheetModel;
  template: WmTemplate;
  tag: string;
  values: () => WmValues;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  const { model, template } = props;
  // Two columns share what is left of the screen after 44 px. On a 390 px screen a cell is 173 px
  // and its content 157 px, which at pixel ratio 3 gives a unit of 157 × 3 × 1.6, rounded to 754.
  const cell = (screenWidth() - 44) / 2;
  const content = cell - 16;
  const unit = Math.round(content * devicePixelRatio() * 1.6);
  const pending = unit > 0 ? model.blockFor(template, props.tag, props.values(), unit) : null;
  const image = usePendingBlock(pending);
  const boxW = content;
  const boxH = cell - 30;
  let size: { width: number; height: number } | null = null;
  // An image with no width or height is not drawn, as the scale below would divide by zero.
  if (image && image.width > 0 && image.height > 0) {
    // The smaller ratio keeps the image's shape and fits it both ways. A 600 × 400 image in a 157
    // × 143 box is limited by its width and becomes about 157 × 105.
    const s = Math.min(boxW / image.width, boxH / image.height);
    size = { width: image.width * s, height: image.height * s };
  }
  return (
    <div
      className="wm-card"
      data-testid={props.testId}
      data-template={template.id}
      data-selected={props.selected}
      // the chosen card is no control of its own (a tap on it changes nothing): its 编辑 button is
      {...(props.selected ? { onClick: props.onTap } : kxPressable(props.onTap))}
      aria-label={template.name}
    >
      <div className="wm-card-block">{image && size ? <BlockCanvas image={image} style={size} /> : null}</div>
      <div className="wm-card-name">{template.name}</div>
      {props.selected ? (
        <div className="wm-card-cover">
          <button
            type="button"
            className="wm-pill"
            data-testid="wm-card-edit"
            onClick={(e) => {
              // Without this the click would bubble up to the card and run onTap too, which for a
              // recent use would choose and report it a second time.
              e.stopPropagation();
              void model.edit();
            }}
          >
            <SvgIcon icon={WmIcons.edit} size={14} />
            编辑
          </button>
        </div>
      ) : null}
    </div>
  );
}

function PreviewStrip({ model }: { model: WatermarkSheetModel }) {
  const template = model.template;
  const width = screenWidth();
  const dpr = devicePixelRatio();
  const unit = Math.round(width * dpr);
  // The 'live' tag marks blocks drawn from the current values. The model drops these when the
  // values change, while the blocks for sample cards are kept.
  const pending = template && unit > 0 ? model.blockFor(template, 'live', model.values, unit) : null;
  const image = usePendingBlock(pending);
  // The early returns start below the hook call, so the hook runs in each render whether or not a
  // template is chosen.
  if (!template) {
    return (
      <div className="wm-chooser-strip" data-testid="wm-preview-strip" onClick={() => model.close()}>
        <div style={{ padding: '0 16px 12px', color: 'rgba(255,255,255,0.7)', fontSize: 'calc(13rem / 16)' }}>
          当前不打水印
        </div>
      </div>
    );
  }
  // While the block is not ready the strip holds a fixed height of 48 px, and a tap on it still
  // closes the sheet.
  if (!image || image.width <= 0) {
    return (
      <div
        className="wm-chooser-strip"
        data-testid="wm-preview-strip"
        style={{ height: 48 }}
        onClick={() => model.close()}
      />
    );
  }
  // Scales the block to the template's share of the screen in device pixels, but to no more than
  // 1.5 times its own size. On a 390 px screen at ratio 3 with a widthScale of 0.5 the target is
  // 585: an image 1170 wide is halved, while one 300 wide would need 1.95 and stops at 1.5.
  const s = Math.min((template.widthScale * width * dpr) / image.width, 1.5);
  // Dividing by the pixel ratio turns device pixels back into CSS pixels: the 1170 wide image
  // above ends up 195 px wide.
  const w = (image.width * s) / dpr;
  const h = (image.height * s) / dpr;
  const m = 0.045 * width;
  // A negative anchor puts the block at the left margin, a positive one ends it at the same margin
  // from the right, and zero centres it. On a 390 px screen the margin is 17.55 px.
  const left = template.anchor.x < 0 ? m : template.anchor.x > 0 ? width - m - w : (width - w) / 2;
  return (
    <div
      className="wm-chooser-strip"
      data-testid="wm-preview-strip"
      style={{ height: h }}
      onClick={() => model.close()}
    >
      <div
        data-testid="wmPreviewBlock"
        data-template={template.id}
        style={{ position: 'absolute', left, top: 0, width: w, height: h, cursor: 'pointer' }}
        onClick={(e) => {
          // Keeps a tap on the block from also reaching the strip, whose own click handler closes
          // the sheet.
          e.stopPropagation();
          void model.edit();
        }}
      >
        <BlockCanvas image={image} style={{ width: w, height: h }} />
      </div>
    </div>
  );
}

function QuotaBar({ model }: { model: WatermarkSheetModel }) {
  // Reading the user through the atom redraws the bar when the user changes, for example when a
  // refresh after the membership page brings new data.
  const user = useAtomValue(currentUserProvider);
  const text = quotaBarText(user);
  // No text means no bar, which is the case for members and for signed-out users.
  if (text === null) return null;
  return (
    <div className="wm-quota" data-testid="wm-quota">
      <span>{text}</span>
      <button
        type="button"
        className="wm-text-button"
        style={{ color: '#4a8000', fontWeight: 600 }}
        onClick={() => void model.openMembership()}
      >
        开通会员
      </button>
    </div>
  );
}

function Grid({ model }: { model: WatermarkSheetModel }) {
  const scroll = useRef<HTMLDivElement>(null);
  // The initialiser runs once, on mounting, so choosing another template later does not move the
  // grid.
  const [first] = useState(() => model.initialOffset(screenWidth()));
  // Set in a layout effect, so the grid is already at its offset when it is first painted and does
  // not jump there from the top.
  useLayoutEffect(() => {
    if (scroll.current) scroll.current.scrollTop = first;
  }, [first]);
  // Lends the model a way to scroll the grid without knowing the element. The cleanup takes it
  // back, so the model cannot call into an unmounted grid.
  useEffect(() => {
    model.scrollToTop = () => {
      // The recent tab's element is not attached to this ref, so the call does nothing while that
      // tab is shown.
      if (scroll.current) scroll.current.scrollTop = 0;
    };
    return () => {
      model.scrollToTop = null;
    };
  }, [model]);
  const recent = model.tab === WmCategory.recent;
  let body: React.ReactNode;
  if (recent) {
    // The time of use goes into both the React key and the cache tag, so two uses of one template
    // at different times get separate cards and separate thumbnails.
    const uses = model.recents;
    body =
      uses.length === 0 ? (
        <div className="wm-empty" data-testid="wm-grid-empty">
          还没有用水印拍过
          <br />
          用某套水印拍一张，这里就会记下当时的设置
        </div>
      ) : (
        <div className="wm-grid">
          {uses.map((use: WmRecentUse, i) => (
            <TemplateCard
              key={`${use.key}@${use.at.getTime()}`}
              model={model}
              template={wmTemplateById(use.templateId)}
              tag={`recent:${use.templateId}@${use.at.getTime()}`}
              values={() => model.recentValues(use)}
              selected={model.isRecentSelected(use)}
              onTap={() => model.selectRecent(use)}
              testId={`wm-recent-${i}`}
            />
          ))}
        </div>
      );
  } else {
    // These cards draw sample values and not the user's own, so one shared tag is enough, and a
    // template that appears under several tabs can reuse its block.
    const list = model.templates;
    body =
      list.length === 0 ? (
        <div className="wm-empty">这个分类下还没有水印</div>
      ) : (
        <div className="wm-grid">
          {list.map((t) => (
            <TemplateCard
              key={t.id}
              model={model}
              template={t}
              tag="sample"
              values={kWmSampleValues}
              selected={model.isTemplateSelected(t)}
              onTap={() => model.select(t.id)}
              testId={`wm-card-${t.id}`}
            />
          ))}
        </div>
      );
  }
  // a scroll view of its own per tab: a tab never opens at another's offset (the recent tab's above all)
  return (
    <div
      key={model.tab.name}
      className="wm-grid-scroll"
      ref={recent ? undefined : scroll}
      data-testid="wm-grid"
    >
      {body}
    </div>
  );
}

function WatermarkSheetView({ model, onDismiss }: { model: WatermarkSheetModel; onDismiss: () => void }) {
  useModel(model);
  // Unmounting can come later than closing, because a closed sheet stays mounted while it leaves
  // the screen. In between, the model has isShown to go by.
  useEffect(() => () => model.dispose(), [model]);
  // The panel takes 62 percent of this height, so 496 px on a screen 800 px high.
  const screen = useScreenHeight();
  // Dragging the sheet down closes it without a result, whereas the close button goes through the
  // model, which pops the current choice.
  const drag = useKxSheetDrag(onDismiss);
  return (
    <div className="wm-chooser" data-testid="wm-chooser" ref={drag.ref} style={drag.style}>
      <PreviewStrip model={model} />
      <div
        className="kx-sheet-panel"
        style={{
          height: screen * 0.62,
          paddingBottom: 'env(safe-area-inset-bottom)',
          animation: 'none',
        }}
      >
        <div className="wm-chooser-header kx-sheet-drag-zone" {...drag.handlers}>
          <button
            type="button"
            className="wm-text-button"
            data-testid="wm-clear"
            disabled={model.selectedId === null}
            onClick={() => model.clear()}
          >
            清空
          </button>
          <KxTabBar
            className="wm-tabs"
            tabs={WmCategory.values}
            index={WmCategory.values.indexOf(model.tab)}
            keyOf={(c) => c.name}
            renderTab={(c) => (
              <>
                <span>{c.label}</span>
                <span className="wm-tab-bar" />
              </>
            )}
            onSelect={(i) => model.switchTab(WmCategory.values[i])}
            tabClassName="wm-tab"
            testIdOf={(c) => `wm-tab-${c.name}`}
          />
          <button
            type="button"
            className="kx-icon-button"
            aria-label="关闭"
            title="关闭"
            data-testid="wm-close"
            onClick={() => model.close()}
          >
            <SvgIcon icon={UiIcons.close} size={20} color="#757575" />
          </button>
        </div>
        <div className="wm-hairline" />
        <QuotaBar model={model} />
        <Grid model={model} />
      </div>
    </div>
  );
}

export interface ShowWatermarkSheetOptions extends WatermarkSheetOptions {
  /** Told true before each value editor opens and false after it closed. */
  onInputFocus?: (focused: boolean) => void;
}

/**
 * The template chooser: reports every change through `onChanged` and gives the final choice when it
 * is closed, or null when it is dismissed by the barrier, a drag down or back.
 */
export async function showWatermarkSheet(
  nav: AppViewNavigator,
  onChanged: (result: WatermarkSheetResult) => void,
  templateId: string | null | undefined,
  values: WmValues,
  options: ShowWatermarkSheetOptions = {},
): Promise<WatermarkSheetResult | null> {
  const container = appContainer();
  const result = await pushKxSheet<WatermarkSheetResult>(
    nav,
    (closer) => {
      const deps: WatermarkSheetDeps = {
        book: WmBookStore.instance,
        geo: container.read(geoSnapshotStoreProvider),
        onChanged,
        // This is how a choice reaches the awaiting caller; the onDismiss handler below closes the
        // sheet with no value.
        pop: (r) => closer.close(r),
        // Lets the model check, after something it waited for, whether the sheet is still open
        // before it applies or reports anything.
        isShown: () => closer.isShown(),
        openContentSheet: (template, v) => showWatermarkContentSheet(nav, options.onInputFocus, template, v),
        openMembership: () => openMembershipPage(nav, container),
        refreshUser: () => CurrentUser.of(container).refresh(),
        render: renderWmBlock,
      };
      // A missing template id becomes null, the model's own mark for no template chosen.
      const model = new WatermarkSheetModel(deps, templateId ?? null, values, options);
      model.start();
      return <WatermarkSheetView model={model} onDismiss={() => closer.close()} />;
    },
    { name: 'watermark-sheet', barrierColor: 'rgba(0, 0, 0, 0.4)' },
  );
  return result ?? null;
}
