// The full-screen output of the running application on a real X server with a
// window manager and two monitors side by side: where it opens, what the
// monitor then shows, who keeps the keyboard, and what every close leaves.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { decodePng } from '../support/png.js';
import { tempDir } from '../support/tmp.js';
import { parseWmctrl, type XWindow } from '../../app/common/x11-text.js';

const TITLE = 'ORVANTE · Salida';
// PROGRAM shows one solid colour, so a monitor that shows only the picture is this colour everywhere.
const COLOUR = [208, 32, 64];

let x: { display: string; stop(): void };
let app: RunningApp;
let shots: string;
const env = () => ({ ...process.env, DISPLAY: x.display });
const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { env: env() }).toString();
const windows = (): XWindow[] => parseWmctrl(sh('wmctrl', ['-lpG']));
const outputWindow = () => windows().find((w) => w.title === TITLE || w.title.startsWith(TITLE + ' - '));
const mainWindow = () => windows().filter((w) => w.title.startsWith('ORVANTE') && !w.title.startsWith(TITLE)).sort((a, b) => a.xid - b.xid)[0];
const wmState = (xid: number) => sh('xprop', ['-id', String(xid), '_NET_WM_STATE']);
const activeWindow = () => Number(sh('xdotool', ['getactivewindow']).trim());
/**
 * The host has placed the output: full screen (the window took the focus when
 * it was mapped, before that), and the keyboard given back to the main window.
 */
const placed = (w: XWindow | undefined) => !!w && wmState(w.xid).includes('_NET_WM_STATE_FULLSCREEN') && activeWindow() === mainWindow().xid;

type Page$ = { evaluate: Page['evaluate'] };
const main = (): Page$ => app.page;
/** The output window's own page, through DevTools. */
const outputPage = () => waitFor(() => app.browser.contexts().flatMap((c) => c.pages()).find((p) => !p.isClosed() && p.url() === 'about:blank'), 'the output page');

const openOn = (id: string) => main().evaluate((d) => { void (window as any).__orvC.openScreenOutput(d); }, id);
/** The display the output select of PRODUCTION shows ('' for "Pantalla completa: no"). */
const shownDisplay = () => main().evaluate(() => {
  const sel = document.getElementById('screenOutSel') as HTMLSelectElement;
  const id = (window as any).__orvC.screenOut.displayId as string;
  return sel.value === id ? id : `select ${sel.value} / output ${id}`;
});
const setScreenOut = (o: Record<string, unknown>) => main().evaluate((v) => {
  const C = (window as any).__orvC;
  Object.assign(C.state.settings.screenOut, v);
}, o);

/** Frames of one monitor grabbed off the X screen (pointer included) over `secs` seconds. */
function grab(xOff: number, secs: number, name: string): string[] {
  const dir = fs.mkdtempSync(path.join(shots, name + '-'));
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '1', '-framerate', '4',
    '-video_size', '1920x1080', '-i', `${x.display}+${xOff},0`, '-t', String(secs), path.join(dir, '%02d.png')], { env: env(), timeout: 60000 });
  if (r.status !== 0) throw new Error(`x11grab: ${r.stderr}`);
  return fs.readdirSync(dir).sort().map((f) => path.join(dir, f));
}

/** How many pixels of the picture are not the colour (each channel within 16). */
function offColour(file: string): number {
  const { px } = decodePng(fs.readFileSync(file));
  let off = 0;
  for (let i = 0; i < px.length; i += 4) {
    if (Math.abs(px[i] - COLOUR[0]) > 16 || Math.abs(px[i + 1] - COLOUR[1]) > 16 || Math.abs(px[i + 2] - COLOUR[2]) > 16) off++;
  }
  return off;
}

/**
 * A key typed in the output window, until `landed` says it arrived there;
 * answers the milliseconds from the key to that. The host gives the keyboard
 * back to the main window once it has placed the output: a key that reached
 * the main window instead (typed, not forwarded) is typed again.
 */
async function typeInOutput(key: string, landed: () => Promise<boolean>): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const w = await waitFor(() => { const v = outputWindow(); return v && wmState(v.xid).includes('_NET_WM_STATE_FULLSCREEN') ? v : null; }, 'the output full screen');
    await main().evaluate(() => { (window as any).__keys = []; });
    sh('xdotool', ['windowactivate', '--sync', String(w.xid)]);
    const t0 = Date.now();
    sh('xdotool', ['key', key]);
    const done = await waitFor(async () => {
      if (await landed()) return 'landed';
      return (await main().evaluate((k) => (window as any).__keys.some((e: any) => e.key === k && e.trusted), key)) ? 'lost' : null;
    }, `${key} in the output`, 5000, 20);
    if (done === 'landed') return Date.now() - t0;
  }
  throw new Error(`${key} never reached the output window`);
}
const escapeInOutput = () => typeInOutput('Escape', async () => (await shownDisplay()) === '');

beforeAll(async () => {
  shots = tempDir('screen-out');
  x = await startX(3840, 1080);
  sh('xrandr', ['--setmonitor', 'IZQ', '1920/508x1080/286+0+0', 'screen']);
  sh('xrandr', ['--setmonitor', 'DER', '1920/508x1080/286+1920+0', 'none']);
  app = await startApp({ display: x.display });
  await bootedPage(app);
  await main().evaluate((c) => {
    const C = (window as any).__orvC;
    const s = C.state;
    const hex = '#' + c.map((v: number) => v.toString(16).padStart(2, '0')).join('');
    s.sources.push({ id: 'so-colour', type: 'color', name: 'Color', settings: { color: hex } });
    s.scenes.push({ id: 'so-scene', name: 'Color', items: [{ id: 'so-item', sourceId: 'so-colour', x: 0, y: 0, w: s.settings.width, h: s.settings.height, opacity: 1, visible: true }] });
    s.programSceneId = 'so-scene';
    // Keys that reach the main page, trusted (typed) or forwarded by the output.
    (window as any).__keys = [];
    window.addEventListener('keydown', (e) => { (window as any).__keys.push({ key: e.key, trusted: e.isTrusted }); });
  }, COLOUR);
});
afterAll(async () => {
  await app?.stop();
  x?.stop();
});
afterEach(async () => {
  await main().evaluate(() => (window as any).__orvC.openScreenOutput(''));
  await waitFor(() => !outputWindow(), 'the output window closed');
  await setScreenOut({ custom: false, top: false, hideCursor: true, res: 'fit', source: 'program' });
});

describe('the full-screen output', () => {
  it('fills the chosen monitor with the picture alone, carries a live track, and leaves the keyboard with the main window', async () => {
    const mainXid = mainWindow().xid;
    // Chosen in the output select, as the operator does.
    await app.page.focus('#screenOutSel');
    await waitFor(() => app.page.evaluate(() => [...(document.getElementById('screenOutSel') as HTMLSelectElement).options].map((o) => o.text).join('|') === 'Pantalla completa: no|Pantalla 1 (principal) · 1920×1080|Pantalla 2 · 1920×1080'), 'the displays listed');
    await app.page.selectOption('#screenOutSel', 'DER');
    const w = await waitFor(() => { const v = outputWindow(); return v && v.x === 1920 && v.y === 0 && v.w === 1920 && v.h === 1080 && placed(v) ? v : null; }, 'the output full screen on DER');
    expect(wmState(w.xid)).not.toContain('_NET_WM_STATE_ABOVE');
    const out = await outputPage();
    expect(await out.evaluate(() => document.title)).toBe(TITLE);
    await waitFor(() => out.evaluate(() => {
      const v = document.querySelector('video');
      const t = (v?.srcObject as MediaStream | null)?.getVideoTracks()[0];
      return !!v && t?.readyState === 'live' && v.readyState >= 2 && v.videoWidth > 0;
    }), 'a live track playing');
    expect(await shownDisplay()).toBe('DER');
    expect(activeWindow()).toBe(mainXid);
    // The pointer over the output, hidden there.
    sh('xdotool', ['mousemove', '2500', '500']);
    sh('xdotool', ['mousemove', '2600', '600']);
    // The browser's own full screen would show its bubble for seconds from the start, and a tabbed window its bar.
    const frames = await waitFor(() => { const f = grab(1920, 2.5, 'der'); return offColour(f[0]) === 0 ? f : null; }, 'the picture on DER', 20000, 0);
    expect(frames.length).toBeGreaterThanOrEqual(8);
    for (const f of frames) expect(offColour(f), f).toBe(0);
    // The other monitor keeps the main window.
    expect(offColour(grab(0, 0.25, 'izq')[0])).toBeGreaterThan(1920 * 1080 * 0.5);
    // Typed keys go to the main window.
    await main().evaluate(() => { (window as any).__keys = []; });
    sh('xdotool', ['key', 'q']);
    await waitFor(() => main().evaluate(() => (window as any).__keys.some((k: any) => k.key === 'q' && k.trusted)), 'q in the main page');
  });

  it('hands keys typed in the output to the main window, and Escape there puts the select back within 1.2 s', async () => {
    await openOn('IZQ');
    await waitFor(() => { const v = outputWindow(); return v && v.x === 0 && v.w === 1920 && v.h === 1080 && placed(v); }, 'the output placed on IZQ');
    expect(await shownDisplay()).toBe('IZQ');
    // On the main window's own monitor the output stays in front of it, the keyboard with the main window.
    await waitFor(() => offColour(grab(0, 0.25, 'izq-front')[0]) === 0, 'the picture in front on IZQ', 10000, 0);
    expect(activeWindow()).toBe(mainWindow().xid);
    await typeInOutput('q', () => main().evaluate(() => (window as any).__keys.some((k: any) => k.key === 'q' && !k.trusted)));
    expect(await escapeInOutput()).toBeLessThan(1200);
    await waitFor(() => !outputWindow(), 'the window gone');
  });

  it('a custom box lands at its x, y, w, h on the display, above the others when asked', async () => {
    await setScreenOut({ custom: true, x: 100, y: 50, w: 800, h: 450, top: true });
    await openOn('DER');
    const w = await waitFor(() => { const v = outputWindow(); return v && v.x === 2020 && v.y === 50 && v.w === 800 && v.h === 450 ? v : null; }, 'the box on DER');
    await waitFor(() => /_NET_WM_STATE_ABOVE/.test(wmState(w.xid)), 'kept above');
    expect(wmState(w.xid)).not.toContain('FULLSCREEN');
  });

  it('a fixed size is laid out in the window at that size, centred', async () => {
    await setScreenOut({ res: '1280x720' });
    await openOn('DER');
    await waitFor(() => { const v = outputWindow(); return v && v.w === 1920 && v.h === 1080 && v.x === 1920; }, 'full screen');
    const out = await outputPage();
    const box = await waitFor(() => out.evaluate(() => {
      const r = document.querySelector('video')?.getBoundingClientRect();
      return r && window.innerWidth === 1920 ? { x: r.x, y: r.y, w: r.width, h: r.height } : null;
    }), 'the video laid out');
    expect(box).toEqual({ x: 320, y: 180, w: 1280, h: 720 });
  });

  it('opened and closed twenty times, by every path, leaves no capture track live and the tick rate as it was', async () => {
    await main().evaluate(() => {
      // The real capture, counted: every stream the page takes of a canvas.
      const streams: MediaStream[] = ((window as any).__streams = []);
      const orig = HTMLCanvasElement.prototype.captureStream;
      HTMLCanvasElement.prototype.captureStream = function (this: HTMLCanvasElement, fps?: number) {
        const s = orig.call(this, fps);
        streams.push(s);
        return s;
      };
      const e = (window as any).__orvC.engine;
      const frame = e.frame.bind(e);
      (window as any).__ticks = 0;
      e.frame = () => { (window as any).__ticks++; frame(); };
    });
    const rate = async () => {
      const a = await main().evaluate(() => [(window as any).__ticks, performance.now()]);
      await waitFor(async () => (await main().evaluate(() => performance.now())) - a[1] >= 2000, '2 s of ticks', 10000, 100);
      const b = await main().evaluate(() => [(window as any).__ticks, performance.now()]);
      return (b[0] - a[0]) / ((b[1] - a[1]) / 1000);
    };
    const live = () => main().evaluate(() => ((window as any).__streams as MediaStream[]).flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);
    const before = await rate();
    for (let i = 0; i < 20; i++) {
      await openOn(i % 2 ? 'IZQ' : 'DER');
      await waitFor(async () => (await shownDisplay()) !== '' && !!outputWindow(), `output ${i + 1} open`);
      expect(await live()).toBe(1);
      const path4 = i % 4;
      if (path4 === 0) await openOn('');
      else if (path4 === 1) await escapeInOutput();
      else if (path4 === 2) sh('wmctrl', ['-i', '-c', '0x' + outputWindow()!.xid.toString(16)]);
      // Replaced by a new output at once: two quick choices still make one window.
      else { await openOn('IZQ'); await openOn('DER'); await waitFor(() => outputWindow()?.x === 1920, 'the last choice'); expect(windows().filter((w) => w.title.startsWith(TITLE))).toHaveLength(1); await openOn(''); }
      await waitFor(async () => (await shownDisplay()) === '' && !outputWindow(), `output ${i + 1} closed`, 5000);
      await waitFor(async () => (await live()) === 0, 'no live track');
    }
    expect(await main().evaluate(() => (window as any).__streams.length)).toBeGreaterThanOrEqual(20);
    // The rate also follows the machine's load, which moves meanwhile: it is read
    // again until it is back (a capture still running would keep it down).
    let after = 0;
    await waitFor(async () => (after = await rate()) > before * 0.8, 'the tick rate as before', 40000, 0).catch(() => {});
    expect(after).toBeGreaterThan(before * 0.8);
  }, 240000);

  it('showing PREVIEW keeps PREVIEW drawn while no view shows it', async () => {
    await main().evaluate(() => {
      const e = (window as any).__orvC.engine;
      const draw = e.drawPreview.bind(e);
      (window as any).__pv = 0;
      e.drawPreview = () => { (window as any).__pv++; draw(); };
      (window as any).__orvC.showView('ajustes');
    });
    const drawsIn = async (ms: number) => {
      const a = await main().evaluate(() => [(window as any).__pv, performance.now()]);
      await waitFor(async () => (await main().evaluate(() => performance.now())) - a[1] >= ms, 'time', 10000, 50);
      return (await main().evaluate(() => (window as any).__pv)) - a[0];
    };
    // With no view on PREVIEW and no output using it, PREVIEW rests.
    expect(await drawsIn(1000)).toBeLessThan(5);
    await setScreenOut({ source: 'preview' });
    await openOn('DER');
    await waitFor(async () => (await shownDisplay()) === 'DER', 'the output open');
    expect(await drawsIn(1000)).toBeGreaterThan(10);
    await openOn('');
    await main().evaluate(() => (window as any).__orvC.showView('prod'));
  });

  it('closes when the main page loads again', async () => {
    await openOn('DER');
    await waitFor(() => outputWindow(), 'the output');
    await main().evaluate(() => location.reload());
    await waitFor(() => !outputWindow(), 'the output closed with the reload', 15000);
    await bootedPage(app);
  });
});
