// Playout hand-overs in the running application: a queue of short clips,
// each with its clip id and frame number burned in as bars and a tone of its
// own, played through the seeded queue scene, PROGRAM read on every engine
// tick and the queue's sound sampled at the player's gain stage. Figures per
// hand-over: black ticks, extra ticks the old picture was held, the first
// frame of the new clip shown, the last frame of the old clip shown (a
// hand-over started too early cuts its end), and the longest silence. Each is printed beside
// the floor: the same clips re-encoded into one continuous file, played
// through the same engine. Runs headless and then headed (Xvfb + openbox)
// with the main window minimised. BENCH_HANDOVERS=N sets the number of
// hand-overs (100 by default); BENCH_PLAYOUT=headless or minimised runs
// only that half; BENCH_TRACE=1 prints, around each hand-over that held the
// old picture or missed a goal, the player's two elements on every tick and
// every frame handed to a converter; BENCH_BUSY=ms keeps the page's thread
// busy that long in every 100 ms (what a loaded machine does to the page).
// Goals: 0 black ticks, ≤ 1 extra held tick per hand-over, first frame 0 or
// 1, silence ≤ 20 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync, execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, startX, waitFor, type RunningApp } from '../test/support/app.js';
import { exposeContext } from '../test/support/page-context.js';
import { tempDir } from '../test/support/tmp.js';
import { counterClip } from '../test/support/queue-watch.js';

const HANDOVERS = Number(process.env.BENCH_HANDOVERS) || 100;
const TRACE = process.env.BENCH_TRACE === '1';
/** BENCH_BUSY=ms: the page's thread is kept busy that long in every 100 ms, as a page on a loaded machine. */
const BUSY = Math.min(90, Number(process.env.BENCH_BUSY) || 0);
const CLIPS = 10;
const FPS = 30;
const BARS = 12;
const dir = tempDir('bench-playout');
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr}`);
}

// Clip c (1..10): one second, bars of c * 64 + frame, a tone of 300 + 60 c Hz.
const clips: string[] = [];
for (let c = 1; c <= CLIPS; c++) clips.push(counterClip(path.join(dir, `clip${c}.mp4`), c, { fps: FPS }));
const order = Array.from({ length: HANDOVERS + 1 }, (_, i) => clips[i % CLIPS]);
// The floor: the same clips in the same order, re-encoded into one continuous file.
const list = path.join(dir, 'list.txt');
fs.writeFileSync(list, order.map((f) => `file '${f}'`).join('\n'));
const floorFile = path.join(dir, 'continuo.mp4');
ffmpeg(['-f', 'concat', '-safe', '0', '-i', list, '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '10', '-pix_fmt', 'yuv420p',
  '-g', String(FPS), '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', floorFile]);

interface Raw { ticks: number[]; gaps: number[]; tickMs: number[]; trace: [number, string][] }

/** Installs the tick reader and the silence meter once per page. */
async function install(page: Page): Promise<void> {
  await page.evaluate(({ bars, trace, busy }) => {
    const w = window as unknown as { __orvC: Record<string, any>; __pb?: Record<string, any> };
    if (w.__pb) return;
    if (busy > 0) setInterval(() => { const t0 = performance.now(); while (performance.now() - t0 < busy) { /* busy */ } }, 100);
    const C = w.__orvC, e = C.engine, p = C.player;
    const pb = { on: false, heard: false, ticks: [] as number[], gaps: [] as number[], tickMs: [] as number[], trace: [] as [number, string][] };
    w.__pb = pb;
    const drawn = e.drawChannels.bind(e);
    let last = 0;
    e.drawChannels = (ctx: CanvasRenderingContext2D) => {
      drawn(ctx);
      if (ctx.canvas !== e.pg || !pb.on) return;
      const now = performance.now();
      if (last) pb.tickMs.push(now - last);
      last = now;
      const W = ctx.canvas.width;
      const row = ctx.getImageData(0, ctx.canvas.height >> 1, W, 1).data;
      let v = 0;
      for (let i = 0; i < bars; i++) v = v * 2 + (row[Math.floor(((i + 0.5) * W) / bars) * 4] > 128 ? 1 : 0);
      pb.ticks.push(v);
      if (trace) {
        // The player's elements on this tick: which is drawn, and each one's time (ms), E(nded), P(aused).
        // … and its entry in the frame cache: pictures w(aiting), i(n flight), ticks since its picture became drawable, W(arm only), no bitmap (-).
        const fc = e.frames, fe = (m: HTMLVideoElement) => fc?.entries?.get(m);
        const pic = (m: HTMLVideoElement) => { const en = fe(m); return en ? ` w${en.next.length}i${en.inflight}s${fc.ticks - en.since}${en.warmOnly ? 'W' : ''}${en.bmp ? '' : '-'}` : ''; };
        const st = (m: HTMLVideoElement) => `${Math.round(m.currentTime * 1000)}${m.ended ? 'E' : ''}${m.paused ? 'P' : ''}${pic(m)}`;
        // Read without the getter `el`, which the drawing has just read: its reads move the hand-over on.
        const sw = p.switching, h = p.showing;
        pb.trace.push([pb.ticks.length - 1, `@${Math.round(now)} cur=${st(p.cur)} oth=${st(p.other)}${sw ? ' sw' : ''}${h ? ' show' : ''}`]);
      }
    };
    if (trace && e.frames) {
      // Every frame handed to a converter: which element, its time and the frame's timestamp (ms).
      const fc = e.frames, send = fc.send.bind(fc);
      fc.send = (en: { el: HTMLVideoElement }, frame: VideoFrame) => {
        if (pb.on && (en.el === p.cur || en.el === p.other)) pb.trace.push([pb.ticks.length, `  send ${en.el === p.cur ? 'cur' : 'oth'} t=${Math.round(en.el.currentTime * 1000)} ts=${Math.round(frame.timestamp / 1000)}`]);
        send(en, frame);
      };
    }
    if (trace) {
      for (const m of [p.cur, p.other] as HTMLVideoElement[]) {
        for (const type of ['ended', 'playing']) m.addEventListener(type, () => { if (pb.on) pb.trace.push([pb.ticks.length, `  ${type}@${Math.round(performance.now())} t=${Math.round(m.currentTime * 1000)}`]); });
      }
    }
    // Silence at the player's gain stage: runs of samples below -60 dBFS, in samples.
    const ac = p.node.context as AudioContext;
    const sp = ac.createScriptProcessor(1024, 1, 1);
    // Counted between the first and the last sound of a run only.
    let run = 0;
    sp.onaudioprocess = (ev: AudioProcessingEvent) => {
      const x = ev.inputBuffer.getChannelData(0);
      for (let i = 0; i < x.length; i++) {
        if (Math.abs(x[i]) < 0.001) { run++; continue; }
        if (run >= 48 && pb.on && pb.heard) {
          pb.gaps.push(run);
          if (trace && run > 20 * 48) pb.trace.push([pb.ticks.length, `  silence ${(run / 48).toFixed(1)} ms`]);
        }
        if (pb.on) pb.heard = true;
        run = 0;
      }
    };
    p.node.connect(sp);
    sp.connect(ac.destination);
  }, { bars: BARS, trace: TRACE, busy: BUSY });
}

async function play(page: Page, files: string[]): Promise<Raw> {
  await page.evaluate((entries) => {
    const w = window as unknown as { __orvC: Record<string, any>; __pb: Record<string, any> };
    const p = w.__orvC.player;
    p.stop();
    Object.assign(w.__pb, { on: true, heard: false, ticks: [], gaps: [], tickMs: [], trace: [] });
    p.state.playlist.mode = 'normal';
    return p.enqueue(entries, { action: 'replace' });
  }, files.map((f, i) => ({ path: f, title: `clip ${i}`, type: 'video', duration: 1 })));
  await waitFor(() => page.evaluate(() => (window as any).__orvC.player.status === 'stopped'),
    'the end of the queue', (files.length === 1 ? HANDOVERS + 1 : files.length) * 1000 * 3 + 60_000, 500);
  return page.evaluate(() => {
    const pb = (window as any).__pb;
    pb.on = false;
    return { ticks: pb.ticks, gaps: pb.gaps, tickMs: pb.tickMs, trace: pb.trace };
  }) as Promise<Raw>;
}

interface Figures { firsts: number[]; lasts: number[]; worst: string[]; handovers: number; black: number; heldMax: number; heldOver1: number; heldMean: number; firstBad: number; firstMax: number; lastMin: number; lastBad: number; silenceMax: number; silenceOver20: number; tickMed: number; tickP90: number; tickP99: number; tickMax: number; ticksOver50: number; tickCount: number }

function analyse(raw: Raw): Figures {
  let t = raw.ticks;
  const first = t.findIndex((v) => v !== 0);
  let lastI = t.length - 1;
  while (lastI > 0 && t[lastI] === 0) lastI--;
  const off = Math.max(0, first);
  t = t.slice(off, lastI + 1);
  const black = t.filter((v) => v === 0).length;
  const clip = (v: number) => v >> 6, frame = (v: number) => v & 63;
  let handovers = 0, heldMax = 0, heldOver1 = 0, heldSum = 0, firstBad = 0, firstMax = 0, lastMin = FPS - 1, lastBad = 0;
  const firsts: number[] = [], lasts: number[] = [], worst: string[] = [];
  const name = (v: number) => (v ? `${clip(v)}:${frame(v)}` : '—');
  let prev = -1;
  for (let i = 0; i < t.length; i++) {
    const v = t[i];
    if (v === 0) continue;
    if (prev >= 0 && clip(v) !== clip(prev) && clip(v) >= 1 && clip(v) <= CLIPS) {
      handovers++;
      // Ticks the old clip's last picture stayed, beyond the one it is due.
      let j = i - 1;
      while (j >= 0 && t[j] === 0) j--;
      let run = 0;
      while (j >= 0 && t[j] === prev) { run++; j--; }
      const extra = Math.max(0, run - 1);
      heldSum += extra; heldMax = Math.max(heldMax, extra);
      if (extra > 1) heldOver1++;
      const f = frame(v);
      firsts.push(f); lasts.push(frame(prev));
      firstMax = Math.max(firstMax, f);
      if (f > 1) firstBad++;
      // The old clip's last frame shown: a hand-over started too early cuts its end.
      lastMin = Math.min(lastMin, frame(prev));
      if (frame(prev) < FPS - 2) lastBad++;
      // What PROGRAM showed around a hand-over that missed a goal, tick by tick.
      const silent = TRACE && raw.trace.some(([k, line]) => k >= off + i - 5 && k < off + i + 3 && line.startsWith('  silence'));
      if (extra > (TRACE ? 0 : 1) || f > 1 || frame(prev) < FPS - 2 || silent) {
        worst.push(`${t.slice(Math.max(0, i - 5), i).map(name).join(' ')} | ${t.slice(i, i + 3).map(name).join(' ')}`);
        // With BENCH_TRACE=1: the player's elements and their events on those ticks.
        for (const [k, line] of raw.trace) if (k >= off + i - 5 && k < off + i + 3) worst.push(`    ${k - off - i >= 0 ? '+' : ''}${k - off - i} ${k >= 0 && k < off + t.length ? name(raw.ticks[k]) : ''} ${line}`);
      }
    }
    prev = v;
  }
  const ms = raw.gaps.map((n) => n / 48);
  const sorted = [...raw.tickMs].sort((a, b) => a - b);
  const pc = (q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0);
  return {
    firsts, lasts, worst, handovers, black, heldMax, heldOver1, heldMean: handovers ? heldSum / handovers : 0, firstBad, firstMax, lastMin, lastBad,
    silenceMax: ms.length ? Math.max(...ms) : 0, silenceOver20: ms.filter((m) => m > 20).length,
    tickMed: pc(0.5), tickP90: pc(0.9), tickP99: pc(0.99), tickMax: sorted.length ? sorted[sorted.length - 1] : 0,
    ticksOver50: sorted.filter((x) => x > 50).length, tickCount: sorted.length,
  };
}

function report(label: string, q: Figures, f: Figures): void {
  const row = (name: string, a: string, b: string, goal: string) => console.log(`  ${name.padEnd(34)} ${a.padStart(10)} ${b.padStart(10)}   ${goal}`);
  console.log(`${label}`);
  row('', 'queue', 'floor', 'goal');
  row('hand-overs seen', String(q.handovers), String(f.handovers), String(HANDOVERS));
  row('black ticks', String(q.black), String(f.black), '0');
  row('extra held ticks, mean per hand-over', q.heldMean.toFixed(2), f.heldMean.toFixed(2), '');
  row('extra held ticks, most at one', String(q.heldMax), String(f.heldMax), '≤ 1');
  row('hand-overs holding > 1 extra tick', String(q.heldOver1), String(f.heldOver1), '0');
  row('first frame shown, highest', String(q.firstMax), String(f.firstMax), '0 or 1');
  row('hand-overs starting after frame 1', String(q.firstBad), String(f.firstBad), '0');
  row('old clip\'s last frame shown, lowest', String(q.lastMin), String(f.lastMin), String(FPS - 1));
  row(`hand-overs ending before frame ${FPS - 2}`, String(q.lastBad), String(f.lastBad), '0');
  row('longest silence, ms', q.silenceMax.toFixed(1), f.silenceMax.toFixed(1), '≤ 20');
  row('silences over 20 ms', String(q.silenceOver20), String(f.silenceOver20), '0');
  row('engine tick, median ms', q.tickMed.toFixed(1), f.tickMed.toFixed(1), '33.3');
  row('engine tick, 90th / 99th pct ms', `${q.tickP90.toFixed(0)} / ${q.tickP99.toFixed(0)}`, `${f.tickP90.toFixed(0)} / ${f.tickP99.toFixed(0)}`, '');
  row('engine tick, longest ms', q.tickMax.toFixed(0), f.tickMax.toFixed(0), '');
  row('ticks over 50 ms apart', `${q.ticksOver50}/${q.tickCount}`, `${f.ticksOver50}/${f.tickCount}`, '');
  // How often each frame was the first (last) one shown, as frame×count.
  const spread = (v: number[]) => [...new Set(v)].sort((a, b) => a - b).map((k) => `${k}×${v.filter((x) => x === k).length}`).join(' ');
  console.log(`  first frames shown: queue ${spread(q.firsts)} | floor ${spread(f.firsts)}`);
  console.log(`  old clip's last frames shown: queue ${spread(q.lasts)} | floor ${spread(f.lasts)}`);
  for (const w of q.worst.slice(0, worstLines(q.worst))) console.log(w.startsWith('    ') ? w : `  queue, a hand-over off its goals (clip:frame per tick): ${w}`);
  if (TRACE) for (const w of f.worst.slice(0, worstLines(f.worst))) console.log(w.startsWith('    ') ? w : `  floor, a clip's end off its goals (clip:frame per tick): ${w}`);
}

/** Lines of the first six hand-overs off their goals, with their trace lines. */
function worstLines(w: string[]): number {
  let n = 0;
  for (let i = 0; i < w.length; i++) if (!w[i].startsWith('    ') && ++n > 6) return i;
  return w.length;
}

async function runOn(app: RunningApp, label: string): Promise<void> {
  await install(app.page);
  const q = analyse(await play(app.page, order));
  const f = analyse(await play(app.page, [floorFile]));
  report(label, q, f);
  console.log(`  load average after: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
}

async function booted(app: RunningApp): Promise<void> {
  await waitFor(async () => {
    if (!(await app.page.evaluate(() => !document.getElementById('splash')).catch(() => false))) return false;
    try { await exposeContext(app.page); return true; } catch { return false; }
  }, 'the page to boot', 30_000, 100);
  await app.page.evaluate(() => (window as any).__orvC.audio.resume());
}

console.log(`playout: ${HANDOVERS} hand-overs of 1 s clips (640×360, 30 fps) against one continuous re-encoded file${BUSY ? `, the page kept busy ${BUSY} ms in every 100` : ''}; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores`);
const only = process.env.BENCH_PLAYOUT ?? '';
let app: RunningApp | null = null;
if (only !== 'minimised') {
  app = await startApp();
  try {
    await booted(app);
    await runOn(app, 'headless');
  } finally {
    await app.stop();
    app = null;
  }
}
const x = only === 'headless' ? null : await startX(1600, 1000);
if (x) {
  try {
    app = await startApp({ display: x.display });
    await booted(app);
    const env = { ...process.env, DISPLAY: x.display };
    const wid = execFileSync('xdotool', ['search', '--onlyvisible', '--class', 'chromium'], { env }).toString().trim().split('\n')[0];
    execFileSync('xdotool', ['windowminimize', '--sync', wid], { env });
    await waitFor(() => app!.page.evaluate(() => (window as any).__orvC.engine.winMinimized === true), 'the minimised window', 10_000);
    await runOn(app, 'headed (Xvfb + openbox), main window minimised');
  } finally {
    await app?.stop();
    x.stop();
  }
}
