/*
 * Drives the picker model through its public methods and checks the state a view would read. Time
 * and answers are both under the test's control: the debounce runs on fake timers, and the fake
 * repository returns promises that stay pending until a test settles them. A search test therefore
 * types, advances the clock so that the request exists, settles that request, and then flushes
 * microtasks so that the model's code after its await has run. `located` brings the model to its
 * usual starting state, with a known point and one nearby page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppLogEntry, AppLogger } from '../../../core/logger/app_logger';
import { DeviceException, NetworkException } from '../../../core/result/app_exception';
import { GeoRepository } from '../data/geo_repository';
import { GeoPoint } from '../domain/geo_point';
import { Place, PoiPage, ReverseResult, type WeatherNow } from '../domain/place';
import { distanceText, PlacePickerModel } from './place_picker_model';
import { deferred, microtasks } from '../../../../test_support/async';

/**
 * Derives the type from the helper itself, so the fake does not repeat its shape.
 */
type D<T> = ReturnType<typeof deferred<T>>;

/**
 * Records each call with its own deferred in call order: index 0 is the first request and index 1
 * the second. Tests can thus settle requests late or in any order.
 */
class FakeRepo extends GeoRepository {
  readonly reverses: D<ReverseResult>[] = [];
  readonly nearbys: { cursor?: string | null; d: D<PoiPage> }[] = [];
  readonly suggests: { keyword: string; point: GeoPoint | null; cursor?: string | null; d: D<PoiPage> }[] =
    [];
  nearby(_p: GeoPoint, cursor?: string | null): Promise<PoiPage> {
    const d = deferred<PoiPage>();
    this.nearbys.push({ cursor, d });
    return d.promise;
  }
  /**
   * A first-page search passes no options, so its recorded cursor is undefined, while a next-page
   * search records the token it was given.
   */
  suggest(keyword: string, point: GeoPoint | null, o: { cursor?: string | null } = {}): Promise<PoiPage> {
    const d = deferred<PoiPage>();
    this.suggests.push({ keyword, point, cursor: o.cursor, d });
    return d.promise;
  }
  reverse(): Promise<ReverseResult> {
    const d = deferred<ReverseResult>();
    this.reverses.push(d);
    return d.promise;
  }
  weather(): Promise<WeatherNow | null> {
    // Fails loudly if the model ever asks for the weather, which it has no reason to do.
    throw new Error('not used');
  }
}

const here = new GeoPoint(30.5, 114.34);
/**
 * The default address differs from the title, so a test can tell a remembered row from a place
 * built out of typed text, where both are equal.
 */
const place = (title: string, address = `${title}的地址`, distance?: number) =>
  new Place({ title, address, ...(distance !== undefined ? { distance } : {}) });
/**
 * Without further arguments this is a last page: no more to load and no cursor.
 */
const page = (titles: string[], more = false, cursor?: string) =>
  new PoiPage({ items: titles.map((t) => place(t)), hasMore: more, ...(cursor ? { cursor } : {}) });
let logs: AppLogEntry[];
let unhook: () => void;
beforeEach(() => {
  // Faking the clock does not run promise callbacks, so tests need both advanceTimersByTime for
  // the debounce and microtasks for the answers.
  vi.useFakeTimers();
  logs = [];
  unhook = AppLogger.addListener((e) => logs.push(e));
});
afterEach(() => {
  unhook();
  // Restores the real clock so that the faked one does not leak into later tests.
  vi.useRealTimers();
});

/**
 * Builds a model that has not started yet. `fix` replaces the location lookup, which lets a test
 * make it fail, while `pushed` and `closed` collect what confirming sends out.
 */
function setup(initial = '', fix: () => Promise<GeoPoint> = async () => here) {
  const repo = new FakeRepo();
  const pushed: Place[] = [];
  const closed: string[] = [];
  const history = [place('公司'), place('家')];
  const model = new PlacePickerModel(initial, {
    repository: () => repo,
    locate: fix,
    history: { load: async () => history, push: async (p) => void pushed.push(p) },
    close: (t) => closed.push(t),
  });
  return { model, repo, pushed, closed };
}

/**
 * The first flush is needed because the reverse request is made only after the location promise
 * resolves; without it `reverses[0]` would not exist. The second lets the model apply the answer.
 * Afterwards the nearby feed holds one item, the cursor 'c1' and hasMore true.
 */
async function located(
  initial = '',
  address = '湖北省武汉市洪山区',
  nearby = page(['光谷广场'], true, 'c1'),
) {
  const t = setup(initial);
  t.model.start();
  await microtasks();
  t.repo.reverses[0].resolve(new ReverseResult(address, nearby));
  await microtasks();
  return t;
}

describe('opening and locating', () => {
  // Two spaces count as blank because the model trims before it decides whether to fill.
  it('a blank text is filled with the located address, which counts as chosen', async () => {
    const t = await located('  ');
    expect(t.model.addr).toBe('湖北省武汉市洪山区');
    expect(t.model.selected).toMatchObject({ title: '湖北省武汉市洪山区', address: '湖北省武汉市洪山区' });
    expect(t.model.nearby.items.map((p) => p.title)).toEqual(['光谷广场']);
    expect(t.model.listArea).toBe('nearby');
    expect(t.model.history.map((p) => p.title)).toEqual(['公司', '家']);
  });

  it('a given text stays while the nearby list fills; refresh replaces it with the located one', async () => {
    const t = await located('公司楼下');
    expect(t.model.addr).toBe('公司楼下');
    // Not awaited on purpose: the part of locate before its first await has already cleared the
    // list and set the flag, so the spinner can be checked straight away.
    void t.model.locate(true);
    expect(t.model.listArea).toBe('spinner');
    await microtasks();
    // Index 1 is the second locate; the first was answered in `located`. Its empty page leads to
    // noNearby below.
    t.repo.reverses[1].resolve(new ReverseResult('湖北省武汉市洪山区', PoiPage.empty));
    await microtasks();
    expect(t.model.addr).toBe('湖北省武汉市洪山区');
    expect(t.model.listArea).toBe('noNearby');
  });

  it.each([
    {
      name: 'location off',
      error: new DeviceException('系统定位已关闭，请在设置里打开定位服务'),
      text: '系统定位已关闭，请在设置里打开定位服务',
      logged: false,
    },
    { name: 'another failure', error: new Error('x'), text: '获取位置失败，请重试', logged: true },
  ])('a failed locate shows its reason: $name', async ({ error, text, logged }) => {
    const t = setup('', () => Promise.reject(error));
    t.model.start();
    await microtasks();
    expect(t.model.listArea).toBe('locateError');
    expect(t.model.locateError).toBe(text);
    // An expected exception carries its own text for the user and is not logged. Any other error
    // is logged and shown with the fallback text.
    expect(logs.some((l) => l.message === '定位/逆地理编码失败')).toBe(logged);
    // searching still works without a point
    t.model.onSearchChanged('洪山');
    vi.advanceTimersByTime(300);
    // The failed locate never set a point, so the search goes out with null instead of waiting for
    // one.
    expect(t.repo.suggests[0]).toMatchObject({ keyword: '洪山', point: null });
  });
});

describe('search', () => {
  it('debounces 300 ms: one request for the last text, the spinner from the first key', async () => {
    const t = await located();
    // Keys arrive at 0, 100 and 200 ms and the loop ends at 300 ms. Each key cancels the timer
    // before it, so the only live one is due at 500 ms, which the later advance of 200 reaches
    // exactly.
    for (const k of ['洪', '洪山', ' 洪山区 ']) {
      t.model.onSearchChanged(k);
      vi.advanceTimersByTime(100);
    }
    expect(t.model.listArea).toBe('spinner');
    expect(t.repo.suggests).toHaveLength(0);
    vi.advanceTimersByTime(200);
    expect(t.repo.suggests.map((s) => [s.keyword, s.point, s.cursor])).toEqual([['洪山区', here, undefined]]);
    t.repo.suggests[0].d.resolve(page(['洪山区政府']));
    await microtasks();
    expect(t.model.listArea).toBe('results');
  });

  it('drops an answer for a keyword that has since changed', async () => {
    const t = await located();
    t.model.onSearchChanged('洪山');
    vi.advanceTimersByTime(300);
    // Typed while the first request is still pending, so its answer arrives for a keyword that is
    // no longer current.
    t.model.onSearchChanged('光谷');
    t.repo.suggests[0].d.resolve(page(['洪山区政府']));
    await microtasks();
    expect(t.model.results.items).toEqual([]);
    // The dropped answer must leave this flag alone, since it now belongs to the search for the
    // newer keyword.
    expect(t.model.searching).toBe(true);
    vi.advanceTimersByTime(300);
    t.repo.suggests[1].d.resolve(page(['光谷广场']));
    await microtasks();
    expect(t.model.results.items.map((p) => p.title)).toEqual(['光谷广场']);
  });

  it('a new search whose first page fails clears the previous results, says why and searches again on retry', async () => {
    const t = await located();
    t.model.onSearchChanged('洪山');
    vi.advanceTimersByTime(300);
    t.repo.suggests[0].d.resolve(page(['洪山区政府']));
    await microtasks();
    t.model.onSearchChanged('光谷');
    vi.advanceTimersByTime(300);
    t.repo.suggests[1].d.reject(new Error('down'));
    await microtasks();
    expect(t.model.results.items).toEqual([]);
    // a failure is not "no such place"
    expect([t.model.listArea, t.model.searchError]).toEqual(['searchError', '搜索失败，请重试']);
    expect(logs.map((l) => l.message)).toContain('搜索失败');

    t.model.retrySearch();
    expect(t.model.listArea).toBe('spinner');
    // The third request is there without advancing the clock: a retry skips the debounce.
    expect(t.repo.suggests.map((s) => s.keyword)).toEqual(['洪山', '光谷', '光谷']);
    t.repo.suggests[2].d.reject(new NetworkException('网络连接失败，请检查网络'));
    await microtasks();
    expect(t.model.searchError).toBe('网络连接失败，请检查网络');
    t.model.retrySearch();
    t.repo.suggests[3].d.resolve(page(['光谷广场']));
    await microtasks();
    expect([t.model.listArea, t.model.searchError]).toEqual(['results', null]);

    // typing again forgets the failure
    t.model.onSearchChanged('光谷');
    // The call above only started a timer, which the next key cancels. After emptying the record,
    // index 0 is the request for the longer text.
    t.repo.suggests.length = 0;
    t.model.onSearchChanged('光谷步行街');
    vi.advanceTimersByTime(300);
    t.repo.suggests[0].d.reject(new Error('down'));
    await microtasks();
    t.model.onSearchChanged('光谷步行');
    expect([t.model.listArea, t.model.searchError]).toEqual(['spinner', null]);
  });

  it('emptying the field removes the results at once and shows the nearby list', async () => {
    const t = await located();
    t.model.onSearchChanged('洪山');
    vi.advanceTimersByTime(300);
    t.repo.suggests[0].d.resolve(page(['洪山区政府']));
    await microtasks();
    t.model.onSearchChanged('');
    expect(t.model.results.items).toEqual([]);
    expect(t.model.listArea).toBe('nearby');
    // Runs well past the debounce to prove that emptying the field left no search behind.
    vi.advanceTimersByTime(1000);
    expect(t.repo.suggests).toHaveLength(1);
  });
});

describe('paging', () => {
  it('loads the next nearby page once per idle footer; a failure waits for a tap', async () => {
    const t = await located();
    t.model.loadMore('nearby');
    // The first call has already marked the feed as loading, so this one is refused before any
    // request is made.
    t.model.loadMore('nearby');
    expect(t.repo.nearbys.map((n) => n.cursor)).toEqual(['c1']);
    t.repo.nearbys[0].d.reject(new Error('down'));
    await microtasks();
    expect([t.model.nearby.loading, t.model.nearby.failed]).toEqual([false, true]);
    // A failed feed is not idle, so seeing the footer again sends nothing until retry clears the
    // failure.
    t.model.loadMore('nearby');
    expect(t.repo.nearbys).toHaveLength(1);
    // Retry itself sends no request; the loadMore after it does, and it asks for the page that
    // failed.
    t.model.retry('nearby');
    t.model.loadMore('nearby');
    t.repo.nearbys[1].d.resolve(page(['第二页'], false));
    await microtasks();
    expect(t.model.nearby.items.map((p) => p.title)).toEqual(['光谷广场', '第二页']);
    expect(t.model.nearby.hasMore).toBe(false);
    t.model.loadMore('nearby');
    expect(t.repo.nearbys).toHaveLength(2);
  });

  it('a stale next search page is dropped and ends its footer spinner', async () => {
    const t = await located();
    t.model.onSearchChanged('洪山');
    vi.advanceTimersByTime(300);
    t.repo.suggests[0].d.resolve(page(['洪山区政府'], true, 's1'));
    await microtasks();
    t.model.loadMore('results');
    expect(t.repo.suggests[1]).toMatchObject({ keyword: '洪山', cursor: 's1' });
    t.model.onSearchChanged('洪山区');
    t.repo.suggests[1].d.resolve(page(['旧的下一页']));
    await microtasks();
    // The earlier rows stay in the feed while a new search is pending, but the late page for the
    // old keyword is not added to them.
    expect(t.model.results.items.map((p) => p.title)).toEqual(['洪山区政府']);
    expect(t.model.results.loading).toBe(false);
  });
});

describe('choosing and confirming', () => {
  it.each([
    {
      name: 'the chosen row’s title',
      edit: null,
      result: '光谷广场',
      remembered: ['光谷广场', '光谷广场的地址'],
    },
    {
      name: 'an edited text',
      edit: '  光谷广场东门 ',
      result: '光谷广场东门',
      remembered: ['光谷广场东门', '光谷广场东门'],
    },
  ])('confirming $name', async ({ edit, result, remembered }) => {
    // The initial 'x' is not blank, so locating leaves it alone and only the steps below change
    // the address.
    const t = await located('x');
    t.model.fill(t.model.nearby.items[0]);
    expect(t.model.addr).toBe('光谷广场');
    expect(t.model.isChosen(t.model.nearby.items[0])).toBe(true);
    if (edit !== null) t.model.setAddr(edit);
    t.model.confirm();
    expect(t.closed).toEqual([result]);
    // An unedited choice is remembered with the row's own address. After an edit the chosen title
    // no longer matches, so the typed text serves as both title and address.
    expect(t.pushed.map((p) => [p.title, p.address])).toEqual([remembered]);
  });

  it('a blank address confirms nothing', async () => {
    const t = await located('x');
    t.model.setAddr('   ');
    expect(t.model.canConfirm).toBe(false);
    t.model.confirm();
    expect([t.closed, t.pushed]).toEqual([[], []]);
  });

  it('answers after the sheet closed change nothing', async () => {
    const t = setup('');
    t.model.start();
    await microtasks();
    // Closes while the reverse request is still pending, so its answer reaches a disposed model.
    t.model.dispose();
    t.repo.reverses[0].resolve(new ReverseResult('湖北省武汉市洪山区', page(['x'])));
    await microtasks();
    expect(t.model.addr).toBe('');
  });
});

describe('distance', () => {
  // 999 and 1000 sit on either side of the switch to kilometres, and 12345 shows one decimal:
  // 12.345 reads 12.3.
  it.each([
    [0, '0m'],
    [999, '999m'],
    [1000, '1.0km'],
    [12345, '12.3km'],
  ])('%i metres read %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });
});
