import { describe, expect, it } from 'vitest';
import { WorkItem, WorkType } from '../domain/work_item';
import { durationLabel, WorksPageModel } from './works_page_model';

const w = (id: string, type: WorkType, isLive = false) =>
  new WorkItem({ id, type, path: `/w/${id}`, createdAt: new Date(0), isLive });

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

describe('works page state', () => {
  it('starts loading on photos; lists by tab in list order; a reload keeps the old list until the new one comes', async () => {
    let answer: readonly WorkItem[] = [
      w('v1', WorkType.video),
      w('p1', WorkType.photo, true),
      w('p2', WorkType.photo),
    ];
    let release: () => void = () => {};
    const m = new WorksPageModel({
      list: () =>
        new Promise((r) => {
          release = () => r(answer);
        }),
    });
    expect([m.loading, m.tab, m.visible]).toEqual([true, WorkType.photo, []]);
    const first = m.load();
    release();
    await first;
    expect([m.loading, m.visible.map((x) => x.id)]).toEqual([false, ['p1', 'p2']]);
    m.select(WorkType.video);
    expect(m.visible.map((x) => x.id)).toEqual(['v1']);
    answer = [w('p3', WorkType.photo)];
    const again = m.load();
    expect([m.loading, m.visible.map((x) => x.id)]).toEqual([false, ['v1']]);
    release();
    await again;
    expect(m.visible).toEqual([]);
    m.select(WorkType.photo);
    expect(m.visible.map((x) => x.id)).toEqual(['p3']);
  });

  it('a failed read ends the spinner with what failed; a retry loads; a failed reload keeps the grid', async () => {
    const answers: (readonly WorkItem[] | Error)[] = [
      new Error('index unreadable'),
      [w('p1', WorkType.photo)],
      new Error('again'),
    ];
    const m = new WorksPageModel({
      list: async () => {
        const a = answers.shift();
        if (!a || a instanceof Error) throw a ?? new Error('no answer');
        return a;
      },
    });
    await m.load();
    expect([m.loading, m.failure, m.visible]).toEqual([false, '作品读取失败，请重试', []]);
    m.retry();
    expect([m.loading, m.failure]).toEqual([true, null]);
    await Promise.resolve();
    await Promise.resolve();
    expect([m.loading, m.failure, m.visible.map((x) => x.id)]).toEqual([false, null, ['p1']]);
    await m.load();
    expect([m.loading, m.failure, m.visible.map((x) => x.id)]).toEqual([
      false,
      '作品读取失败，请重试',
      ['p1'],
    ]);
  });

  it('a list that arrives after the page closed changes nothing', async () => {
    let release: () => void = () => {};
    const m = new WorksPageModel({
      list: () =>
        new Promise((r) => {
          release = () => r([w('p', WorkType.photo)]);
        }),
    });
    const run = m.load();
    m.dispose();
    release();
    await run;
    expect([m.loading, m.works]).toEqual([true, []]);
  });
});
