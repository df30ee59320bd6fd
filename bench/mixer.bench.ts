// Main-thread cost of the mixer's per-tick work on the page's real audio
// context: the noise-gate loop with 16 gated strips (its 20 ms timer) and
// audio-follow `update` with 32 strips on a 30 fps frame timer. Each figure
// is milliseconds of main thread per second of audio, printed beside the
// floor: an empty callback of the same timer measured in the same run.
// Goal (all page tasks): the gate loop within 4× its floor, `update` within 2× its floor.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { tempDir } from '../test/support/tmp.js';

const SECONDS = 4;
const bundle = await build({
  stdin: {
    contents: "import { AudioMixer } from './app/renderer/audio/mixer.js'; (window as any).AudioMixer = AudioMixer;",
    resolveDir: process.cwd(), loader: 'ts',
  },
  bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'silent',
});
const profile = tempDir('bench-prof');
const ctx = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.ORV_CHROMIUM || '/usr/lib/chromium/chromium', headless: true,
  args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
});
try {
  const page = ctx.pages()[0] ?? await ctx.newPage();
  await page.setContent('<!doctype html><title>mezcla</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };

  /** Runs `what` in the page for SECONDS; answers main-thread ms per second (all tasks) and inside the callback alone. */
  const measure = async (what: 'gates' | 'gates-floor' | 'update' | 'update-floor') => {
    const t0 = await taskSeconds();
    const r = await page.evaluate(async ({ what, seconds }) => {
      const w = window as unknown as { AudioMixer: new (s: unknown) => any };
      const strips = what.startsWith('gates') ? 16 : 32;
      const sources = Array.from({ length: strips }, (_, i) => ({
        id: `s${i}`, type: 'video', name: `s${i}`, settings: {},
        audio: { volume: 1, muted: false, mode: 'follow', fx: what.startsWith('gates') ? { gate: { on: true, thr: -30, rel: 100 } } : {} },
      }));
      const state = { version: 1, settings: { audioOut: {} }, audio: { volume: 1, muted: false, monitor: false }, sources, scenes: [] };
      const m = new w.AudioMixer(state);
      await m.ctx.resume();
      const oscs = sources.map((s, i) => {
        const o = new OscillatorNode(m.ctx, { frequency: 200 + i * 37 });
        // Gated strips come and go above and below the threshold.
        const g = new GainNode(m.ctx, { gain: 0.05 });
        const lfo = new OscillatorNode(m.ctx, { frequency: 0.7 + i * 0.1 });
        const depth = new GainNode(m.ctx, { gain: 0.05 });
        lfo.connect(depth).connect(g.gain);
        o.connect(g);
        o.start(); lfo.start();
        m.attachNode(s, g);
        return [o, lfo];
      });
      // The mixer's own gate timer gives way to the measured timer below, which does the same polls.
      m.gates.stop();
      let inside = 0, calls = 0, tick = 0;
      const targets = new Map<string, number>();
      const interval = what.startsWith('gates') ? 20 : 1000 / 30;
      const body = what === 'gates' ? () => m.pollGates()
        : what === 'update' ? () => {
          // A cut every second: half the sources change factor, the rest hold.
          if (tick++ % 30 === 0) for (const s of sources) targets.set(s.id, Math.random() < 0.5 ? 1 : 0);
          m.update(targets);
        }
        : () => {};
      const timer = setInterval(() => { const a = performance.now(); body(); inside += performance.now() - a; calls++; }, interval);
      const start = performance.now();
      await new Promise((r) => setTimeout(r, seconds * 1000));
      clearInterval(timer);
      const wall = (performance.now() - start) / 1000;
      oscs.flat().forEach((o) => o.stop());
      await m.ctx.close();
      return { wall, inside, calls };
    }, { what, seconds: SECONDS });
    const t1 = await taskSeconds();
    return { all: ((t1 - t0) * 1000) / r.wall, inside: r.inside / r.wall, calls: r.calls };
  };

  const fmt = (x: number) => x.toFixed(3).padStart(8);
  for (const [name, run, floor] of [
    ['gate loop, 16 gated strips, 20 ms', 'gates', 'gates-floor'],
    ['update, 32 strips, 30 fps', 'update', 'update-floor'],
  ] as const) {
    const a = await measure(run);
    const f = await measure(floor);
    console.log(`${name}: ${fmt(a.inside)} ms/s in the callback (floor ${fmt(f.inside)}); ` +
      `${fmt(a.all)} ms/s of all page tasks (floor ${fmt(f.all)}, ratio ${(a.all / f.all).toFixed(2)}); ${a.calls} calls`);
  }
} finally {
  await ctx.close();
  fs.rmSync(profile, { recursive: true, force: true });
}
