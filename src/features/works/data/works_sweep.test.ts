/*
 * Checks the two clean-ups of what earlier runs left behind: unlisted recordings in the works
 * folder and old files in the temporary folder. A case starts a fake host with chosen preferences,
 * seeds files with explicit modification times, runs the clean-up with the time the run began, and
 * compares what is left. The seeded times lie on both sides of `started`, because that comparison
 * decides whether an unplayable recording or a temporary file may go.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../../host/fake';
import { AccountScope } from '../../../core/storage/account_scope';
import { resetKvStoreForTests } from '../../../core/storage/kv_store';
import type { PrefValue } from '../../../platform/preferences';
import { sweepTemporary } from '../../../shared/services/temp_sweep';
import { WorkItem, WorkType } from '../domain/work_item';
import { adoptCutRecordings } from './works_sweep';
import { WorksStore } from './works_store';

const started = Date.UTC(2026, 0, 10, 4);
const before = started - 60_000;
const dir = '/documents/works';
/**
 * Every seeded file has the same contents; whether a recording plays is settled by the probe's
 * answer for its path.
 */
const bytes = new Uint8Array([0, 0, 0, 8, 0x66, 0x72, 0x65, 0x65]);

let host: FakeHost;

const entry = (id: string, path: string, originalPath: string | null = null) =>
  new WorkItem({ id, type: WorkType.video, path, originalPath, createdAt: new Date(before) }).toJson();

function start(prefs: Record<string, PrefValue>) {
  host = installFakeHost({ preferences: prefs });
  resetKvStoreForTests();
  WorksStore.resetForTests();
  AccountScope.adopt(7);
}

/** The probe plays every file but those named. */
function probeAllBut(...silent: string[]) {
  host.cameraMedia.answer('sorv/video', 'probe', (a) =>
    silent.includes(String(a.src)) ? null : { width: 360, height: 480, durationMs: 4200 },
  );
}

describe('recordings a closed page left in the works folder', () => {
  // The digits before the dash are read back as the creation time, here six hours before
  // `started`.
  const cut = '1767996000000-0a1f';
  beforeEach(() => {
    start({
      // another account lists one file; the works folder is shared
      'works.index@u9': JSON.stringify([entry('1-0000', `${dir}/kept.mp4`, `${dir}/kept_origin.mp4`)]),
      'works.index@u7': '[]',
    });
    for (const name of [
      `${cut}.mp4`,
      `${cut}_origin.mp4`,
      'kept.mp4',
      'kept_origin.mp4',
      'broken.mp4',
      'photo.jpg',
    ])
      host.files.seed(`${dir}/${name}`, bytes, before);
    // the host finished its header at this start, after the run began
    host.files.seed(`${dir}/${cut}.mp4`, bytes, started + 5);
    // one that does not play but is written to now: perhaps another page's, still in the making
    host.files.seed(`${dir}/fresh.mp4`, bytes, started + 5);
  });

  it('one that plays becomes a work from when it started, with its clean copy; one that does not goes', async () => {
    // Neither file plays, so only their modification times tell them apart: `broken` is older than
    // the run and goes, `fresh` is newer and stays.
    probeAllBut(`${dir}/broken.mp4`, `${dir}/fresh.mp4`);
    // handed out by this run: a recording under way
    const now = await WorksStore.instance.allocatePath('1767999000000-0b2c', WorkType.video);
    // It is old and it plays, so it would be adopted if the path had not been handed out by this
    // run.
    host.files.seed(now, bytes, before);
    const adopted = await adoptCutRecordings(started);
    expect(adopted.map((w) => w.id)).toEqual([cut]);
    const [work] = await WorksStore.instance.list();
    expect(work).toMatchObject({
      id: cut,
      type: WorkType.video,
      path: `${dir}/${cut}.mp4`,
      originalPath: `${dir}/${cut}_origin.mp4`,
      durationMs: 4200,
      templateId: null,
    });
    // The file was last written at `started + 5`, so this value can only have come from the id.
    expect(work.createdAt.getTime()).toBe(1767996000000);
    expect((await host.files.list(dir)).sort()).toEqual(
      [
        `${cut}.mp4`,
        `${cut}_origin.mp4`,
        'kept.mp4',
        'kept_origin.mp4',
        '1767999000000-0b2c.mp4',
        'fresh.mp4',
        'photo.jpg',
      ].sort(),
    );
    // a second look finds nothing more to do
    expect(await adoptCutRecordings(started)).toEqual([]);
    expect(await WorksStore.instance.list()).toHaveLength(1);
  });

  it('with an index it cannot read, nothing is touched', async () => {
    start({ 'works.index@u9': 'not json', 'works.index@u7': '[]' });
    // Old and unplayable, this file would be deleted if the other account's index could be read;
    // its survival shows that the sweep stopped before judging files.
    host.files.seed(`${dir}/broken.mp4`, bytes, before);
    probeAllBut(`${dir}/broken.mp4`);
    expect(await adoptCutRecordings(started)).toEqual([]);
    expect(await host.files.exists(`${dir}/broken.mp4`)).toBe(true);
  });
});

describe('the temporary folder at start', () => {
  it('loses what earlier runs left, in sub-folders too, and keeps what this run wrote', async () => {
    start({});
    host.files.seed('/tmp/tolvane_1_0.jpg', bytes, before);
    host.files.seed('/tmp/drafts/wm_1.jpg', bytes, before);
    host.files.seed('/tmp/crop_2.jpg', bytes, started + 1);
    // The result counts deleted files only; the emptied `drafts` folder stays.
    expect(await sweepTemporary(started)).toBe(2);
    expect(await host.files.list('/tmp')).toEqual(['crop_2.jpg', 'drafts']);
    expect(await host.files.list('/tmp/drafts')).toEqual([]);
  });
});
