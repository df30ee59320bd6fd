/*
 * Checks the shut-down steps, the question before closing and the undo of each registration. The
 * first two tests use the module's own functions, whose state is shared and stays between them,
 * while the last one works on a HostStops of its own. Stops run in a fixed order of names, and the
 * steps before quitting run in a separate call made after them.
 */
import { describe, it, expect } from 'vitest';
import { onStop, onBeforeQuit, addCloseHold, mustAskBeforeClose, setForceClose, runStops, runBeforeQuit, HostStops } from '../../app/src/lifecycle.js';

describe('shut-down', () => {
  it('stops in the fixed order whatever the order of registration, past a failing step', async () => {
    const seen: string[] = [];
    onStop('webctl', () => { seen.push('webctl'); });
    onStop('inputs', () => { seen.push('inputs'); throw new Error('boom'); });
    // The 10 ms wait shows that each step is awaited: otherwise 'update' would be noted before
    // 'sessions'.
    onStop('sessions', async () => { await new Promise((r) => setTimeout(r, 10)); seen.push('sessions'); });
    onStop('vcam', () => { seen.push('vcam'); });
    onStop('update', () => { seen.push('update'); });
    onBeforeQuit(() => { seen.push('quit'); });
    const errors: unknown[] = [];
    await runStops((e) => errors.push(e));
    await runBeforeQuit((e) => errors.push(e));
    expect(seen).toEqual(['sessions', 'update', 'inputs', 'vcam', 'webctl', 'quit']);
    expect(errors.map((e) => (e as Error).message)).toEqual(['boom']);
  });

  it('asks before closing while something holds, until the operator forced the close', () => {
    let live = false;
    addCloseHold(() => live);
    // A hold that throws counts as not holding, so the first check below is false although this
    // one is registered.
    addCloseHold(() => { throw new Error('a broken test never holds'); });
    expect(mustAskBeforeClose()).toBe(false);
    live = true;
    expect(mustAskBeforeClose()).toBe(true);
    // The forced close wins although `live` is still true.
    setForceClose();
    expect(mustAskBeforeClose()).toBe(false);
  });

  it('takes back each registration by its undo, in a stops of its own', async () => {
    const stops = new HostStops();
    const seen: string[] = [];
    const step = () => { seen.push('sessions'); };
    const first = stops.onStop('sessions', step);
    stops.onStop('sessions', step);
    const webctl = stops.onStop('webctl', () => { seen.push('webctl'); });
    const quit = stops.onBeforeQuit(() => { seen.push('quit'); });
    const hold = stops.addCloseHold(() => true);
    const pending = stops.setUpdatePending(() => true);
    const later = stops.setUpdatePending(() => true);
    first();
    // The same function is registered twice, and its undo is called twice. Only the first
    // registration may go, so 'sessions' still runs exactly once at the end.
    first();
    webctl();
    quit();
    // A later call has already replaced this test, so the old undo must not clear the new one, and
    // the update still counts as pending.
    pending();
    expect([stops.mustAskBeforeClose(), stops.isUpdatePending()]).toEqual([true, true]);
    hold();
    later();
    expect([stops.mustAskBeforeClose(), stops.isUpdatePending()]).toEqual([false, false]);
    await stops.runStops(() => {});
    await stops.runBeforeQuit(() => {});
    expect(seen).toEqual(['sessions']);
  });
});
