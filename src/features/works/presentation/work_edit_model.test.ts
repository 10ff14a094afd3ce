/*
 * Exercises the work edit model and its media helper against an in-memory world, without real
 * files, dialogs or codecs. Fakes holds both sides of a test: fields that decide what the
 * collaborators answer, and lists and counters that record what they were asked. A test sets the
 * answers, opens a model over some works, calls the model as the page would, and then reads the
 * shown work, the fake files, the index and the toasts. Answers are read when the collaborator is
 * called, so they have to be set before the step that needs them.
 */
import { describe, expect, it } from 'vitest';
import { DeviceException } from '../../../core/result/app_exception';
import type { CanvasImage, CanvasSurface } from '../../../platform/canvas';
import { KXToastType } from '../../../shared/components/basic/kx_toast';
import { kWmDefaultValues, kWmTemplates } from '../../watermark/model/wm_catalog';
import { WmPlacement } from '../../watermark/model/wm_values';
import { type CropFractions, VideoInfo } from '../data/video_processor';
import { WorkItem, WorkType } from '../domain/work_item';
import {
  _extOf,
  _outputSize,
  type WorkEditEnv,
  WorkEditModel,
  type WorkGateVerdict,
  type WorkWatermarkEdit,
} from './work_edit_model';
import { WorkMedia } from './work_media';
import { nextTask } from '../../../../test_support/async';

const template = kWmTemplates[0];
const T = '/tmp';
const W = '/docs/works';

/** A PNG header of the given size (enough for the size reader). */
function pngOf(w: number, h: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus one IHDR chunk: 4 for length, 4 for type, 13 of data
  // and 4 of checksum. The checksum stays zero, so this is no decodable image.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // Width sits at byte 16 and height at byte 20, and DataView writes big-endian by default, as PNG
  // requires.
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  return b;
}

/** Everything the page reaches, in memory, recording what it was asked. */
class Fakes {
  /**
   * The whole disk: a path exists exactly when it is a key here, so leftover temporary files show
   * up as leftover keys.
   */
  files = new Map<string, Uint8Array>();
  index: WorkItem[] = [];
  toasts: [string, KXToastType][] = [];
  confirms: string[] = [];
  /**
   * A queue with one answer taken per dialog; once it is empty a dialog counts as cancelled, so a
   * forgotten answer never confirms by accident.
   */
  confirmAnswers: boolean[] = [];
  user = true;
  /**
   * Takes effect in auth.refresh(), not when the login page opens, so signing in is noticed only
   * if the model refreshes the user afterwards.
   */
  loginMakesUser = false;
  cropPhotoAnswer: string | null = null;
  /** While set, the editors stay open until it settles. */
  editorsHeld: Promise<void> | null = null;
  editorsOpened: string[] = [];
  cropVideoAnswer: CropFractions | null = null;
  wmAnswer: WorkWatermarkEdit | null = null;
  editorCalls: { imagePath: string; placement: WmPlacement; isVideo: boolean }[] = [];
  verdict: WorkGateVerdict = 'withWatermark';
  reexports: { src: string; out: string; overlay: unknown; crop: CropFractions | null | undefined }[] = [];
  reexportFailure: Error | null = null;
  progress: number[] = [];
  probe: VideoInfo | null = new VideoInfo(1080, 1920, 5000);
  /**
   * Null stands for a live photo in which no clip can be found.
   */
  clip: string | null = `${T}/live_clip.mp4`;
  packOk = true;
  overlays: { path: string; width: number; height: number }[] = [];
  decodes: ({ width: number; height: number } | undefined)[] = [];
  released: CanvasImage[] = [];
  reports: unknown[] = [];
  consumed = 0;
  refreshed = 0;
  album = true;
  addFailure: Error | null = null;
  /**
   * Chooses the moment addFailure strikes: false throws before the item enters the index, true
   * throws after it is already there.
   */
  addFailsAfterIndex = false;
  closed = 0;
  logins = 0;
  logs: string[] = [];
  removeFailure: Error | null = null;
  /**
   * Shared by new work ids and watermarked JPEG names, so the numbers depend on call order; tests
   * match such names by pattern or read them back.
   */
  private _id = 0;
  private _clock = 1_700_000_000_000;

  /**
   * Returns the path so that a file can be created and handed over as an answer in one expression.
   */
  put(path: string, bytes: Uint8Array = new Uint8Array([1])): string {
    this.files.set(path, bytes);
    return path;
  }

  env(): WorkEditEnv {
    return {
      store: {
        newId: () => `n${++this._id}`,
        // Hands out a name without creating a file, so a file found there was put there by the
        // model.
        allocatePath: async (stem, _type, o) => `${W}/${stem}.${o.ext}`,
        add: async (item) => {
          if (this.addFailure && !this.addFailsAfterIndex) throw this.addFailure;
          // New works go to the front, so index[0] is the latest save.
          this.index.unshift(item);
          if (this.addFailure) throw this.addFailure;
          return item;
        },
        remove: async (item) => {
          if (this.removeFailure) throw this.removeFailure;
          this.index = this.index.filter((w) => w.id !== item.id);
          this.files.delete(item.path);
        },
        isIndexed: async (id) => this.index.some((w) => w.id === id),
      },
      video: {
        probe: async () => this.probe,
        // The frame file really appears at the requested path, which lets tests check the name the
        // model chose.
        firstFrame: async (_src, out) => this.put(out),
        reexport: async (src, out, overlay, o) => {
          this.reexports.push({ src, out, overlay, crop: o.cropRect });
          o.onProgress?.(0.5);
          this.progress.push(0.5);
          // Thrown after the call is recorded but before the output exists, so a failed export
          // leaves no file behind at out.
          if (this.reexportFailure) throw this.reexportFailure;
          return this.put(out);
        },
      },
      motion: {
        extractVideo: async () => (this.clip ? this.put(this.clip) : null),
        write: async (_still, _clip, out) => (this.packOk ? this.put(out) : null),
      },
      files: {
        exists: async (p) => this.files.has(p),
        delete: async (p) => {
          this.files.delete(p);
        },
        move: async (a, b) => {
          const v = this.files.get(a);
          // An empty Uint8Array is still truthy, so this fires for a missing path and not for an
          // empty file.
          if (!v) throw new Error(`no file ${a}`);
          this.files.delete(a);
          this.files.set(b, v);
        },
        copy: async (a, b) => {
          const v = this.files.get(a);
          if (!v) throw new Error(`no file ${a}`);
          this.files.set(b, v);
        },
        readBytes: async (p) => {
          const v = this.files.get(p);
          if (!v) throw new Error(`no file ${p}`);
          return v;
        },
      },
      tempDir: T,
      auth: {
        hasUser: () => this.user,
        refresh: async () => {
          if (this.loginMakesUser) this.user = true;
        },
      },
      ui: {
        toasts: {
          info: (m) => this.toasts.push([m, KXToastType.info]),
          success: (m) => this.toasts.push([m, KXToastType.success]),
          error: (m) => this.toasts.push([m, KXToastType.error]),
        },
        confirm: async (title) => {
          this.confirms.push(title);
          return this.confirmAnswers.shift() ?? false;
        },
        pushLogin: async () => {
          this.logins++;
        },
        cropPhoto: async () => {
          // Noted before the wait, so a test can see which editors were opened while they are
          // still held.
          this.editorsOpened.push('crop');
          // Awaiting null continues in a microtask, so an editor that is not held closes almost at
          // once.
          await this.editorsHeld;
          return this.cropPhotoAnswer;
        },
        cropVideoFrame: async () => this.cropVideoAnswer,
        editWatermark: async (a) => {
          this.editorsOpened.push('watermark');
          await this.editorsHeld;
          this.editorCalls.push({ imagePath: a.imagePath, placement: a.placement, isVideo: a.isVideo });
          return this.wmAnswer;
        },
        close: () => this.closed++,
      },
      gate: {
        ensure: async () => this.verdict,
        consumeLocally: () => this.consumed++,
        refreshQuota: async () => {
          this.refreshed++;
        },
      },
      albumAccess: async () => this.album,
      reportCapture: async (r) => {
        this.reports.push(r);
      },
      imaging: {
        decode: async (bytes, size) => {
          this.decodes.push(size);
          // A requested size is echoed back. Without one the result is 9 wide and as high as the
          // byte count, so a pngOf file gives 9 × 33, which marks a decode at the image's own
          // size.
          return size ? { ...size } : { width: 9, height: bytes.length };
        },
        release: (i) => this.released.push(i),
        renderOnImage: async (_input, _p, image) =>
          ({
            width: image.width,
            height: image.height,
            // The surface has no pixels; it carries the decoded image's size and a release that
            // does nothing.
            release: () => {},
          }) as unknown as CanvasSurface,
        saveJpeg: async () => this.put(`${T}/wm${++this._id}.jpg`),
        renderOverlayPng: async (_input, path, size) => {
          const o = { path: this.put(path), width: size.width, height: size.height };
          this.overlays.push(o);
          return o;
        },
      },
      deviceModel: async () => 'Fake Phone',
      now: () => {
        // Moves one second per reading, so two readings never share a timestamp.
        this._clock += 1000;
        return new Date(this._clock);
      },
      log: {
        i: (_t, m) => this.logs.push(`I ${m}`),
        w: (_t, m) => this.logs.push(`W ${m}`),
        e: (_t, m) => this.logs.push(`E ${m}`),
      },
    };
  }
}

/**
 * The extra fields are spread last, so they override the defaults, for example to make a live
 * photo.
 */
const photo = (id: string, extra: Partial<ConstructorParameters<typeof WorkItem>[0]> = {}) =>
  new WorkItem({ id, type: WorkType.photo, path: `${W}/${id}.jpg`, createdAt: new Date(1000), ...extra });
const video = (id: string) =>
  new WorkItem({
    id,
    type: WorkType.video,
    path: `${W}/${id}.mp4`,
    createdAt: new Date(1000),
    durationMs: 5000,
  });

const edit = (): WorkWatermarkEdit => ({
  template,
  values: kWmDefaultValues(),
  placement: new WmPlacement({ widthScale: 0.4, x: 0.1, y: 0.9 }),
  placeHint: '杭州',
});

/**
 * Seeds the files, then starts the model without waiting for what start() sets going; tests that
 * need a video's frame let a task pass first.
 */
function open(f: Fakes, items: WorkItem[], index = 0, single = false): WorkEditModel {
  // Videos get the same PNG header as photos; nothing in the fakes parses a video, since its size
  // comes from probe.
  for (const i of items) f.put(i.path, pngOf(4000, 3000));
  const m = new WorkEditModel(f.env(), items, index, single);
  m.start();
  return m;
}

describe('work edit page: start', () => {
  it('keeps the works of the start work type, finds its position, and titles with a counter only when it can swipe', async () => {
    const f = new Fakes();
    const items = [photo('a'), video('v1'), photo('b'), video('v2'), photo('c')];
    const m = open(f, items, 2);
    // Index 2 in the mixed list is photo b. With the videos dropped it sits at position 1 of
    // three, hence the counter 2/3.
    expect(m.items.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    expect([m.index, m.title, m.canSwipe]).toEqual([1, '编辑照片 2/3', true]);
    const v = open(f, items, 3);
    await nextTask();
    expect(v.items.map((i) => i.id)).toEqual(['v1', 'v2']);
    // Two videos remain, yet there is no swiping and no counter: these belong to photos.
    expect([v.title, v.canSwipe, v.framePath]).toEqual(['编辑视频', false, `${T}/frame_v2.jpg`]);
    // An index past the end falls back to the last work, c, before the list is narrowed to its
    // type.
    expect(open(f, items, 99).current.id).toBe('c');
  });
});

describe('work edit page: drafts and saving', () => {
  it('saving without an edit only says so', async () => {
    const f = new Fakes();
    const m = open(f, [photo('a')]);
    await m.save();
    expect(f.toasts).toEqual([['还没有编辑，裁剪或加个水印再保存', KXToastType.info]]);
    expect(f.confirms).toEqual([]);
  });

  it('crop then watermark then save: one new work of the watermarked crop, crop file gone, one report', async () => {
    const f = new Fakes();
    const a = photo('a');
    const m = open(f, [a, photo('b')]);
    f.cropPhotoAnswer = f.put(`${T}/crop_1.png`, pngOf(6000, 4000));
    await m.crop();
    expect(m.shown.path).toBe(`${T}/crop_1.png`);
    expect(m.hasDraft).toBe(true);
    f.wmAnswer = edit();
    await m.watermark();
    const wmPath = m.shown.path;
    expect(wmPath).toMatch(/^\/tmp\/wm\d+\.jpg$/);
    // The second edit replaces the first as the draft, and the file it replaced is deleted
    // straight away.
    expect(f.files.has(`${T}/crop_1.png`)).toBe(false);
    // a 6000 × 4000 crop is composed at 4096 × 2731
    expect(f.decodes).toEqual([{ width: 4096, height: 2731 }]);
    // The one decoded image is handed back once, so its memory does not outlive the composition.
    expect(f.released).toHaveLength(1);
    await m.save();
    expect(f.index).toHaveLength(1);
    const saved = f.index[0];
    expect([saved.path, saved.templateId, saved.isLive, saved.originalPath]).toEqual([
      `${W}/${saved.id}.jpg`,
      template.id,
      false,
      null,
    ]);
    expect(f.files.has(wmPath)).toBe(false);
    // Saving adds a work beside the original: the original's file survives, while the new work
    // takes its place on the page.
    expect(f.files.has(a.path)).toBe(true);
    expect(m.items.map((i) => i.id)).toEqual([saved.id, 'b']);
    expect([m.hasDraft, m.busy]).toEqual([false, false]);
    // Gives work that save() does not wait for a turn to finish before the report and the quota
    // counters are read.
    await nextTask();
    expect(f.reports).toEqual([
      expect.objectContaining({ templateId: template.id, mediaType: 'photo', source: 'album' }),
    ]);
    // The report carries an id of its own, so it cannot be matched to the saved work by id.
    expect((f.reports[0] as { captureId: string }).captureId).not.toBe(saved.id);
    expect([f.consumed, f.refreshed]).toEqual([1, 1]);
    expect(f.toasts.at(-1)).toEqual(['已保存为新作品', KXToastType.success]);
  });

  it('taps on 裁剪, 水印, 保存 or 删除 while an editor is open open nothing more; the edit stays the first one', async () => {
    const f = new Fakes();
    const m = open(f, [photo('a'), photo('b')]);
    let close!: () => void;
    // A promise runs its executor synchronously, so close is assigned before it is called below.
    f.editorsHeld = new Promise((r) => (close = r));
    f.cropPhotoAnswer = f.put(`${T}/crop_9.png`, pngOf(10, 10));
    const first = m.crop();
    // These four must return while the first crop is still held; if one of them waited for the
    // editor, this line would hang the test.
    await Promise.all([m.crop(), m.watermark(), m.save(), m.delete()]);
    expect(f.editorsOpened).toEqual(['crop']);
    expect(f.confirms).toEqual([]);
    close();
    await first;
    expect(m.shown.path).toBe(`${T}/crop_9.png`);
    // once it is done, the next tap opens the next editor
    f.editorsHeld = null;
    f.wmAnswer = edit();
    const wm = m.watermark();
    // Issued in the same turn as the call before it, so the guard has to be set before watermark()
    // first awaits.
    void m.watermark();
    await wm;
    expect(f.editorsOpened).toEqual(['crop', 'watermark']);
    // The watermark editor receives the cropped draft rather than the stored original.
    expect(f.editorCalls.map((c) => c.imagePath)).toEqual([`${T}/crop_9.png`]);
  });

  it('a cropped photo saves as png without a report; without album access it says so', async () => {
    const f = new Fakes();
    const m = open(f, [photo('a')]);
    f.cropPhotoAnswer = f.put(`${T}/crop_2.png`, pngOf(10, 10));
    await m.crop();
    f.album = false;
    await m.save();
    // The extension follows the draft file, so a crop keeps its PNG format instead of taking the
    // original's jpg.
    expect(f.index[0].path).toMatch(/\.png$/);
    // No watermark was applied, so there is no template use to report.
    expect(f.reports).toEqual([]);
    expect(f.toasts.at(-1)).toEqual(['已保存为新作品，但没有相册权限，未能存到系统相册', KXToastType.error]);
  });

  it('a signed-out user who closes the login page without signing in gets nothing and no toast', async () => {
    const f = new Fakes();
    const m = open(f, [photo('a')]);
    f.cropPhotoAnswer = f.put(`${T}/crop_3.png`, pngOf(10, 10));
    await m.crop();
    f.user = false;
    f.confirmAnswers = [true];
    await m.save();
    // The dialog was confirmed and the login page opened once, but the refresh still found no
    // user, so the save stops quietly with the draft kept.
    expect([f.confirms, f.logins, f.index.length, f.toasts]).toEqual([['登录后保存作品'], 1, 0, []]);
    f.loginMakesUser = true;
    f.confirmAnswers = [true];
    // Now the refresh finds a user, and the same call goes on to save without another tap.
    await m.save();
    expect(f.index).toHaveLength(1);
  });

  it.each([
    ['the index write fails', false],
    ['the album copy fails after the work is indexed', true],
  ])('a save where %s leaves a consistent state', async (_name, afterIndex) => {
    const f = new Fakes();
    const m = open(f, [photo('a')]);
    f.cropPhotoAnswer = f.put(`${T}/crop_4.png`, pngOf(10, 10));
    await m.crop();
    f.addFailure = new Error('disk full');
    f.addFailsAfterIndex = afterIndex;
    await m.save();
    // What the save left in the works folder, not counting the original photo.
    const inWorks = [...f.files.keys()].filter((p) => p.startsWith(`${W}/`) && p !== `${W}/a.jpg`);
    if (!afterIndex) {
      // the draft still points at its file, nothing unindexed stays in the works folder
      expect(f.toasts.at(-1)).toEqual(['保存失败，请重试', KXToastType.error]);
      // After a failure before indexing, the draft's file must exist where the draft says and the
      // works folder must be clean; otherwise the retry below would have nothing to save.
      expect([m.hasDraft, f.files.has(m.shown.path), inWorks]).toEqual([true, true, []]);
      f.addFailure = null;
      await m.save();
      expect(f.index).toHaveLength(1);
      expect(f.files.has(f.index[0].path)).toBe(true);
    } else {
      // the work is in the library: the draft is done with, only the album copy is missing
      expect(m.hasDraft).toBe(false);
      expect(inWorks).toEqual([f.index[0].path]);
      expect(f.toasts.at(-1)).toEqual([
        '已保存为新作品，但没有相册权限，未能存到系统相册',
        KXToastType.error,
      ]);
    }
    expect(m.busy).toBe(false);
  });
});

describe('work edit page: leaving and deleting', () => {
  it('a back request with a draft asks; "继续编辑" keeps everything, "放弃" deletes every draft file and closes', async () => {
    const f = new Fakes();
    const m = open(f, [photo('a'), photo('b')]);
    // Without a draft the answer is true at once, and the page may leave without a dialog.
    expect(m.requestBack()).toBe(true);
    f.cropPhotoAnswer = f.put(`${T}/crop_5.png`, pngOf(10, 10));
    await m.crop();
    // Moves to the second photo, so the next crop becomes a second draft and the first one is
    // kept.
    m.pageChanged(1);
    f.cropPhotoAnswer = f.put(`${T}/crop_6.png`, pngOf(10, 10));
    await m.crop();
    f.confirmAnswers = [false];
    // The answer has to be given synchronously, so it is false while the dialog is still open;
    // after "放弃" the model closes the page itself.
    expect(m.requestBack()).toBe(false);
    await nextTask();
    expect([f.confirms, m.draftCount, f.closed]).toEqual([['放弃修改'], 2, 0]);
    f.confirmAnswers = [true];
    m.requestBack();
    await nextTask();
    expect([m.draftCount, f.files.has(`${T}/crop_5.png`), f.files.has(`${T}/crop_6.png`), f.closed]).toEqual([
      0,
      false,
      false,
      1,
    ]);
  });

  it('while busy a back request only tells to wait', async () => {
    const f = new Fakes();
    open(f, [photo('a')]);
    f.wmAnswer = edit();
    let release: () => void = () => {};
    f.put(`${T}/slow.png`, pngOf(10, 10));
    const env = f.env();
    // Leaves decoding pending until release() is called, which holds the model in its busy state
    // for as long as the test needs.
    env.imaging.decode = () =>
      new Promise((r) => {
        release = () => r({ width: 10, height: 10 });
      });
    const slow = new WorkEditModel(env, [photo('a')], 0);
    const job = slow.watermark();
    // Lets the job pass the editor and reach the pending decode, where release receives its real
    // function.
    await nextTask();
    expect(slow.busy).toBe(true);
    expect(slow.requestBack()).toBe(false);
    expect(f.toasts.at(-1)).toEqual(['正在处理中，请稍候', KXToastType.info]);
    release();
    await job;
    expect(slow.busy).toBe(false);
  });

  it('deleting one of two photos leaves one without a counter; deleting the only work closes the page', async () => {
    const f = new Fakes();
    const m = open(f, [photo('a'), photo('b')]);
    // The store needs to hold the works too, since the last check reads the index to see them
    // removed.
    f.index = [...m.items];
    f.confirmAnswers = [true];
    await m.delete();
    expect([f.confirms, m.items.map((i) => i.id), m.title]).toEqual([['删除作品'], ['b'], '编辑照片']);
    f.confirmAnswers = [true];
    await m.delete();
    expect([f.closed, f.index]).toEqual([1, []]);
  });

  it('a delete the store fails says so and keeps the work on screen and in the list', async () => {
    const f = new Fakes();
    const m = open(f, [photo('a'), photo('b')]);
    f.index = [...m.items];
    f.removeFailure = new Error('index write failed');
    f.confirmAnswers = [true];
    await m.delete();
    // The list changes only after the store has succeeded, so a failed delete leaves both the
    // works and the position as they were.
    expect([m.items.map((i) => i.id), m.current.id, f.closed]).toEqual([['a', 'b'], 'a', 0]);
    expect(f.toasts.at(-1)).toEqual(['删除失败，请重试', KXToastType.error]);
  });

  it('deleting a video shows the next video, or the previous one when it was the last; single mode never deletes', async () => {
    const f = new Fakes();
    const items = [video('v1'), photo('p'), video('v2'), video('v3')];
    // Index 2 is v2, at position 1 among v1, v2 and v3. Deleting it brings v3 to that position;
    // deleting v3 leaves nothing after it, so v1 is shown.
    const m = open(f, items, 2);
    f.confirmAnswers = [true];
    await m.delete();
    expect(m.current.id).toBe('v3');
    f.confirmAnswers = [true];
    await m.delete();
    expect(m.current.id).toBe('v1');
    expect(m.framePath).toBe(`${T}/frame_v1.jpg`);
    const s = open(f, [photo('x')], 0, true);
    await s.delete();
    // The two dialogs come from the two video deletions; single mode returns before asking.
    expect(f.confirms).toHaveLength(2);
  });
});

describe('work edit page: video and live photo operations', () => {
  it('a whole-frame crop re-encodes nothing; the left half crops and a later watermark renders at the cropped size', async () => {
    const f = new Fakes();
    const m = open(f, [video('v')]);
    await nextTask();
    // The full range from 0 to 1 on both axes cuts nothing away, so it is treated as no edit and
    // costs no export.
    f.cropVideoAnswer = { left: 0, top: 0, right: 1, bottom: 1 };
    await m.crop();
    expect([f.reexports, m.hasDraft]).toEqual([[], false]);
    f.cropVideoAnswer = { left: 0, top: 0, right: 0.5, bottom: 1 };
    // the cropped file probes at its own size
    f.probe = new VideoInfo(540, 1920, 5000);
    await m.crop();
    expect(f.reexports[0]).toMatchObject({ src: `${W}/v.mp4`, crop: f.cropVideoAnswer, overlay: null });
    expect(m.shown.path).toBe(f.reexports[0].out);
    expect(f.progress).toEqual([0.5]);
    f.wmAnswer = edit();
    await m.watermark();
    // slice(5, -4) cuts "/tmp/" and ".mp4" from the exported path, leaving the stem that the frame
    // file is named after.
    expect(f.editorCalls.at(-1)).toMatchObject({
      imagePath: `${T}/frame_${f.reexports[0].out.slice(5, -4)}.jpg`,
    });
    // The overlay must match the cropped video: 1080 wide halves to 540, as the new probe reports.
    // An overlay of the original width would not fit the frame.
    expect(f.overlays.at(-1)).toMatchObject({ width: 540, height: 1920 });
    // Edits stack: the second export reads the output of the first, and that file is deleted once
    // it has been replaced.
    expect(f.reexports[1].src).toBe(f.reexports[0].out);
    expect(f.files.has(f.reexports[0].out)).toBe(false);
    expect(f.logs.some((l) => l.startsWith('I 视频重出：画幅 540x1920（probe 540x1920），模板 '))).toBe(true);
  });

  it.each([
    [new DeviceException('视频编辑功能暂不可用'), '视频编辑功能暂不可用', false],
    [new TypeError('boom'), '处理失败，请重试', true],
  ])('a failed re-export shows %s and stages nothing', async (err, toast, logged) => {
    const f = new Fakes();
    const m = open(f, [video('v')]);
    await nextTask();
    f.reexportFailure = err;
    f.cropVideoAnswer = { left: 0.5, top: 0, right: 1, bottom: 1 };
    await m.crop();
    expect([m.hasDraft, m.busy, f.toasts.at(-1)]).toEqual([false, false, [toast, KXToastType.error]]);
    expect(f.logs.includes('E 视频重出失败')).toBe(logged);
  });

  it('a re-watermarked live photo is packed again; without a clip it becomes a plain photo silently', async () => {
    const f = new Fakes();
    const m = open(f, [photo('l', { isLive: true })]);
    f.wmAnswer = edit();
    await m.watermark();
    expect(m.shown.isLive).toBe(true);
    expect(m.shown.path).toMatch(/^\/tmp\/live_pack_\d+\.jpg$/);
    // The clip gets an overlay at its own probed size, separate from the composition of the still.
    expect(f.overlays[0]).toMatchObject({ width: 1080, height: 1920 });
    expect(f.reexports[0].out).toMatch(/^\/tmp\/live_wm_\d+\.mp4$/);
    // The watermarked clip is an intermediate file, deleted once it has been packed into the new
    // live photo.
    expect(f.files.has(f.reexports[0].out)).toBe(false);
    f.clip = null;
    const n = open(f, [photo('k', { isLive: true })]);
    await n.watermark();
    // The draft is the watermarked JPEG itself, since there is no clip to pack with it.
    expect([n.shown.isLive, n.shown.path.startsWith(`${T}/wm`)]).toEqual([false, true]);
    expect(f.toasts).toEqual([]);
  });

  it('a gate verdict other than withWatermark stages nothing, and the next editor opens with the last placement', async () => {
    const f = new Fakes();
    const m = open(f, [photo('a')]);
    const chosen = edit();
    f.wmAnswer = chosen;
    f.verdict = 'withoutWatermark';
    await m.watermark();
    expect(m.hasDraft).toBe(false);
    f.wmAnswer = null;
    await m.watermark();
    // 0.55 is the starting width scale, used until a placement has been chosen.
    expect(f.editorCalls[0].placement.widthScale).toBe(0.55);
    // Compared by identity: the placement is remembered even though the gate let no watermark
    // through.
    expect(f.editorCalls[1].placement).toBe(chosen.placement);
    expect(m.placeHint).toBe('杭州');
  });

  it('live playback extracts the clip once; a photo without one says so', async () => {
    const f = new Fakes();
    const m = open(f, [photo('l', { isLive: true })]);
    // The second call arrives while the first is still loading; it must neither stop playback nor
    // leave the loading flag set.
    await Promise.all([m.playLive(), m.playLive()]);
    expect([m.livePlaying, m.livePath, m.liveLoading]).toEqual([true, `${T}/live_clip.mp4`, false]);
    m.liveEnded();
    expect(m.livePlaying).toBe(false);
    f.clip = null;
    // The missing clip is noticed now, so playing again asks for the clip anew instead of relying
    // on the earlier path.
    await m.playLive();
    expect(f.toasts).toEqual([['这张照片里没有实况片段', KXToastType.info]]);
  });
});

describe('work edit page: sizes and names', () => {
  it.each([
    [new VideoInfo(1080, 1920, 1), null, 1080, 1920],
    [null, null, 1080, 1920],
    [new VideoInfo(0, 720, 1), null, 1080, 1920],
    [new VideoInfo(1080, 1920, 1), { left: 0, top: 0, right: 0.5, bottom: 1 }, 540, 1920],
    [new VideoInfo(1000, 1000, 1), { left: 0.1, top: 0.2, right: 0.4, bottom: 0.9 }, 300, 700],
    [new VideoInfo(1000, 1000, 1), { left: 0.5, top: 0.5, right: 0.5, bottom: 0.5 }, 1, 1],
  ])('_outputSize of %o with crop %o', (info, crop, w, h) => {
    // The crop fractions scale the probed size: 0.1 to 0.4 of 1000 gives 300, and 0.2 to 0.9 gives
    // 700. An empty crop is raised to 1 × 1, and a missing probe or a zero side falls back to 1080
    // × 1920. The comparison is approximate because 0.4 - 0.1 is not exactly 0.3.
    const s = _outputSize(info, crop);
    expect(s.width).toBeCloseTo(w, 9);
    expect(s.height).toBeCloseTo(h, 9);
  });

  it.each([
    ['/a/b/crop_1.PNG', 'png'],
    ['/a/b.c/file', null],
    ['/a/.hidden', null],
    ['/a/name.', null],
    ['C:\\x\\y.Mp4', 'mp4'],
  ])('_extOf(%s)', (path, ext) => {
    // The extension comes from the last path segment, in lower case. A dot in a folder name, at
    // the start of the name or at its very end gives null, and backslashes separate segments too.
    expect(_extOf(path)).toBe(ext);
  });

  it('photos of 4096 on the longer side or less decode at their own size', async () => {
    const f = new Fakes();
    const m = new WorkMedia(f.env());
    f.put(`${T}/ok.png`, pngOf(4096, 3072));
    f.put(`${T}/bad.png`, new Uint8Array([1, 2, 3]));
    expect(await m.decodeImage(`${T}/ok.png`)).toEqual({ width: 9, height: 33 });
    // The limit is inclusive: a longer side of exactly 4096 passes no target size to the decoder.
    expect(f.decodes).toEqual([undefined]);
    // Three bytes cannot hold a PNG header; the caller gets null and a warning in the log rather
    // than an exception.
    expect(await m.decodeImage(`${T}/bad.png`)).toBeNull();
    expect(f.logs).toContain(`W 图片解码失败: ${T}/bad.png`);
  });
});
