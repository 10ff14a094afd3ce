/*
 * Checks the works page's state, its duration label and its grid arithmetic without rendering
 * anything. The loading cases build a model over a store whose reads stay open until the case
 * answers them, so the moments between the quick index and the later file check can be inspected.
 * A load asks for the index first and the checked list second, and answers must be handed out in
 * that order. Label, window and scroll cases need no pending answers and call the code directly.
 */
import { describe, expect, it } from 'vitest';
import { type Deferred, deferred, microtasks } from '../../../../test_support/async';
import { WorkItem, WorkType } from '../domain/work_item';
import { durationLabel, gridWindow, WorksPageModel } from './works_page_model';

/**
 * Every work shares one creation time, so any order a case expects comes from the array it hands
 * over.
 */
const w = (id: string, type: WorkType, isLive = false) =>
  new WorkItem({ id, type, path: `/w/${id}`, createdAt: new Date(0), isLive });

// Zero, negative and absent lengths get the plain word, while any positive length gets a clock,
// even 999 ms as 00:00. Seconds are cut, not rounded, and minutes never roll into hours: 6,061,500
// ms is 101 minutes and 1.5 seconds, so 101:01.
describe('video duration chip', () => {
  it.each([
    [65000, '01:05'],
    [0, '视频'],
    [null, '视频'],
    [undefined, '视频'],
    [-5, '视频'],
    [999, '00:00'],
    [59999, '00:59'],
    [3_600_000, '60:00'],
    [6_000_000, '100:00'],
    [6_061_500, '101:01'],
  ])('%s ms reads %s', (ms, label) => {
    expect(durationLabel(ms)).toBe(label);
  });
});

/** A works store whose answers the test releases one at a time. */
function slowStore() {
  // Open questions in the order they were asked. With overlapping loads, an older load's file
  // check can sit ahead of a newer load's index read.
  const asked: Array<{ kind: 'indexed' | 'list'; answer: Deferred<readonly WorkItem[]> }> = [];
  const ask = (kind: 'indexed' | 'list') => {
    const answer = deferred<readonly WorkItem[]>();
    asked.push({ kind, answer });
    return answer.promise;
  };
  return {
    asked,
    store: { indexed: () => ask('indexed'), list: () => ask('list') },
    /** Answers the oldest open question, which must be of that kind. */
    async answer(kind: 'indexed' | 'list', works: readonly WorkItem[]) {
      const next = asked.shift();
      // A wrong kind fails here, so each answer also checks the order in which the model reads.
      expect(next?.kind).toBe(kind);
      next?.answer.resolve(works);
      // Lets the model's continuations run, so the caller can assert on the new state straight
      // away.
      await microtasks();
    },
  };
}

describe('works page state', () => {
  it('starts loading on photos; lists by tab in list order; a reload keeps the old list until the new one comes', async () => {
    const s = slowStore();
    const m = new WorksPageModel(s.store);
    expect([m.loading, m.tab, m.visible]).toEqual([true, WorkType.photo, []]);
    const first = m.load();
    const works = [w('v1', WorkType.video), w('p1', WorkType.photo, true), w('p2', WorkType.photo)];
    await s.answer('indexed', works);
    await s.answer('list', works);
    await first;
    expect([m.loading, m.visible.map((x) => x.id)]).toEqual([false, ['p1', 'p2']]);
    m.select(WorkType.video);
    expect(m.visible.map((x) => x.id)).toEqual(['v1']);
    // This reload is left unanswered at first: the video stays listed and the spinner does not
    // return.
    const again = m.load();
    await microtasks();
    expect([m.loading, m.visible.map((x) => x.id)]).toEqual([false, ['v1']]);
    const next = [w('p3', WorkType.photo)];
    await s.answer('indexed', next);
    await s.answer('list', next);
    await again;
    // The video tab is still selected and the new list holds only a photo, so nothing is visible
    // until the tab changes.
    expect(m.visible).toEqual([]);
    m.select(WorkType.photo);
    expect(m.visible.map((x) => x.id)).toEqual(['p3']);
  });

  it("shows the index before the files are checked; a lost file's tile goes when it is found", async () => {
    const s = slowStore();
    const m = new WorksPageModel(s.store);
    const [a, b, c] = [w('a', WorkType.photo), w('b', WorkType.photo), w('c', WorkType.photo)];
    const run = m.load();
    await s.answer('indexed', [a, b, c]);
    expect([m.loading, m.visible.map((x) => x.id)]).toEqual([false, ['a', 'b', 'c']]);
    const shown = m.version;
    await s.answer('list', [a, c]);
    await run;
    expect(m.visible.map((x) => x.id)).toEqual(['a', 'c']);
    expect(m.version).toBe(shown + 1);
    // nothing lost: no second redraw
    const again = m.load();
    await s.answer('indexed', [a, c]);
    // Taken after the index answer, so only a redraw caused by the file check would show up as a
    // difference.
    const after = m.version;
    await s.answer('list', [a, c]);
    await again;
    expect(m.version).toBe(after);
  });

  it('a failed read ends the spinner with what failed; a retry loads; a failed reload keeps the grid', async () => {
    // One entry is used per index read: the first load fails, the retry succeeds, and the reload
    // after it fails.
    const answers: (readonly WorkItem[] | Error)[] = [
      new Error('index unreadable'),
      [w('p1', WorkType.photo)],
      new Error('again'),
    ];
    let last: readonly WorkItem[] = [];
    const m = new WorksPageModel({
      indexed: async () => {
        const a = answers.shift();
        if (!a || a instanceof Error) throw a ?? new Error('no answer');
        last = a;
        return a;
      },
      // Repeats the last good index, so the file check never removes a work here.
      list: async () => last,
    });
    await m.load();
    expect([m.loading, m.failure, m.visible]).toEqual([false, '作品读取失败，请重试', []]);
    m.retry();
    // Nothing is awaited after the retry, so the spinner must return and the message clear
    // synchronously.
    expect([m.loading, m.failure]).toEqual([true, null]);
    await microtasks();
    expect([m.loading, m.failure, m.visible.map((x) => x.id)]).toEqual([false, null, ['p1']]);
    await m.load();
    expect([m.loading, m.failure, m.visible.map((x) => x.id)]).toEqual([
      false,
      '作品读取失败，请重试',
      ['p1'],
    ]);
  });

  it('a failed file check after the index showed keeps the grid and says so', async () => {
    const s = slowStore();
    const m = new WorksPageModel(s.store);
    const run = m.load();
    await s.answer('indexed', [w('p', WorkType.photo)]);
    // Taken from the queue by hand because the helper can only resolve a question, not reject it.
    const next = s.asked.shift();
    next?.answer.reject(new Error('index not written'));
    await run;
    expect([m.loading, m.failure, m.visible.map((x) => x.id)]).toEqual([
      false,
      '作品读取失败，请重试',
      ['p'],
    ]);
  });

  it('an answer that arrives after the page closed, or after a newer load, changes nothing', async () => {
    const s = slowStore();
    const m = new WorksPageModel(s.store);
    const run = m.load();
    m.dispose();
    await s.answer('indexed', [w('p', WorkType.photo)]);
    await run;
    expect([m.loading, m.works]).toEqual([true, []]);

    const t = slowStore();
    const n = new WorksPageModel(t.store);
    const older = n.load();
    await t.answer('indexed', [w('old', WorkType.photo), w('gone', WorkType.photo)]);
    const newer = n.load();
    // This is the older load's file check, asked before the newer load's index read and so first
    // in the queue. Its result is already outdated and must not end up on the page.
    await t.answer('list', [w('old', WorkType.photo)]);
    await t.answer('indexed', [w('new', WorkType.photo)]);
    await t.answer('list', [w('new', WorkType.photo)]);
    await Promise.all([older, newer]);
    expect(n.visible.map((x) => x.id)).toEqual(['new']);
  });

  it('gives the same visible list until the works or the tab change', async () => {
    const s = slowStore();
    const m = new WorksPageModel(s.store);
    const run = m.load();
    await s.answer('indexed', [w('p', WorkType.photo), w('v', WorkType.video)]);
    // Compares identity, not contents: repeated reads must return the very same array.
    expect(m.visible).toBe(m.visible);
    const photos = m.visible;
    m.select(WorkType.video);
    expect(m.visible).not.toBe(photos);
    // The works change while the video tab is showing, so returning to photos must give p2, not
    // the photo list read earlier.
    await s.answer('list', [w('p2', WorkType.photo)]);
    await run;
    m.select(WorkType.photo);
    expect(m.visible.map((x) => x.id)).toEqual(['p2']);
  });
});

describe('grid window', () => {
  // 3 columns of 100 px with 4 px gaps: width 316, rows 104 px apart, the first row at 4 px
  const at = (count: number, scrollTop: number, viewport = 300, overscan = 0) =>
    gridWindow({ width: 316, count, columns: 3, gap: 4, scrollTop, viewport, overscan });

  it('sizes square tiles and the whole grid from the width and the count', () => {
    // Four gaps take 16 of the 316 px, leaving 100 px for each tile. Seven works fill three rows,
    // so the height is 4 + 312 = 316.
    expect(at(7, 0)).toMatchObject({ tile: 100, pitch: 104, height: 4 + 3 * 104 });
    // With no works even the leading gap is dropped, and the empty range builds no tiles.
    expect(at(0, 0)).toEqual({ tile: 100, pitch: 104, height: 0, first: 0, end: 0 });
  });

  it.each([
    // rows 0..2 meet 0..300 (row 2 spans 212..312)
    ['the top', 5000, 0, 0, [0, 9]],
    // 104..404: row 0 ends at 104, so rows 1..3
    ['a row down', 5000, 104, 0, [3, 12]],
    // 103..403 still touches row 0's last pixel
    ['a pixel short of a row', 5000, 103, 0, [0, 12]],
    // 300 px more each way: -196..704 gives rows 0..6
    ['with overscan', 5000, 104, 300, [0, 21]],
    // the last row holds two tiles: 5000 = 1666 rows and 2
    ['the end', 5000, 4 + 1667 * 104 - 300, 0, [4998 - 6, 5000]],
    ['past the end', 5000, 1e9, 0, [5000, 5000]],
    ['a short list', 4, 0, 500, [0, 4]],
  ])('builds only the rows near the viewport: %s', (_n, count, scrollTop, overscan, range) => {
    // Here w is the computed window and hides the helper that builds works.
    const w = at(count as number, scrollTop as number, 300, overscan as number);
    // The end is exclusive and capped at the count: 1667 rows could hold 5001 tiles, but the range
    // stops at 5000. Scrolled past everything, both ends equal the count.
    expect([w.first, w.end]).toEqual(range);
  });
});

describe('works tabs', () => {
  it('each tab keeps its own scroll offset; a tab seen first starts at the top', () => {
    const m = new WorksPageModel({ indexed: async () => [], list: async () => [] });
    // Nothing is loaded; offsets are kept per tab even with no works, and this one belongs to
    // photos, the starting tab.
    m.scrolled(640);
    m.select(WorkType.video);
    expect(m.scrollOffset).toBe(0);
    m.scrolled(120);
    m.select(WorkType.photo);
    expect(m.scrollOffset).toBe(640);
    m.select(WorkType.video);
    expect(m.scrollOffset).toBe(120);
  });
});
