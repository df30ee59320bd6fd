// The mixer graph rendered offline: the same samples on every run, so levels
// and timings are checked on the very samples the graph produces.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { openModulePage, type ModulePage } from '../../support/page-modules.js';
import type { PageModules } from '../../support/page-modules-entry.js';
import type { RenderJob, Tone } from '../../support/mixer-render.js';

declare const window: Window & { __m: PageModules };

const RATE = 48000;
const A = 0.5;

describe('mixer graph, rendered offline', () => {
  let mp: ModulePage;
  beforeAll(async () => { mp = await openModulePage(); });
  afterAll(async () => { await mp?.close(); });

  // The job goes into the page as a plain argument and the samples come back as base64 text, left
  // channel first and right channel in the second half.
  async function render(job: RenderJob): Promise<[Float32Array, Float32Array]> {
    const b64 = await mp.page.evaluate((j) => window.__m.renderMixer(j), job);
    // A Buffer may be a slice of a larger shared pool, so its bytes are copied into a Uint8Array
    // first. That gives a buffer of exactly the right size, starting at offset 0, for the floats
    // to be read from.
    const all = new Float32Array(new Uint8Array(Buffer.from(b64, 'base64')).buffer);
    const n = all.length / 2;
    // Both channels are views on one buffer, so the `.buffer` of either holds the two together.
    return [all.subarray(0, n), all.subarray(n)];
  }
  /** Peak of a channel between two times (s). */
  const peak = (x: Float32Array, from: number, to: number) => {
    // The window is half-open: 0.3 to 0.6 s reads samples 14400 to 28799. It must lie within the
    // render, because an index past the end gives NaN, which then sticks as the peak and fails the
    // comparison.
    let p = 0;
    for (let i = Math.round(from * RATE); i < Math.round(to * RATE); i++) p = Math.max(p, Math.abs(x[i]));
    return p;
  };
  const fx = (f: Record<string, unknown>) => ({ volume: 1, muted: false, mode: 'follow', fx: f });
  // The default span of 10 s outlasts the longest render here (3.8 s), so such a tone sounds to
  // the end.
  const tone = (amp: number, from = 0, to = 10): Tone[] => [{ from, to, amp }];
  // `extra` is spread last, so a test can replace the length, the output or any other default.
  const one = (audio: Record<string, unknown>, channels: Tone[][], extra: Partial<RenderJob> = {}): RenderJob =>
    ({ seconds: 0.6, out: 'dest', sources: [{ id: 's', audio, channels }], ...extra });

  it('routes the channel matrix on a left-only and a right-only signal, and up-mixes a mono input', async () => {
    // Each pair is [output L, output R] for that one-sided input. With mono, a left-only 0.5 comes
    // out as 0.25 on both sides.
    const want: Record<string, { left: [number, number]; right: [number, number] }> = {
      stereo: { left: [A, 0], right: [0, A] },
      left: { left: [A, A], right: [0, 0] },
      right: { left: [0, 0], right: [A, A] },
      mono: { left: [A / 2, A / 2], right: [A / 2, A / 2] },
      swap: { left: [0, A], right: [A, 0] },
    };
    for (const [chan, w] of Object.entries(want)) {
      for (const side of ['left', 'right'] as const) {
        const [l, r] = await render(one(fx({ chan }), side === 'left' ? [tone(A), []] : [[], tone(A)]));
        const got = [peak(l, 0.3, 0.6), peak(r, 0.3, 0.6)];
        got.forEach((g, i) => expect(g, `${chan}, ${side}-only input, output ${i ? 'R' : 'L'}`).toBeCloseTo(w[side][i], 2));
      }
    }
    // A single channel in the list is a mono input, unlike the loop above, where the silent side
    // is present as an empty tone list.
    const [l, r] = await render(one(fx({ chan: 'stereo' }), [tone(A)]));
    expect([peak(l, 0.3, 0.6), peak(r, 0.3, 0.6)].map((v) => +v.toFixed(2))).toEqual([A, A]);
  });

  it('passes the signal unchanged through a strip at rest, apart from the compressor look-ahead', async () => {
    const [l] = await render(one(fx({}), [tone(A), tone(A)], { seconds: 0.5 }));
    const from = Math.round(0.3 * RATE), len = 4800;
    const src = (i: number) => A * Math.sin((2 * Math.PI * 1000 * i) / RATE);
    let best = Infinity, lag = 0;
    // The strip's lag isn't known beforehand, so shifts of 0 to 599 samples (about 12.5 ms) are
    // tried against the ideal 1 kHz sine. The shift with the smallest worst-case error over 0.1 s
    // wins.
    for (let d = 0; d < 600; d++) {
      let err = 0;
      for (let i = from; i < from + len; i++) err = Math.max(err, Math.abs(l[i] - src(i - d)));
      if (err < best) { best = err; lag = d; }
    }
    expect(best, `lag ${lag} samples`).toBeLessThan(0.01);
    expect(lag / RATE).toBeLessThan(0.01);
  });

  it('AGC replaces the compressor record and does act on a loud signal', async () => {
    const loud: Tone[][] = [tone(0.9), tone(0.9)];
    const agc = await render(one(fx({ agc: true }), loud));
    // These compressor settings would change the level drastically if they were applied, so
    // identical output shows that the record is ignored while AGC is on.
    const agcHardComp = await render(one(fx({ agc: true, comp: { on: true, thr: -60, ratio: 20, att: 1, rel: 20, makeup: 24 } }), loud));
    // Comparing the shared buffers covers the right channel too, byte for byte.
    expect(Buffer.from(agcHardComp[0].buffer).equals(Buffer.from(agc[0].buffer))).toBe(true);
    const plain = await render(one(fx({}), loud));
    expect(Math.abs(peak(agc[0], 0.4, 0.6) - peak(plain[0], 0.4, 0.6))).toBeGreaterThan(0.05);
  });

  it('clamps a strip delay of 5000 ms to 3 s and an output delay of 3000 ms to 2 s', async () => {
    // Without a sample above 0.01, findIndex gives -1 and the time turns negative, which fails the
    // lower bound.
    const late = (x: Float32Array) => x.findIndex((v) => Math.abs(v) > 0.01) / RATE;
    // The tone starts after the delay ramps have settled.
    const [strip] = await render(one(fx({ delay: 5000 }), [tone(A, 0.5)], { seconds: 3.8 }));
    // (plus the compressor's few milliseconds of look-ahead)
    expect(late(strip)).toBeGreaterThanOrEqual(3.5);
    // Tone at 0.5 s plus 3 s of delay gives 3.5 s. An unclamped 5 s would put the onset at 5.5 s,
    // beyond the 3.8 s rendered.
    expect(late(strip)).toBeLessThan(3.51);
    const [out] = await render(one(fx({}), [tone(A, 0.5)], { seconds: 2.8, settings: { audioOut: { delayMs: 3000 } } }));
    expect(late(out)).toBeGreaterThanOrEqual(2.5);
    expect(late(out)).toBeLessThan(2.51);
  });

  it('gives the live bus its volume clamped to 0..2, and nothing for a text', async () => {
    // At 0.25 even the largest gain of 2 reaches just 0.5, well below full scale, so the ratios to
    // `base` stay meaningful.
    const live = async (v: unknown) => peak((await render(one(fx({}), [tone(0.25)], { out: 'liveDest', live: v })))[0], 0.3, 0.6);
    const base = await live(1);
    expect(base).toBeGreaterThan(0.2);
    expect((await live(3)) / base).toBeCloseTo(2, 2);
    expect((await live(1.5)) / base).toBeCloseTo(1.5, 2);
    for (const v of ['alto', -1, null]) expect(await live(v), String(v)).toBeLessThan(1e-4);
  });

  it('follows the engine for follow sources; always sources ignore it', async () => {
    // The targets are empty, so the engine names no level for source `s`: follow must give exact
    // silence, while always plays at its own volume.
    const job = (mode: string): RenderJob => ({ ...one({ volume: 1, muted: false, mode }, [tone(A)]), targets: {} });
    expect(peak((await render(job('follow')))[0], 0.3, 0.6)).toBe(0);
    expect(peak((await render(job('always')))[0], 0.3, 0.6)).toBeCloseTo(A, 2);
  });

  describe('noise gate (threshold −50 dBFS, hold 200 ms)', () => {
    const quiet = 0.001; // −60 dBFS: below the threshold but audible behind an open gate
    // -50 dBFS is an amplitude of about 0.0032, which lies between the quiet 0.001 and the loud
    // 0.1 used below.
    const gated = fx({ gate: { on: true, thr: -50, rel: 200 } });

    it('holds 200 ms after the left channel goes quiet, then closes; opens within one poll when it rises', async () => {
      const left: Tone[] = [{ from: 0, to: 0.5, amp: 0.1 }, { from: 0.5, to: 1.0, amp: quiet }, { from: 1.0, to: 1.3, amp: 0.1 }];
      const [l] = await render(one(gated, [left, left], { seconds: 1.3, gates: true }));
      expect(peak(l, 0.6, 0.7) / quiet).toBeCloseTo(1, 1); // still open during the hold
      expect(peak(l, 0.9, 1.0)).toBeLessThan(quiet / 10); // closed well before the signal returns
      // Closed first at the poll that found 200 ms passed (about 0.74 s): heard a little past that, not past 0.8 s.
      expect(peak(l, 0.72, 0.74)).toBeGreaterThan(quiet * 0.9);
      expect(peak(l, 0.85, 0.9)).toBeLessThan(quiet * 0.4);
      // 0.002 is 2% of the returning 0.1, so practically none of it may pass in the first 15 ms.
      expect(peak(l, 1.0, 1.015)).toBeLessThan(0.002); // the loud return meets a closed gate…
      expect(peak(l, 1.03, 1.1)).toBeGreaterThan(0.09); // …which opens within a poll and its 5 ms ramp
    });

    it('listens to the left channel only: a loud right channel alone keeps it closed', async () => {
      // The left stays at -60 dBFS, under the threshold, while the right is far above it. The
      // right output is measured, and may keep at most 1% of its 0.3.
      const [, r] = await render(one(gated, [tone(quiet), tone(0.3)], { seconds: 0.6, gates: true }));
      expect(peak(r, 0.3, 0.6)).toBeLessThan(0.003);
    });
  });
});
