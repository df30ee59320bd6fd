// A real engine with the source runtimes and the stream player, in the
// application's page: network and screen sources drawn on a PROGRAM canvas.
import { Engine } from '../../app/renderer/engine/engine.js';
import type { Source } from '../../app/common/state.js';

const W = 640, H = 360;
const lost: { name: string | null; error: string }[] = [];
const state = {
  settings: { width: W, height: H, fps: 30, transitionMs: 500, perf: { pvQuality: '1', pvDiv: 1 } },
  sources: [] as Source[],
  scenes: [{ id: 'S', name: 'S', items: [] as Record<string, unknown>[] }],
  programSceneId: 'S', previewSceneId: 'S',
};
const pg = document.createElement('canvas');
const mixer = { update() {}, attachStream() {}, attachElement() {}, attachNode() {}, remove() {} };
const engine = new Engine({ state: state as never, audio: mixer as never, programCanvas: pg, frameWorker: null });
engine.onInputLost = (src, error) => { lost.push({ name: src?.name ?? null, error }); };
engine.start();

/** Puts a source full frame on PROGRAM (alone) and opens its runtime. */
async function show(src: Source): Promise<void> {
  state.sources.push(src);
  state.scenes[0].items = [{ id: `i-${src.id}`, sourceId: src.id, x: 0, y: 0, w: W, h: H, opacity: 1, visible: true }];
  await engine.ensureRuntime(src);
}

/** A small digest of the PROGRAM picture, and how much of it is not black. */
function program(): { sum: number; lit: number } {
  const d = pg.getContext('2d')!.getImageData(0, 0, W, H).data;
  let sum = 0, lit = 0;
  for (let i = 0; i < d.length; i += 4 * 7) { sum = (sum * 31 + d[i] + d[i + 1] * 3 + d[i + 2] * 7) % 1000000007; if (d[i] + d[i + 1] + d[i + 2] > 60) lit++; }
  return { sum, lit };
}

/** The PROGRAM pixel at a fifth of the width, half the height. */
function pixel(): number[] {
  return [...pg.getContext('2d')!.getImageData(Math.floor(W / 5), H >> 1, 1, 1).data.slice(0, 3)];
}

async function remove(id: string): Promise<void> {
  engine.destroyRuntime(id);
  state.sources = state.sources.filter((s) => s.id !== id);
}

(window as unknown as { __pg: unknown }).__pg = { engine, show, remove, program, pixel, lost, rt: (id: string) => engine.rt.get(id) };
