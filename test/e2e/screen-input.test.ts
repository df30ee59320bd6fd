// Screen and window sources through the network-input path on a real X
// server: the host grabs with FFmpeg, the page plays it like a listening input.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { spawnSync } from 'node:child_process';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import { installStreamPlayer, installProgramEngine } from '../support/page-bundles.js';

/**
 * The stream player's handle inside the page, declared for the type checker alone: the callbacks
 * given to evaluate run in the browser, where the global lives, not in Node. A test adds a source
 * under an id, polls frames, pixel and state under that id until the picture arrives, and stops it
 * by the same id.
 */
declare const __sp: {
  add(id: string, cfg: Record<string, unknown>): void;
  stop(id: string): void;
  pixel(id: string): number[];
  frames: Record<string, number>;
  state(id: string): { inState: string; w: number } | undefined;
};

declare const __pg: { show(src: unknown): Promise<void>; remove(id: string): Promise<void>; pixel(): number[]; rt(id: string): { error: string | null } | undefined };

let x: { display: string; stop(): void };
let app: RunningApp;

// The order matters: the application needs the display of a running X server, and both page
// installers need the application's page.
beforeAll(async () => {
  x = await startX(1280, 720);
  app = await startApp({ display: x.display });
  await installStreamPlayer(app.page);
  await installProgramEngine(app.page);
});
// The optional calls cover a beforeAll that failed halfway. The application stops before the X
// server it is drawing on.
afterAll(async () => {
  await app?.stop();
  x?.stop();
});

/** Paints most of the application's own page in one colour, as a window a test draws into. */
async function paint(color: string): Promise<void> {
  // The colour travels as an argument because the callback cannot see Node's variables. The box is
  // made once and found again by its id, so a later call only changes its background.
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

/**
 * Each channel must be less than 40 away: for a wanted 220, a reading of 181 passes and 180 does
 * not. px may not have more channels than want, since the missing value gives NaN and the
 * comparison fails.
 */
const near = (px: number[], want: number[]) => px.every((v, i) => Math.abs(v - want[i]) < 40);

describe('screen capture', () => {
  it.each(['window', 'screen'])('a %s source shows what is drawn on it, moving', async (kind) => {
    const list = await app.call('desktopSources') as { id: string; name: string }[];
    // The exclamation marks only quiet the type checker; a source missing from the list is caught
    // by the expectation below.
    const src = kind === 'window' ? list.find((s) => s.id.startsWith('window:') && s.name.startsWith('ORVANTE'))! : list.find((s) => s.id === 'screen:0:0')!;
    expect(src).toBeTruthy();
    const id = `pantalla-${kind}`;
    await paint('rgb(220, 30, 30)');
    await app.page.evaluate(({ id, sourceId }) => __sp.add(id, { mode: 'screen', sourceId, fps: 25 }), { id, sourceId: src.id });
    // Before the first frame the counter may be undefined, which compares as false, so the wait
    // simply goes on.
    await waitFor(() => app.page.evaluate((id) => __sp.frames[id] > 10, id), 'captured frames', 10000, 100);
    await waitFor(async () => near(await app.page.evaluate((id) => __sp.pixel(id), id), [220, 30, 30]), 'red in the capture', 6000, 100);
    // A second colour is what proves movement: a capture frozen on its first picture would pass
    // the red check too.
    await paint('rgb(30, 200, 40)');
    await waitFor(async () => near(await app.page.evaluate((id) => __sp.pixel(id), id), [30, 200, 40]), 'green in the capture', 6000, 100);
    const s = (await app.page.evaluate((id) => __sp.state(id), id))!;
    expect(s.inState).toBe('live');
    expect(s.w % 2).toBe(0);
    await app.page.evaluate((id) => __sp.stop(id), id);
  });

  it('a screen source on PROGRAM through the engine follows what is drawn in the window, without system sound', async () => {
    const list = await app.call('desktopSources') as { id: string; name: string }[];
    const win = list.find((s) => s.id.startsWith('window:') && s.name.startsWith('ORVANTE'))!;
    await paint('rgb(30, 60, 220)');
    // Sound is requested here, yet the error must stay null: the picture alone counts as success.
    await app.page.evaluate((sourceId) => __pg.show({ id: 'pant', type: 'screen', name: 'Ventana', settings: { sourceId, sourceName: 'ORVANTE', audio: true } }), win.id);
    expect(await app.page.evaluate(() => __pg.rt('pant')!.error)).toBeNull();
    await waitFor(async () => near(await app.page.evaluate(() => __pg.pixel()), [30, 60, 220]), 'blue on PROGRAM', 6000, 100);
    await paint('rgb(230, 220, 40)');
    await waitFor(async () => near(await app.page.evaluate(() => __pg.pixel()), [230, 220, 40]), 'yellow on PROGRAM', 6000, 100);
    await app.page.evaluate(() => __pg.remove('pant'));
    // The capture ends with the source: its FFmpeg goes within a keeper pass or two.
    await waitFor(() => spawnSync('pgrep', ['-f', '--', `-window_id ${win.id.split(':')[1]}`]).status !== 0, 'capture child gone', 5000);
  });

  it('a window that does not exist is retried with FFmpeg\'s reason, never a crash', async () => {
    await app.page.evaluate(() => __sp.add('nada', { mode: 'screen', sourceId: 'window:4194303:0' }));
    // The entry has to exist as soon as add returns, because a missing state would throw in the
    // page instead of reading as not yet retrying.
    await waitFor(() => app.page.evaluate(() => __sp.state('nada')!.inState === 'retry'), 'retry', 8000);
    await app.page.evaluate(() => __sp.stop('nada'));
  });
});
