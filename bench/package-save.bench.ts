// How long the host's event loop stalls while a project package that carries
// a 1 GB video is saved: the longest delay of a 10 ms timer measured by
// `monitorEventLoopDelay` during the save, beside the same loop left idle for
// as long. Goal: never more than 50 ms, so no chunk of a live stream waits.
// The save's own time is printed beside a bare copy of the same file.
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createProjectOps } from '../app/src/projects/ops.js';
import { tempDir } from '../test/support/tmp.js';

const SIZE = 1 << 30;
const GOAL_MS = 50;
const dir = tempDir('bench-pkg');
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

// Real bytes (a sparse file would let the copy skip its holes), written quickly.
function makeVideo(file: string): void {
  const block = Buffer.alloc(16 << 20);
  for (let i = 0; i < block.length; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
  const fd = fs.openSync(file, 'w');
  for (let done = 0; done < SIZE; done += block.length) fs.writeSync(fd, block);
  fs.closeSync(fd);
}

async function measured<T>(work: () => Promise<T>): Promise<{ maxMs: number; p99Ms: number; ms: number; value: T }> {
  const h = monitorEventLoopDelay({ resolution: 10 });
  // A timer of the loop's own, so that a stall shows even without other work.
  const tick = setInterval(() => {}, 10);
  h.enable();
  // Its first firing only starts the count.
  await new Promise((r) => setTimeout(r, 50));
  const t0 = performance.now();
  const value = await work();
  const ms = performance.now() - t0;
  // A loop blocked to the end records its stall only when its timer fires again.
  await new Promise((r) => setTimeout(r, 30));
  h.disable();
  clearInterval(tick);
  return { maxMs: h.max / 1e6, p99Ms: h.percentile(99) / 1e6, ms, value };
}

const video = path.join(dir, 'clip.mp4');
makeVideo(video);
const listFile = path.join(dir, 'proyectos.json');
let chosen = '';
const ops = createProjectOps({
  version: 'bench', listFile,
  dialogs: { save: async () => chosen, open: async () => null },
  writeAutosave() {}, suspendAutosave() {}, showFolder: () => '',
  projectsDir: () => path.join(dir, 'proyectos'),
});
const state = { version: 1, scenes: [{ id: 'a', name: 'Programación', items: [{ id: 'v', src: video }] }], sources: [{ id: 'v', path: video }] };

const rows: [string, string, string][] = [];
for (let run = 1; run <= 2; run++) {
  chosen = path.join(dir, `run${run}`, 'Paquete.orv');
  fs.mkdirSync(path.dirname(chosen), { recursive: true });
  const idle = await measured(async () => { await new Promise((r) => setTimeout(r, 1500)); });
  const bare = await measured(() => fs.promises.copyFile(video, path.join(dir, `bare${run}.mp4`)));
  const save = await measured(() => ops.projSaveAs({ state, bundle: true }));
  const r = save.value as { error?: string } | null;
  if (!r || r.error) throw new Error(`save failed: ${JSON.stringify(r)}`);
  const copy = path.join(path.dirname(chosen), 'Paquete', 'media', 'clip.mp4');
  if (fs.statSync(copy).size !== SIZE) throw new Error('the packaged video is incomplete');
  rows.push([`run ${run}: longest stall during the save`, `${save.maxMs.toFixed(1)} ms (p99 ${save.p99Ms.toFixed(1)} ms)`, `idle loop ${idle.maxMs.toFixed(1)} ms (p99 ${idle.p99Ms.toFixed(1)} ms) · ${(save.maxMs / Math.max(idle.maxMs, 1)).toFixed(2)}× · goal ≤ ${GOAL_MS} ms: ${save.maxMs <= GOAL_MS ? 'met' : 'MISSED'}`]);
  rows.push([`run ${run}: time of the save`, `${(save.ms / 1000).toFixed(2)} s`, `bare copy ${(bare.ms / 1000).toFixed(2)} s (${(save.ms / bare.ms).toFixed(2)}×), its stall ${bare.maxMs.toFixed(1)} ms`]);
  fs.rmSync(path.join(dir, `bare${run}.mp4`), { force: true });
  fs.rmSync(path.dirname(chosen), { recursive: true, force: true });
}
for (const [what, value, floor] of rows) console.log(`${what.padEnd(42)} ${value.padEnd(28)} ${floor}`);
