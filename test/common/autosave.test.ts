/*
 * Covers delayed saving: each request marks the document dirty and restarts a 600 ms timer, and
 * only the timer or an explicit flush calls the writer. A block stops both paths for good within
 * these tests. Fake timers drive the clock, and the async advance also lets the promise of each
 * write settle.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Autosave } from '../../app/common/autosave.js';

describe('Autosave', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // Each write takes the next answer: true or false is returned, an Error is thrown, and once the
  // list is used up writes succeed.
  function make(answers: (boolean | Error)[] = []) {
    const writes: number[] = [];
    const deps = {
      write: vi.fn(async () => {
        writes.push(Date.now());
        const a = answers.shift() ?? true;
        if (a instanceof Error) throw a;
        return a;
      }),
      markDirty: vi.fn(),
      onFailure: vi.fn(),
    };
    return { a: new Autosave(deps), deps, writes };
  }

  it('turns ten saves 100 ms apart into one write 600 ms after the last', async () => {
    const { a, deps, writes } = make();
    const t0 = Date.now();
    for (let i = 0; i < 10; i++) { a.save(); await vi.advanceTimersByTimeAsync(100); }
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(499);
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The tenth save falls at 900 ms, so the write is due at 1500. The loop ends at 1000, and 499
    // + 1 ms reach it exactly.
    expect(writes).toEqual([t0 + 900 + 600]);
    expect(deps.markDirty).toHaveBeenCalledTimes(10);
  });

  it('flushes at once and answers the write, cancelling the pending timer', async () => {
    const { a, writes } = make([true, false]);
    a.save();
    expect(await a.flushSave()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes).toHaveLength(1);
    // Nothing was saved since the last write, yet a flush still writes and passes on its answer.
    expect(await a.flushSave()).toBe(false);
  });

  it('writes nothing after blockSave, neither from save, a pending timer nor flushSave', async () => {
    const { a, deps } = make();
    a.save();
    a.blockSave();
    a.save();
    expect(await a.flushSave()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(deps.write).not.toHaveBeenCalled();
    // Only the save before the block marked the document dirty; the one after it did nothing.
    expect(deps.markDirty).toHaveBeenCalledTimes(1);
  });

  // A thrown error counts like a false answer, so the first three writes are one run with one
  // report. The success ends that run, and the next failure is reported again.
  it('reports a run of failures once and re-arms after a success', async () => {
    const { a, deps } = make([false, new Error('gone'), false, true, false]);
    for (let i = 0; i < 3; i++) { a.save(); await vi.advanceTimersByTimeAsync(600); }
    expect(deps.onFailure).toHaveBeenCalledTimes(1);
    a.save(); await vi.advanceTimersByTimeAsync(600);
    expect(deps.onFailure).toHaveBeenCalledTimes(1);
    a.save(); await vi.advanceTimersByTimeAsync(600);
    expect(deps.onFailure).toHaveBeenCalledTimes(2);
  });
});
