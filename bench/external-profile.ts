// Where the page's main thread spends its time during a phase of the
// external-output benchmark: DevTools' own counters per engine tick (task,
// script, layout, style) and a sampling profile of the page's script summed
// by self time per function and per source file (through the bundle's source
// map).
import fs from 'node:fs';
import path from 'node:path';
import { SourceMap } from 'node:module';
import type { CDPSession } from 'playwright-core';
import { ROOT, type RunningApp } from '../test/support/app.js';
import { descendants } from '../test/support/program-stamp.js';

type Cdp = CDPSession;
const METRICS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'LayoutCount', 'RecalcStyleCount'] as const;
export type Reading = Record<(typeof METRICS)[number], number> & { ticks: number; at: number };

/** Engine ticks counted by the page (the count is started by `pageTask`). */
const ticksOf = (app: RunningApp) => app.page.evaluate(() => (window as unknown as { __benchTicks?: number }).__benchTicks ?? 0);

/** A CDP session of the page with its performance counters on. */
export async function pageCdp(app: RunningApp): Promise<Cdp> {
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Performance.enable');
  return cdp;
}

export async function readMetrics(app: RunningApp, cdp: Cdp): Promise<Reading> {
  const got = (await cdp.send('Performance.getMetrics')).metrics;
  const r = { ticks: await ticksOf(app), at: Date.now() } as Reading;
  for (const k of METRICS) r[k] = got.find((m) => m.name === k)?.value ?? 0;
  return r;
}

/** The counters between two readings, per engine tick (durations in ms, counts as counts). */
export function metricsText(a: Reading, b: Reading): string {
  const n = Math.max(1, b.ticks - a.ticks);
  const ms = (k: keyof Reading) => (((b[k] - a[k]) * 1000) / n).toFixed(2);
  const per = (k: keyof Reading) => ((b[k] - a[k]) / n).toFixed(2);
  return `per tick: task ${ms('TaskDuration')} ms, script ${ms('ScriptDuration')} ms, layout ${ms('LayoutDuration')} ms (${per('LayoutCount')} layouts), style ${ms('RecalcStyleDuration')} ms (${per('RecalcStyleCount')} recalcs)`;
}

interface Node { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }
interface Profile { nodes: Node[]; samples: number[]; timeDeltas: number[] }

const maps = new Map<string, SourceMap | null>();
/** The source map of a served bundle, read from the built tree beside it. */
function mapOf(url: string): SourceMap | null {
  let p: string;
  try { p = new URL(url).pathname; } catch { return null; }
  if (maps.has(p)) return maps.get(p)!;
  let m: SourceMap | null = null;
  try { m = new SourceMap(JSON.parse(fs.readFileSync(path.join(ROOT, 'dist/renderer', p) + '.map', 'utf8'))); } catch { /* no map */ }
  maps.set(p, m);
  return m;
}

/** A frame's source file and line in the tree, or the script's own name. */
function placeOf(cf: Node['callFrame']): { file: string; line: number } {
  if (!cf.url) return { file: '(native)', line: 0 };
  const m = mapOf(cf.url);
  const e = m?.findEntry(cf.lineNumber, cf.columnNumber) as { originalSource?: string; originalLine?: number } | undefined;
  if (e?.originalSource) {
    const src = e.originalSource.replace(/^.*?(app\/|node_modules\/)/, '$1');
    return { file: src, line: (e.originalLine ?? 0) + 1 };
  }
  let p = cf.url;
  try { p = new URL(cf.url).pathname; } catch { /* keep */ }
  return { file: p, line: cf.lineNumber + 1 };
}

/**
 * Samples the page's script for `seconds` and answers the lines to print:
 * the heaviest functions and files by self time, in ms per engine tick.
 */
export async function profileText(app: RunningApp, cdp: Cdp, seconds: number, top = 14): Promise<string[]> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const t0 = await ticksOf(app);
  await cdp.send('Profiler.start');
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const ticks = Math.max(1, (await ticksOf(app)) - t0);
  await cdp.send('Profiler.disable');
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const fn = new Map<string, number>(), file = new Map<string, number>();
  let busy = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const n = byId.get(profile.samples[i]);
    const us = profile.timeDeltas[i + 1] ?? 0;
    if (!n || n.callFrame.functionName === '(idle)') continue;
    busy += us;
    const at = placeOf(n.callFrame);
    const name = n.callFrame.functionName || '(anonymous)';
    const key = at.file.startsWith('(') ? name : `${name} ${at.file}:${at.line}`;
    fn.set(key, (fn.get(key) ?? 0) + us);
    const f = name.startsWith('(') ? name : at.file;
    file.set(f, (file.get(f) ?? 0) + us);
  }
  // Time with what a function calls: each sample counts once for every distinct function on its stack.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const keyOf = (n: Node) => { const at = placeOf(n.callFrame); const name = n.callFrame.functionName || '(anonymous)'; return at.file.startsWith('(') ? name : `${name} ${at.file}:${at.line}`; };
  const total = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const us = profile.timeDeltas[i + 1] ?? 0;
    const seen = new Set<string>();
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const n = byId.get(id)!;
      if (n.callFrame.functionName === '(idle)' || n.callFrame.functionName === '(root)') break;
      const k = keyOf(n);
      if (!n.callFrame.url || seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + us);
    }
  }
  const per = (us: number) => (us / 1000 / ticks).toFixed(2);
  const list = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, v]) => `      ${per(v).padStart(6)} ms  ${k}`);
  return [
    `    sampling profile ${seconds} s, ${ticks} ticks: ${per(busy)} ms a tick not idle (self time; "(program)" is the browser's own work: raster, layout, capture, messages)`,
    '    by file:', ...list(file),
    '    by function:', ...list(fn),
    '    by function with what it calls:', ...list(total),
  ];
}

interface TraceEvent { ph: string; name: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } }

/**
 * Records a trace of the browser for `seconds` and answers the lines to
 * print: the page's main thread (the renderer thread busiest over the trace)
 * by event, self time in ms per engine tick, which tells the native work
 * (raster, captures, layout, messages) the sampling profile shows as one.
 */
export async function traceText(app: RunningApp, cdp: Cdp, seconds: number, top = 24): Promise<string[]> {
  const events: TraceEvent[] = [];
  const onData = (d: { value: object[] }) => { for (const e of d.value) events.push(e as TraceEvent); };
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel', 'blink', 'cc', 'gpu', 'media', 'mediastream', 'webrtc', 'v8', 'renderer.scheduler', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'viz', 'skia'] },
  } as never);
  const t0 = await ticksOf(app);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const ticks = Math.max(1, (await ticksOf(app)) - t0);
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  // Complete spans per thread (B/E pairs joined).
  const spans = new Map<string, { name: string; ts: number; end: number }[]>();
  const open = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && e.dur !== undefined) (spans.get(k) ?? spans.set(k, []).get(k)!).push({ name: e.name, ts: e.ts, end: e.ts + e.dur });
    else if (e.ph === 'B') (open.get(k) ?? open.set(k, []).get(k)!).push(e);
    else if (e.ph === 'E') { const b = open.get(k)?.pop(); if (b) (spans.get(k) ?? spans.set(k, []).get(k)!).push({ name: b.name, ts: b.ts, end: e.ts }); }
  }
  const selfOf = (list: { name: string; ts: number; end: number }[]) => {
    list.sort((a, b) => a.ts - b.ts || b.end - a.end);
    const self = new Map<string, number>();
    const stack: { name: string; end: number; self: number }[] = [];
    let topLevel = 0;
    const pop = () => { const s = stack.pop()!; self.set(s.name, (self.get(s.name) ?? 0) + s.self); };
    for (const s of list) {
      while (stack.length && stack.at(-1)!.end <= s.ts) pop();
      const d = s.end - s.ts;
      if (stack.length) stack.at(-1)!.self -= Math.min(d, stack.at(-1)!.self); else topLevel += d;
      stack.push({ name: s.name, end: s.end, self: d });
    }
    while (stack.length) pop();
    return { self, topLevel };
  };
  const mains = [...spans].filter(([k]) => names.get(k) === 'CrRendererMain').map(([k, l]) => ({ k, ...selfOf(l) })).sort((a, b) => b.topLevel - a.topLevel);
  if (!mains.length) return ['    trace: no renderer main thread found'];
  const m = mains[0];
  const per = (us: number) => (us / 1000 / ticks).toFixed(2);
  // Each lifecycle update of the page (style, layout, paint, commit) is one main frame.
  const frames = (spans.get(m.k) ?? []).filter((s) => s.name === 'ProxyMain::BeginMainFrame').length;
  const others = [...spans].filter(([k]) => k.startsWith(m.k.split(':')[0] + ':') && k !== m.k).map(([k, l]) => ({ name: names.get(k) ?? k, busy: selfOf(l).topLevel }))
    .filter((t) => t.busy > 0).sort((a, b) => b.busy - a.busy).slice(0, 8);
  return [
    `    trace ${seconds} s, ${ticks} ticks: page main thread ${per(m.topLevel)} ms a tick inside top-level events, ${(frames / seconds).toFixed(1)} main frames/s; by event (self time):`,
    ...[...m.self].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, v]) => `      ${per(v).padStart(6)} ms  ${k}`),
    `    the renderer's other threads (ms a tick): ${others.map((t) => `${t.name} ${per(t.busy)}`).join(', ')}`,
  ];
}

/**
 * CPU seconds used so far by the main thread of each of the application's
 * renderers. Unlike DevTools' task time, which is wall time and grows while
 * a loaded machine keeps the thread waiting for a core, this is the work the
 * thread itself did.
 */
export function mainThreads(app: RunningApp): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of descendants(app.proc.pid!)) {
    if (!/--type=renderer/.test(p.cmd)) continue;
    // The main thread is the process's first (its id is the process's).
    try {
      const f = fs.readFileSync(`/proc/${p.pid}/task/${p.pid}/stat`, 'utf8').split(') ')[1].split(' ');
      out.set(String(p.pid), (Number(f[11]) + Number(f[12])) / 100);
    } catch { /* gone */ }
  }
  return out;
}

/** The busiest renderer main thread's CPU between two readings of `mainThreads`, in ms per engine tick. */
export function mainCpuPerTick(a: Map<string, number>, b: Map<string, number>, ticks: number): number {
  let most = 0;
  for (const [k, v] of b) most = Math.max(most, v - (a.get(k) ?? v));
  return (most * 1000) / Math.max(1, ticks);
}
