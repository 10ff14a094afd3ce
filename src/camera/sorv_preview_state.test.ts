/*
 * Drives the preview's state object against a fake host, with the after-frame hook replaced by an
 * array so that a test decides when a frame ends. The tests build their own state, call create,
 * noteSize and dispose on it, and compare the sizes it holds or the calls the host recorded. Host
 * and frame queue are renewed before each test, while view ids keep counting through the file, so
 * expectations read state.viewId instead of a fixed number.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../../host/fake';
import { Sorv } from './sorv';
import { SorvPreviewState } from './sorv_preview_state';

let host: FakeHost;
let frames: Array<() => void>;
/**
 * Emptying the queue first leaves work queued during the run for the next flush. The zero timeout
 * then lets the promises of the resize call settle.
 */
const flushFrame = async () => {
  for (const run of frames.splice(0)) run();
  await new Promise((r) => setTimeout(r, 0));
};
beforeEach(() => {
  host = installFakeHost();
  frames = [];
});

function previewCalls() {
  return host.camera.script.calls.filter((c) => c.channel === 'sorv/preview').map((c) => [c.method, c.args]);
}

describe('SorvPreviewState', () => {
  it('creates the view, sends "ready" from the host, and releases it on dispose', async () => {
    const readies: string[] = [];
    Sorv.events.listen((e) => readies.push(e.type));
    const state = new SorvPreviewState((run) => frames.push(run));
    await state.create();
    await new Promise((r) => setTimeout(r, 0));
    expect(readies).toEqual(['ready']);
    expect(host.camera.views.has(state.viewId)).toBe(true);
    await state.dispose();
    expect(host.camera.views.size).toBe(0);
    expect(previewCalls()).toEqual([
      ['create', { id: state.viewId, viewType: 'sorv/preview', params: {} }],
      ['dispose', { id: state.viewId }],
    ]);
  });

  // One side that is not above 0 is enough to reject the size, before anything is stored or
  // scheduled.
  it.each([[{ width: 0, height: 800 }], [{ width: 400, height: -1 }]])(
    'does not note the size %j',
    (size) => {
      const state = new SorvPreviewState((run) => frames.push(run));
      state.noteSize(size);
      expect(frames).toHaveLength(0);
      expect(state.notedSize).toEqual({ width: 0, height: 0 });
    },
  );

  it('schedules one size change for the same size noted twice, and hands it over after the frame', async () => {
    const state = new SorvPreviewState((run) => frames.push(run));
    await state.create();
    state.noteSize({ width: 390, height: 520 });
    state.noteSize({ width: 390, height: 520 });
    expect(frames).toHaveLength(1);
    await flushFrame();
    expect(state.appliedSize).toEqual({ width: 390, height: 520 });
    expect(previewCalls().filter(([m]) => m === 'resize')).toEqual([
      ['resize', { id: state.viewId, width: 390, height: 520 }],
    ]);
  });

  // The frame runs before the view exists, so nothing is sent; create then copies the noted size
  // into the applied one.
  it('takes the size noted before creation as applied, without a resize', async () => {
    const state = new SorvPreviewState((run) => frames.push(run));
    state.noteSize({ width: 390, height: 520 });
    await flushFrame();
    await state.create();
    expect(state.appliedSize).toEqual({ width: 390, height: 520 });
    expect(previewCalls().map(([m]) => m)).toEqual(['create']);
  });

  // The queued frame still runs but finds the state disposed, and the second dispose returns
  // before it reaches the host.
  it('sends nothing after dispose', async () => {
    const state = new SorvPreviewState((run) => frames.push(run));
    await state.create();
    state.noteSize({ width: 100, height: 100 });
    await state.dispose();
    await flushFrame();
    await state.dispose();
    expect(previewCalls().map(([m]) => m)).toEqual(['create', 'dispose']);
  });
});
