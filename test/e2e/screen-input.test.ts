// Screen and window sources through the network-input path on a real X
// server: the host grabs with FFmpeg, the page plays it like a listening input.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import { installStreamPlayer } from '../support/stream-player-page.js';

declare const __sp: {
  add(id: string, cfg: Record<string, unknown>): void;
  stop(id: string): void;
  pixel(id: string): number[];
  frames: Record<string, number>;
  state(id: string): { inState: string; w: number } | undefined;
};

let x: { display: string; stop(): void };
let app: RunningApp;

beforeAll(async () => {
  x = await startX(1280, 720);
  app = await startApp({ display: x.display });
  await installStreamPlayer(app.page);
});
afterAll(async () => {
  await app?.stop();
  x?.stop();
});

/** Paints most of the application's own page in one colour, as a window a test draws into. */
async function paint(color: string): Promise<void> {
  await app.page.evaluate((color) => {
    let d = document.getElementById('pintura');
    if (!d) {
      d = document.createElement('div');
      d.id = 'pintura';
      d.style.cssText = 'position:fixed;left:0;top:0;width:70vw;height:100vh;z-index:99999';
      document.body.append(d);
    }
    d.style.background = color;
  }, color);
}

const near = (px: number[], want: number[]) => px.every((v, i) => Math.abs(v - want[i]) < 40);

describe('screen capture', () => {
  it.each(['window', 'screen'])('a %s source shows what is drawn on it, moving', async (kind) => {
    const list = await app.call('desktopSources') as { id: string; name: string }[];
    const src = kind === 'window' ? list.find((s) => s.id.startsWith('window:') && s.name.startsWith('ORVANTE'))! : list.find((s) => s.id === 'screen:0:0')!;
    expect(src).toBeTruthy();
    const id = `pantalla-${kind}`;
    await paint('rgb(220, 30, 30)');
    await app.page.evaluate(({ id, sourceId }) => __sp.add(id, { mode: 'screen', sourceId, fps: 25 }), { id, sourceId: src.id });
    await waitFor(() => app.page.evaluate((id) => __sp.frames[id] > 10, id), 'captured frames', 10000, 100);
    await waitFor(async () => near(await app.page.evaluate((id) => __sp.pixel(id), id), [220, 30, 30]), 'red in the capture', 6000, 100);
    await paint('rgb(30, 200, 40)');
    await waitFor(async () => near(await app.page.evaluate((id) => __sp.pixel(id), id), [30, 200, 40]), 'green in the capture', 6000, 100);
    const s = (await app.page.evaluate((id) => __sp.state(id), id))!;
    expect(s.inState).toBe('live');
    expect(s.w % 2).toBe(0);
    await app.page.evaluate((id) => __sp.stop(id), id);
  });

  it('a window that does not exist is retried with FFmpeg\'s reason, never a crash', async () => {
    await app.page.evaluate(() => __sp.add('nada', { mode: 'screen', sourceId: 'window:4194303:0' }));
    await waitFor(() => app.page.evaluate(() => __sp.state('nada')!.inState === 'retry'), 'retry', 8000);
    await app.page.evaluate(() => __sp.stop('nada'));
  });
});
