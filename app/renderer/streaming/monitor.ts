// MONITOR DE SALIDA: PROGRAM in the proportions of the stream, the live bus's
// meter and its own volume, the on-air state and twelve figures. It draws
// at most 15 times a second and only while the STREAMING view is shown, so
// watching costs little during a broadcast.
import type { EncoderStats } from '../../common/outputs.js';
import { resOf, isEnabled } from '../../common/output-config.js';
import { monitorHeight, monitorCells, hms } from '../../common/quality-form.js';
import { drawLed } from '../vu/led.js';

/**
 * The optional members may be absent: without `audio` the meter reads zero and the limiter lamp
 * stays off, and without `live` the monitor shows off air.
 */
export interface MonitorHost {
  state: { settings: Record<string, unknown>; destinations?: Record<string, unknown>[] };
  audio?: { setLiveVolume?(v: unknown): void; liveStereo?(): [number, number]; liveReduction?(): number };
  live?: { active: boolean; startedAt?: number | null };
  getLiveStats?(): unknown;
  save(): void;
}

export interface StreamMonitor {
  setVol(v: unknown, save?: boolean): void;
  /** Preview frames drawn so far (a view that is hidden draws none). */
  readonly draws: number;
  /** Ends the drawing loop. */
  stop(): void;
}

/**
 * At 60 Hz frames come about 16.7 ms apart, so three gaps (50 ms) are too short and the fourth
 * (66.7 ms) draws: 15 pictures a second.
 */
const MIN_GAP_MS = 66;
const FIGURES_MS = 500;
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Without `smCanvas` there is no monitor and the result is undefined; the other elements are
 * optional and skipped when missing. The stored volume is applied before the controls are wired,
 * then the loop starts.
 */
export function initStreamMonitor(host: MonitorHost): StreamMonitor | undefined {
  const canvas = byId<HTMLCanvasElement>('smCanvas');
  if (!canvas) return undefined;
  const g = canvas.getContext('2d')!;
  const vu = byId<HTMLCanvasElement>('smVu');
  const vol = byId<HTMLInputElement>('smVol');
  const volTxt = byId('smVolTxt');
  const lim = byId('smLim');
  const pg = () => byId<HTMLCanvasElement>('pgCanvas');
  // A page without that view counts as shown, because a missing element gives undefined, not true.
  const shown = () => !byId('view-destinos')?.hidden;
  const s = () => host.state.settings;
  let draws = 0;
  let last = 0;
  // Makes the first draw refresh the figures whatever its timestamp.
  let lastFigures = -Infinity;

  // Holds the volume within 0..2 and turns anything not numeric into 0: '1.5' gives 150 % with the
  // boost mark, 3 gives 200 %. Settings, slider, label and mixer all receive the same clamped
  // number. With `save` false the value is in force but not yet written out.
  function setVol(v: unknown, save = true): void {
    const n = Math.min(2, Math.max(0, Number.isFinite(Number(v)) ? Number(v) : 0));
    s().liveVolume = n;
    if (vol) vol.value = String(n);
    if (volTxt) { volTxt.textContent = `${Math.round(n * 100)}%`; volTxt.classList.toggle('boost', n > 1.001); }
    host.audio?.setLiveVolume?.(n);
    if (save) host.save();
  }

  // Tested by type, not by truth, so a stored volume of 0 stays silent instead of becoming 1.
  if (typeof s().liveVolume !== 'number') s().liveVolume = 1;
  setVol(s().liveVolume, false);
  // Dragging fires `input` many times; each one is heard at once, and the save waits for `change`
  // on release.
  vol?.addEventListener('input', () => setVol(vol.value, false));
  vol?.addEventListener('change', () => setVol(vol.value, true));
  vol?.addEventListener('dblclick', () => setVol(1, true));
  byId('smVolReset')?.addEventListener('click', () => setVol(1, true));

  // `now` must be wall-clock time, since `startedAt` is subtracted from it. Texts are compared
  // before writing so that unchanged figures do not touch the page.
  function figures(now: number): void {
    const on = !!host.live?.active;
    const btn = byId('liveBtn');
    // Trouble is read from the classes of the live button, so renaming `warn` or `stall` there
    // would silence this state. It counts only while on air.
    const warn = on && !!btn && (btn.classList.contains('warn') || btn.classList.contains('stall'));
    const st = byId('smState');
    if (st) {
      const [text, cls] = warn ? ['⚠ CON FALLAS', 'warn'] : on ? ['● TRANSMITIENDO', 'on'] : ['FUERA DEL AIRE', ''];
      if (st.textContent !== text) st.textContent = text;
      st.className = `sm-state ${cls}`.trim();
    }
    const time = byId('smTime');
    const t = on && host.live?.startedAt ? hms(now - host.live.startedAt) : '00:00:00';
    if (time && time.textContent !== t) time.textContent = t;
    const badge = byId('smLive');
    if (badge) badge.hidden = !on;
    const choice = String((s().outRes as Record<string, unknown> | undefined)?.stream || 'prod');
    const stream = resOf(s() as { width: number; height: number }, choice);
    const res = byId('smRes');
    if (res) res.textContent = `${stream.w}×${stream.h} · ${s().fps} fps`;
    const grid = byId('smInfo');
    if (!grid) return;
    const cells = monitorCells({
      on, warn, startedAt: host.live?.startedAt ?? null, now,
      stats: (host.getLiveStats?.() as EncoderStats | null) ?? null,
      settings: s(), stream, streamChoice: choice,
      destNames: (host.state.destinations ?? []).filter(isEnabled).map((d) => String(d.name ?? '')),
    });
    // Cells are rebuilt when their number changes and otherwise reused. The order span, b, small
    // must match the destructuring below, which finds them by position.
    if (grid.children.length !== cells.length) {
      grid.replaceChildren(...cells.map(() => {
        const d = document.createElement('div');
        d.className = 'sm-cell';
        d.append(document.createElement('span'), document.createElement('b'), document.createElement('small'));
        return d;
      }));
    }
    cells.forEach((c, i) => {
      const d = grid.children[i] as HTMLElement;
      const [cap, val, small] = [d.children[0], d.children[1], d.children[2]] as HTMLElement[];
      if (cap.textContent !== c.caption) cap.textContent = c.caption;
      if (val.textContent !== c.value) val.textContent = c.value;
      if (small.textContent !== (c.small ?? '')) small.textContent = c.small ?? '';
      d.classList.toggle('hi', c.mark === 'hi');
      d.classList.toggle('bad', c.mark === 'bad');
    });
  }

  function draw(now: number): void {
    const choice = (s().outRes as Record<string, unknown> | undefined)?.stream || 'prod';
    const stream = resOf(s() as { width: number; height: number }, choice);
    const W = canvas!.width;
    const H = monitorHeight(W, stream.w, stream.h);
    // Assigning a canvas height clears it and resets its context even when the value is the same,
    // hence the test.
    if (canvas!.height !== H) canvas!.height = H;
    g.fillStyle = '#000';
    g.fillRect(0, 0, W, H);
    const src = pg();
    if (src && src.width && src.height) {
      // Fits the whole programme inside and centres it over the black. A 1080 × 1920 programme on
      // a 640 × 360 canvas gives k = 0.1875, so it is drawn 202.5 × 360 with 218.75 of black on
      // each side. The size test above matters because `drawImage` throws on a canvas of zero
      // width or height.
      const k = Math.min(W / src.width, H / src.height);
      const w = src.width * k, h = src.height * k;
      g.drawImage(src, (W - w) / 2, (H - h) / 2, w, h);
    }
    draws++;
    if (vu) drawLed(vu, host.audio?.liveStereo?.() ?? [0, 0], 'smon');
    lim?.classList.toggle('on', (host.audio?.liveReduction?.() ?? 0) < -0.5);
    // The pacing uses the frame timestamp, which counts from page load; the figures need the date
    // clock, so it is read separately.
    if (now - lastFigures >= FIGURES_MS) { lastFigures = now; figures(Date.now()); }
  }

  // The loop asks for display frames only while the view is shown: a hidden
  // view would otherwise wake the page on every refresh of a broadcast for
  // nothing. Showing the view (its `hidden` going) starts the loop again.
  let stopped = false;
  // True while a frame request is pending, which keeps `resume` from starting a second chain
  // beside the first.
  let looping = false;
  const loop = (t: number) => {
    if (stopped || !shown()) { looping = false; return; }
    // Requested before the gap test, so a frame that comes too early is skipped without ending the
    // loop.
    requestAnimationFrame(loop);
    if (t - last < MIN_GAP_MS) return;
    last = t;
    draw(t);
  };
  const resume = () => {
    if (stopped || looping || !shown()) return;
    looping = true;
    requestAnimationFrame(loop);
  };
  const view = byId('view-destinos');
  // The observer fires on hiding as well as showing; `resume` ignores the first through `shown()`.
  // Without the view element there is nothing to watch, and the loop runs until `stop`.
  const watch = view ? new MutationObserver(resume) : null;
  if (view) watch!.observe(view, { attributes: true, attributeFilter: ['hidden'] });
  resume();
  // Fills the figures once even if the view starts hidden, when no draw would do it.
  figures(Date.now());
  return { setVol, get draws() { return draws; }, stop: () => { stopped = true; watch?.disconnect(); } };
}
