// Times real key presses in a text field of the running application, one key
// at a time, by what the page's main thread does for each key: read from a
// trace of the renderer, the tasks that handle the key's events (its script,
// the page's mutation observers, the style and layout they force) and the
// task of the next frame (style, layout, paint and commit, with whatever else
// that frame runs), summed. The wait for the frame and other tasks in between
// (the engine's ticks, the host's messages) are not the key's and are left out.
// Beside it, the page's own clock: from the key's first event to the end of
// its input handlers with the layout they leave; and the same tasks' thread
// time, which leaves out the time the thread waited for a core on a loaded
// machine.
import type { Browser, Page } from 'playwright-core';

export interface KeyTime {
  key: string;
  /** The page's clock: first event to the end of the input handlers. */
  script: number;
  /** The page's clock: the layout the handlers left, forced at once. */
  layout: number;
  /** The trace: the tasks of the key's events. */
  tasks: number;
  /** The trace: the next frame's task. */
  frame: number;
  /** tasks + frame. */
  total: number;
  /** The trace: the main thread's own running time in those tasks (no waiting for a core). */
  cpu: number;
  /** Whether the frame's task was found in the trace (else `frame` is 0). */
  framed: boolean;
  /** The trace: thread time (ms) by kind of work in those tasks (style, layout, paint, script…), each without the work inside it. */
  phases: Record<string, number>;
}

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tdur?: number; pid: number; tid: number; args?: { data?: { type?: string; message?: string } } }

const KEY_EVENTS = new Set(['keydown', 'keypress', 'beforeinput', 'textInput', 'input', 'keyup']);
// What a frame's task holds (a frame with nothing to repaint has no Paint).
const FRAME_EVENTS = new Set(['FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize']);

// The kinds of work a key's tasks and its frame are broken down into, by the trace's names.
const PHASE_NAMES: Record<string, string> = {
  UpdateLayoutTree: 'style', Layout: 'layout', PrePaint: 'prepaint', Paint: 'paint', Layerize: 'layerize',
  FunctionCall: 'script', EventDispatch: 'script', TimerFire: 'script', FireAnimationFrame: 'script', EvaluateScript: 'script',
  V8Console: 'script', HitTest: 'hittest', Commit: 'commit', ParseHTML: 'parse',
};

/** Installs the page-side clock once per page. */
async function installClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keyClock?: { list: { script: number; layout: number }[]; wait: (n: number) => Promise<void> } };
    if (w.__keyClock) return;
    const list: { script: number; layout: number }[] = [];
    let t0 = 0;
    let wake: (() => void) | null = null;
    const start = () => { if (!t0) t0 = performance.now(); };
    addEventListener('keydown', start, true);
    addEventListener('beforeinput', start, true);
    // On the window, so it runs after the field's own handler.
    addEventListener('input', () => {
      const t1 = performance.now();
      void document.body.offsetHeight;
      const t2 = performance.now();
      const from = t0;
      t0 = 0;
      // Done once the frame after the key has run.
      requestAnimationFrame(() => setTimeout(() => { list.push({ script: t1 - from, layout: t2 - t1 }); wake?.(); }, 0));
    });
    w.__keyClock = {
      list,
      wait: (n) => new Promise<void>((r) => { const check = () => { if (list.length >= n) { wake = null; r(); } else wake = check; }; check(); }),
    };
  });
}

/** Types `word` into the focused `selector` one key at a time; each key's time. */
export async function typeTimed(browser: Browser, page: Page, selector: string, word: string): Promise<KeyTime[]> {
  await installClock(page);
  await page.focus(selector);
  const before = await page.evaluate(() => (window as unknown as { __keyClock: { list: unknown[] } }).__keyClock.list.length);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  const chars = [...word];
  let buf: Buffer | null = null;
  try {
    for (let i = 0; i < chars.length; i++) {
      await page.evaluate((i) => console.timeStamp(`orv-key-start-${i}`), i);
      await page.keyboard.type(chars[i]);
      await page.evaluate((n) => (window as unknown as { __keyClock: { wait: (n: number) => Promise<void> } }).__keyClock.wait(n), before + i + 1);
      await page.evaluate((i) => console.timeStamp(`orv-key-end-${i}`), i);
    }
  } finally {
    buf = await browser.stopTracing();
  }
  if (process.env.BENCH_KEYS_TRACE) (await import('node:fs')).writeFileSync(`${process.env.BENCH_KEYS_TRACE}-${selector.replace(/\W+/g, '')}.json`, buf!);
  const clock = await page.evaluate((from) => (window as unknown as { __keyClock: { list: { script: number; layout: number }[] } }).__keyClock.list.slice(from), before);
  const events = (JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const stamps = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message?.startsWith('orv-key-'));
  if (!stamps.length) throw new Error('the trace holds none of the page\'s stamps');
  const { pid, tid } = stamps[0];
  const at = (m: string) => stamps.find((e) => e.args!.data!.message === m)?.ts ?? NaN;
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  // The outermost tasks, each with the events inside it.
  const tasks: { ev: TraceEvent; inside: TraceEvent[] }[] = [];
  for (const e of main) {
    const last = tasks.at(-1);
    if (last && e.ts < last.ev.ts + last.ev.dur!) { last.inside.push(e); continue; }
    if (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') tasks.push({ ev: e, inside: [] });
  }
  const isKey = (t: { inside: TraceEvent[] }) => t.inside.some((e) => e.name === 'EventDispatch' && KEY_EVENTS.has(e.args?.data?.type ?? ''));
  const hasInput = (t: { inside: TraceEvent[] }) => t.inside.some((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'input');
  const isFrame = (t: { inside: TraceEvent[] }) => !isKey(t) && t.inside.some((e) => FRAME_EVENTS.has(e.name));
  return chars.map((key, i) => {
    const from = at(`orv-key-start-${i}`), to = at(`orv-key-end-${i}`);
    const mine = tasks.filter((t) => t.ev.ts >= from && t.ev.ts <= to);
    const keyTasks = mine.filter(isKey);
    const input = keyTasks.findIndex(hasInput);
    if (input < 0) throw new Error(`no input event in the trace for the key "${key}"`);
    const inputEnd = keyTasks[input].ev.ts + keyTasks[input].ev.dur!;
    const frame = mine.find((t) => t.ev.ts >= inputEnd && isFrame(t));
    const taskMs = keyTasks.reduce((s, t) => s + t.ev.dur!, 0) / 1000;
    // A frame not in the trace before the key's end stamp counts as none.
    const frameMs = (frame?.ev.dur ?? 0) / 1000;
    const cpu = ([...keyTasks, ...(frame ? [frame] : [])].reduce((s, t) => s + (t.ev.tdur ?? t.ev.dur!), 0)) / 1000;
    const phases: Record<string, number> = {};
    for (const t of [...keyTasks, ...(frame ? [frame] : [])]) {
      // Each kind's own time: an event's time less the events inside it, so
      // the layout a handler forces counts as layout, not as script.
      const stack: { e: TraceEvent; kids: number }[] = [];
      const close = (upTo: number) => {
        while (stack.length && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= upTo) {
          const { e, kids } = stack.pop()!;
          const own = (e.tdur ?? e.dur!) - kids;
          const name = PHASE_NAMES[e.name] ?? 'other';
          phases[name] = (phases[name] ?? 0) + own / 1000;
          if (stack.length) stack.at(-1)!.kids += e.tdur ?? e.dur!;
        }
      };
      stack.push({ e: t.ev, kids: 0 });
      for (const e of t.inside.slice().sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)) { close(e.ts); stack.push({ e, kids: 0 }); }
      close(Infinity);
    }
    return { key, script: clock[i]?.script ?? NaN, layout: clock[i]?.layout ?? NaN, tasks: taskMs, frame: frameMs, total: taskMs + frameMs, cpu, framed: !!frame, phases };
  });
}
