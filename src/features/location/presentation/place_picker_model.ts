/*
 * Holds the state behind a sheet where the user picks or types an address. Locating yields a point
 * and the first nearby page, while typed search text passes through a debounce to a first page of
 * results; both lists then grow page by page through their own feed. The asynchronous methods
 * check after their await that the model is still mounted, and searches also check that the
 * keyword is still the current one, before they touch state. Changes end in a notification to
 * listeners. Call `start` once after construction and `dispose` on closing.
 */
import { ViewModel } from '../../../core/view_model';
import { AppLogger } from '../../../core/logger/app_logger';
import { AppException, messageOf } from '../../../core/result/app_exception';
import type { GeoRepository } from '../data/geo_repository';
import type { AskingScreen } from '../data/location_service';
import type { GeoPoint } from '../domain/geo_point';
import { Place, type PoiPage } from '../domain/place';

const TAG = 'PlacePicker';
/**
 * Counted from the last keystroke, since each one restarts the wait.
 */
const kSearchDebounceMs = 300;

/** One paged list of places. */
export class PlaceFeed {
  /**
   * Replaced by a new array on each change and never mutated, so a reference taken earlier keeps
   * its contents.
   */
  items: readonly Place[] = [];
  cursor: string | null = null;
  hasMore = false;
  loading = false;
  /**
   * Blocks further automatic loading until `retry` resets it.
   */
  failed = false;

  /**
   * Adds to the present items, so a caller that wants a fresh list must clear first. It also ends
   * the loading state and takes over the new page's cursor, which the next request needs.
   */
  append(page: PoiPage): void {
    this.items = [...this.items, ...page.items];
    this.cursor = page.cursor ?? null;
    this.hasMore = page.hasMore;
    this.loading = false;
    this.failed = false;
  }

  /**
   * With hasMore false an emptied feed is not idle, so it cannot request a next page with a cursor
   * that is gone.
   */
  clear(): void {
    this.items = [];
    this.cursor = null;
    this.hasMore = false;
    this.loading = false;
    this.failed = false;
  }

  /**
   * The gate for loading a next page: it refuses while a request runs, after a failure, and at the
   * end of the list.
   */
  get idle(): boolean {
    return !this.loading && !this.failed && this.hasMore;
  }
}

/** "999m", "1.0km", "12.3km". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${metres}m`;
  // toFixed rounds to one decimal, so 1960 metres read "2.0km".
  return `${(metres / 1000).toFixed(1)}km`;
}

export interface PlacePickerDeps {
  /** Read at each use. */
  repository(): GeoRepository;
  /**
   * The model passes itself as the context, which is why it implements AskingScreen.
   */
  locate(context: AskingScreen): Promise<GeoPoint>;
  history: { load(): Promise<Place[]>; push(place: Place): Promise<void> };
  /** Closes the sheet with the confirmed text. */
  close(text: string): void;
}

/** What the nearby tab's list area shows. */
export type PlaceListArea =
  'spinner' | 'results' | 'noResults' | 'searchError' | 'locateError' | 'nearby' | 'noNearby';

export class PlacePickerModel extends ViewModel implements AskingScreen {
  /**
   * The text that gets confirmed. It can be edited freely, so it need not match `selected`.
   */
  addr: string;
  search = '';
  /**
   * Null until a locate succeeds. A later failed locate keeps the earlier point, and searches work
   * with or without one.
   */
  point: GeoPoint | null = null;
  readonly nearby = new PlaceFeed();
  readonly results = new PlaceFeed();
  history: Place[] = [];
  selected: Place | null = null;
  tab: 0 | 1 = 0;
  /**
   * True from the start, so the list area shows the spinner even before `start` has run.
   */
  locating = true;
  /**
   * Covers the debounce wait as well as the request, so the spinner appears with the first key.
   */
  searching = false;
  locateError: string | null = null;
  /** Why the first page of the current search failed; null when it did not. */
  searchError: string | null = null;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _mounted = true;

  constructor(
    initial: string,
    private readonly _deps: PlacePickerDeps,
  ) {
    super();
    this.addr = initial;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Opening: the history is read and a locate starts, filling the address only when it is blank. */
  start(): void {
    void this._loadHistory();
    void this.locate(this.addr.trim() === '');
  }

  /**
   * Cancelling the timer stops a search that has not been sent. Requests already under way cannot
   * be stopped here; they find the model unmounted and leave the state alone.
   */
  dispose(): void {
    this._mounted = false;
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = null;
    this.dropListeners();
  }

  get keyword(): string {
    return this.search.trim();
  }
  get isSearching(): boolean {
    return this.keyword !== '';
  }
  get canConfirm(): boolean {
    return this.addr.trim() !== '';
  }

  /**
   * The order of the checks decides what wins: a non-blank search hides the state of locating, and
   * within each half the spinner comes before the error and the error before the items.
   */
  get listArea(): PlaceListArea {
    if (this.isSearching) {
      if (this.searching) return 'spinner';
      if (this.searchError !== null) return 'searchError';
      return this.results.items.length > 0 ? 'results' : 'noResults';
    }
    if (this.locating) return 'spinner';
    if (this.locateError !== null) return 'locateError';
    return this.nearby.items.length > 0 ? 'nearby' : 'noNearby';
  }

  /**
   * Compares the text and not the object, so editing the address unmarks the row and typing its
   * exact title marks it again.
   */
  isChosen(place: Place): boolean {
    const t = this.addr.trim();
    return t !== '' && t === place.title;
  }

  setAddr(text: string): void {
    // `selected` is left as it is; `confirm` notices when the text has moved away from it.
    this.addr = text;
    this._changed();
  }

  async locate(fill = true): Promise<void> {
    this.locating = true;
    this.locateError = null;
    // Emptied before the first await, so old rows and their cursor are not mixed with those around
    // the new point.
    this.nearby.clear();
    this._changed();
    try {
      const point = await this._deps.locate(this);
      const reverse = await this._deps.repository().reverse(point);
      if (!this._mounted) return;
      this.point = point;
      this.nearby.append(reverse.nearby);
      this.locating = false;
      // An empty address from the server leaves the present text alone, as does a locate started
      // without filling.
      if (fill && reverse.address !== '') {
        this.addr = reverse.address;
        this.selected = new Place({ title: reverse.address, address: reverse.address });
      }
    } catch (e) {
      // An AppException is an expected failure with its own message, so only other errors are
      // logged.
      if (!(e instanceof AppException)) AppLogger.w(TAG, '定位/逆地理编码失败', e);
      if (!this._mounted) return;
      this.locateError = messageOf(e, '获取位置失败，请重试');
      this.locating = false;
    }
    this._changed();
  }

  switchTab(tab: 0 | 1): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this._changed();
    // Read again on each switch to this tab; the list already held stays visible until the load
    // ends.
    if (tab === 1) void this._loadHistory();
  }

  onSearchChanged(text: string): void {
    this.search = text;
    this.searchError = null;
    // Without this an earlier key's timer would still fire and send a request for outdated text.
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = null;
    const keyword = this.keyword;
    if (keyword !== '') {
      this.searching = true;
      // The callback keeps the keyword it was started for, so the answer can later be compared
      // with what the field then holds.
      this._debounce = setTimeout(() => {
        this._debounce = null;
        void this._searchFirstPage(keyword);
      }, kSearchDebounceMs);
    } else {
      // With the timer cancelled above, no search will come to replace these results, so they are
      // removed at once.
      this.results.clear();
      this.searching = false;
    }
    this._changed();
  }

  /** The footer of a feed came into view: load its next page when it is idle. */
  loadMore(which: 'nearby' | 'results'): void {
    if (which === 'nearby') void this._loadMoreNearby();
    else void this._loadMoreSearch();
  }

  /** Runs a failed search again at once. */
  retrySearch(): void {
    const keyword = this.keyword;
    // Refusing while a search is pending keeps a double tap from sending two requests.
    if (keyword === '' || this.searching) return;
    this.searchError = null;
    this.searching = true;
    this._changed();
    void this._searchFirstPage(keyword);
  }

  /** A tap on a failed footer. */
  retry(which: 'nearby' | 'results'): void {
    const feed = which === 'nearby' ? this.nearby : this.results;
    // Cursor and hasMore are untouched, so the feed is idle again and the next `loadMore` asks for
    // the same page.
    feed.failed = false;
    this._changed();
  }

  fill(place: Place): void {
    this.selected = place;
    this.addr = place.title;
    this._changed();
  }

  confirm(): void {
    const text = this.addr.trim();
    if (text === '') return;
    // Keeps the id and address of a chosen place when its title still matches. If "光谷广场" was
    // chosen and the text now reads "光谷广场东门", a new place with that text as title and address is
    // remembered instead.
    const place =
      this.selected && this.selected.title === text
        ? this.selected
        : new Place({ title: text, address: text });
    // Not awaited, so closing the sheet does not wait for the history to be stored.
    void this._deps.history.push(place);
    this._deps.close(text);
  }

  private async _loadHistory(): Promise<void> {
    const list = await this._deps.history.load();
    if (!this._mounted) return;
    this.history = list;
    this._changed();
  }

  private async _searchFirstPage(keyword: string): Promise<void> {
    try {
      const page = await this._deps.repository().suggest(keyword, this.point);
      // If "洪山" was asked for and the field now holds "光谷", the answer is dropped. `searching`
      // stays set because the newer search will end it.
      if (!this._mounted || this.keyword !== keyword) return;
      // Old results stay until the new page is there, and are cleared first because `append` would
      // add to them.
      this.results.clear();
      this.results.append(page);
      this.searching = false;
    } catch (e) {
      AppLogger.w(TAG, '搜索失败', e);
      // a failure of an older keyword's search is dropped like its answer would be
      if (!this._mounted || this.keyword !== keyword) return;
      this.results.clear();
      this.searching = false;
      // a failure is not "no such place": say why and offer the search again
      this.searchError = messageOf(e, '搜索失败，请重试');
    }
    this._changed();
  }

  private async _loadMoreNearby(): Promise<void> {
    const feed = this.nearby;
    const point = this.point;
    // A next page needs both an idle feed and the point its list was built around.
    if (!feed.idle || !point) return;
    // Set before the first await, so a second call made meanwhile finds the feed busy and returns.
    feed.loading = true;
    this._changed();
    try {
      const page = await this._deps.repository().nearby(point, feed.cursor);
      if (!this._mounted) return;
      feed.append(page);
    } catch (e) {
      AppLogger.w(TAG, '取附近下一页失败', e);
      if (!this._mounted) return;
      feed.loading = false;
      feed.failed = true;
    }
    this._changed();
  }

  private async _loadMoreSearch(): Promise<void> {
    const feed = this.results;
    const keyword = this.keyword;
    if (!feed.idle || keyword === '') return;
    feed.loading = true;
    this._changed();
    try {
      const page = await this._deps.repository().suggest(keyword, this.point, { cursor: feed.cursor });
      if (!this._mounted) return;
      // Adding the page only for an unchanged keyword keeps results of two different searches out
      // of one list.
      if (this.keyword === keyword) feed.append(page);
      // a dropped answer of an older keyword still ends its footer's spinner
      else feed.loading = false;
    } catch (e) {
      AppLogger.w(TAG, '取搜索下一页失败', e);
      if (!this._mounted) return;
      feed.loading = false;
      feed.failed = true;
    }
    this._changed();
  }

  private _changed(): void {
    this.notify();
  }
}
