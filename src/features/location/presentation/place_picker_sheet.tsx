import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { appContainer } from '../../../app/container';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { KXButton, KXButtonSize, KXButtonType } from '../../../shared/components/basic/kx_button';
import { useKxViewport } from '../../../shared/components/basic/kx_keyboard_inset';
import { KXSafeArea } from '../../../shared/components/basic/kx_safe_area';
import { KXSheetHeader } from '../../../shared/components/basic/kx_sheet_header';
import { KxTabBar } from '../../../shared/components/basic/kx_tab_bar';
import {
  type KxRouteCloser,
  KxSheetPanel,
  pushKxSheet,
} from '../../../shared/components/basic/kx_sheet_panel';
import { KxSpinner } from '../../../shared/components/basic/kx_spinner';
import { icon, stroke as s, SvgIcon } from '../../../shared/icons/svg_icon';
import { geoRepositoryProvider } from '../data/geo_repository';
import { LocationService } from '../data/location_service';
import { PlaceHistory } from '../data/place_history';
import type { Place } from '../domain/place';
import { distanceText, type PlaceFeed, PlacePickerModel } from './place_picker_model';
import './place_picker_sheet.css';
import { kxPressable } from '../../../shared/components/basic/kx_pressable';

const kAccent = '#a4df28';
const Icons = {
  place: icon(
    'place',
    s('M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z'),
    s('M12 7.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z'),
  ),
  history: icon('history', s('M12 3.5a8.5 8.5 0 1 1-8.5 8.5'), s('M12 7.5V12l3 2'), s('M3.5 5v4h4')),
  search: icon(
    'search',
    s('M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13z'),
    s('M15.5 15.5L20 20', { width: 2 }),
  ),
  clear: icon('clear', s('M7.5 7.5l9 9M16.5 7.5l-9 9', { width: 2 })),
  locationOff: icon(
    'locationOff',
    s('M12 21s-6.5-6.2-6.5-11c0-1.2.3-2.3.9-3.3M9 4.3A6.5 6.5 0 0 1 18.5 10c0 1.9-1 4-2.3 5.8'),
    s('M3.5 3.5l17 17', { width: 2 }),
  ),
};

function useModel(model: PlacePickerModel): void {
  useSyncExternalStore(model.subscribe, () => model.version);
}

function PlaceRow({
  model,
  place,
  history,
  testId,
}: {
  model: PlacePickerModel;
  place: Place;
  history?: boolean;
  testId: string;
}) {
  const chosen = model.isChosen(place);
  return (
    <div
      className="pp-row"
      data-testid={testId}
      data-chosen={chosen}
      style={chosen ? { background: 'rgba(164, 223, 40, 0.14)' } : undefined}
      {...kxPressable(() => model.fill(place))}
      aria-pressed={chosen}
    >
      <span className="pp-tile" style={chosen ? { background: kAccent, color: '#fff' } : undefined}>
        <SvgIcon icon={history ? Icons.history : Icons.place} size={18} />
      </span>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div className="pp-title">{place.title}</div>
        {place.address !== place.title ? <div className="pp-sub">{place.address}</div> : null}
      </div>
      {place.distance !== undefined ? <span className="pp-chip">{distanceText(place.distance)}</span> : null}
    </div>
  );
}

function Footer({
  model,
  feed,
  which,
}: {
  model: PlacePickerModel;
  feed: PlaceFeed;
  which: 'nearby' | 'results';
}) {
  const ref = useRef<HTMLDivElement>(null);
  const idle = !feed.loading && !feed.failed;
  // the next page loads as soon as the idle footer scrolls into view
  useEffect(() => {
    const el = ref.current;
    if (!idle || !el) return;
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) model.loadMore(which);
    });
    io.observe(el);
    return () => io.disconnect();
  });
  if (feed.failed) {
    return (
      <div className="pp-footer" data-testid="pp-footer-failed" {...kxPressable(() => model.retry(which))}>
        加载失败，点击重试
      </div>
    );
  }
  return (
    <div className="pp-footer" data-testid="pp-footer" ref={ref}>
      <KxSpinner size={18} stroke={2} color={kAccent} />
    </div>
  );
}

function FeedList({
  model,
  feed,
  which,
}: {
  model: PlacePickerModel;
  feed: PlaceFeed;
  which: 'nearby' | 'results';
}) {
  return (
    <div className="pp-scroll" data-testid={`pp-${which}`}>
      {feed.items.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a feed may list two places of one title
        <PlaceRow key={`${i}:${p.id ?? p.title}`} model={model} place={p} testId={`pp-${which}-${i}`} />
      ))}
      {feed.hasMore ? <Footer model={model} feed={feed} which={which} /> : null}
    </div>
  );
}

function Note({ text }: { text: string }) {
  return <div className="pp-note">{text}</div>;
}

function NearbyArea({ model }: { model: PlacePickerModel }) {
  switch (model.listArea) {
    case 'spinner':
      return (
        <div className="pp-center" data-testid="pp-spinner">
          <KxSpinner size={24} stroke={2.5} color={kAccent} />
        </div>
      );
    case 'results':
      return <FeedList model={model} feed={model.results} which="results" />;
    case 'noResults':
      return <Note text="没有搜到相关地点" />;
    case 'searchError':
      return (
        <div className="pp-center" data-testid="pp-search-error" style={{ flexDirection: 'column', gap: 12 }}>
          <div
            style={{ fontSize: 'calc(14rem / 16)', color: '#666', textAlign: 'center', padding: '0 24px' }}
          >
            {model.searchError}
          </div>
          <button type="button" className="pp-retry" onClick={() => model.retrySearch()}>
            重试
          </button>
        </div>
      );
    case 'locateError':
      return (
        <div
          className="pp-center"
          data-testid="pp-locate-error"
          style={{ flexDirection: 'column', gap: 8, color: '#6c6c70' }}
        >
          <SvgIcon icon={Icons.locationOff} size={32} color="#bdbdbd" />
          <div
            style={{ fontSize: 'calc(14rem / 16)', color: '#666', textAlign: 'center', padding: '0 24px' }}
          >
            {model.locateError}
          </div>
          <div style={{ fontSize: 'calc(12rem / 16)' }}>也可以直接在上方输入地址</div>
        </div>
      );
    case 'nearby':
      return <FeedList model={model} feed={model.nearby} which="nearby" />;
    default:
      return <Note text="附近暂时没有可用的地点，可以在上面直接输入" />;
  }
}

function PlacePicker({ model, closer }: { model: PlacePickerModel; closer: KxRouteCloser<string> }) {
  useModel(model);
  useLayoutEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const [addrFocus, setAddrFocus] = useState(false);
  const [searchFocus, setSearchFocus] = useState(false);
  const searchRef = useRef<HTMLInputElement>(null);
  // followed as the layout resizes, so its top never goes off screen
  const { layoutHeight: vh, keyboard } = useKxViewport();
  // the sheet rises by at most 120 over the keyboard, and only for the search field
  const lift = searchFocus ? Math.min(keyboard, 120) : 0;
  return (
    <KxSheetPanel
      testId="place-picker"
      height={`min(${vh * 0.78}px, calc(${vh - lift}px - env(safe-area-inset-top)))`}
      lift={() => lift}
      style={{ transition: 'margin-bottom 160ms ease-out' }}
      onDismiss={() => closer.close()}
      header={
        <>
          <div className="pp-handle" />
          <KXSheetHeader title="选择地址" />
        </>
      }
    >
      <div className="pp-addr-row">
        <span style={{ fontSize: 'calc(15rem / 16)', fontWeight: 600, color: '#1c1c1e' }}>输入地址</span>
        <span style={{ fontSize: 'calc(12rem / 16)', color: '#6c6c70', marginLeft: 6 }}>可编辑修改</span>
        <span style={{ flex: 1 }} />
        {model.locating ? (
          <span style={{ fontSize: 'calc(13rem / 16)', color: '#6c6c70' }} data-testid="pp-refresh">
            定位中…
          </span>
        ) : (
          <button
            type="button"
            className="pp-link"
            data-testid="pp-refresh"
            onClick={() => void model.locate(true)}
          >
            刷新地址
          </button>
        )}
      </div>
      <div className="pp-addr" style={{ borderColor: addrFocus ? kAccent : 'transparent' }}>
        <textarea
          data-testid="pp-addr"
          rows={2}
          value={model.addr}
          placeholder={model.locating ? '正在获取当前位置…' : '请输入或选择地址'}
          enterKeyHint="done"
          onFocus={() => setAddrFocus(true)}
          onBlur={() => setAddrFocus(false)}
          onChange={(e) => model.setAddr(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              model.confirm();
            }
          }}
        />
      </div>
      <KxTabBar
        className="pp-tabs"
        tabs={['附近地点', '历史'] as const}
        index={model.tab}
        keyOf={(label) => label}
        renderTab={(label) => (
          <>
            {label}
            <span className="pp-tab-bar" />
          </>
        )}
        onSelect={(i) => model.switchTab(i as 0 | 1)}
        tabClassName="pp-tab"
        testIdOf={(_, i) => `pp-tab-${i}`}
      />
      <div className="pp-body">
        {model.tab === 0 ? (
          <>
            <div className="pp-search">
              <SvgIcon icon={Icons.search} size={18} color="#86868b" />
              <input
                ref={searchRef}
                data-testid="pp-search"
                value={model.search}
                placeholder="搜索任意地址"
                enterKeyHint="search"
                onFocus={() => setSearchFocus(true)}
                onBlur={() => setSearchFocus(false)}
                onChange={(e) => model.onSearchChanged(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') searchRef.current?.blur();
                }}
              />
              {model.isSearching ? (
                <button
                  type="button"
                  className="kx-icon-button"
                  data-testid="pp-search-clear"
                  aria-label="清除"
                  onClick={() => model.onSearchChanged('')}
                >
                  <SvgIcon icon={Icons.clear} size={16} color="#86868b" />
                </button>
              ) : null}
            </div>
            <NearbyArea model={model} />
          </>
        ) : model.history.length === 0 ? (
          <Note text="还没有用过的地址" />
        ) : (
          <div className="pp-scroll" data-testid="pp-history">
            {model.history.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
              <PlaceRow key={`${i}:${p.title}`} model={model} place={p} history testId={`pp-history-${i}`} />
            ))}
          </div>
        )}
      </div>
      <KXSafeArea
        top={false}
        bottomFactor={0.8}
        child={
          <div style={{ padding: '8px 16px 12px' }}>
            <KXButton
              text="确定"
              type={KXButtonType.primary}
              size={KXButtonSize.large}
              fullWidth
              disabled={!model.canConfirm}
              testId="pp-confirm"
              onPressed={() => model.confirm()}
            />
          </div>
        }
      />
    </KxSheetPanel>
  );
}

/** The place line's picker: the confirmed text, trimmed, or null when dismissed. */
export async function showPlacePicker(nav: AppViewNavigator, text: string): Promise<string | null> {
  const container = appContainer();
  const r = await pushKxSheet<string>(
    nav,
    (closer) => <PickerBody text={text} closer={closer} container={container} />,
    { name: 'place-picker', barrierColor: 'rgba(0, 0, 0, 0.5)' },
  );
  return r ?? null;
}

function PickerBody(props: {
  text: string;
  closer: KxRouteCloser<string>;
  container: ReturnType<typeof appContainer>;
}) {
  const model = useMemo(
    () =>
      new PlacePickerModel(props.text, {
        repository: () => props.container.read(geoRepositoryProvider),
        locate: (context) => LocationService.current(context),
        history: PlaceHistory,
        close: (t) => props.closer.close(t),
      }),
    [props.text, props.closer, props.container],
  );
  return <PlacePicker model={model} closer={props.closer} />;
}
