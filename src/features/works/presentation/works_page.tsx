import {
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type AppViewNavigator, useAppNavigator } from '../../../app/navigator_view';
import { KXPage } from '../../../shared/components/basic/kx_page';
import { KxTabBar } from '../../../shared/components/basic/kx_tab_bar';
import { KxSpinner } from '../../../shared/components/basic/kx_spinner';
import { KxFileImage } from '../../../shared/components/media/kx_file_image';
import { MediaIcons } from '../../../shared/components/media/media_icons';
import { KxIcon } from '../../../shared/icons/kx_icons';
import { SvgIcon } from '../../../shared/icons/svg_icon';
import { WorkThumbnails } from '../data/work_thumbnails';
import { WorksStore } from '../data/works_store';
import { type WorkItem, WorkType, workTypeLabel, workTypes } from '../domain/work_item';
import { openWorkEditPage } from './open_work_edit_page';
import { durationLabel, gridWindow, WorksPageModel } from './works_page_model';

/** Covers are decoded at most this many pixels wide. */
const kCoverWidth = 300;
const kGap = 4;
const kColumns = 3;
/** The grid follows the scroll position in steps of this many pixels. */
const kScrollStep = 64;

function Tabs({ model }: { model: WorksPageModel }) {
  return (
    <KxTabBar
      style={{ display: 'flex', justifyContent: 'center', gap: 40, height: 44, alignItems: 'stretch' }}
      tabs={workTypes}
      index={workTypes.indexOf(model.tab)}
      keyOf={(t) => String(t)}
      testIdOf={(t) => `works-tab-${t}`}
      onSelect={(i) => model.select(workTypes[i])}
      tabStyle={(on) => ({
        background: 'none',
        border: 0,
        padding: '0 4px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 5,
        fontSize: 'calc(15rem / 16)',
        fontWeight: on ? 700 : 400,
        color: on ? '#1e2430' : '#6c6c70',
        cursor: 'pointer',
      })}
      renderTab={(t, on) => (
        <>
          <span>{workTypeLabel(t)}</span>
          <span
            style={{
              width: 18,
              height: 3,
              borderRadius: 2,
              background: on ? '#94ff20' : 'transparent',
            }}
          />
        </>
      )}
    />
  );
}

function Empty({ tab }: { tab: WorkType }) {
  return (
    <div
      data-testid="works-empty"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#b5b5b5',
        gap: 10,
      }}
    >
      <SvgIcon
        icon={tab === WorkType.photo ? MediaIcons.pictureOutlined : MediaIcons.videocamOutlined}
        size={56}
      />
      <div
        style={{ fontSize: 'calc(15rem / 16)', color: '#666666' }}
      >{`还没有${workTypeLabel(tab)}作品`}</div>
      <div style={{ fontSize: 'calc(12rem / 16)', color: '#6c6c70' }}>回到相机页拍一张试试</div>
    </div>
  );
}

const centre = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

/** A video's cover file: pending (undefined), none (null) or its path. */
function useCover(item: WorkItem): string | null | undefined {
  const [cover, setCover] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    const gone = new AbortController();
    void WorkThumbnails.of(item, gone.signal).then(
      (p) => !gone.signal.aborted && setCover(p),
      () => !gone.signal.aborted && setCover(null),
    );
    // a tile that leaves before its cover's turn drops the extraction
    return () => gone.abort();
  }, [item]);
  return cover;
}

function VideoCover({ item, coverWidth }: { item: WorkItem; coverWidth: number }) {
  const cover = useCover(item);
  const [failed, setFailed] = useState(false);
  return (
    <>
      {cover && !failed ? (
        <KxFileImage
          path={cover}
          decodeWidth={coverWidth}
          fit="cover"
          onFailed={() => setFailed(true)}
          testId="work-cover"
        />
      ) : (
        <div style={{ ...centre, color: '#bdbdbd' }} data-testid="work-cover-pending">
          <SvgIcon icon={MediaIcons.videocamOutlined} size={30} />
        </div>
      )}
    </>
  );
}

interface TileProps {
  item: WorkItem;
  index: number;
  onOpen: (index: number) => void;
  left: number;
  top: number;
  size: number;
  coverWidth: number;
}

/** What a screen reader says of a tile: its kind, its length for a video, and when it was made. */
function tileLabel(item: WorkItem): string {
  const d = item.createdAt;
  const when = `${d.getMonth() + 1}月${d.getDate()}日 ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  if (item.type === WorkType.video) return `视频 ${durationLabel(item.durationMs)} ${when}`;
  return `${item.isLive ? '实况照片' : '照片'} ${when}`;
}

/** A tile is drawn again only when it moves or shows another work, not at every scroll step. */
const Tile = memo(function Tile({ item, index, onOpen, left, top, size, coverWidth }: TileProps) {
  const isVideo = item.type === WorkType.video;
  return (
    <button
      type="button"
      data-testid="work-tile"
      data-id={item.id}
      data-type={item.type}
      data-live={item.isLive}
      aria-label={tileLabel(item)}
      onClick={() => onOpen(index)}
      style={{
        position: 'absolute',
        left,
        top,
        width: size,
        height: size,
        border: 0,
        padding: 0,
        borderRadius: 6,
        overflow: 'hidden',
        background: '#f0f0f0',
        cursor: 'pointer',
      }}
    >
      {isVideo ? (
        <VideoCover item={item} coverWidth={coverWidth} />
      ) : (
        <KxFileImage path={item.path} decodeWidth={coverWidth} fit="cover" testId="work-cover" />
      )}
      {isVideo ? (
        <>
          <div style={{ ...centre, color: 'rgba(255,255,255,0.92)' }}>
            <SvgIcon
              icon={MediaIcons.playCircleFilled}
              size={34}
              style={{ filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.35))' }}
            />
          </div>
          <span
            data-testid="work-duration"
            style={{
              position: 'absolute',
              right: 4,
              bottom: 4,
              padding: '1px 5px',
              borderRadius: 4,
              background: 'rgba(0,0,0,0.55)',
              color: '#fff',
              fontSize: 'calc(10rem / 16)',
              lineHeight: '15px',
              pointerEvents: 'none',
            }}
          >
            {durationLabel(item.durationMs)}
          </span>
        </>
      ) : null}
      {item.isLive ? (
        <span
          data-testid="work-live-mark"
          style={{
            position: 'absolute',
            left: 4,
            top: 4,
            color: '#fff',
            filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.5))',
            pointerEvents: 'none',
            display: 'flex',
          }}
        >
          <KxIcon icon={0xe015} size={18} />
        </span>
      ) : null}
    </button>
  );
});

/** The grid's size and scroll position, followed as the person scrolls and the page resizes. */
function useViewport(ref: { current: HTMLDivElement | null }) {
  const [box, setBox] = useState({ width: 0, height: 0, scrollTop: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // the scroll position in steps: the window has a screen to spare each way, so a step costs nothing
    const read = () => {
      const scrollTop = Math.floor(el.scrollTop / kScrollStep) * kScrollStep;
      setBox((b) =>
        b.width === el.clientWidth && b.height === el.clientHeight && b.scrollTop === scrollTop
          ? b
          : { width: el.clientWidth, height: el.clientHeight, scrollTop },
      );
    };
    read();
    const resize = new ResizeObserver(read);
    resize.observe(el);
    el.addEventListener('scroll', read, { passive: true });
    return () => {
      resize.disconnect();
      el.removeEventListener('scroll', read);
    };
  }, [ref]);
  return box;
}

/**
 * The tiles of a long library: only those within a screen of the viewport are built, so a cover
 * far off screen is let go and the page holds about three screens of covers whatever the count.
 */
function Grid({
  items,
  onOpen,
  startAt,
  onScrolled,
}: {
  items: readonly WorkItem[];
  onOpen: (index: number) => void;
  /** Where this tab's grid was left; it starts there. */
  startAt: number;
  onScrolled: (offset: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const restore = useRef<number | null>(startAt > 0 ? startAt : null);
  const box = useViewport(ref);
  const win = gridWindow({
    width: box.width,
    count: items.length,
    columns: kColumns,
    gap: kGap,
    scrollTop: box.scrollTop,
    viewport: box.height + kScrollStep,
    overscan: box.height,
  });
  // back where this tab was left, once the grid has its height to scroll in
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || restore.current === null || win.height <= el.clientHeight) return;
    el.scrollTop = restore.current;
    restore.current = null;
  }, [win.height]);
  // no wider than the tile shows on this screen, never wider than the covers' own width
  const coverWidth = Math.max(1, Math.min(kCoverWidth, Math.ceil(win.tile * (window.devicePixelRatio || 1))));
  const tiles: ReactNode[] = [];
  for (let i = win.first; i < win.end; i++) {
    const item = items[i];
    tiles.push(
      <Tile
        key={item.id}
        item={item}
        index={i}
        onOpen={onOpen}
        left={kGap + (i % kColumns) * win.pitch}
        top={kGap + Math.floor(i / kColumns) * win.pitch}
        size={win.tile}
        coverWidth={coverWidth}
      />,
    );
  }
  return (
    <div
      ref={ref}
      style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}
      data-testid="works-grid"
      onScroll={(e) => onScrolled(e.currentTarget.scrollTop)}
    >
      <div style={{ position: 'relative', height: win.height }}>{box.width > 0 ? tiles : null}</div>
    </div>
  );
}

const retryButton = {
  minWidth: 88,
  minHeight: 44,
  padding: '0 20px',
  border: '1px solid #d1d1d6',
  borderRadius: 22,
  background: '#ffffff',
  fontSize: 'calc(14rem / 16)',
  color: '#1c1c1e',
  cursor: 'pointer',
} as const;

function Body({ model, nav }: { model: WorksPageModel; nav: AppViewNavigator }) {
  // one opener for the page's life, so the tiles need not be drawn again when the list changes
  // and one page at a time, however fast the taps on the tiles come
  const [open] = useState(() => (index: number) => {
    void model.taps.run(async () => {
      await openWorkEditPage(nav, { items: model.visible, index });
      await model.load();
    });
  });
  if (model.loading) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <KxSpinner size={28} stroke={2.5} color="#9e9e9e" />
      </div>
    );
  }
  const failure = model.failure;
  if (failure !== null && model.works.length === 0) {
    return (
      <div
        role="alert"
        data-testid="works-failed"
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
        }}
      >
        <div style={{ fontSize: 'calc(15rem / 16)', color: '#666666' }}>{failure}</div>
        <button type="button" onClick={() => model.retry()} style={retryButton}>
          重试
        </button>
      </div>
    );
  }
  const visible = model.visible;
  if (visible.length === 0) return <Empty tab={model.tab} />;
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {failure !== null ? (
        <button
          type="button"
          role="alert"
          data-testid="works-failed"
          onClick={() => model.retry()}
          style={{ ...retryButton, display: 'block', margin: '8px auto 4px', flex: 'none' }}
        >
          {failure}
        </button>
      ) : null}
      {/* a scroll view of its own per tab, so a tab never opens at the other's offset */}
      <Grid
        key={model.tab}
        items={visible}
        onOpen={open}
        startAt={model.scrollOffset}
        onScrolled={(offset) => model.scrolled(offset)}
      />
    </div>
  );
}

/** The works library: photos and videos of the account in two tabs. */
export function WorksPage() {
  const nav = useAppNavigator();
  const [model] = useState(() => new WorksPageModel(WorksStore.instance));
  useSyncExternalStore(model.subscribe, () => model.version);
  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);
  return (
    <KXPage
      appBar={{ title: '我的作品' }}
      testId="works-page"
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Tabs model={model} />
          <div style={{ height: 1, background: '#ededed', flex: 'none' }} />
          <Body model={model} nav={nav} />
        </div>
      }
    />
  );
}
