// The input editor's live preview on a keyed 1080p input that is on PROGRAM,
// in the running application (1920×1080 production). Printed beside the floor
// of the same run, the same scene with the editor closed: PROGRAM's ticks a
// second, the distinct keyed pictures PROGRAM shows a second next to the
// video's own presented frames, and the preview's own pictures a second.
// Goals: PROGRAM ≥ 27 ticks/s and ≥ 27 distinct frames/s with the editor open.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startApp } from '../test/support/app.js';
import { bootedPage } from '../test/support/headed.js';
import { tempDir } from '../test/support/tmp.js';

// Rounds of closed-then-open, so a change of the machine's load falls on both alike.
const SECONDS = Number(process.env.EDITOR_BENCH_S || 4);
const ROUNDS = 3;
const home = tempDir('edbench');
const clip = path.join(home, 'keyed-1080.mp4');
// Ten seconds at 30 frames a second give 300 frames; the page loops the clip, so a round may
// outlast it. A failing ffmpeg throws here, before the application starts.
execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=10', '-c:v', 'libx264',
  '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', clip]);
const dir = path.join(home, 'ORVANTE');
fs.mkdirSync(dir, { recursive: true });
/**
 * The item fills the whole 1920×1080 frame with its key switched on, so the keyed picture covers
 * PROGRAM.
 */
const item = { id: 'k0', sourceId: 'vk', x: 0, y: 0, w: 1920, h: 1080, opacity: 1, visible: true, locked: false,
  fx: { key: true, keyColor: '#00ff00', sim: 0.3, smooth: 0.08, spill: 0.1, keyOpacity: 1 } };
// Written before startApp, which gets the same home folder. The keyed scene starts on PROGRAM and
// the empty one on PREVIEW.
fs.writeFileSync(path.join(dir, 'proyecto.json'), JSON.stringify({
  version: 1, fix05: true, fix07: true, fix117: true,
  settings: { width: 1920, height: 1080, fps: 30 },
  sources: [
    { id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } },
    { id: 'vk', type: 'video', name: 'keyed-1080.mp4', settings: { path: clip, loop: true, autoplay: true, playOnProgram: true } },
  ],
  scenes: [{ id: 'sq', name: 'Programación', items: [] }, { id: 'sk', name: 'Croma', items: [item] }],
  previewSceneId: 'sq', programSceneId: 'sk',
}));

/**
 * Rates per second, except drawMs, which is milliseconds per preview picture.
 */
interface Run { tps: number; distinct: number; presented: number; preview: number; drawMs: number }

const app = await startApp({ configHome: home });
let closed: Run, open: Run;
try {
  await bootedPage(app);
  // The callback runs in the page and can't see this module's variables, so both values travel as
  // the argument.
  const measure = (secs: number, withEditor: boolean) => app.page.evaluate(async ({ secs, withEditor }) => {
    const C = (window as unknown as { __orvC: Record<string, any> }).__orvC;
    const rt = C.engine.rt.get('vk');
    const v = rt.el as HTMLVideoElement;
    v.loop = true;
    await v.play().catch(() => {});
    // Opened before the wait and before the canvas lookup below, which needs the editor's element
    // to exist.
    if (withEditor) C.openInputEditor('sk', { section: 'key' });
    // Let the first keyed frames and the editor settle.
    await new Promise((r) => setTimeout(r, 1000));
    let ticks = 0, distinct = 0, presented = 0, preview = 0, drawMs = 0;
    let last: unknown = null, stop = false;
    // Kept bound so it still runs on the engine once replaced, and so it can be put back after the
    // round.
    const orig = C.engine.frame.bind(C.engine);
    C.engine.frame = () => {
      ticks++;
      orig();
      // A picture counts as new when the key's output is a different object from the last one
      // counted. A tick that finds the same object adds to ticks but not to distinct.
      const out = rt.key?.out;
      if (out && out !== last) { distinct++; last = out; }
    };
    // A video frame callback fires once, so it registers itself again. The stop flag ends the
    // chain, otherwise each round would leave another counter running on the same video.
    const count = () => { if (stop) return; presented++; v.requestVideoFrameCallback(count); };
    v.requestVideoFrameCallback(count);
    const pv = document.querySelector<HTMLCanvasElement>('.ied-pv');
    const ctx = pv?.getContext('2d');
    const origDraw = C.engine.drawScene.bind(C.engine);
    // The engine's scene drawing is shared, so calls are told apart by their context. A canvas
    // returns the same 2d context object each time, which makes the comparison hold. With the
    // editor closed there is no context and each call passes straight through.
    C.engine.drawScene = (c: CanvasRenderingContext2D, ...a: unknown[]) => {
      if (!ctx || c !== ctx) return origDraw(c, ...a);
      const t = performance.now();
      origDraw(c, ...a);
      drawMs += performance.now() - t;
      preview++;
    };
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, secs * 1000));
    // Rates divide by the time really elapsed, since the timeout can fire late: 120 ticks in 4.1 s
    // are 29.3 a second, not 30.
    const s = (performance.now() - t0) / 1000;
    stop = true;
    C.engine.frame = orig;
    C.engine.drawScene = origDraw;
    // Closes the editor so that the next closed round starts without it.
    document.querySelector<HTMLElement>('.ied-x')?.click();
    // With no preview pictures the mean is set to 0 instead of dividing 0 by 0.
    return { tps: ticks / s, distinct: distinct / s, presented: presented / s, preview: preview / s, drawMs: preview ? drawMs / preview : 0 };
  }, { secs, withEditor });
  const runs: { closed: Run[]; open: Run[] } = { closed: [], open: [] };
  for (let i = 0; i < ROUNDS; i++) {
    runs.closed.push(await measure(SECONDS, false));
    runs.open.push(await measure(SECONDS, true));
  }
  const mean = (rs: Run[]): Run => {
    const m = { tps: 0, distinct: 0, presented: 0, preview: 0, drawMs: 0 };
    // Each round adds its share, so 30, 27 and 30 ticks/s give 29. Rounds weigh the same in drawMs
    // too, however many pictures each one drew.
    for (const r of rs) for (const k of Object.keys(m) as (keyof Run)[]) m[k] += r[k] / rs.length;
    return m;
  };
  closed = mean(runs.closed);
  open = mean(runs.open);
} finally {
  await app.stop();
  fs.rmSync(home, { recursive: true, force: true });
}

const line = (name: string, r: Run) => console.log(`${name.padEnd(34)} PROGRAM ${r.tps.toFixed(1)} ticks/s, keyed source ${r.distinct.toFixed(1)} distinct frames/s (video presented ${r.presented.toFixed(1)}/s), preview ${r.preview.toFixed(1)} pictures/s (${r.drawMs.toFixed(1)} ms of page thread each)`);
console.log(`${ROUNDS} rounds of ${SECONDS} s closed then open, keyed 1080p video on PROGRAM, production 1920×1080`);
line('editor open on the keyed input', open);
line('floor: same scene, editor closed', closed);
console.log(`difference: ${(closed.tps - open.tps).toFixed(1)} ticks/s, ${(closed.distinct - open.distinct).toFixed(1)} distinct frames/s (goals ≥ 27 and ≥ 27 with the editor open)`);
// The exit code rests on the unrounded means with the editor open; 26.96 prints as 27.0 and still
// exits with 1. The closed figures are only reported.
process.exit(open.tps >= 27 && open.distinct >= 27 ? 0 : 1);
