/*
 * Renders the chime and the beeps offline in a browser page and judges the samples in the test
 * process. `render` returns one channel as plain numbers, `onsets` gives the start times of one
 * frequency in it, and `near` compares those with the expected times. Peaks and silent stretches
 * are read straight from the samples.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { openModulePage, type ModulePage } from '../support/page-modules.js';
import type { PageModules } from '../support/page-modules-entry.js';
import { onsets } from '../support/onsets.js';

declare const window: Window & { __m: PageModules };

const RATE = 48000;

describe('beeps and chime', () => {
  let mp: ModulePage;
  beforeAll(async () => { mp = await openModulePage(); });
  afterAll(async () => { await mp?.close(); });

  const render = (what: 'chime2' | 'chime1' | 'beeps', seconds: number) => mp.page.evaluate(async ({ what, seconds, rate }) => {
    const ctx = new OfflineAudioContext(1, Math.round(seconds * rate), rate);
    const { playChime, playBeeps } = window.__m.sounds;
    if (what === 'beeps') playBeeps(ctx.destination);
    else playChime(ctx.destination, what === 'chime2' ? 2 : 1);
    const buf = await ctx.startRendering();
    return Array.from(buf.getChannelData(0));
  }, { what, seconds, rate: RATE });

  const near = (got: number[], want: number[]) => {
    // The count comes first, so a missing or an extra tone fails here before the times are
    // compared pair by pair.
    expect(got).toHaveLength(want.length);
    got.forEach((t, i) => expect(Math.abs(t - want[i]), `onset ${t} vs ${want[i]}`).toBeLessThan(0.012));
  };

  it('plays the chime twice as four tones at 0, 0.16, 0.5 and 0.66 s, silent after 1.11 s', async () => {
    const x = await render('chime2', 1.4);
    near(onsets(x, RATE, 523), [0, 0.5]);
    near(onsets(x, RATE, 784), [0.16, 0.66]);
    const peak = Math.max(...x.map(Math.abs));
    expect(peak).toBeGreaterThan(0.1);
    expect(peak).toBeLessThan(0.4);
    // Exactly zero, not merely quiet: no tail may remain 0.01 s after the stated end.
    expect(Math.max(...x.slice(Math.round(1.12 * RATE)).map(Math.abs))).toBe(0);
  });

  it('plays one round for a count of one', async () => {
    const x = await render('chime1', 1);
    near(onsets(x, RATE, 523), [0]);
    near(onsets(x, RATE, 784), [0.16]);
  });

  it('beeps 880 Hz at once and 660 Hz 0.22 s later, each gone 0.2 s after its start', async () => {
    const x = await render('beeps', 0.8);
    near(onsets(x, RATE, 880), [0]);
    near(onsets(x, RATE, 660), [0.22]);
    const peak = Math.max(...x.map(Math.abs));
    expect(peak).toBeGreaterThan(0.2);
    expect(peak).toBeLessThanOrEqual(0.26);
    // The gap just before the second beep at 0.22 s. The window opens at 0.19 s, while the first
    // beep may still be fading, hence a small bound instead of zero.
    expect(Math.max(...x.slice(Math.round(0.19 * RATE), Math.round(0.215 * RATE)).map(Math.abs))).toBeLessThan(0.02);
    // The second beep ends at 0.22 + 0.2 = 0.42 s.
    expect(Math.max(...x.slice(Math.round(0.43 * RATE)).map(Math.abs))).toBe(0);
  });
});
