/*
 * Drives the output controls in a real page and checks what the user sees and what the controls
 * ask of others. `setup` builds them with fake sessions and a fake context that write each request
 * to a log, and leaves everything on `window.__f`. A test then toggles an output or feeds in
 * stream events by hand, reads the page with `look`, and takes the log with `log`. Nearly all
 * events carry a run number, 7 being the current one, so that news of an earlier run can be told
 * apart.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { openModulePage, type ModulePage } from '../../support/page-modules.js';
import type { PageModules } from '../../support/page-modules-entry.js';

/**
 * Functions and live objects cannot cross from the test process into the page, so they stay there
 * under `window.__f` and each `evaluate` call reaches them by that name.
 */
interface Fake {
  log: string[];
  dests: Record<string, unknown>[];
  live: { active: boolean; run: number | null; end: unknown };
  rec: { active: boolean; run: number | null; end: unknown };
  o: ReturnType<PageModules['outputControl']['createOutputControl']>;
  stats(p: Record<string, unknown>): void;
  dest(p: Record<string, unknown>): void;
}
declare const window: Window & { __m: PageModules; __f: Fake };

/** The controls on the page's real markup, with sessions and a context that write down what they are asked. */
const setup = (page: Page, dests: Record<string, unknown>[]) => page.evaluate((dests) => {
  document.getElementById('toasts')!.replaceChildren();
  const log: string[] = [];
  // Each start gives run 7, and `rec` also gets the path that the saved message must quote. The
  // methods use `this`, so they have to be called on the session itself.
  const session = (id: string) => ({
    id, active: false, run: null as number | null, end: null as unknown, path: null as string | null,
    async start() { log.push(`start ${id}`); this.active = true; this.run = 7; if (id === 'rec') this.path = '/home/u/vid/ORVANTE_2024-03-09_18-05-07-2.mp4'; return true; },
    async stop() { log.push(`stop ${id}`); this.active = false; },
    // Logs the same text as `stop`, so the log does not tell the two apart. It returns `end`,
    // which a test must set before it stops the recording.
    async stopAndWait() { log.push(`stop ${id}`); this.active = false; return this.end; },
    async handleEnded(e: unknown) { log.push(`ended ${id} ${JSON.stringify(e)}`); },
    waiting: true,
    waitLonger(run: unknown, ms: number) { log.push(`wait ${id} ${run} ${ms}`); return this.waiting; },
  });
  const live = session('live'), rec = session('rec'), netExt = session('ext');
  const f = { log, dests, live, rec } as unknown as Fake;
  const C = {
    state: { settings: { videoBitrate: 2500, recordDir: '/home/u/vid' }, destinations: dests },
    toast: (m: string, k = '') => log.push(`toast ${k}: ${m}`),
    confirmBox: async (t: string, m: string, ok?: string) => { log.push(`confirm ${t} | ${m} | ${ok}`); return true; },
    alert: (k: string, m: string) => log.push(`alert ${k}: ${m}`),
    editDestination: () => log.push('edit'),
    renderDestinations: () => {},
  };
  f.o = window.__m.outputControl.createOutputControl(() => C as never, { live, rec, netExt } as never);
  const handlers: Record<string, (p: Record<string, unknown>) => void> = {};
  // Each subscription only keeps its callback, so `f.stats` and `f.dest` deliver an event at once
  // with whatever payload a test chooses.
  f.o.wireStreamEvents({ onStats: (cb) => { handlers.s = cb; return () => {}; }, onDest: (cb) => { handlers.d = cb; return () => {}; }, onEnded: (cb) => { handlers.e = cb; return () => {}; } });
  f.stats = (p) => handlers.s(p);
  f.dest = (p) => handlers.d(p);
  window.__f = f;
}, dests);

/**
 * Packs class, text and title into one string, so a single comparison covers them all. An empty
 * class leaves nothing before the bar, as in `a=|Conectando…`.
 */
const look = (page: Page) => page.evaluate(() => {
  const b = document.getElementById('liveBtn')!;
  const st = [...window.__f.o.destStatus].map(([k, v]) => `${k}=${v.cls}|${v.text}`);
  return {
    btn: `${b.className}|${b.querySelector('.olabel')!.textContent}|${b.title}`,
    pill: document.getElementById('onAir')!.textContent,
    chip: `${document.getElementById('statChip')!.className}|${document.getElementById('statChip')!.textContent}`,
    st,
  };
});
/**
 * `splice(0)` empties the log as it returns it, so each check sees only what was written since the
 * previous one.
 */
const log = (page: Page) => page.evaluate(() => window.__f.log.splice(0));

describe('output controls', () => {
  let mp: ModulePage;
  let page: Page;
  // The page is opened once. Each test calls `setup` first, which clears the toasts and builds new
  // controls with an empty log.
  beforeAll(async () => { mp = await openModulePage(); page = mp.page; }, 30000);
  afterAll(async () => { await mp?.close(); });

  // The fourth destination is disabled: it must get no status, and the count on the button reads
  // 2/3, not 2/4.
  const three = [{ id: 'a', name: 'YT', enabled: true }, { id: 'b', name: 'FB', enabled: true }, { id: 'c', name: 'TW', enabled: true }, { id: 'd', name: 'Off', enabled: false }];

  it('shows the live states on the button, the pill, the chip and the destinations', async () => {
    await setup(page, three);
    // `onLiveState` is called directly, without a start, so the flag and the run that a start
    // would set are set by hand.
    await page.evaluate(() => { window.__f.live.active = true; window.__f.live.run = 7; window.__f.o.onLiveState({ state: 'on', mime: 'x', retries: 0 }); });
    let v = await look(page);
    expect(v.btn).toBe('outbtn live on|LIVE STREAMING|Transmitiendo · clic para detener');
    expect(v.pill).toBe('AL AIRE');
    expect(v.st).toEqual(['a=|Conectando…', 'b=|Conectando…', 'c=|Conectando…']);
    await page.evaluate(() => {
      const f = window.__f;
      f.dest({ id: 'live', destId: 'a', state: 'live', run: 7 });
      f.dest({ id: 'live', destId: 'b', state: 'live', run: 7 });
      f.stats({ id: 'live', run: 7, bitrate: '2500.1kbits/s', speed: '0.92x', drop: 0 });
    });
    v = await look(page);
    expect(v.btn).toBe('outbtn live on|LIVE STREAMING 2/3|Transmitiendo · clic para detener');
    expect(v.chip).toBe('fchip warn|2500.1 kbps · 2500 kbps · velocidad 0.92x · ⚠ equipo lento');
    // Reconnecting takes the 2/3 off the button although `a` and `b` were live, and the retry
    // number 2 and the wait of 6 s show up in the status of `a`.
    await page.evaluate(() => window.__f.o.onLiveState({ state: 'reconnecting', retries: 2, wait: 6, tail: [] }));
    v = await look(page);
    expect(v.btn).toBe('outbtn live stall|LIVE STREAMING|SIN EMISIÓN: reconectando…');
    expect(v.pill).toBe('RECONECTANDO');
    expect(v.chip).toBe('fchip warn|Reconectando…');
    expect(v.st).toContain('a=err|Sin conexión · reintento 2 en 6s');
    expect(await log(page)).toEqual(['alert drop: Se cortó la transmisión. Reintentando en 6 s…']);
    await page.evaluate(() => { window.__f.live.active = false; window.__f.o.onLiveState({ state: 'error', error: 'sin FFmpeg' }); });
    v = await look(page);
    expect(v).toEqual({ btn: 'outbtn live|LIVE STREAMING|Iniciar la transmisión en vivo', pill: 'FUERA DEL AIRE', chip: 'fchip|Listo', st: [] });
    expect(await log(page)).toEqual(['toast err: No se pudo iniciar la transmisión: sin FFmpeg']);
  });

  it('alerts once for a destination that keeps failing, again after it was back on air, and ignores strangers', async () => {
    await setup(page, three);
    await page.evaluate(() => {
      const f = window.__f;
      f.live.active = true; f.live.run = 7;
      f.o.onLiveState({ state: 'on' });
      // Five rounds with waits of 3, 6, 9, 12 and 15 s. The last `connecting` leaves `Reintentando
      // (5)…`, while the log read at the end holds one alert for all five failures.
      for (let i = 1; i <= 5; i++) {
        f.dest({ id: 'live', destId: 'a', state: 'error', error: 'Connection refused', wait: 3 * i, run: 7 });
        f.dest({ id: 'live', destId: 'a', state: 'connecting', tries: i, run: 7 });
      }
      // None of these three may count: `zz` is no destination of the list, run 6 is not the
      // current one, and `rec` is another session. An alert from any of them would appear in the
      // log compared below.
      f.dest({ id: 'live', destId: 'zz', state: 'error', error: 'x', run: 7 });
      f.dest({ id: 'live', destId: 'b', state: 'error', error: 'x', run: 6 });
      f.dest({ id: 'rec', destId: 'b', state: 'error', error: 'x', run: 7 });
    });
    expect((await look(page)).st[0]).toBe('a=|Reintentando (5)…');
    await page.evaluate(() => {
      const f = window.__f;
      // Without a `wait` the status names no retry time, whereas the timeout further down carries
      // 3 and shows it. No second alert comes, as `a` has not been live since the first.
      f.dest({ id: 'live', destId: 'a', state: 'error', error: 'Server returned 403 Forbidden', run: 7 });
    });
    expect((await look(page)).st[0]).toBe('a=err|✕ Falló: clave o permiso incorrecto');
    await page.evaluate(() => {
      const f = window.__f;
      // Being live again makes the next failure worth an alert, now worded as a lost connection
      // instead of one that could not be made.
      f.dest({ id: 'live', destId: 'a', state: 'live', run: 7 });
      f.dest({ id: 'live', destId: 'a', state: 'error', error: 'Connection timed out', wait: 3, run: 7 });
      f.dest({ id: 'live', destId: 'a', state: 'off', run: 6 });
    });
    // An earlier connection's relay going off leaves the current status alone.
    expect((await look(page)).st[0]).toBe('a=err|✕ Falló: el servidor no respondió · reintento en 3 s');
    await page.evaluate(() => window.__f.dest({ id: 'live', destId: 'a', state: 'off', run: 7 }));
    expect(await log(page)).toEqual([
      'alert dest: YT: no se pudo conectar (el servidor rechazó la conexión). Los demás destinos siguen.',
      'toast ok: YT volvió al aire.',
      'alert dest: YT: se cortó la conexión (el servidor no respondió). Los demás destinos siguen.',
    ]);
    expect((await look(page)).st.some((s) => s.startsWith('a='))).toBe(false);
  });

  it('alerts while a recording falls behind, for its own run only', async () => {
    await setup(page, three);
    await page.evaluate(() => {
      const f = window.__f;
      f.rec.active = true; f.rec.run = 7;
      // Of the four reports below only the second may alert: the first is not slow, the third
      // belongs to run 6 and the last to the live session. Its 11.6 s appear as 12 in the message.
      const at = (run: number, slow: boolean, behind: number) => ({ id: 'rec', run, slow, behind, bitrate: '9000kbits/s', speed: '0.5x', drop: 0 });
      f.stats(at(7, false, 4));
      f.stats(at(7, true, 11.6));
      f.stats(at(6, true, 30));
      f.stats({ ...at(7, true, 12), id: 'live' });
    });
    expect(await log(page)).toEqual(['alert rec: La grabación se está atrasando: el equipo no alcanza a codificar en tiempo real (va 12 s atrasado).']);
    // A recording's figures never reach the live chip.
    expect((await look(page)).chip).not.toMatch(/kbps/);
  });

  it('asks before stopping LIVE, wants a destination first, and says a recording was saved only when it ended well', async () => {
    await setup(page, [{ id: 'd', name: 'Off', enabled: false }]);
    await page.evaluate(() => window.__f.o.toggleLive());
    expect(await log(page)).toEqual(['toast err: Activa al menos un destino antes de transmitir.', 'edit']);
    await setup(page, three);
    // The same call starts or stops depending on whether the session is active. The fake confirm
    // box answers yes, so the second call goes through to the stop.
    await page.evaluate(async () => { await window.__f.o.toggleLive(); await window.__f.o.toggleLive(); });
    expect(await log(page)).toEqual(['start live', 'confirm Detener transmisión | ¿Seguro que quieres terminar la transmisión en vivo? | Detener', 'stop live']);
    await page.evaluate(async () => {
      const f = window.__f;
      await f.o.toggleRec();
      // Both ends are `expected`, so it is the code, 0 here and 1 below, that separates a saved
      // file from a failed one. The alert quotes the tail line with the cause, not the closing
      // `Conversion failed!`.
      f.rec.end = { id: 'rec', code: 0, expected: true, tail: [], run: 7 };
      await f.o.toggleRec();
      await f.o.toggleRec();
      f.rec.end = { id: 'rec', code: 1, expected: true, tail: ['/home/u/vid/x.mp4: No space left on device', 'Conversion failed!'], run: 7 };
      await f.o.toggleRec();
    });
    expect(await log(page)).toEqual([
      'start rec', 'stop rec', 'toast ok: Grabación guardada en /home/u/vid/ORVANTE_2024-03-09_18-05-07-2.mp4',
      'start rec', 'stop rec', 'alert rec: La grabación se detuvo: /home/u/vid/x.mp4: No space left on device',
    ]);
  });

  it('REC says "Guardando…" while the host lets its encoder finish, waits for its end past the usual wait, and then confirms', async () => {
    await setup(page, []);
    const r = await page.evaluate(async () => {
      const f = window.__f as any;
      const btn = document.getElementById('recBtn') as HTMLButtonElement;
      await f.o.toggleRec();
      let finish: (e: unknown) => void = () => {};
      // This promise stays open until the test calls `finish`, so the button can be read while the
      // stop is under way.
      f.rec.stopAndWait = () => { f.log.push('stop rec'); f.rec.active = false; return new Promise((res) => { finish = res; }); };
      // Not awaited, since `finish` is called only further down. No step between yields, so
      // `toggleRec` must reach `stopAndWait` synchronously: otherwise `finish` would still be the
      // empty function and `await stopping` would hang.
      const stopping = f.o.toggleRec();
      const during0 = [btn.disabled, btn.querySelector('.olabel')!.textContent];
      // The 115000 ms reported here turn into the 130000 asked of `waitLonger`, 15000 more.
      f.stats({ id: 'rec', run: 7, finishing: true, waitMs: 115000 });
      const during = [btn.disabled, btn.querySelector('.olabel')!.textContent];
      finish({ id: 'rec', code: 0, expected: true, tail: [], run: 7 });
      await stopping;
      const after = [btn.disabled, btn.querySelector('.olabel')!.textContent];
      // An end that never came is said too.
      await f.o.toggleRec();
      // With null in place of an end, no saved message may appear, and the alert names the file to
      // check.
      f.rec.stopAndWait = async () => { f.log.push('stop rec'); f.rec.active = false; return null; };
      await f.o.toggleRec();
      return { during0, during, after };
    });
    expect(r).toEqual({ during0: [true, 'REC'], during: [true, 'Guardando…'], after: [false, 'REC'] });
    expect(await log(page)).toEqual([
      'start rec', 'stop rec', 'wait rec 7 130000', 'toast ok: Grabación guardada en /home/u/vid/ORVANTE_2024-03-09_18-05-07-2.mp4',
      'start rec', 'stop rec', 'alert rec: La grabación no confirmó su final: revisa el archivo /home/u/vid/ORVANTE_2024-03-09_18-05-07-2.mp4.',
    ]);
  });
});
