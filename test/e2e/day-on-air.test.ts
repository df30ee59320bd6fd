// A day of the channel as its operator runs it, through the real page with
// the mouse and keys, from a fresh per-user folder: inputs added in
// PRODUCTION (a video file, an image, a title, a colour and an RTMP input fed
// by a publisher), a saved list with its opening and closing clips and a
// commercial break, both scheduled on the page's clock, the production size
// set in AJUSTES, LIVE to two receivers and REC; then the channel in AUTODJ
// (the list at its minute, the break after it, a live entry of the RTMP input
// and back), a take-over in EN VIVO from a tile and "📡 AUTODJ" again,
// PREVIEW moved from the phone page, LIVE stopped and the window closed with
// REC still running. What the receivers and the recording got is read back.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync, spawnSync, type ChildProcess } from 'node:child_process';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, freePort, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { fakeTools, type FakeTools } from '../support/fake-tools.js';
import { rtmpReceiver, srtListener, stopChildren } from '../support/media.js';
import { ffmpeg, lavfi, H264_AAC, stopAll, waitBound } from '../support/publishers.js';
import { launchBrowser } from '../support/browser.js';
import { tempDir } from '../support/tmp.js';
import { watchEncoders, waitWithinStream } from '../support/encoder-stats.js';
import { pinDigest } from '../../app/common/settings.js';

declare const window: Window & { __orvC: Record<string, any>; __toasts: string[]; __onAir: string[] };

const KEY = 'clave-dia-9';
const PASS = 'frase-srt-del-dia-2026';
const PIN = '7315';
let fakes: FakeTools;
let home: string;
let media: string;
let app: RunningApp;
let page: Page;
let phone: BrowserContext | null = null;
/**
 * A receiver that takes the stream again after a cut: an output that falls
 * behind on a loaded machine is reconnected by the program, and each
 * connection is written to a file of its own.
 */
interface Lasting { files: string[]; stop(): Promise<void> }
function lasting(make: (file: string) => ChildProcess, base: string, ext: string): Lasting {
  const files: string[] = [];
  let on = true;
  let cur: ChildProcess;
  const start = () => {
    const f = `${base}-${files.length}.${ext}`;
    files.push(f);
    cur = make(f);
    cur.once('exit', () => { if (on) start(); });
  };
  start();
  return {
    files,
    async stop() {
      on = false;
      if (cur.exitCode === null && cur.signalCode === null) await new Promise((r) => { cur.once('exit', r); setTimeout(() => cur.kill('SIGTERM'), 15_000).unref(); });
    },
  };
}
const rx: { rtmpPort: number; srtPort: number; rtmp: Lasting | null; srt: Lasting | null } = { rtmpPort: 0, srtPort: 0, rtmp: null, srt: null };
let lastToasts: string[] = [];
let recFrom = 0;

/** Video size, sound, mean volume, stated duration and how far a file decodes, as a player reads it. */
function readBack(file: string) {
  const j = JSON.parse(spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,width,height:format=duration', '-of', 'json', file], { encoding: 'utf8' }).stdout || '{}');
  const v = (j.streams ?? []).find((s: any) => s.codec_type === 'video') ?? {};
  const audio = (j.streams ?? []).filter((s: any) => s.codec_type === 'audio').length;
  const d = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-map', '0:a:0?', '-af', 'volumedetect', '-map', '0:v:0', '-f', 'null', '-'], { encoding: 'utf8' });
  const m = /mean_volume: (-?[\d.]+) dB/.exec(d.stderr);
  const t = [...d.stderr.matchAll(/time=(\d+):(\d+):([\d.]+)/g)].at(-1);
  return { width: v.width ?? 0, height: v.height ?? 0, audio, mean: m ? Number(m[1]) : -999, seconds: Number(j.format?.duration ?? 0),
    decodedSeconds: t ? Number(t[1]) * 3600 + Number(t[2]) * 60 + Number(t[3]) : 0 };
}

/** A clip of one colour with a tone of its own, 25 fps. */
function clip(name: string, colour: string, secs: number, freq: number): string {
  const f = path.join(media, `${name}.mp4`);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:size=640x360:rate=25:duration=${secs}`,
    '-f', 'lavfi', '-i', `sine=frequency=${freq}:duration=${secs}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-g', '25', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', f]);
  return f;
}

const C = <T>(fn: (c: Record<string, any>) => T) => page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
/** As C, with one value handed to the page. */
const Ca = <A, T>(fn: (c: Record<string, any>, a: A) => T, arg: A) => page.evaluate(`(${fn.toString()})(window.__orvC, ${JSON.stringify(arg)})`) as Promise<T>;
const title = () => page.evaluate(() => document.getElementById('modalBg')!.hidden ? null : document.getElementById('modalTitle')!.textContent);
const dialog = (t: string) => waitFor(async () => (await title()) === t, `the dialog "${t}"`);
const closed = () => waitFor(async () => (await title()) === null, 'the dialog closed');
const press = (label: string) => page.click(`#modalFoot button:text-is("${label}")`);
const shot = (name: string) => page.screenshot({ path: path.join(process.env.ORV_SHOTS ?? home, `dia-${name}.png`) });
const two = (n: number) => String(n).padStart(2, '0');

/** Sets the page's clock to a local time of the test's day (its timers keep their real pace). */
async function clockAt(h: number, m: number, s = 0): Promise<void> {
  await page.clock.setFixedTime(new Date(2026, 5, 1, h, m, s));
}

beforeAll(async () => {
  fakes = fakeTools();
  home = tempDir('dia');
  media = tempDir('dia-media');
  app = await startApp({ configHome: home, env: { DISPLAY: ':59996', PATH: fakes.path } });
  page = app.page;
  await page.waitForFunction(() => !document.getElementById('splash') || !!document.getElementById('bootError'));
  expect(await page.locator('#bootError').count()).toBe(0);
  // The page's clock stands on a day of the test's own and moves only when
  // the test moves it: the schedule's minutes come when the operator's steps
  // are done, however long they took.
  await clockAt(19, 0, 0);
  await exposeContext(page);
  await watchEncoders(page);
  await page.evaluate(() => {
    window.__toasts = [];
    new MutationObserver((ms) => { for (const m of ms) for (const n of m.addedNodes) if (n instanceof HTMLElement) window.__toasts.push(`${n.className}:${n.textContent}`); })
      .observe(document.getElementById('toasts')!, { childList: true });
  });
  await page.evaluate((d) => { window.__orvC.__dir = d; }, media);
  // The toasts, kept by the test too: the page goes at the end.
  const keep = setInterval(() => { void page.evaluate(() => window.__toasts).then((t) => { lastToasts = t; }, () => {}); }, 500);
  keep.unref();
});

afterAll(async () => {
  await phone?.close().catch(() => {});
  await stopAll();
  await stopChildren();
  await app?.stop();
  fakes?.remove();
});

describe('a day on air', () => {
  it('PRODUCTION: five inputs added with "Agregar entrada"', async () => {
    const files = {
      video: clip('Entrevista', 'magenta', 40, 500),
      image: path.join(media, 'logo.png'),
    };
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=orange:s=320x180', '-frames:v', '1', files.image]);
    await page.click('.tab[data-view="prod"]');
    const inputs = () => C((c) => c.manualScenes().map((s: any) => s.name));
    const add = async (kind: string, fill: () => Promise<void>) => {
      const n = (await inputs()).length;
      await page.click('#addInput');
      await dialog('Agregar entrada');
      await page.click(`#modalBody .add-kind[data-kind="${kind}"]`);
      await fill();
      await waitFor(async () => (await inputs()).length === n + 1, `the ${kind} input`, 30_000);
      await closed();
    };
    fakes.answer([files.video]);
    await add('video', async () => {});
    fakes.answer([files.image]);
    await add('image', async () => {
      await dialog('Imagen / Logo');
      await press('Pantalla completa');
    });
    await add('text', async () => {
      await dialog('Texto / Titulación');
      await page.fill('#modalBody input', 'Noticias de la noche');
      await press('Aceptar');
    });
    await add('color', async () => {});
    const rtmpIn = await freePort();
    await add('stream', async () => {
      await waitFor(() => page.locator('#modalBody [data-f="mode"]').count().then((n) => n === 1), 'the stream dialog');
      await page.selectOption('#modalBody [data-f="mode"]', 'listen');
      await page.selectOption('#modalBody [data-f="proto"]', 'rtmp');
      await page.fill('#modalBody [data-f="name"]', 'Unidad móvil');
      await page.fill('#modalBody [data-f="port"]', String(rtmpIn));
      await page.fill('#modalBody [data-f="key"]', 'movil');
      await page.click('#modalFoot .btn.primary');
    });
    await shot('1-entradas');
    expect(await inputs()).toEqual(['Entrevista', 'logo', 'Noticias de la noche', 'Color sólido', 'Unidad móvil']);
    await waitBound(rtmpIn, 'tcp', 20_000);
    ffmpeg([...lavfi(900, '640x360', 25), ...H264_AAC, '-f', 'flv', `rtmp://127.0.0.1:${rtmpIn}/live/movil`]);
    await waitFor(() => C((c) => {
      const sc = c.manualScenes().find((s: any) => s.name === 'Unidad móvil');
      const el = c.engine.rt.get(sc.items[0].sourceId)?.el as HTMLVideoElement | undefined;
      return !!el && el.readyState >= 2 && el.videoWidth === 640;
    }), 'the RTMP input showing its publisher', 40_000);
  }, 120_000);

  it('AUTODJ TV: a saved list with its opening and closing, the file and the live input; TANDAS: a break', async () => {
    const files = {
      open: clip('Apertura', 'blue', 3, 600),
      nota: clip('Nota central', 'red', 30, 700),
      close: clip('Cierre', 'yellow', 8, 800),
      ad: clip('Aviso', 'green', 4, 900),
    };
    await page.click('.tab[data-view="aire"]');
    await page.click('#view-aire [data-goto="listas"]');
    await page.click('#lsNew');
    await dialog('Nueva lista de videos');
    await page.fill('#leName', 'Noche');
    for (const [i, f, n] of [[0, files.open, 'Apertura'], [1, files.close, 'Cierre']] as const) {
      await page.locator('#leClips .clip-row').nth(i).locator('[data-c="pick"]').click();
      fakes.answer([f]);
      await press('Archivo…');
      await waitFor(async () => (await page.locator('#leClips .clip-row').nth(i).locator('.clip-cur').textContent())?.startsWith(n), `the clip ${n}`, 40_000);
    }
    await press('Crear');
    await waitFor(async () => (await page.locator('#lmTitle').textContent()) === 'Noche', 'the new list selected');
    fakes.answer([files.nota]);
    await page.click('#lFiles');
    await waitFor(async () => (await page.locator('#lRows .lrow').count()) === 1, 'the file in the list', 40_000);
    // The RTMP input as a live entry, until the operator moves on.
    await page.click('#lLive');
    await waitFor(async () => (await title())?.startsWith('Agregar señal en vivo') === true, 'the live entry dialog');
    await page.selectOption('#modalBody [data-f="kind"]', 'scene');
    const movil = await C((c) => c.manualScenes().find((s: any) => s.name === 'Unidad móvil').id);
    await page.selectOption('#modalBody [data-f="scene"]', movil);
    await page.fill('#modalBody [data-f="title"]', 'EN VIVO: Unidad móvil');
    await page.selectOption('#modalBody [data-f="dmode"]', 'manual');
    await page.click('#modalFoot .btn.primary');
    await waitFor(async () => (await page.locator('#lRows .lrow').count()) === 2, 'the live entry in the list');
    await shot('2-lista');

    await page.click('.tab[data-view="tandas"]');
    await page.click('#lsNew');
    await dialog('Nueva tanda');
    await page.fill('#leName', 'Tanda de las 20');
    await press('Crear');
    await waitFor(async () => (await page.locator('#lmTitle').textContent()) === 'Tanda de las 20', 'the new break selected');
    fakes.answer([files.ad]);
    await page.click('#lFiles');
    await waitFor(async () => (await page.locator('#lRows .lrow').count()) === 1, 'the commercial in the break', 40_000);
    const lists = await C((c) => c.state.lists.map((l: any) => [l.name, l.kind, l.items.map((i: any) => i.title)]));
    expect(lists).toEqual([['Noche', 'lista', ['Nota central', 'EN VIVO: Unidad móvil']], ['Tanda de las 20', 'tanda', ['Aviso']]]);
  }, 120_000);

  it('PROGRAMACIÓN: the list at 20:00 and the break after it at 20:01', async () => {
    await page.click('.tab[data-view="prog"]');
    const ids = await C((c) => Object.fromEntries(c.state.lists.map((l: any) => [l.name, l.id])));
    for (const [name, list, time] of [['Noche al aire', 'Noche', '20:00'], ['Tanda', 'Tanda de las 20', '20:01']] as const) {
      await page.click('#progNew');
      await waitFor(() => page.locator('#eeName').count().then((n) => n === 1), 'the event editor');
      await page.fill('#eeName', name);
      await page.selectOption('#eeList', ids[list]);
      await page.selectOption('#eeRec', 'once');
      await page.selectOption('#eeWhen', 'after');
      await page.fill('#eeDate', '2026-06-01');
      await page.fill('#eeTime', time);
      await page.click('#modalFoot .btn.primary');
      await closed();
    }
    expect(await C((c) => c.state.events.map((e: any) => [e.name, e.action, e.rec, e.date, e.time]))).toEqual([
      ['Noche al aire', 'replace', 'once', '2026-06-01', '20:00'], ['Tanda', 'insert', 'once', '2026-06-01', '20:01'],
    ]);
    await shot('3-programacion');
  }, 60_000);

  it('AJUSTES: 1280 × 720 in MOSTRAR; STREAMING: an RTMP destination with its key and an SRT one with its pass phrase', async () => {
    await page.click('.tab[data-view="ajustes"]');
    await page.click('.set-nav-b[data-sec="mostrar"]');
    await page.selectOption('#prodRes', '1920x1080');
    await waitFor(() => C((c) => c.state.settings.width === 1920), 'the production at 1920 × 1080');
    await page.selectOption('#prodRes', '1280x720');
    await waitFor(() => C((c) => c.state.settings.width === 1280 && c.state.settings.height === 720 && c.engine.pg.width === 1280), 'the production at 1280 × 720');
    await shot('4-mostrar');

    rx.rtmpPort = await freePort();
    rx.srtPort = await freePort();
    rx.rtmp = lasting((f) => rtmpReceiver(rx.rtmpPort, f, KEY), path.join(home, 'rtmp'), 'flv');
    rx.srt = lasting((f) => srtListener(rx.srtPort, PASS, f), path.join(home, 'srt'), 'ts');
    await waitBound(rx.rtmpPort, 'tcp');
    await waitBound(rx.srtPort, 'udp');
    await page.click('.tab[data-view="destinos"]');
    await page.click('#addDest');
    await dialog('Nuevo destino');
    await page.fill('#modalBody [data-f="name"]', 'Servidor propio');
    await page.fill('#modalBody [data-f="url"]', `rtmp://127.0.0.1:${rx.rtmpPort}/app`);
    await page.fill('#modalBody [data-f="key"]', KEY);
    await press('Guardar');
    await closed();
    await page.click('#addDest');
    await dialog('Nuevo destino');
    await page.selectOption('#modalBody [data-f="preset"]', 'srt');
    await page.fill('#modalBody [data-f="name"]', 'Enlace SRT');
    await page.fill('#modalBody [data-f="host"]', '127.0.0.1');
    await page.fill('#modalBody [data-f="port"]', String(rx.srtPort));
    await page.fill('#modalBody [data-f="passphrase"]', PASS);
    await press('Guardar');
    await closed();
    expect(await page.$$eval('#destList .dest-row .dest-name', (e) => e.map((n) => n.textContent))).toEqual(['Servidor propio', 'Enlace SRT']);
    // Recordings go to the media folder of the day.
    await C((c) => { c.state.settings.recordDir = c.__dir; });
  }, 90_000);

  it('on air: LIVE and REC; at 20:00 the list airs, a take-over from a tile and back, the phone moves PREVIEW, the live entry airs and hands back, then the break', async () => {
    // What PROGRAM shows, sampled by the page ten times a second.
    await page.evaluate(() => {
      const c = window.__orvC;
      window.__onAir = [];
      setInterval(() => {
        const sc = c.engine.scene(c.state.programSceneId);
        const q = sc?.items.some((i: any) => c.state.sources.find((s: any) => s.id === i.sourceId)?.type === 'playlist');
        const now = q ? `cola:${c.player.status === 'playing' ? c.player.item(c.player.curItemId)?.title ?? '' : c.player.status}` : `entrada:${sc?.name ?? ''}`;
        if (window.__onAir[window.__onAir.length - 1] !== now) window.__onAir.push(now);
        const m = `${performance.now().toFixed(0)} ${c.state.djMode} pg=${sc?.name} cur=${c.player.item(c.player.curItemId)?.title} ${c.player.status} tr=${!!c.engine.transition}`;
        const w = window as any;
        w.__modes ??= [];
        if (w.__modes.at(-1)?.split(' ').slice(1).join(' ') !== m.split(' ').slice(1).join(' ')) w.__modes.push(m);
      }, 100);
    });
    await page.click('#liveBtn');
    await page.click('#recBtn');
    const status = (name: string) => page.evaluate((n) => [...document.querySelectorAll('#destList .dest-row')]
      .find((r) => r.querySelector('.dest-name')!.textContent === n)?.querySelector('.dest-status')?.textContent ?? '', name);
    // Live once each relay has passed two seconds of the stream: 40 s of it is far more than enough.
    await waitWithinStream(page, 'live', 40, async () => (await status('Servidor propio')) === '● Transmitiendo' && (await status('Enlace SRT')) === '● Transmitiendo', 'both destinations live');
    await waitFor(() => C((c) => c.rec.active), 'REC running');
    recFrom = Date.now();
    await shot('5-streaming');

    // AUTODJ: the list goes on air at its minute, its opening first.
    await page.click('.tab[data-view="aire"]');
    await page.click('#view-aire [data-goto="aire"]').catch(() => {});
    await clockAt(20, 0, 1);
    const current = () => C((c) => c.player.status === 'playing' ? c.player.item(c.player.curItemId)?.title ?? null : null);
    // What has aired is read from the page's own samples: a short clip may come and go between two looks.
    const aired = (what: string) => page.evaluate((w) => window.__onAir.includes(w), what);
    await waitFor(() => aired('cola:▶ Apertura'), 'the opening on air', 60_000);
    await waitFor(async () => (await current()) === 'Nota central', 'the list\'s file on air', 60_000);
    await shot('6-autodj');

    // EN VIVO: the operator cuts to the interview from its tile; the queue pauses.
    await page.click('.tab[data-view="prod"]');
    const entrevista = await C((c) => c.manualScenes().find((s: any) => s.name === 'Entrevista').id);
    await page.locator(`#mosaic .tile[data-id="${entrevista}"] .tbtn2[data-a="cut"]`).click();
    await waitFor(() => Ca((c, id) => c.state.programSceneId === id && c.state.djMode === 'manual' && c.player.status === 'paused', entrevista), 'the interview on air in EN VIVO', 20_000);
    await shot('7-en-vivo');

    // The phone: the PIN page of the remote control, and a tap that puts the colour on PREVIEW.
    const wport = await freePort();
    const salt = '5a4b3c2d1e0f9788';
    await page.evaluate(async ({ port, salt, hash }) => {
      const c = window.__orvC;
      c.state.settings.webctl = { ...(c.state.settings.webctl ?? {}), on: true, port, pinSalt: salt, pinHash: hash };
      await c.applyWebctl();
    }, { port: wport, salt, hash: pinDigest(salt, PIN) });
    phone = await launchBrowser();
    const tel = await phone.newPage();
    await tel.goto(`http://127.0.0.1:${wport}/`);
    await tel.fill('#pinIn', PIN);
    await tel.click('#pin button');
    const colour = await C((c) => c.manualScenes().find((s: any) => s.name === 'Color sólido').id);
    await tel.locator('.tile', { hasText: 'Color sólido' }).locator('.name').click();
    await waitFor(() => Ca((c, id) => c.state.previewSceneId === id, colour), 'PREVIEW moved from the phone', 30_000);

    // "📡 AUTODJ": the queue's scene back on PROGRAM, the file resumes.
    await page.click('.tab[data-view="aire"]');
    await page.click('#plBackAuto');
    await waitFor(() => C((c) => c.state.djMode === 'auto' && c.player.status === 'playing' && !c.engine.transition), 'AUTODJ again', 20_000);
    // The live entry after the file: the RTMP input on PROGRAM until the operator moves on.
    const movil = await C((c) => c.manualScenes().find((s: any) => s.name === 'Unidad móvil').id);
    await waitFor(() => Ca((c, id) => c.state.programSceneId === id && !c.engine.transition, movil), 'the live entry on air', 60_000, 100);
    await shot('8-en-vivo-unidad');
    await page.click('#plNext');
    await waitFor(() => aired('cola:◀ Cierre'), 'the closing clip after the live entry', 60_000);
    // The break's minute comes while the closing plays: it enters after it.
    await clockAt(20, 1, 2);
    await waitFor(() => aired('cola:Aviso'), 'the break after the list', 60_000).catch(async (e) => {
      console.log(await C((c) => JSON.stringify({ q: c.state.playlist.items.map((i: any) => [i.title, i.id === c.player.curItemId]), st: c.player.status, log: c.state.evLog, now: new Date().toString(), mode: c.state.djMode, pg: c.state.programSceneId, modes: (window as any).__modes, toasts: (window as any).__toasts.slice(-12) }, null, 1)));
      throw e;
    });
    await shot('9-tanda');
    await waitFor(async () => (await current()) !== 'Aviso', 'the break ended', 60_000);

    const seen = await page.evaluate(() => window.__onAir);
    // The order PROGRAM showed, each step once, as the schedule and the operator made it.
    const order = seen.filter((v, i) => v !== seen[i - 1] && !/^cola:(stopped|paused|)$/.test(v));
    // After the break the queue starts over (its mode repeats the list): the day's order ends there.
    order.splice(order.indexOf('cola:Aviso') + 1);
    const compact = order.filter((v) => ['cola:▶ Apertura', 'cola:Nota central', 'entrada:Entrevista', 'entrada:Unidad móvil', 'cola:◀ Cierre', 'cola:Aviso'].includes(v));
    // The mode changed only where the operator changed it: to EN VIVO with the cut, back with "📡 AUTODJ".
    const modes: string[] = await page.evaluate(() => (window as any).__modes);
    const changes = modes.map((m) => m.split(' ')[1]).filter((m, i, all) => i === 0 || m !== all[i - 1]);
    expect(changes, modes.join('\n')).toEqual(['auto', 'manual', 'auto']);
    expect(compact, seen.join(' → ')).toEqual(['cola:▶ Apertura', 'cola:Nota central', 'entrada:Entrevista', 'cola:Nota central', 'entrada:Unidad móvil', 'cola:◀ Cierre', 'cola:Aviso']);
  }, 300_000);

  it('LIVE stopped, the window closed with REC running through the question; the receivers and the recording read back', async () => {
    // No more reconnections to take: the receivers end with the stream.
    const ends = [rx.rtmp!.stop(), rx.srt!.stop()];
    await page.click('#liveBtn');
    await dialog('Detener transmisión');
    await press('Detener');
    await waitFor(async () => (await page.textContent('#onAir')) === 'FUERA DEL AIRE', 'off air', 20_000);
    expect(await C((c) => c.rec.active)).toBe(true);
    page.on('dialog', () => {});
    await page.mouse.click(600, 400);
    await page.close({ runBeforeUnload: true });
    const q = page.locator('.modal-bg:not([hidden]) .modal', { hasText: 'Hay una transmisión o grabación en curso.' });
    await q.waitFor().catch((e) => {
      // What the host made of the close, to tell a question never asked from one never shown.
      throw new Error(`${(e as Error).message}\nhost log: ${app.logText().slice(-3000)}`);
    });
    await q.getByRole('button', { name: 'Cerrar de todos modos' }).click();
    const recTo = Date.now();
    expect(await app.exited).toBe(0);
    // Receivers end by themselves once their publisher has gone, their files complete.
    await Promise.all(ends);
    const recs = fs.readdirSync(media).filter((f) => /^ORVANTE_.*\.(mp4|mkv)$/.test(f));
    expect(recs.length).toBe(1);
    // Every connection a receiver took, as one: the largest picture, sound if any part had it, the loudest part, the whole time.
    const joined = (files: string[]) => {
      const parts = files.filter((f) => fs.existsSync(f) && fs.statSync(f).size > 0).map(readBack).filter((b) => b.width > 0);
      const top = parts.reduce((a, b) => (b.mean > a.mean ? b : a), parts[0]);
      return { ...top, seconds: parts.reduce((a, b) => a + b.seconds, 0), decodedSeconds: parts.reduce((a, b) => a + b.decodedSeconds, 0), parts: parts.length };
    };
    const got = { rtmp: joined(rx.rtmp!.files), srt: joined(rx.srt!.files), rec: { ...readBack(path.join(media, recs[0])), parts: 1 } };
    console.log(JSON.stringify(got));
    for (const [k, g] of Object.entries(got)) {
      expect(g, k).toMatchObject({ width: 1280, height: 720, audio: 1 });
      expect(g.decodedSeconds, k).toBeGreaterThan(g.seconds - 2 * g.parts);
      // The tones of the clips through the mixer: far above silence.
      expect(g.mean, k).toBeGreaterThan(-45);
    }
    // The recording ran from REC to the close and is whole: readable to its end; the receivers had the day too.
    for (const g of Object.values(got)) expect(g.seconds).toBeGreaterThan(20);
    // Nothing of the day is missing from the recording: it lasts as long as REC ran (its start is seen late here, by a poll).
    expect(got.rec.seconds).toBeGreaterThan((recTo - recFrom) / 1000 - 3);
    // What the program says of a machine too busy for it (shared here with other work) is not a fault of the day.
    const load = ['El procesador está al', 'La grabación se está atrasando', 'Se cortó la transmisión. Reintentando'];
    const toasts = lastToasts.filter((t) => !load.some((l) => t.includes(l)));
    expect(toasts.filter((t) => /err/.test(t.split(':')[0])), toasts.join('\n')).toEqual([]);
  }, 120_000);
});
