/*
 * Draws the work edit page from a WorkEditModel and turns taps, long presses and back requests
 * into calls on it. WorkEditPage waits for the environment, then creates the model, starts it and
 * hands it to EditView; its effect cleanup disposes the model. EditView subscribes to the model's
 * version, and the components below read the model directly instead of holding copies of the
 * editing state. They therefore stay current only because EditView renders them again after each
 * change.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { appContainer } from '../../../app/container';
import { useAppNavigator, useBackHandler, useCurrentRoute } from '../../../app/navigator_view';
import { KXPage } from '../../../shared/components/basic/kx_page';
import { KxSpinner } from '../../../shared/components/basic/kx_spinner';
import { KxFileImage } from '../../../shared/components/media/kx_file_image';
import { KxVideo } from '../../../shared/components/media/kx_video';
import { KxPager } from '../../../shared/components/basic/kx_pager';
import { MediaIcons } from '../../../shared/components/media/media_icons';
import { KxIcon } from '../../../shared/icons/kx_icons';
import { SvgIcon } from '../../../shared/icons/svg_icon';
import { UiIcons } from '../../../shared/icons/ui_icons';
import type { WorkItem } from '../domain/work_item';
import { workEditEnv } from './work_edit_env';
import { WorkEditModel } from './work_edit_model';
import { kxCenterFill } from '../../../shared/components/basic/kx_layout';

const lime = '#94ff20';
const green = '#4a8000';

export interface WorkEditPageProps {
  /**
   * Keep the same array between renders: it is an effect dependency, and a new one would replace
   * the model together with its drafts.
   */
  items: readonly WorkItem[];
  index: number;
  single?: boolean;
}

/** A long press starts after this many milliseconds without moving. */
const kLongPressMs = 500;

/**
 * Draws one photo: the live clip while it plays, a message when the file could not be read, or
 * else the still. The hooks stand above the early return for the clip, because React needs them in
 * the same order on each render.
 */
function PhotoView({ model, item }: { model: WorkEditModel; item: WorkItem }) {
  const shown = model.shownOf(item);
  // a failure belongs to the file it happened on
  const [failedPath, setFailedPath] = useState<string | null>(null);
  // A new draft has another path, so its picture is tried afresh without any reset of this state.
  const failed = failedPath === shown.path;
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The pager may render neighbouring pages too, but the model has one live state, which belongs
  // to the current work.
  const isCurrent = model.current.id === item.id;
  if (isCurrent && model.livePlaying && model.livePath) {
    return (
      <KxVideo
        key={model.livePath}
        source={model.livePath}
        autoPlay
        muted
        showControls={false}
        showFullscreenButton
        fit="contain"
        backgroundColor="transparent"
        onEnded={() => model.liveEnded()}
        testId="live-player"
      />
    );
  }
  const dpr = globalThis.devicePixelRatio || 1;
  // The window width in device pixels: 390 at a ratio of 3 asks for a decode width of 1170, enough
  // for a photo as wide as the window.
  const physical = Math.round((globalThis.innerWidth || 390) * dpr);
  const cancel = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  return (
    <div
      style={{ position: 'absolute', inset: 0 }}
      onPointerDown={() => {
        // Clears the timer of an earlier pointer first; otherwise its handle would be overwritten
        // and nothing could cancel it.
        cancel();
        // The flag comes from the draft if there is one, so an edit that lost the clip also ends
        // the long press.
        if (shown.isLive) press.current = setTimeout(() => void model.playLive(), kLongPressMs);
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {failed ? (
        <div style={{ ...kxCenterFill, color: '#6c6c70', fontSize: 'calc(14rem / 16)' }}>
          这个文件读不出来了
        </div>
      ) : (
        <KxFileImage
          path={shown.path}
          decodeWidth={physical >= 1 ? physical : null}
          fit="contain"
          onFailed={() => setFailedPath(shown.path)}
          testId="edit-photo"
        />
      )}
    </div>
  );
}

function VideoView({ model }: { model: WorkEditModel }) {
  // While an action runs, the player is unmounted and the first frame stands in for it. The
  // spinner covers the time without a frame, for instance just after a new draft has cleared the
  // old one.
  if (!model.playerOn || model.busy) {
    return model.framePath ? (
      <KxFileImage path={model.framePath} decodeWidth={null} fit="contain" testId="edit-video-frame" />
    ) : (
      <div style={kxCenterFill}>
        <KxSpinner size={28} stroke={2.5} color="#9e9e9e" />
      </div>
    );
  }
  const path = model.shown.path;
  // The path is the key, so a new draft mounts a fresh player instead of changing the source of a
  // running one.
  return (
    <KxVideo
      key={path}
      source={path}
      autoPlay={false}
      muted={false}
      showControls
      showFullscreenButton={false}
      fit="contain"
      backgroundColor="transparent"
      testId="edit-video-player"
    />
  );
}

function LiveBadge({ model }: { model: WorkEditModel }) {
  // Follows the shown file: cropping a live photo makes a draft that is not live, and the badge
  // goes with it.
  if (!model.shown.isLive || model.livePlaying) return null;
  return (
    <button
      type="button"
      data-testid="live-badge"
      onClick={() => void model.playLive()}
      style={{
        position: 'absolute',
        left: 12,
        top: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 10px 4px 8px',
        borderRadius: 14,
        border: 0,
        background: 'rgba(0,0,0,0.55)',
        color: '#fff',
        fontSize: 'calc(12rem / 16)',
        cursor: 'pointer',
      }}
    >
      {model.liveLoading ? (
        <KxSpinner size={14} stroke={2} color={lime} />
      ) : (
        <span style={{ color: lime, display: 'flex' }}>
          <KxIcon icon={0xe00a} size={16} />
        </span>
      )}
      <span>实况</span>
    </button>
  );
}

function Preview({ model }: { model: WorkEditModel }) {
  // Only a list of several photos gets the pager. The badge lies beside it, not inside a page, so
  // there is one badge and it speaks for the current work. The data-frame attribute exposes
  // whether a video's first frame is ready.
  return (
    <div
      style={{ flex: 1, position: 'relative', background: '#f2f3f5', overflow: 'hidden' }}
      data-testid="edit-preview"
      data-frame={model.framePath ? 'ready' : 'none'}
    >
      {model.isVideo ? (
        <VideoView model={model} />
      ) : model.canSwipe ? (
        <KxPager
          count={model.items.length}
          index={model.index}
          onPageChanged={(i) => model.pageChanged(i)}
          renderPage={(i) => <PhotoView model={model} item={model.items[i]} />}
          pageKey={(i) => model.items[i].id}
          ahead
          keys
        />
      ) : (
        <PhotoView model={model} item={model.current} />
      )}
      <LiveBadge model={model} />
    </div>
  );
}

/**
 * The test id is built from the label, so changing the visible text changes the id as well.
 */
function Action({
  label,
  icon,
  colour,
  disabled,
  onTap,
}: {
  label: string;
  icon: React.ReactNode;
  colour: string;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={`edit-action-${label}`}
      disabled={disabled}
      onClick={onTap}
      style={{
        flex: 1,
        background: 'none',
        border: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        padding: '8px 0',
        color: colour,
        fontSize: 'calc(12rem / 16)',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

function ActionBar({ model }: { model: WorkEditModel }) {
  const busy = model.busy;
  const dark = '#333333';
  const grey = '#bdbdbd';
  // Busy greys out all three actions. Otherwise save turns green once the current work has a
  // draft; without one it can still be tapped, and the model answers with a hint.
  const base = busy ? grey : dark;
  return (
    <div
      style={{
        background: '#fff',
        borderTop: '0.5px solid #e5e5e5',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
      }}
    >
      <Action
        label="裁剪"
        icon={<KxIcon icon={0xe002} size={24} />}
        colour={base}
        disabled={busy}
        onTap={() => void model.crop()}
      />
      <Action
        label="水印"
        icon={<KxIcon icon={0xe005} size={24} />}
        colour={base}
        disabled={busy}
        onTap={() => void model.watermark()}
      />
      <Action
        label="保存"
        icon={<SvgIcon icon={MediaIcons.saveToDevice} size={24} />}
        colour={busy ? grey : model.hasDraft ? green : dark}
        disabled={busy}
        onTap={() => void model.save()}
      />
    </div>
  );
}

function EditView({ model }: { model: WorkEditModel }) {
  // subscribe is passed without its object, so it has to work detached. The version serves as the
  // snapshot because the model is one mutable object, whose identity would not show a change.
  useSyncExternalStore(model.subscribe, () => model.version);
  const nav = useAppNavigator();
  // The model decides: on false the page stays, and a toast or the discard question has been
  // started.
  useBackHandler(() => model.requestBack());
  // The app bar lies outside the busy overlay, so the delete button needs its own disabling while
  // a job runs.
  const actions = model.single
    ? []
    : [
        <button
          key="delete"
          type="button"
          title="删除"
          aria-label="删除"
          data-testid="edit-delete"
          disabled={model.busy}
          onClick={() => void model.delete()}
          className="kx-icon-button"
          style={{ color: model.busy ? '#f3a6a6' : '#e5484d' }}
        >
          <SvgIcon icon={UiIcons.deleteOutlined} size={22} />
        </button>,
      ];
  // The busy overlay covers the preview and the action bar but not the app bar, so a back request
  // can still arrive, and the model turns it down while busy. A progress of 0.426 reads 43%; with
  // null no percentage is drawn.
  return (
    <KXPage
      appBar={{ title: model.title, actions }}
      testId="work-edit-page"
      onBack={() => nav.back()}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
          <Preview model={model} />
          <ActionBar model={model} />
          {model.busy ? (
            <div
              data-testid="edit-busy"
              style={{
                position: 'absolute',
                inset: 0,
                background: 'rgba(255,255,255,0.85)',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 12,
                color: '#333',
                fontSize: 'calc(14rem / 16)',
              }}
            >
              <KxSpinner size={32} stroke={3} color="#4a8000" />
              <span data-testid="edit-busy-text">{model.busyText}</span>
              {model.progress !== null ? (
                <span
                  data-testid="edit-busy-progress"
                  style={{ fontSize: 'calc(12rem / 16)', color: '#666' }}
                >
                  {`${Math.round(model.progress * 100)}%`}
                </span>
              ) : null}
            </div>
          ) : null}
        </div>
      }
    />
  );
}

/** Shows one stored or imported work at a time: crop, watermark, save as a new work, delete. */
export function WorkEditPage(props: WorkEditPageProps) {
  const nav = useAppNavigator();
  const route = useCurrentRoute();
  const [model, setModel] = useState<WorkEditModel | null>(null);
  useEffect(() => {
    // Both variables belong to one run of the effect. A cleanup before the environment is ready
    // means no model gets created; a later one disposes the model this run made.
    let live = true;
    let made: WorkEditModel | null = null;
    const screen = {
      // A getter, so the environment reads the present state and not the value from when the
      // object was built.
      get mounted() {
        return live;
      },
      close: () => {
        // Pops this page's own route, and only while it is active, so a late close from the model
        // has no effect.
        if (route.isActive) nav.popRoute(route);
      },
    };
    void workEditEnv(nav, appContainer(), screen).then((env) => {
      if (!live) return;
      made = new WorkEditModel(env, props.items, props.index, props.single ?? false);
      // Started before EditView subscribes; its first render reads whatever state the model has by
      // then, so no change is missed.
      made.start();
      setModel(made);
    });
    return () => {
      live = false;
      made?.dispose();
    };
  }, [nav, route, props.items, props.index, props.single]);
  if (!model) return <KXPage appBar={{ title: '' }} body={null} testId="work-edit-page" />;
  return <EditView model={model} />;
}

/** The page on one picked work, which is not in the library: no deleting. */
WorkEditPage.single = (item: WorkItem) => <WorkEditPage items={[item]} index={0} single />;
