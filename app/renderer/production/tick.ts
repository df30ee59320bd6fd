// The mosaic's tick, run by the PRODUCTION view's tick eight times a second: meters, signal labels, video
// progress and thumbnails of the tiles. Nothing is drawn while PRODUCTION,
// the page or the tiles are out of sight; a thumbnail is redrawn only when
// its picture can have changed, and a few per tick at most, oldest first, so
// a rebuilt mosaic or twelve live inputs never hold up the page.
import type { Scene } from '../../common/state.js';
import { fmtDur } from '../../common/queue-text.js';
import { setText } from '../dom.js';
import { THUMB_W, THUMB_H, type TileRec } from './tiles.js';
import type { MosaicHost } from './mosaic-host.js';
import { layoutWatch } from '../layout-watch.js';
import { pixelWidths } from '../pixel-width.js';
import { pixelWidth } from '../../common/status-text.js';

/** A thumbnail older than this is drawn again whatever it shows. */
export const STALE_MS = 2000;
/** Thumbnails drawn at most per tick. */
export const DRAWS_PER_TICK = 6;

export interface TickDeps {
  tiles(): ReadonlyMap<string, TileRec>;
  now?(): number;
}

const STREAM_LABEL: Readonly<Record<string, string>> = {
  waiting: '⏳ Esperando señal…', connecting: 'Conectando…', retry: '⟳ Sin señal, reintentando…',
};

/** The box a scene is drawn into: the whole thumbnail for 16:9, the picture's own shape inside it otherwise. */
export function thumbBox(W: number, H: number): { scale: number; x: number; y: number } {
  const scale = Math.min(THUMB_W / W, THUMB_H / H);
  return { scale, x: (THUMB_W - W * scale) / 2, y: (THUMB_H - H * scale) / 2 };
}

export function mosaicTick(h: MosaicHost, d: TickDeps) {
  const now = d.now ?? (() => performance.now());
  let count = 0;
  /** Thumbnails drawn since the start (for the page's own measurements). */
  let drawn = 0;
  // Whether the tiles are laid out is kept from the frame's own layout, not
  // asked on every tick (that would force a layout after the last writes);
  // tiles that come into sight catch up in the frame that lays them out.
  const seen = layoutWatch((_el, on) => { if (on) tick(); });
  // A progress bar is written in whole pixels of its track: a long video's
  // bar moves a pixel every few seconds, not at every tick.
  const tracks = pixelWidths();

  /** What the picture depends on that can move: each video's frames and position, live pages, slides. */
  function signature(sc: Scene): string {
    let s = '';
    for (const it of sc.items) {
      if (it.visible === false) continue;
      const src = h.engine.source(it.sourceId);
      if (!src) continue;
      const r = h.engine.rt.get(src.id);
      const e = r?.el;
      if (e instanceof HTMLVideoElement) s += `${h.engine.frames.updates(e)}:${e.currentTime};`;
      else if (src.type === 'web' || src.type === 'playlist') s += `${count};`;
      else if (src.type === 'slides') s += `${String(src.settings.index ?? 0)};`;
      else s += `${r?.ready ? 1 : 0};`;
    }
    return s;
  }

  function signal(r: TileRec): void {
    if (!r.signal || !r.main) return;
    const rt = h.engine.rt.get(r.main.id);
    let text = '';
    if (r.main.type === 'stream') text = STREAM_LABEL[String(rt?.inState ?? '')] ?? '';
    else if (r.main.type === 'web') {
      const st = String(rt?.inState ?? '');
      if (st === 'error') text = `⚠ ${String(rt?.inError || rt?.error || 'No carga')}`;
      else if (st === 'connecting') text = 'Cargando…';
    } else if (r.main.type === 'slides') {
      const n = Array.isArray(rt?.imgs) ? rt!.imgs!.length : 0;
      const i = typeof r.main.settings.index === 'number' ? r.main.settings.index : 0;
      if (n) text = `${i + 1} / ${n}`;
    }
    setText(r.signal, text);
    if (r.signal.hidden !== !text) r.signal.hidden = !text;
  }

  function progress(r: TileRec): void {
    if (!r.video || !r.bar || !r.time) return;
    const e = r.video.el;
    const dur = e.duration;
    const known = Number.isFinite(dur) && dur > 0;
    const track = r.bar.parentElement;
    const w = known && track ? pixelWidth(e.currentTime / dur, tracks.of(track)) : '0%';
    if (r.bar.style.width !== w) r.bar.style.width = w;
    setText(r.time, known ? `-${fmtDur(dur - e.currentTime)}` : '');
  }

  function meter(r: TileRec): void {
    if (!r.meter) return;
    let l = 0, rr = 0;
    for (const s of r.audio) {
      const [a, b] = h.audio.stereoOf(s.id);
      if (a > l) l = a;
      if (b > rr) rr = b;
    }
    // Keyed by the input, not by the element: a rebuilt tile keeps its peaks and leaves no key behind.
    h.audio.drawLed(r.meter, [l, rr], `tile:${r.id}`);
  }

  function draw(r: TileRec, sig: string, t: number): void {
    const th = r.thumb;
    const g = th.ctx;
    const W = h.state.settings.width, H = h.state.settings.height;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.fillStyle = '#000';
    g.fillRect(0, 0, THUMB_W, THUMB_H);
    const b = thumbBox(W, H);
    g.translate(b.x, b.y);
    try { h.engine.drawScene(g, r.scene, b.scale, 1); } catch (e) { console.error('thumbnail:', e); }
    g.setTransform(1, 0, 0, 1, 0, 0);
    th.drawnAt = t;
    th.sig = sig;
    drawn++;
  }

  function tick(): void {
    const view = document.getElementById('view-prod');
    if (!view || view.hidden) return;
    if (h.engine.pageHidden()) return;
    const tiles = d.tiles();
    const first = tiles.values().next().value as TileRec | undefined;
    if (!first || !seen.laidOut(first.el)) return;
    count++;
    const perf = h.state.settings.perf;
    const div = Math.max(1, Math.round(Number(perf?.thumbDiv) || 1));
    const moving = perf?.thumbs !== false && count % div === 0;
    const t = now();
    const due: { r: TileRec; sig: string; never: boolean }[] = [];
    // The meters read their shown size: all before the labels and bars are written.
    for (const r of tiles.values()) meter(r);
    for (const r of tiles.values()) {
      signal(r);
      progress(r);
      if (r.collapsed || !r.thumb.visible) continue;
      const never = r.thumb.drawnAt === 0;
      const stale = t - r.thumb.drawnAt > STALE_MS;
      const sig = moving || never || stale ? signature(r.scene) : '';
      if (never || stale || (moving && sig !== r.thumb.sig)) due.push({ r, sig, never });
    }
    due.sort((a, b) => (a.never === b.never ? a.r.thumb.drawnAt - b.r.thumb.drawnAt : a.never ? -1 : 1));
    for (const x of due.slice(0, DRAWS_PER_TICK)) draw(x.r, x.sig, t);
  }

  return { tick, drawnCount: () => drawn, ticks: () => count, dispose: () => { seen.dispose(); tracks.dispose(); } };
}
