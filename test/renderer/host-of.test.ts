/*
 * Checks that an object built by `hostOf` from a context and a list of names is a live view of
 * that context. Reads and writes pass through to it, members given separately win over it, and
 * unlisted ones stay out. Each test builds its own context, so a change made in one never reaches
 * another.
 */
import { describe, it, expect } from 'vitest';
import { hostOf } from '../../app/renderer/host-of.js';

interface Ctx { state: { n: number }; save(): string; lib?: string; onView?: (v: string) => void; secret: string }
interface Host { state: { n: number }; save(): string; lib?: string; onView?: (v: string) => void }

const ctx = (): Ctx => ({ state: { n: 1 }, save: () => 'saved', secret: 'not for the module' });

describe('hostOf', () => {
  it('reads each member from the context at every use, so a member added later is seen', () => {
    const C = ctx();
    const h = hostOf<Host>()(C, ['state', 'save', 'lib', 'onView']);
    expect(h.lib).toBeUndefined();
    C.lib = 'library';
    C.state = { n: 2 };
    expect([h.lib, h.state.n, h.save()]).toEqual(['library', 2, 'saved']);
  });

  it('writes a member back to the context', () => {
    const C = ctx();
    const h = hostOf<Host>()(C, ['state', 'save', 'lib', 'onView']);
    const seen: string[] = [];
    // `C` has no `onView` until this assignment. If it stayed on `h`, the optional call below
    // would be skipped and `seen` would remain empty.
    h.onView = (v) => seen.push(v);
    C.onView?.('prod');
    expect(seen).toEqual(['prod']);
  });

  it('holds only the members named and its own, which take the place of the context', () => {
    const C = ctx();
    let reads = 0;
    const h = hostOf<Host>()(C, ['state', 'save', 'onView'], { get lib() { reads++; return 'own'; } });
    expect(Object.keys(h).sort()).toEqual(['lib', 'onView', 'save', 'state']);
    expect('secret' in h).toBe(false);
    // The getter counts its own runs, so building `h`, listing its keys and the `in` check must
    // not evaluate it.
    expect(reads).toBe(0);
    C.lib = 'context';
    expect(h.lib).toBe('own');
    expect(reads).toBe(1);
    // A spread copies what the members are at that moment, as a spread of the context would.
    expect({ ...h }.state).toBe(C.state);
  });

  it('does not compile when a member of the interface that the context has is left out', () => {
    const C = ctx();
    // @ts-expect-error `lib` and `onView` are left out
    const h = hostOf<Host>()(C, ['state', 'save']);
    expect(Object.keys(h)).toEqual(['state', 'save']);
  });
});
