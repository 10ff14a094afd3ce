/*
 * Checks the gate's limit, arrival order, abort handling and slot release, using tasks whose end
 * the test decides. The order case starts everything at once and uses `settle` between steps, so
 * that the `started` flags and the gate's two counts are read only after its promise steps have
 * run. The other case awaits whole runs.
 */
import { describe, expect, it } from 'vitest';
import { isGateAbort, TaskGate } from './task_gate';

/** A task that runs until the test ends it; `started` says whether the gate let it begin. */
function held() {
  // Stays empty until the task begins, so ending a task that never ran does nothing.
  let end = () => {};
  const t = {
    started: false,
    task: () => {
      t.started = true;
      return new Promise<void>((r) => {
        end = r;
      });
    },
    // Looks up `end` at call time; handing out `end` itself would keep the empty function.
    end: () => end(),
  };
  return t;
}

/**
 * A zero timer fires only after the promise callbacks already queued.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('TaskGate', () => {
  it('runs at most its limit at once and the rest in arrival order; a waiter that leaves never runs', async () => {
    const gate = new TaskGate(2);
    const tasks = Array.from({ length: 5 }, held);
    const leave = new AbortController();
    // The catch turns a rejection into a value, so the aborted run cannot fail `Promise.all`
    // below.
    const runs = tasks.map((t, i) => gate.run(t.task, i === 2 ? leave.signal : undefined).catch((e) => e));
    await settle();
    expect(tasks.map((t) => t.started)).toEqual([true, true, false, false, false]);
    expect([gate.holders, gate.waiting]).toEqual([2, 3]);
    leave.abort();
    expect(isGateAbort(await runs[2])).toBe(true);
    expect(gate.waiting).toBe(2);
    tasks[1].end();
    await settle();
    // the one that left is skipped: the next in line takes the slot
    expect(tasks.map((t) => t.started)).toEqual([true, true, false, true, false]);
    tasks[0].end();
    tasks[3].end();
    await settle();
    expect(tasks[4].started).toBe(true);
    tasks[4].end();
    await Promise.all(runs);
    expect([gate.holders, gate.waiting]).toEqual([0, 0]);
    expect(tasks[2].started).toBe(false);
  });

  it('refuses a task whose signal has already aborted, and frees the slot of one that fails', async () => {
    const gate = new TaskGate(1);
    const gone = new AbortController();
    gone.abort();
    let ran = false;
    const refused = await gate
      .run(async () => {
        ran = true;
      }, gone.signal)
      .catch((e) => e);
    expect([isGateAbort(refused), ran]).toEqual([true, false]);
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With a limit of 1, a slot kept by the failed task would leave this run waiting forever.
    expect(await gate.run(async () => 7)).toBe(7);
    expect(gate.holders).toBe(0);
  });
});
