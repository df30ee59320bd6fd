// The channel on air for a long time: the broadcast queue looping three
// clips (each its own colour, its frame number burned in and a tone) on
// PROGRAM at 1280×720p30, LIVE to the npm RTMP server and to
// `srt-live-transmit`; every 60 s one of them (in turn) is killed, stays away
// 1 s and comes back. Sampled every 30 s: the resident memory of the host,
// of Chromium's page and of its other processes, and of the FFmpeg children,
// with what the page itself holds beside it (JS heap, DOM nodes, listeners,
// live media elements and bitmaps, after a collection) and the page's
// resident memory split into shared memory and anonymous memory, so that
// growth of the program's own objects is told from Chromium's caches;
// per return, the time until the receiver gets its first decodable picture;
// on every engine tick, black ticks while the queue has a file on air and
// each clip's distinct pictures on PROGRAM. SOAK_MIN sets the minutes (10 by
// default, 60 for the hour). Goals: memory growth ≤ 64 MiB over the hour,
// first picture ≤ 3.5 s (RTMP) / 4.0 s (SRT) after the receiver is back, 0
// black ticks, every clip ≥ 27 distinct pictures a second. Floors, in the
// same run: an idle Chromium page's memory over the first and last sample
// is the application's own page at start; the time for the same receivers
// to get a first picture from a plain FFmpeg publisher started after them,
// and a whole bare return (bench/bare-return.ts).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, freePort, waitFor, type RunningApp } from '../test/support/app.js';
import { bootedPage } from '../test/support/headed.js';
import { descendants } from '../test/support/program-stamp.js';
import { rtmpServer, srtReceiver, firstKeyframe, killNow, stopReceivers } from '../test/support/receivers.js';
import { bareReturn, floorStream } from './bare-return.js';
import { watchProgram, readWatch } from '../test/support/queue-watch.js';
import { STAMP_BITS, STAMP_SHARE } from '../test/support/frame-stamp-read.js';
import type { CDPSession } from 'playwright-core';
import { keepNoBodies } from '../app/src/shell/driver-network.js';

const MIN = Number(process.env.SOAK_MIN) || 10;
// SOAK_LIVE=0: the queue on PROGRAM without LIVE and without the receivers, to tell the output's share of memory.
const LIVE = process.env.SOAK_LIVE !== '0';
// SOAK_ONE=1: one clip longer than the whole run instead of the three short ones, so the queue plays with no
// file load at all, to tell what the loads at the hand-overs cost from what playing and drawing cost.
const ONE = process.env.SOAK_ONE === '1';
// SOAK_WATCH=0: PROGRAM is not read back at every tick (no black-tick or distinct-picture figures), to tell the
// benchmark's own readback from the program's memory.
const WATCH = process.env.SOAK_WATCH !== '0';
// SOAK_NATIVE=FILE: Chromium's sampling heap profiler runs in the page renderer from the first sample on; at the
// end the native allocations still live are grouped by call stack (offsets into the browser's binary, which has
// no symbols here) and written to FILE, so that what keeps the renderer's native memory can be matched against
// small pages that do one thing each.
const NATIVE = process.env.SOAK_NATIVE ?? '';
// Parts of the page left out, one at a time, to tell which keeps native memory: SOAK_PV=0 PREVIEW is not drawn;
// SOAK_UI=0 the display-refresh work stops (meters, timers, status bar; the AUTODJ tick goes on on its timer);
// SOAK_VIEW=NAME the operator is on that view (e.g. ajustes: PREVIEW and PROGRAM out of sight).
const PV = process.env.SOAK_PV !== '0';
const UI = process.env.SOAK_UI !== '0';
const VIEW = process.env.SOAK_VIEW ?? '';
const W = 1280, H = 720, FPS = 30;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-soak-'));
const kids: ChildProcess[] = [];
type Win = { __orvC: Record<string, any>; __stamps: { per: Record<string, number>; last: Record<string, number>; loads: number; on: string } };

/** A clip of one colour with its frame number as bars along the top, and a tone. */
function clip(name: string, colour: string, seconds: number, freq: number): string {
  const f = path.join(dir, `${name}.mp4`);
  const strip = Math.round(H * STAMP_SHARE);
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=${colour}:s=${W}x${H}:r=${FPS}`,
    '-f', 'lavfi', '-i', `nullsrc=s=${STAMP_BITS}x1:r=${FPS},format=gray,geq=lum='if(mod(floor(N/pow(2\\,${STAMP_BITS - 1}-X))\\,2)\\,255\\,0)'`,
    '-f', 'lavfi', '-i', `sine=frequency=${freq}:sample_rate=48000`,
    '-filter_complex', `[1]scale=${W}:${strip}:flags=neighbor,format=yuv420p[s];[0][s]overlay=0:0:shortest=1[v]`,
    '-map', '[v]', '-map', '2:a', '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', String(FPS),
    '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', f], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`fixture: ${r.stderr}`);
  return f;
}

/** Resident memory of a process in MiB (0 once it is gone). */
function rssMiB(pid: number): number {
  try { return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024; } catch { return 0; }
}

function cmdOf(pid: number): string {
  try { return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '); } catch { return ''; }
}

/** Memory by part: host, page (Chromium's renderers), browser (its other processes), FFmpeg. */
function memory(app: RunningApp): Record<string, number> {
  const m: Record<string, number> = { host: rssMiB(app.proc.pid!), page: 0, browser: 0, ffmpeg: 0 };
  for (const p of descendants(app.proc.pid!)) {
    const cmd = cmdOf(p.pid) || p.cmd;
    const part = /ffmpeg/.test(cmd) ? 'ffmpeg' : /chrom/i.test(cmd) ? (/--type=renderer/.test(cmd) ? 'page' : 'browser') : 'host';
    m[part] += rssMiB(p.pid);
  }
  m.total = m.host + m.page + m.browser + m.ffmpeg;
  return m;
}

/**
 * What the page itself holds, after a full collection: its JS heap, its DOM
 * nodes and listeners, and its live media elements and bitmaps. RSS growth that none of
 * these shows is Chromium's own (decoder pools, GPU and raster caches).
 */
async function pageHeld(app: RunningApp, cdp: CDPSession): Promise<Record<string, number>> {
  await cdp.send('HeapProfiler.collectGarbage');
  await collectWorkers(app);
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  // The queue's players and the probes are outside the document: count every live one.
  const live = async (proto: string): Promise<number> => {
    const p = await cdp.send('Runtime.evaluate', { expression: `${proto}.prototype` });
    const all = await cdp.send('Runtime.queryObjects', { prototypeObjectId: p.result.objectId! });
    const n = await cdp.send('Runtime.callFunctionOn', { objectId: all.objects.objectId!, functionDeclaration: 'function () { return this.filter((o) => !Object.prototype.hasOwnProperty.call(o, "constructor")).length; }', returnByValue: true });
    await cdp.send('Runtime.releaseObject', { objectId: all.objects.objectId! });
    await cdp.send('Runtime.releaseObject', { objectId: p.result.objectId! });
    return Number(n.result.value);
  };
  return { heap: heap.usedSize / 1048576, nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents, media: await live('HTMLMediaElement'), bitmaps: await live('ImageBitmap') };
}

/**
 * A full collection in each of the page's workers too (the frame converters): their heaps are the page
 * renderer's memory, and a collection of the page does not reach them. Through the benchmark's own driver's
 * worker sessions, which it reaches only in process.
 */
async function collectWorkers(app: RunningApp): Promise<number> {
  const conn = (app.page as unknown as { _connection?: { toImpl?: (x: unknown) => unknown } })._connection;
  const impl = conn?.toImpl?.(app.page) as { delegate?: { _mainFrameSession?: { _workerSessions?: Map<string, { send(m: string): Promise<unknown> }> } } } | undefined;
  const workers = [...(impl?.delegate?._mainFrameSession?._workerSessions?.values() ?? [])];
  let n = 0;
  for (const w of workers) { try { await w.send('HeapProfiler.collectGarbage'); n++; } catch { /* ended meanwhile */ } }
  return n;
}

/**
 * The page renderer's resident memory split by kind: Chromium's shared-memory
 * regions (its discardable caches come in 4 MiB chunks, frame and canvas
 * buffers in others), anonymous memory (the heaps) and mapped files.
 */
function renderSplit(app: RunningApp): Record<string, number> {
  const out = { shared: 0, discardable: 0, anon: 0, file: 0 };
  for (const p of descendants(app.proc.pid!)) {
    if (!/--type=renderer/.test(cmdOf(p.pid))) continue;
    let name = '', size = 0;
    let text = '';
    try { text = fs.readFileSync(`/proc/${p.pid}/smaps`, 'utf8'); } catch { continue; }
    for (const line of text.split('\n')) {
      const head = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
      if (head) { name = head[3]; size = (parseInt(head[2], 16) - parseInt(head[1], 16)) / 1024; continue; }
      const rss = /^Rss:\s+(\d+)/.exec(line);
      if (!rss) continue;
      const kib = Number(rss[1]) / 1024;
      if (name.includes('shared-memory-region')) { out.shared += kib; if (size === 4100) out.discardable += kib; } else if (name === '' || name.startsWith('[')) out.anon += kib; else out.file += kib;
    }
  }
  return out;
}

/** The browser's own account of each process's memory by allocator, in MiB (a memory-infra dump). */
async function allocators(app: RunningApp, levelOfDetail: 'detailed' | 'light' = 'detailed'): Promise<Map<number, Record<string, number>>> {
  const s = await app.browser.newBrowserCDPSession();
  const events: { ph: string; pid: number; args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: string } | undefined> }> } } }[] = [];
  try {
    s.on('Tracing.dataCollected', (e) => { events.push(...(e.value as unknown as typeof events)); });
    const done = new Promise<void>((r) => s.once('Tracing.tracingComplete', () => r()));
    await s.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } } as never });
    await s.send('Tracing.requestMemoryDump', { levelOfDetail } as never);
    await s.send('Tracing.end');
    await done;
  } catch (e) {
    console.log(`  (no memory dump from the browser: ${(e as Error).message})`);
  } finally { await s.detach().catch(() => {}); }
  const out = new Map<number, Record<string, number>>();
  for (const e of events) {
    const al = e.args?.dumps?.allocators;
    if (e.ph !== 'v' || !al) continue;
    const row = out.get(e.pid) ?? {};
    for (const [name, d] of Object.entries(al)) {
      // The heaps' live objects beside what they hold: a heap that grows with its live objects keeps them,
      // one that grows without them is fragmented; BackupRefPtr's quarantine holds freed objects still pointed at.
      const live = d.attrs?.allocated_objects_size, brp = d.attrs?.brp_quarantined_size;
      if ((name === 'malloc/partitions' || name === 'partition_alloc/partitions') && live) {
        const k = `${name.split('/')[0]}:live`;
        row[k] = (row[k] ?? 0) + parseInt(live.value, 16) / 1048576;
      }
      if (name === 'malloc/partitions/allocator' && brp) row['malloc:brp'] = (row['malloc:brp'] ?? 0) + parseInt(brp.value, 16) / 1048576;
      // Top-level allocators, and one level below for the heaps that grow (which partition, which media part).
      const depth = name.split('/').length;
      if (!d.attrs?.size || (depth > 1 && !(depth === 2 && /^(media|malloc|partition_alloc|cc|gpu|canvas|blink_gc)\//.test(name)) && !(depth === 3 && /^blink_gc\//.test(name)) && !(depth === 3 && /^(partition_alloc|malloc)\/partitions\//.test(name)))) continue;
      row[name] = (row[name] ?? 0) + parseInt(d.attrs.size!.value, 16) / 1048576;
    }
    out.set(e.pid, row);
  }
  return out;
}

/** The allocators followed at every sample in the page renderer (memory-infra, MiB). */
const KINDS = ['malloc', 'malloc:live', 'malloc:brp', 'partition_alloc', 'partition_alloc:live', 'media', 'blink_gc', 'v8', 'cc', 'discardable', 'canvas', 'skia', 'gpu', 'web_cache', 'font_caches'] as const;

/** The page renderer's row of a memory dump: the renderer with the most resident memory (the application's page). */
async function pageAllocators(app: RunningApp): Promise<Record<string, number>> {
  const all = await allocators(app, 'light');
  let best: Record<string, number> = {}, most = -1;
  for (const [pid, row] of all) {
    if (!/--type=renderer/.test(cmdOf(pid))) continue;
    const r = rssMiB(pid);
    if (r > most) { most = r; best = row; }
  }
  // Blink's object heaps one by one (the page's, each worker's): which thread's heap grows.
  const gc = Object.entries(best).filter(([k]) => k.startsWith('blink_gc/')).map(([k, v]) => [`g_${k.slice(9)}`, v]);
  return Object.fromEntries([...KINDS.map((k) => [`a_${k}`, best[k] ?? 0]), ...gc]);
}

/**
 * Least-squares slope in MiB per hour of the samples from the first minute on
 * (what boot fills in its first minute, caches mostly, is not a trend).
 */
export function slopePerHour(points: { at: number; v: number }[]): number {
  if (!points.length) return NaN;
  const from = points[0].at + 60_000;
  const p = points.filter((x) => x.at >= from);
  if (p.length < 3) return NaN;
  const mx = p.reduce((a, x) => a + x.at, 0) / p.length, my = p.reduce((a, x) => a + x.v, 0) / p.length;
  let num = 0, den = 0;
  for (const x of p) { num += (x.at - mx) * (x.v - my); den += (x.at - mx) ** 2; }
  return den ? (num / den) * 3_600_000 : NaN;
}

/** Live objects by constructor name in a heap snapshot of the page (SOAK_SNAP=1 compares the first and last). */
async function heapCensus(cdp: CDPSession): Promise<Map<string, { n: number; size: number }>> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => { chunks.push(e.chunk); };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(chunks.join(''));
  const f: string[] = snap.snapshot.meta.node_fields, types: string[] = snap.snapshot.meta.node_types[0];
  const ti = f.indexOf('type'), ni = f.indexOf('name'), si = f.indexOf('self_size'), w = f.length;
  const out = new Map<string, { n: number; size: number }>();
  for (let i = 0; i < snap.nodes.length; i += w) {
    const t = types[snap.nodes[i + ti]];
    const k = t === 'object' || t === 'native' || t === 'closure' ? `${t} ${snap.strings[snap.nodes[i + ni]]}` : t;
    const e = out.get(k) ?? { n: 0, size: 0 };
    e.n++; e.size += snap.nodes[i + si];
    out.set(k, e);
  }
  return out;
}

/** Native allocations still live since the sampling began, by stack (module offsets), largest first; saved to `file`. */
async function nativeLive(cdp: CDPSession, file: string): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { profile } = await cdp.send('Memory.getSamplingProfile');
  await cdp.send('Memory.stopSampling');
  const mods = profile.modules.map((m) => ({ name: m.name.split(' ')[0].split('/').pop()!.slice(0, 20), base: BigInt(m.baseAddress), size: BigInt(Math.round(m.size)) }));
  const where = (f: string): string => {
    if (!/^0x[0-9a-f]+/i.test(f)) return f.replace(/\s+/g, '_');
    const a = BigInt(f.split(' ')[0]);
    const m = mods.find((x) => a >= x.base && a < x.base + x.size);
    return m ? `${m.name === 'libc.so.6' ? 'libc' : 'c'}+${(a - m.base).toString(16)}` : f.split(' ')[0];
  };
  const groups = new Map<string, { total: number; n: number }>();
  for (const x of profile.samples) {
    const k = x.stack.map(where).join(' ');
    const g = groups.get(k) ?? { total: 0, n: 0 };
    g.total += x.total; g.n++;
    groups.set(k, g);
  }
  const all = [...groups].sort((a, b) => b[1].total - a[1].total);
  const sum = all.reduce((t, [, g]) => t + g.total, 0);
  fs.writeFileSync(file, JSON.stringify({ sum, stacks: all.map(([k, g]) => ({ stack: k.split(' '), total: g.total, n: g.n })) }));
  console.log(`  native allocations still live since the first sample (sampled): ${(sum / 1048576).toFixed(1)} MiB in ${profile.samples.length} samples, ${all.length} stacks; the largest:`);
  for (const [k, g] of all.slice(0, 12)) console.log(`    ${(g.total / 1048576).toFixed(1)} MiB (${g.n}): ${k.split(' ').slice(0, 14).join(' ')}`);
}

/** Reads each clip's frame number off PROGRAM on every tick (needs the watch installed first). */
async function watchStamps(app: RunningApp): Promise<void> {
  await app.page.evaluate(({ bits, share }) => {
    const w = window as unknown as Win;
    const e = w.__orvC.engine, p = w.__orvC.player;
    // Each change of the file on air is one load at a hand-over (the looping queue loads the next file ahead).
    w.__stamps = { per: {}, last: {}, loads: 0, on: '' };
    const drawn = e.drawChannels.bind(e);
    e.drawChannels = (ctx: CanvasRenderingContext2D) => {
      drawn(ctx);
      if (ctx.canvas !== e.pg || p.status !== 'playing') return;
      const it = p.item(p.curItemId);
      if (!it) return;
      if (w.__stamps.on !== String(p.curItemId)) { w.__stamps.loads++; w.__stamps.on = String(p.curItemId); }
      const row = ctx.getImageData(0, Math.floor(ctx.canvas.height * share / 2), ctx.canvas.width, 1).data;
      let v = 0;
      for (let i = 0; i < bits; i++) v = v * 2 + (row[Math.floor(((i + 0.5) * ctx.canvas.width) / bits) * 4 + 1] > 128 ? 1 : 0);
      const k = String(it.title);
      if (w.__stamps.last[k] !== v) w.__stamps.per[k] = (w.__stamps.per[k] ?? 0) + 1;
      w.__stamps.last[k] = v;
    };
  }, { bits: STAMP_BITS, share: STAMP_SHARE });
}

/** The floor of a return: how long the same receiver takes to show a first picture from a plain FFmpeg publisher started once it listens. */
async function publisherFloor(kind: 'rtmp' | 'srt', file: string): Promise<number> {
  const port = await freePort();
  let first: Promise<number>;
  let t0: number;
  if (kind === 'rtmp') {
    const s = rtmpServer(port, await freePort(), fs.mkdtempSync(path.join(dir, 'nms-')));
    await s.listen();
    t0 = Date.now();
    first = s.nextKeyframe();
    const pub = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-re', '-stream_loop', '-1', '-i', file, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30', '-c:a', 'aac', '-f', 'flv', `rtmp://127.0.0.1:${port}/app/key`], { stdio: 'ignore' });
    kids.push(pub);
  } else {
    const rx = await srtReceiver(port);
    t0 = Date.now();
    first = firstKeyframe(rx.stdout!);
    const pub = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-re', '-stream_loop', '-1', '-i', file, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30', '-c:a', 'aac', '-f', 'mpegts', `srt://127.0.0.1:${port}?mode=caller&latency=200000`], { stdio: 'ignore' });
    kids.push(pub);
  }
  const ms = (await first) - t0;
  for (const k of kids.splice(0)) k.kill('SIGKILL');
  await stopReceivers();
  return ms;
}

async function soak(clips: string[]): Promise<void> {
  const rtmpPort = await freePort(), srtPort = await freePort(), httpPort = await freePort();
  const home = fs.mkdtempSync(path.join(dir, 'home-'));
  fs.mkdirSync(path.join(home, 'ORVANTE'));
  fs.writeFileSync(path.join(home, 'ORVANTE', 'proyecto.json'), JSON.stringify({
    version: 1, fix05: true, fix07: true, fix117: true, djMode: 'auto',
    settings: { width: W, height: H, fps: FPS, videoBitrate: 2500, audioBitrate: 128, preset: 'veryfast', outRes: { stream: 'prod', rec: 'prod' } },
    sources: [{ id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } }],
    scenes: [{ id: 'q', name: 'Programación', items: [{ id: 'iq', sourceId: 'pl', x: 0, y: 0, w: W, h: H, opacity: 1, visible: true, locked: false }] }],
    previewSceneId: 'q', programSceneId: 'q',
    playlist: { mode: 'loop', auto: true, items: clips.map((p, i) => ({ id: `c${i}`, path: p, title: `Clip ${i + 1}`, type: 'video', duration: ONE ? MIN * 60 + 180 : 8 + i })) },
    destinations: [
      { id: 'r', name: 'RTMP', protocol: 'rtmp', url: `rtmp://127.0.0.1:${rtmpPort}/app`, key: 'key', streamid: '', passphrase: '', latency: 200, enabled: true },
      { id: 's', name: 'SRT', protocol: 'srt', url: `srt://127.0.0.1:${srtPort}`, key: '', streamid: '', passphrase: '', latency: 200, enabled: true },
    ],
  }));
  let rtmp = rtmpServer(rtmpPort, httpPort, fs.mkdtempSync(path.join(dir, 'nms-')));
  await rtmp.listen();
  let srt = await srtReceiver(srtPort);
  const app = await startApp({ configHome: home });
  try {
    await bootedPage(app);
    await app.page.evaluate(() => (window as unknown as Win).__orvC.player.play());
    await waitFor(() => app.page.evaluate(() => (window as unknown as Win).__orvC.player.status === 'playing'), 'the queue playing', 30000);
    // The benchmark's own driver also has the network domain on in the page: like the program's, it keeps no bodies.
    console.log(`  the benchmark's own driver sessions of the page told to keep no response bodies: ${await keepNoBodies(app.page)}`);
    if (VIEW) await app.page.evaluate((v) => (window as unknown as Win).__orvC.showView(v), VIEW);
    if (!PV) await app.page.evaluate(() => { (window as unknown as Win).__orvC.engine.pvNeeded = () => false; });
    if (!UI) await app.page.evaluate(() => { window.requestAnimationFrame = () => 0; });
    if (WATCH) {
      await watchProgram(app.page);
      await watchStamps(app);
    } else {
      // Only PROGRAM's ticks and the files loaded are counted, with nothing read back.
      await app.page.evaluate(() => {
        const w = window as unknown as Win & { __watch: { ticks: number } };
        const e = w.__orvC.engine, p = w.__orvC.player;
        w.__watch = { runs: [], ticks: 0, black: 0, master: 0, queue: 0 } as never;
        w.__stamps = { per: {}, last: {}, loads: 0, on: '' };
        const drawn = e.drawChannels.bind(e);
        e.drawChannels = (ctx: CanvasRenderingContext2D) => {
          drawn(ctx);
          if (ctx.canvas !== e.pg) return;
          w.__watch.ticks++;
          if (p.status === 'playing' && w.__stamps.on !== String(p.curItemId)) { w.__stamps.loads++; w.__stamps.on = String(p.curItemId); }
        };
      });
    }
    if (LIVE) {
      await app.page.evaluate(() => (window as unknown as Win).__orvC.toggleLive());
      const live = (id: string) => app.page.evaluate((d) => (window as unknown as Win).__orvC.destStatus.get(d)?.cls === 'live', id);
      await waitFor(async () => (await live('r')) && (await live('s')), 'both destinations on air', 40000);
    }
    const cdp = await app.page.context().newCDPSession(app.page);
    const samples: { at: number; mem: Record<string, number>; held: Record<string, number>; stamps: Record<string, number>; ticks: number }[] = [];
    const returns: { kind: string; ms: number; killed: number; first: number }[] = [];
    const sample = async () => {
      const w = await readWatch(app.page);
      const per = await app.page.evaluate(() => ({ ...(window as unknown as Win).__stamps.per }));
      const held: Record<string, number> = { ...await pageHeld(app, cdp), ...renderSplit(app), ...await pageAllocators(app), loads: await app.page.evaluate(() => (window as unknown as Win).__stamps.loads) };
      const s = { at: Date.now(), mem: memory(app), held, stamps: per, ticks: w.ticks };
      samples.push(s);
      console.log(`  ${((s.at - samples[0].at) / 60000).toFixed(1)} min: page ${s.mem.page.toFixed(0)} MiB RSS, JS heap ${held.heap.toFixed(1)} MiB, ${held.nodes} DOM nodes, ${held.listeners} listeners, ${held.documents} documents, ${held.media} media elements, ${held.bitmaps} bitmaps; shared memory ${held.shared.toFixed(0)} MiB (of it 4 MiB discardable chunks ${held.discardable.toFixed(0)}), anonymous ${held.anon.toFixed(0)} MiB; by allocator ${KINDS.filter((k) => held[`a_${k}`] >= 0.5).map((k) => `${k} ${held[`a_${k}`].toFixed(1)}`).join(', ')}; ${held.loads} files loaded`);
    };
    const t0 = Date.now(), end = t0 + MIN * 60_000;
    await sample();
    if (NATIVE) await cdp.send('Memory.startSampling', { samplingInterval: 32768, suppressRandomness: false });
    const census0 = process.env.SOAK_SNAP ? await heapCensus(cdp) : null;
    const alloc0 = process.env.SOAK_SNAP ? await allocators(app) : null;
    let k = 0;
    while (Date.now() < end) {
      const next = t0 + (k + 1) * 30_000;
      await sleep(Math.max(0, next - Date.now()));
      k++;
      await sample();
      if (LIVE && k % 2 === 0 && Date.now() < end) {
        const kind = (k / 2) % 2 === 1 ? 'rtmp' : 'srt';
        if (kind === 'rtmp') {
          // The next server's program is loaded before the kill, so the receiver is away for the
          // second and not for the start of a Node.js runtime on a loaded machine as well.
          const killed = Date.now();
          const next = rtmpServer(rtmpPort, httpPort, fs.mkdtempSync(path.join(dir, 'nms-')));
          await killNow(rtmp.proc);
          await sleep(1000);
          rtmp = next;
          await rtmp.listen();
          const back = Date.now();
          const first = await Promise.race([rtmp.nextKeyframe(), sleep(30_000).then(() => NaN)]);
          returns.push({ kind, ms: first - back, killed, first });
        } else {
          const killed = Date.now();
          await killNow(srt);
          await sleep(1000);
          srt = await srtReceiver(srtPort);
          const back = Date.now();
          const first = await Promise.race([firstKeyframe(srt.stdout!), sleep(30_000).then(() => NaN)]);
          returns.push({ kind, ms: first - back, killed, first });
        }
      }
    }
    if (NATIVE) await nativeLive(cdp, NATIVE);
    if (census0) {
      const census1 = await heapCensus(cdp);
      const grew = [...census1].map(([name, e]) => ({ name, dn: e.n - (census0.get(name)?.n ?? 0), ds: e.size - (census0.get(name)?.size ?? 0), n: e.n }))
        .sort((x, y) => y.ds - x.ds).slice(0, 25);
      const alloc1 = await allocators(app);
      for (const [pid, row] of alloc1) {
        const before = alloc0!.get(pid) ?? {};
        const cmd = cmdOf(pid);
        const kind = /--type=renderer/.test(cmd) ? 'renderer' : /--type=gpu/.test(cmd) ? 'gpu' : /--type=/.test(cmd) ? /--type=(\S+)/.exec(cmd)![1] : 'browser';
        const parts = Object.entries(row).filter(([, v]) => v >= 1).sort((x, y) => y[1] - x[1])
          .map(([k, v]) => `${k} ${(before[k] ?? 0).toFixed(0)}→${v.toFixed(0)}`);
        console.log(`  allocators of ${kind} ${pid}, MiB first→last: ${parts.join(', ')}`);
      }
      console.log('  heap snapshot, first → last, most grown by bytes:');
      for (const g of grew) console.log(`    ${g.name.slice(0, 70)}: ${g.dn >= 0 ? '+' : ''}${g.dn} objects (now ${g.n}), ${(g.ds / 1024).toFixed(0)} KiB`);
    }
    const watch = await readWatch(app.page);
    const a = samples[0], z = samples[samples.length - 1];
    const mib = (v: number) => `${v.toFixed(0)} MiB`;
    console.log(`  ${MIN} min on air, ${samples.length} samples; load at the end ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} on ${os.cpus().length} cores`);
    for (const part of ['host', 'page', 'browser', 'ffmpeg', 'total']) {
      const peak = Math.max(...samples.map((s) => s.mem[part]));
      console.log(`  memory ${part}: ${mib(a.mem[part])} → ${mib(z.mem[part])} (growth ${mib(z.mem[part] - a.mem[part])}, peak ${mib(peak)})`);
    }
    console.log(`  total growth ${mib(z.mem.total - a.mem.total)} over ${MIN} min (goal ≤ 64 MiB over 60 min)`);
    const slopes = ['host', 'page', 'browser', 'ffmpeg', 'total'].map((part) => `${part} ${slopePerHour(samples.map((s) => ({ at: s.at, v: s.mem[part] }))).toFixed(0)}`);
    const anon = slopePerHour(samples.map((s) => ({ at: s.at, v: s.held.anon })));
    console.log(`  memory slope from the first minute on, MiB per hour: ${slopes.join(', ')}; page anonymous ${anon.toFixed(0)} (goal: total ≤ 64 over the hour)`);
    const byAlloc = KINDS.map((k) => ({ k, a: a.held[`a_${k}`], z: z.held[`a_${k}`], slope: slopePerHour(samples.map((s) => ({ at: s.at, v: s.held[`a_${k}`] }))) }))
      .filter((x) => x.a >= 0.5 || x.z >= 0.5);
    console.log(`  page renderer by allocator (the browser's memory dump), MiB first → last, slope per hour from the first minute on: ${byAlloc.map((x) => `${x.k} ${x.a.toFixed(1)} → ${x.z.toFixed(1)} (${x.slope.toFixed(0)})`).join(', ')}`);
    const gcKeys = [...new Set(samples.flatMap((x) => Object.keys(x.held).filter((k) => k.startsWith('g_'))))];
    if (gcKeys.length) console.log(`  Blink's object heaps of the page renderer, MiB first → last (peak): ${gcKeys.map((k) => `${k.slice(2)} ${(a.held[k] ?? 0).toFixed(1)} → ${(z.held[k] ?? 0).toFixed(1)} (${Math.max(...samples.map((x) => x.held[k] ?? 0)).toFixed(1)})`).join(', ')}`);
    const loads = z.held.loads - a.held.loads;
    const perHour = loads / ((z.at - a.at) / 3_600_000);
    // The first minute is boot filling its caches: what each load could cost is the page's slope over the loads an hour.
    const pageSlope = slopePerHour(samples.map((s) => ({ at: s.at, v: s.mem.page })));
    console.log(`  files loaded at hand-overs: ${loads} in ${((z.at - a.at) / 60000).toFixed(1)} min, ${perHour.toFixed(0)} an hour${loads ? `; the page's slope from the first minute on is ${(pageSlope * 1024 / perHour).toFixed(0)} KiB per load if it all came from the loads (SOAK_ONE=1 runs without them)` : ''}`);
    for (const [k, unit] of [['heap', ' MiB'], ['shared', ' MiB'], ['discardable', ' MiB'], ['anon', ' MiB'], ['nodes', ''], ['listeners', ''], ['documents', ''], ['media', ''], ['bitmaps', '']] as const) {
      const f = (v: number) => (unit ? v.toFixed(1) : v.toFixed(0)) + unit;
      console.log(`  page ${k} after collection: ${f(a.held[k])} → ${f(z.held[k])} (peak ${f(Math.max(...samples.map((s) => s.held[k])))})`);
    }
    const floors = LIVE ? { rtmp: await publisherFloor('rtmp', clips[0]), srt: await publisherFloor('srt', clips[0]) } : { rtmp: NaN, srt: NaN };
    const kbps = 2500 + 128; // the stream's rates above
    const stream = LIVE ? floorStream(path.join(dir, 'floor.ts'), `${W}x${H}`, kbps) : '';
    const bare = LIVE ? { rtmp: await bareReturn('rtmp', stream, kbps, dir), srt: await bareReturn('srt', stream, kbps, dir) } : { rtmp: NaN, srt: NaN };
    for (const kind of LIVE ? ['rtmp', 'srt'] as const : []) {
      const ms = returns.filter((r) => r.kind === kind).map((r) => r.ms);
      const goal = kind === 'rtmp' ? 3500 : 4000;
      console.log(`  ${kind.toUpperCase()} back after 1 s away, first picture in: ${ms.map((v) => (Number.isNaN(v) ? 'never (30 s)' : `${(v / 1000).toFixed(2)} s`)).join(', ') || 'no return'}; longest ${(Math.max(...ms) / 1000).toFixed(2)} s (goal ≤ ${goal / 1000} s; floors: a plain FFmpeg publisher started once the receiver listens ${(floors[kind] / 1000).toFixed(2)} s, a bare FFmpeg with the relay's output options started again 3 s after it ends, its receiver away 1 s: ${(bare[kind] / 1000).toFixed(2)} s)`);
    }
    // A return over its goal: what the relays did from 10 s before the kill to the first picture, from the program's log.
    const logged = app.logText().split('\n');
    for (const r of returns.filter((x) => !(x.ms <= (x.kind === 'rtmp' ? 3500 : 4000)))) {
      const end = Number.isNaN(r.first) ? r.killed + 40_000 : r.first;
      const lines = logged.filter((l) => { const t = Date.parse(l.slice(1, 25)); return t >= r.killed - 10_000 && t <= end && /relay/.test(l); });
      console.log(`  ${r.kind.toUpperCase()} return of ${(r.ms / 1000).toFixed(2)} s (killed at ${new Date(r.killed).toISOString()}), the relays from 10 s before:\n${lines.map((l) => `    ${l.slice(0, 220)}`).join('\n')}`);
    }
    if (WATCH) console.log(`  black ticks while the queue had a file on air: ${watch.black} of ${watch.ticks} ticks (goal 0)`);
    // Distinct pictures per clip per second of its own airtime, in each 30 s window.
    const rates: number[] = [];
    for (let i = 1; i < samples.length; i++) {
      const d = (samples[i].ticks - samples[i - 1].ticks) / FPS;
      let n = 0;
      for (const [c, v] of Object.entries(samples[i].stamps)) n += v - (samples[i - 1].stamps[c] ?? 0);
      if (d > 0) rates.push(n / d);
    }
    rates.sort((x, y) => x - y);
    if (WATCH) console.log(`  distinct pictures on PROGRAM per second of airtime, per 30 s window: lowest ${rates[0]?.toFixed(1)}, median ${rates[rates.length >> 1]?.toFixed(1)} (goal ≥ 27; the clips are ${FPS} fps)`);
    console.log(`  engine ticks per second overall: ${((z.ticks - a.ticks) / ((z.at - a.at) / 1000)).toFixed(2)}`);
    // Is what grew kept by the program or merely not given back? Chromium's own purge on a memory-pressure
    // signal (what the system's monitor sends where it has one) answers it: the page's memory after each level.
    for (const level of ['moderate', 'critical'] as const) {
      const before = { ...renderSplit(app), ...await pageAllocators(app) };
      await cdp.send('Memory.simulatePressureNotification', { level });
      // The purge runs on the renderer's threads as the signal reaches them: take the lowest of a few readings.
      let low = before;
      for (let i = 0; i < 5; i++) {
        await sleep(1000);
        const now = { ...renderSplit(app), ...await pageAllocators(app) };
        if (now.anon < low.anon) low = now;
      }
      const row = (x: Record<string, number>) => ['a_malloc', 'a_partition_alloc', 'a_media', 'a_cc'].map((k) => `${k.slice(2)} ${x[k].toFixed(1)}`).join(', ');
      console.log(`  after a ${level} memory-pressure signal: page anonymous ${before.anon.toFixed(0)} → ${low.anon.toFixed(0)} MiB, shared ${before.shared.toFixed(0)} → ${low.shared.toFixed(0)} MiB; ${row(before)} → ${row(low)}`);
    }
    if (LIVE) await app.page.evaluate(() => (window as unknown as Win).__orvC.live.stop());
  } finally {
    await app.stop();
    await stopReceivers();
  }
}

try {
  const clips = ONE ? [clip('rojo', 'red', MIN * 60 + 180, 440)] : [clip('rojo', 'red', 8, 440), clip('verde', 'green', 9, 550), clip('azul', 'blue', 10, 660)];
  console.log(`soak: ${MIN} min${LIVE ? '' : ', LIVE off'}${ONE ? ', one clip longer than the run (no file loads)' : ''}${WATCH ? '' : ', PROGRAM not read back'}${PV ? '' : ', PREVIEW not drawn'}${UI ? '' : ', no display-refresh work'}${VIEW ? `, on the view ${VIEW}` : ''}; load before ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  await soak(clips);
} finally {
  for (const k of kids) k.kill('SIGKILL');
  await stopReceivers();
  fs.rmSync(dir, { recursive: true, force: true });
}
