// The media library with 10,000 items in the running application, each
// figure beside the naive way measured in the same run on the same page:
// - opening BIBLIOTECA (goal ≤ 150 ms) beside drawing every row;
// - a key press in its search (goal ≤ 16 ms), and in the side panel's, beside
//   the same keys typed into a bare text field on that view (the floor) and
//   beside folding every title and path and drawing every matching row;
// - the side panel's 2 s refresh after a probe changed the library (goal
//   ≤ 2 ms) beside redrawing its 400 rows;
// - the engine's latest tick during autosaves (goal: at most one frame
//   late) beside the whole document sent every time, and beside no save;
//   and one save's page-thread time with the library unchanged (it then
//   travels as a mark) and changed, beside the bare send of those bytes;
//   a save of the whole library (it goes in parts): the longest the page ran
//   no other task and the longest stretch without an engine tick, beside the
//   document sent as it is and beside no save;
// - the project's answer at start taken in (it comes in parts), beside the
//   page's own parse of the same text and beside no load;
// - ticks a second while a folder of 5,000 files is imported and probed
//   (goal 30) beside the same seconds without an import.
// Figures are page-thread times (synchronous work plus the layout it forces;
// the search keys: their tasks and their frame's, read from a trace).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startApp } from '../test/support/app.js';
import { bootedPage } from '../test/support/headed.js';
import { tempDir, removeTempDir } from '../test/support/tmp.js';
import { typeTimed } from './library-keys.js';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const N = 10_000;

const media = tempDir('bench-lib');
const app = await startApp();
const out: string[] = [];
const load = () => `${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores`;
const loadBefore = load();
try {
  // Every item names a file on disk and a thumbnail of its own (links to one
  // clip and one 176×99 JPEG), so the rows drawn load their pictures as an
  // operator's library does and the check for missing files finds them all.
  const lib = path.join(media, 'archivo');
  const thumbs = path.join(media, 'miniaturas');
  fs.mkdirSync(thumbs);
  for (let s = 0; s < 40; s++) fs.mkdirSync(path.join(lib, `temporada ${s}`), { recursive: true });
  const clip = path.join(media, 'clip.mp4');
  const jpg = path.join(media, 'thumb.jpg');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=176x99', '-frames:v', '1', jpg]);
  for (let i = 0; i < N; i++) {
    fs.linkSync(clip, path.join(lib, `temporada ${i % 40}`, `capitulo ${i}.mp4`));
    fs.linkSync(jpg, path.join(thumbs, `b${i}.jpg`));
  }
  await bootedPage(app);
  const page = app.page;
  await page.evaluate(({ n, lib, thumbs }) => {
    const C = (window as unknown as { __orvC: Record<string, any> }).__orvC;
    const items = C.lib.library.items;
    const cats = ['peli', 'prog', 'spot', null];
    for (let i = 0; i < n; i++) {
      items.push({
        id: `b${i}`, path: `${lib}/temporada ${i % 40}/capitulo ${i}.mp4`, title: `Capítulo ${i} de la serie ${i % 40}`,
        cat: cats[i % 4], duration: 1200 + i, w: 1920, h: 1080, added: 1_700_000_000_000 + i * 1000, pending: false, missing: false, thumb: `${thumbs}/b${i}.jpg`,
      });
    }
    C.lib.render();
    C.showView('aire');
  }, { n: N, lib, thumbs });

  // The naive drawing, written into a holder of the same size as the view's list.
  const setupNaive = () => page.evaluate(() => {
    const w = window as unknown as { __naive?: HTMLElement; __naiveRows: (items: any[]) => string };
    const holder = document.createElement('div');
    holder.style.cssText = 'position:fixed;left:0;top:0;width:1200px;height:700px;overflow:auto;visibility:hidden';
    document.body.append(holder);
    w.__naive = holder;
    const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    w.__naiveRows = (items) => items.map((it) => `<div class="lib-row" style="position:relative" draggable="true" data-id="${esc(it.id)}">`
      + `<span class="lr-thumb"></span><span class="lr-main"><b class="lr-title">${esc(it.title)}</b><span class="lr-path">${esc(it.path)}</span></span>`
      + `<span><button class="lr-chip">${esc(it.cat ?? 'Sin categoría')}</button></span><span>${it.duration}</span><span>${it.w}×${it.h}</span><span>${new Date(it.added).toLocaleDateString('es-PE')}</span>`
      + '<span class="lr-btns"><button class="btn">▶</button><button class="btn">＋ Cola</button><button class="btn">＋ Lista</button><button class="btn">✕</button></span></div>').join('');
  });
  await setupNaive();

  // A. Opening BIBLIOTECA.
  const open = await page.evaluate(() => {
    const C = (window as unknown as { __orvC: Record<string, any> }).__orvC;
    const w = window as unknown as { __naive: HTMLElement; __naiveRows: (items: any[]) => string };
    const ours: number[] = [], naive: number[] = [], floor: number[] = [];
    for (let k = 0; k < 5; k++) {
      C.showView('aire');
      let t = performance.now();
      C.showView('destinos');
      void document.body.offsetHeight;
      floor.push(performance.now() - t);
      C.showView('aire');
      t = performance.now();
      C.showView('lib');
      void document.getElementById('view-lib')!.offsetHeight;
      ours.push(performance.now() - t);
      // The naive draw is slow: three runs of it are enough.
      if (k < 3) {
        t = performance.now();
        w.__naive.innerHTML = w.__naiveRows(C.lib.library.items);
        void w.__naive.offsetHeight;
        naive.push(performance.now() - t);
        w.__naive.innerHTML = '';
      }
    }
    const med = (a: number[]) => a.sort((x, y) => x - y)[a.length >> 1];
    return { ours: med(ours), naive: med(naive), floor: med(floor), rows: document.querySelectorAll('#view-lib .lib-row').length };
  });
  out.push(`opening BIBLIOTECA with ${N} items: ${open.ours.toFixed(1)} ms (${open.rows} rows drawn; goal ≤ 150 ms); naive, every row drawn: ${open.naive.toFixed(1)} ms; floor, opening another view: ${open.floor.toFixed(1)} ms`);

  // B. Key presses in the search: "capítulo 12" typed one real key at a time
  // (through the browser's input, as the operator's keyboard), a second after
  // opening (the search keys are folded while the page is idle); each key's
  // page-thread work with its frame (see library-keys.ts). The floor: the same
  // keys typed into a bare text field on the same page, nothing listening.
  await page.waitForTimeout(1000);
  const word = 'capítulo 12';
  const typed = await typeTimed(app.browser, page, '#view-lib .lib-search', word);
  // The floor: the same keys into a bare text field on the page as it is, nothing listening.
  const typeBare = async () => {
    await page.evaluate(() => {
      const bare = document.createElement('input');
      bare.id = 'benchBare';
      bare.style.cssText = 'position:fixed;left:8px;bottom:8px;width:240px;z-index:99999';
      document.body.append(bare);
    });
    const keys = await typeTimed(app.browser, page, '#benchBare', word);
    await page.evaluate(() => document.getElementById('benchBare')!.remove());
    return keys;
  };
  const bare = await typeBare();
  const keys = await page.evaluate(async (word) => {
    const C = (window as unknown as { __orvC: Record<string, any> }).__orvC;
    const w = window as unknown as { __naive: HTMLElement; __naiveRows: (items: any[]) => string };
    const input = document.querySelector<HTMLInputElement>('#view-lib .lib-search')!;
    const typed = input.value;
    const naive: number[] = [];
    // The naive way on the first, a middle and the last key only (each draws thousands of rows).
    for (const i of [1, 6, word.length]) {
      const t = performance.now();
      const q = word.slice(0, i).toLowerCase();
      const hit = C.lib.library.items.filter((it: any) => it.title.toLowerCase().includes(q) || it.path.toLowerCase().includes(q));
      w.__naive.innerHTML = w.__naiveRows(hit);
      void w.__naive.offsetHeight;
      naive.push(performance.now() - t);
    }
    input.value = '';
    input.dispatchEvent(new Event('input'));
    w.__naive.innerHTML = '';
    return { typed, naive: Math.max(...naive), naiveMed: naive.sort((a, b) => a - b)[naive.length >> 1] };
  }, word);
  if (keys.typed !== word) throw new Error(`the search field holds "${keys.typed}", not "${word}"`);
  const med = (a: number[]) => a.slice().sort((x, y) => x - y)[a.length >> 1];
  // A star: no frame of that key found in the trace (its figure is the key's tasks only).
  const each = (k: { total: number; framed: boolean }) => `${k.total.toFixed(1)}${k.framed ? '' : '*'}`;
  const worstOf = (ks: Awaited<ReturnType<typeof typeTimed>>) => ks.reduce((a, b) => (b.total > a.total ? b : a));
  // The same tasks' thread time: what the main thread itself ran, without the waits for a core on a loaded machine.
  const cpuFigures = (ks: Awaited<ReturnType<typeof typeTimed>>) =>
    `thread time: worst ${Math.max(...ks.map((k) => k.cpu)).toFixed(1)}, median ${med(ks.map((k) => k.cpu)).toFixed(1)} ms (each: ${ks.map((k) => k.cpu.toFixed(1)).join(' ')})`;
  // The worst key's thread time by kind of work (each without the work inside it).
  const kinds = (k: Awaited<ReturnType<typeof typeTimed>>[number]) => Object.entries(k.phases)
    .sort((a, b) => b[1] - a[1]).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ');
  const keyFigures = (ks: Awaited<ReturnType<typeof typeTimed>>) => {
    const w = worstOf(ks);
    return `worst ${w.total.toFixed(1)} ms at "${w.key}" (key ${w.tasks.toFixed(1)} + frame ${w.frame.toFixed(1)}; `
      + `page clock: script ${w.script.toFixed(1)}, layout ${w.layout.toFixed(1)}; thread time by kind: ${kinds(w)}), first ${ks[0].total.toFixed(1)} ms, median ${med(ks.map((k) => k.total)).toFixed(1)} ms (goal ≤ 16 ms; each key: ${ks.map(each).join(' ')}); ${cpuFigures(ks)}`;
  };
  const floorFigures = (ks: Awaited<ReturnType<typeof typeTimed>>) => {
    const w = worstOf(ks);
    return `worst ${w.total.toFixed(1)} ms at "${w.key}" (page clock: script ${w.script.toFixed(1)}), median ${med(ks.map((k) => k.total)).toFixed(1)} ms (each: ${ks.map(each).join(' ')}); ${cpuFigures(ks)}`;
  };
  out.push(`search key press (the key's tasks and its frame): ${keyFigures(typed)}; `
    + `floor, the same keys into a bare field: ${floorFigures(bare)}; `
    + `naive fold and draw every match (script, style and layout): worst ${keys.naive.toFixed(1)} ms, median ${keys.naiveMed.toFixed(1)} ms`);

  // B2. The same keys in the side panel's search (AUTODJ TV, its BIBLIOTECA
  // tab: at most 400 rows), a second after the field is entered, measured the
  // same way; the floor: the same keys into a bare field on that view (its
  // frames carry the program monitor and the meters).
  await page.evaluate(() => (window as unknown as { __orvC: Record<string, any> }).__orvC.showView('aire'));
  await page.click('#aireSide .side-tab[data-tab="lib"]');
  await page.focus('#aireSide .side-search');
  await page.waitForTimeout(1000);
  const sideTyped = await typeTimed(app.browser, page, '#aireSide .side-search', word);
  const sideTypedText = await page.inputValue('#aireSide .side-search');
  if (sideTypedText !== word) throw new Error(`the side panel's search holds "${sideTypedText}", not "${word}"`);
  const sideRows = await page.$$eval('#aireSide .side-row', (r) => r.length);
  const sideBare = await typeBare();
  await page.fill('#aireSide .side-search', '');
  // The side panel's check waits while its search has the focus.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  out.push(`side panel search key press (the same measure; ${sideRows} rows at the end): ${keyFigures(sideTyped)}; `
    + `floor, the same keys into a bare field on AUTODJ TV: ${floorFigures(sideBare)}`);

  // C. The side panel's 2 s refresh: with nothing changed, and after a probe
  // gave one shown item its thumbnail (the library is told, as a probe does);
  // beside the whole tab redrawn and the naive redraw of its 400 rows.
  const side = await page.evaluate(() => {
    const C = (window as unknown as { __orvC: Record<string, any> }).__orvC;
    const w = window as unknown as { __naive: HTMLElement; __naiveRows: (items: any[]) => string };
    C.showView('aire');
    C.aside.render();
    void document.getElementById('aireSide')!.offsetHeight;
    const idle: number[] = [], ours: number[] = [], whole: number[] = [], naive: number[] = [];
    for (let k = 0; k < 10; k++) {
      let t = performance.now();
      C.aside.refresh();
      void document.getElementById('aireSide')!.offsetHeight;
      idle.push(performance.now() - t);
      const it = C.lib.library.items[k];
      it.thumb = `/srv/miniaturas/otra-b${k}.jpg`;
      C.lib.itemChanged(it);
      // The probe's own update of BIBLIOTECA is laid out in its frame, before the check runs.
      void document.body.offsetHeight;
      t = performance.now();
      C.aside.refresh();
      void document.getElementById('aireSide')!.offsetHeight;
      ours.push(performance.now() - t);
      t = performance.now();
      C.aside.render();
      void document.getElementById('aireSide')!.offsetHeight;
      whole.push(performance.now() - t);
      t = performance.now();
      w.__naive.innerHTML = w.__naiveRows(C.lib.library.items.slice(0, 400));
      void w.__naive.offsetHeight;
      naive.push(performance.now() - t);
    }
    w.__naive.innerHTML = '';
    const med = (a: number[]) => a.sort((x, y) => x - y)[a.length >> 1];
    return { idle: med(idle), ours: med(ours), whole: med(whole), naive: med(naive), drawn: document.querySelectorAll('#aireSide .side-row .sr-thumb img').length };
  });
  out.push(`side panel 2 s refresh: nothing changed ${side.idle.toFixed(2)} ms, after a probe ${side.ours.toFixed(2)} ms (goal ≤ 2 ms; ${side.drawn} new thumbnails shown); the whole tab redrawn: ${side.whole.toFixed(2)} ms; naive, 400 rows redrawn: ${side.naive.toFixed(2)} ms`);

  // D. The engine's ticks during autosaves: the latest tick beyond its period.
  // The naive drawings above left hundreds of thousands of dead rows behind;
  // the browser sweeps such a heap in one task of up to 0.7 s, whichever
  // phase it falls in. That garbage is this benchmark's, not the program's:
  // it is collected whole before the ticks are timed.
  {
    const cdp = await page.context().newCDPSession(page);
    try { await cdp.send('HeapProfiler.collectGarbage'); } finally { await cdp.detach(); }
  }
  const saves = await page.evaluate(async () => {
    const C = (window as unknown as { __orvC: Record<string, any>; orv: Record<string, any> }).__orvC;
    const orv = (window as unknown as { orv: Record<string, (...a: unknown[]) => Promise<unknown>> }).orv;
    const period = 1000 / (C.state.settings.fps || 30);
    const run = async (what: 'none' | 'ours' | 'naive') => {
      const stamps: number[] = [];
      const orig = C.engine.frame.bind(C.engine);
      C.engine.frame = () => { stamps.push(performance.now()); orig(); };
      let sent = 0;
      const timer = setInterval(() => {
        if (what === 'ours') { C.save(); sent++; }
        if (what === 'naive') { void orv.saveProject(C.state); sent++; }
      }, 1300);
      await new Promise((r) => setTimeout(r, 6000));
      clearInterval(timer);
      C.engine.frame = orig;
      let worst = 0;
      for (let i = 1; i < stamps.length; i++) worst = Math.max(worst, stamps[i] - stamps[i - 1] - period);
      return { late: worst, ticks: stamps.length / 6, sent };
    };
    const none = await run('none');
    // The side panel's test above changed items: one save sends those first, as at any other time.
    C.save();
    await new Promise((r) => setTimeout(r, 1500));
    const ours = await run('ours');
    const naive = await run('naive');
    return { none, ours, naive, period, bytes: JSON.stringify(C.state).length };
  });
  out.push(`autosave of a ${(saves.bytes / 1e6).toFixed(1)} MB document every 1.3 s: latest tick ${saves.ours.late.toFixed(1)} ms late (goal ≤ ${saves.period.toFixed(1)} ms, one frame), ${saves.ours.ticks.toFixed(1)} ticks/s; naive, the whole document as it is: ${saves.naive.late.toFixed(1)} ms late, ${saves.naive.ticks.toFixed(1)} ticks/s; floor, no save: ${saves.none.late.toFixed(1)} ms late, ${saves.none.ticks.toFixed(1)} ticks/s`);

  // D2. The page-thread time of one save: the autosave's own timer task and
  // its promise jobs (timed through a wrapped setTimeout), the whole document sent as it is,
  // and the floor: the same bytes, already one text, through the bridge.
  const cost = await page.evaluate(async () => {
    const C = (window as unknown as { __orvC: Record<string, any> }).__orvC;
    const orv = (window as unknown as { orv: Record<string, (...a: unknown[]) => Promise<unknown>> }).orv;
    const ours: number[] = [], changed: number[] = [], naive: number[] = [], floor: number[] = [];
    const plain = window.setTimeout;
    let into = ours;
    // The save's work runs in the timer's task and the promise jobs after it:
    // timed to a message that runs once that task has ended.
    (window as any).setTimeout = (fn: () => void, ms: number, ...rest: unknown[]) => plain(ms === 600 ? () => {
      const t = performance.now();
      const list = into;
      fn();
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { list.push(performance.now() - t); ch.port1.close(); };
      ch.port2.postMessage(0);
    } : fn, ms, ...rest);
    try {
      // A save whose library did not change (the queue moved on, a scene was edited), then one after a probe changed an item (its item travels alone).
      for (let k = 0; k < 10; k++) {
        into = k % 2 ? changed : ours;
        if (k % 2) C.lib.library.items[k].duration += 1;
        C.save();
        await new Promise((r) => plain(r, 1500));
      }
    } finally { (window as any).setTimeout = plain; }
    const text = JSON.stringify(C.state);
    for (let k = 0; k < 5; k++) {
      let t = performance.now();
      const a = orv.saveProject(C.state);
      naive.push(performance.now() - t);
      await a;
      t = performance.now();
      const b = orv.saveProject(text as unknown as Record<string, unknown>);
      floor.push(performance.now() - t);
      await b;
    }
    // A save of the whole library (an item moved): the longest the page could
    // run no task meanwhile, read by a message sent on after every other, and
    // the longest stretch without an engine tick.
    const held = async (what: 'none' | 'ours' | 'naive') => {
      let worst = 0, last = performance.now(), on = true;
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { const t = performance.now(); worst = Math.max(worst, t - last); last = t; if (on) ch.port2.postMessage(0); };
      ch.port2.postMessage(0);
      const stamps: number[] = [];
      const orig = C.engine.frame.bind(C.engine);
      C.engine.frame = () => { stamps.push(performance.now()); orig(); };
      // The parts the page hands the bridge's worker, and when the first and the last went.
      const proto = MessagePort.prototype as unknown as { postMessage(m: any, t?: Transferable[]): void };
      const send = proto.postMessage;
      let frames = 0, first = 0, lastSent = 0;
      proto.postMessage = function (this: MessagePort, m: any, t?: Transferable[]) {
        if (m?.k === 'part') { frames++; lastSent = performance.now(); first ||= lastSent; }
        return send.call(this, m, t);
      };
      const items = C.lib.library.items;
      items.push(items.shift());
      if (what === 'ours') C.save();
      if (what === 'naive') await orv.saveProject(C.state);
      await new Promise((r) => plain(r, 2500));
      on = false;
      ch.port1.close();
      C.engine.frame = orig;
      proto.postMessage = send;
      let gap = 0;
      for (let i = 1; i < stamps.length; i++) gap = Math.max(gap, stamps[i] - stamps[i - 1]);
      return { task: worst, gap, frames, span: lastSent - first };
    };
    const whole = { none: [] as number[], ours: [] as number[], naive: [] as number[] };
    const gaps = { none: [] as number[], ours: [] as number[], naive: [] as number[] };
    const sent: { frames: number; span: number }[] = [];
    for (let k = 0; k < 3; k++) {
      for (const w of ['none', 'ours', 'naive'] as const) {
        const h = await held(w);
        whole[w].push(h.task);
        gaps[w].push(h.gap);
        if (w === 'ours') sent.push({ frames: h.frames, span: h.span });
      }
    }
    const med = (x: number[]) => x.slice().sort((p, q) => p - q)[x.length >> 1];
    return {
      ours: med(ours), oursMax: Math.max(...ours), changed: med(changed), naive: med(naive), naiveMax: Math.max(...naive), floor: med(floor), n: ours.length,
      whole: { none: med(whole.none), ours: med(whole.ours), oursMax: Math.max(...whole.ours), naive: med(whole.naive) },
      sent,
      gaps: { none: med(gaps.none), noneMax: Math.max(...gaps.none), ours: med(gaps.ours), oursMax: Math.max(...gaps.ours), naive: med(gaps.naive) },
    };
  });
  out.push(`one autosave's page-thread time, library unchanged: ${cost.ours.toFixed(1)} ms median, ${cost.oursMax.toFixed(1)} ms worst (${cost.n} saves); after a probe changed one item (that item sent): ${cost.changed.toFixed(1)} ms; naive, the whole document every time: ${cost.naive.toFixed(1)} ms median, ${cost.naiveMax.toFixed(1)} ms worst; floor, the same bytes already as one text: ${cost.floor.toFixed(1)} ms`);
  out.push(`a save of the whole library (an item moved), the longest the page ran no other task: ${cost.whole.ours.toFixed(1)} ms median, ${cost.whole.oursMax.toFixed(1)} ms worst (3 saves); naive, the document sent as it is: ${cost.whole.naive.toFixed(1)} ms; floor, no save: ${cost.whole.none.toFixed(1)} ms`);
  out.push(`a save of the whole library, the longest stretch without an engine tick: ${cost.gaps.ours.toFixed(1)} ms median, ${cost.gaps.oursMax.toFixed(1)} ms worst (3 saves; goal: at most one frame, 33.3 ms, beyond the floor); naive, the document sent as it is: ${cost.gaps.naive.toFixed(1)} ms; floor, no save: ${cost.gaps.none.toFixed(1)} ms median, ${cost.gaps.noneMax.toFixed(1)} ms worst; the saves went as ${cost.sent.map((x) => `${x.frames} parts over ${x.span.toFixed(0)} ms`).join(', ')}`);

  // D3. The project's answer at start (the state file with the whole library)
  // reaches the page in parts: the longest the page ran no other task and the
  // longest stretch without an engine tick while it comes in, beside the
  // page's own parse of the same text (done once, when the last part is in)
  // and beside the same seconds with no load.
  const loading = await page.evaluate(async () => {
    const C = (window as unknown as { __orvC: Record<string, any> }).__orvC;
    const orv = (window as unknown as { orv: Record<string, (...a: unknown[]) => Promise<unknown>> }).orv;
    const watch = () => {
      let worst = 0, last = performance.now(), on = true;
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { const t = performance.now(); worst = Math.max(worst, t - last); last = t; if (on) ch.port2.postMessage(0); };
      ch.port2.postMessage(0);
      const stamps: number[] = [];
      const orig = C.engine.frame.bind(C.engine);
      C.engine.frame = () => { stamps.push(performance.now()); orig(); };
      return () => {
        on = false;
        ch.port1.close();
        C.engine.frame = orig;
        let gap = 0;
        for (let i = 1; i < stamps.length; i++) gap = Math.max(gap, stamps[i] - stamps[i - 1]);
        return { task: worst, gap };
      };
    };
    const runs = { load: [] as { task: number; gap: number }[], none: [] as { task: number; gap: number }[], parse: [] as number[] };
    let bytes = 0;
    for (let k = 0; k < 3; k++) {
      let stop = watch();
      const doc = await orv.loadProject();
      await new Promise((r) => setTimeout(r, 1000));
      runs.load.push(stop());
      stop = watch();
      await new Promise((r) => setTimeout(r, 1000));
      runs.none.push(stop());
      const text = JSON.stringify(doc);
      bytes = text.length;
      const t = performance.now();
      JSON.parse(text);
      runs.parse.push(performance.now() - t);
    }
    const med = (x: number[]) => x.slice().sort((p, q) => p - q)[x.length >> 1];
    return {
      bytes, parse: med(runs.parse),
      load: { task: med(runs.load.map((r) => r.task)), gap: med(runs.load.map((r) => r.gap)) },
      none: { task: med(runs.none.map((r) => r.task)), gap: med(runs.none.map((r) => r.gap)) },
    };
  });
  out.push(`the project's ${(loading.bytes / 1e6).toFixed(1)} MB answer as at start, in parts: the longest the page ran no other task ${loading.load.task.toFixed(1)} ms, the longest stretch without an engine tick ${loading.load.gap.toFixed(1)} ms; the page's own parse of the same text: ${loading.parse.toFixed(1)} ms; floor, no load: ${loading.none.task.toFixed(1)} ms without a task, ${loading.none.gap.toFixed(1)} ms without a tick (medians of 3)`);

  // E. Ticks a second while 5,000 files are imported and probed one at a time.
  const dir = path.join(media, 'carpeta');
  fs.mkdirSync(dir);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path.join(dir, 'base.mp4')]);
  for (let i = 0; i < 5000; i++) fs.linkSync(path.join(dir, 'base.mp4'), path.join(dir, `clip-${String(i).padStart(4, '0')}.mp4`));
  const ticks = (secs: number) => page.evaluate(async (secs) => {
    const C = (window as unknown as { __orvC: Record<string, any> }).__orvC;
    let n = 0;
    const orig = C.engine.frame.bind(C.engine);
    C.engine.frame = () => { n++; orig(); };
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, secs * 1000));
    C.engine.frame = orig;
    return n / ((performance.now() - t0) / 1000);
  }, secs);
  await page.evaluate(() => { (window as unknown as { __orvC: Record<string, any> }).__orvC.showView('lib'); });
  const idle = await ticks(SECONDS);
  const found = await app.call('scanVideos', [dir]) as string[];
  const t0 = Date.now();
  await page.evaluate((paths) => { void (window as unknown as { __orvC: Record<string, any> }).__orvC.lib.addPaths(paths, null); }, found);
  const added = Date.now() - t0;
  const busy = await ticks(SECONDS);
  const probed = await page.evaluate(() => (window as unknown as { __orvC: Record<string, any> }).__orvC.lib.items.filter((i: any) => i.path.includes('/carpeta/clip-') && !i.pending).length);
  out.push(`import of ${found.length} files: rows in ${added} ms; ${busy.toFixed(1)} ticks/s over ${SECONDS} s while ${probed} were probed (goal 30); floor, no import: ${idle.toFixed(1)} ticks/s`);
} finally {
  await app.stop();
  removeTempDir(media);
}
console.log(`(taken on a machine shared with other work; load average before ${loadBefore}, after ${load()})`);
for (const l of out) console.log(l);
