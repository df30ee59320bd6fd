// The meters of the page's periodic UI in the running application: on steady
// frames, with a tone on PROGRAM and every meter running, the UI frames and
// timers force no style or layout pass of their own (a trace of the page's
// main thread); a mixer panel hidden by a view switch is not drawn, and when it
// is shown again its meters show the levels of now at its first frame.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { writeProdProject } from '../support/prod-doc.js';
import { tempDir } from '../support/tmp.js';

declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let home: string;
let page: Page;

beforeAll(async () => {
  home = tempDir('meters-sight');
  writeProdProject(home);
  app = await startApp({ configHome: home });
  page = app.page;
  await page.waitForFunction(() => !document.getElementById('splash') || !!document.getElementById('bootError'));
  expect(await page.locator('#bootError').count()).toBe(0);
  await exposeContext(page);
  await page.mouse.click(5, 300);
  await page.waitForFunction(() => window.__orvC.audio.ctx.state === 'running');
  await page.waitForFunction(() => window.__orvC.audio.hasAudio('vd'));
});
afterAll(async () => {
  await app?.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const C = <T>(fn: (C: Record<string, any>) => T) => page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
/** Puts an input on PROGRAM at once. */
const toProgram = (id: string) => page.evaluate((sid) => {
  const c = window.__orvC;
  c.engine.transition = null;
  c.state.previewSceneId = sid;
  c.engine.cut();
}, id);
/** Lit segments at the bottom of the clip's strip meter in a panel: the left bar's lowest segment is fully opaque when lit. */
const LIT = (sel: string) => {
  const c = document.querySelector<HTMLCanvasElement>(`${sel} .strip[data-src="vd"] canvas.strip-led`);
  if (!c) return null;
  return c.getContext('2d')!.getImageData(0, c.height - 2, 1, 1).data[3] === 255;
};

interface Ev { ph: string; name: string; pid: number; tid: number; ts: number; dur?: number; args?: { beginData?: { stackTrace?: { functionName: string }[] } } }

/** A trace of the page's main thread over `ms`: its UI frames and timers, and the style and layout passes inside them. */
async function trace(cdp: CDPSession, ms: number) {
  const events: Ev[] = [];
  const onData = (d: { value: object[] }) => { for (const e of d.value) events.push(e as Ev); };
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'blink'] },
  } as never);
  await new Promise((r) => setTimeout(r, ms));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  const spans = events.filter((e) => e.ph === 'X' && e.dur !== undefined);
  // The page's main thread: the one that runs its UI frames.
  const byThread = new Map<string, number>();
  for (const e of spans) if (e.name === 'FireAnimationFrame') byThread.set(`${e.pid}:${e.tid}`, (byThread.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = [...byThread].sort((a, b) => b[1] - a[1])[0]?.[0];
  const mine = spans.filter((e) => `${e.pid}:${e.tid}` === main);
  const callers = mine.filter((e) => e.name === 'FireAnimationFrame' || e.name === 'TimerFire');
  const forced = mine.filter((e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree')
    && callers.some((c) => c.ts <= e.ts && e.ts + e.dur! <= c.ts + c.dur!))
    // Named by the script that forced it, for the failure's message.
    .map((e) => `${e.name} in ${callers.find((c) => c.ts <= e.ts && e.ts + e.dur! <= c.ts + c.dur!)!.name}: ${(e.args?.beginData?.stackTrace ?? []).slice(0, 4).map((f) => f.functionName).join(' < ')}`);
  return { frames: mine.filter((e) => e.name === 'FireAnimationFrame').length, timers: mine.filter((e) => e.name === 'TimerFire').length, forced };
}

describe('meters in sight', () => {
  it('steady UI frames and timers with the meters running force no style or layout pass', async () => {
    await C((c) => c.showView('prod'));
    await toProgram('in5');
    await waitFor(() => C((c) => c.audio.stereoOf('vd')[0] > 0.3), 'the tone on the clip\'s strip', 20000);
    await waitFor(() => page.evaluate(LIT, '#mixerProd'), 'the clip\'s meter lit in PRODUCTION', 10000);
    // The mode's notice shown once after start restarts its animation (one
    // layout of its own, not a steady one): on a busy machine it may come late,
    // so the trace begins once it has been shown.
    await waitFor(() => page.evaluate(() => !!document.querySelector('#modeFlash .mf-title')?.textContent), 'the start notice of the mode', 20000);
    const cdp = await page.context().newCDPSession(page);
    try {
      const t = await trace(cdp, 2500);
      // Not an empty trace: the UI loop and the timers ran all along.
      expect(t.frames).toBeGreaterThan(20);
      expect(t.timers).toBeGreaterThan(5);
      expect([...new Set(t.forced)]).toEqual([]);
    } finally {
      await cdp.detach().catch(() => {});
    }
  });

  it('a panel out of sight is not drawn; shown again, it shows the levels of now at its first frame', async () => {
    await C((c) => c.showView('prod'));
    await toProgram('in1');
    // Silence on the clip's strip, drawn so in the PRODUCTION panel (the held peak gone too).
    await waitFor(() => C((c) => c.audio.stereoOf('vd')[0] === 0), 'the clip silent', 20000);
    await waitFor(() => page.evaluate(LIT, '#mixerProd').then((l) => l === false), 'the meter dark in PRODUCTION', 10000);
    await C((c) => c.showView('escenas'));
    await toProgram('in5');
    await waitFor(() => C((c) => c.audio.stereoOf('vd')[0] > 0.3), 'the tone on the clip\'s strip', 20000);
    await waitFor(() => page.evaluate(LIT, '#mixerEsc'), 'the clip\'s meter lit in ESCENAS', 10000);
    // PRODUCTION's panel, out of sight, still shows the silence it last showed.
    expect(await page.evaluate(LIT, '#mixerProd')).toBe(false);
    await page.evaluate(`window.__lit = ${LIT.toString()}`);
    const shown = await page.evaluate(async () => {
      const read = (window as unknown as { __lit: (sel: string) => boolean | null }).__lit;
      window.__orvC.showView('prod');
      // The first frame after the switch lays the panel out; the next one finds its meter drawn.
      await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(r));
      return read('#mixerProd');
    });
    expect(shown).toBe(true);
  });
});
