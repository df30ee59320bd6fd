// `drawScene`: the one routine that draws a scene's visible items, first to
// last, onto any 2D context (PROGRAM, PREVIEW, each side of a transition,
// the overlay channels, the input tiles and the input editor's preview),
// and the card that stands for an audio file.
import type { Scene, SceneItem, Source } from '../../common/state.js';
import { isVisible } from '../../common/item-visible.js';
import { conversionOf, convertingText } from '../sources/conversions.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import { letterbox, frameStyle, type Box } from '../../common/item-box.js';
import { fxActive, fxRect, drawFx, type ItemFx } from '../fx/fx.js';
import type { DrawSceneEngine } from './parts.js';

type Drawable = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement;

const isVideo = (el: unknown): el is HTMLVideoElement => el instanceof HTMLVideoElement;

/** The natural size of a drawable: video size, image natural size or canvas size (0 × 0 for none). */
export function naturalSize(el: Drawable | null | undefined, out: { w: number; h: number } = { w: 0, h: 0 }): { w: number; h: number } {
  if (!el) { out.w = 0; out.h = 0; return out; }
  if (isVideo(el)) { out.w = el.videoWidth; out.h = el.videoHeight; }
  else if (el instanceof HTMLImageElement) { out.w = el.naturalWidth; out.h = el.naturalHeight; }
  else { out.w = el.width; out.h = el.height; }
  return out;
}

// Scratch records reused by every item of every tick.
const nat = { w: 0, h: 0 };
const lb: Box = { x: 0, y: 0, w: 0, h: 0 };
const vb: Box = { x: 0, y: 0, w: 0, h: 0 };

function roundRectPath(ctx: CanvasRenderingContext2D, r: Box, radius: number): void {
  ctx.beginPath();
  if (radius > 0) ctx.roundRect(r.x, r.y, r.w, r.h, radius);
  else ctx.rect(r.x, r.y, r.w, r.h);
}

export function drawScene(e: DrawSceneEngine, ctx: CanvasRenderingContext2D, scene: Scene | null, scale: number, opacity = 1): void {
  if (!scene || !(opacity > 0)) return;
  const items = scene.items;
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    if (!isVisible(it)) continue;
    const src = e.source(it.sourceId);
    if (!src || src.type === 'mic') continue;
    try {
      drawItem(e, ctx, it, src, scale, opacity);
    } catch {
      // One broken item (a detached element, a damaged image) is skipped
      // for this tick; the rest of the scene and the loop go on.
    }
  }
  ctx.globalAlpha = 1;
}

function drawItem(e: DrawSceneEngine, ctx: CanvasRenderingContext2D, it: SceneItem, src: Source, scale: number, opacity: number): void {
  const alpha = opacity * (typeof it.opacity === 'number' ? it.opacity : 1);
  ctx.globalAlpha = alpha;
  const x = it.x * scale, y = it.y * scale, w = it.w * scale, h = it.h * scale;
  const fx = it.fx as ItemFx | undefined;
  const rt = src.type === 'playlist' ? null : e.rt.get(src.id) ?? null;
  const el: Drawable | null = src.type === 'playlist' ? e.playlist?.el ?? null : rt?.el ?? null;

  let rect: Box | null = null, radius = 0, stroke = 0;
  if (fx && (Number(fx.br) > 0 || Number(fx.bw) > 0)) {
    if (Number(fx.rot) && Number(fx.rot) !== 0) rect = { x, y, w, h };
    // The drawable's own size: without an element (a colour, a runtime not
    // built yet) the frame is the whole box, whatever the runtime measured.
    else { naturalSize(el, nat); rect = fxRect(fx, nat.w, nat.h, x, y, w, h); }
    ({ radius, stroke } = frameStyle(fx.br, fx.bw, rect, scale));
  }
  const clipped = radius > 0;
  if (clipped) {
    ctx.save();
    roundRectPath(ctx, rect!, radius);
    ctx.clip();
  }
  try {
    drawPicture(e, ctx, it, src, rt, el, fx, x, y, w, h);
  } finally {
    if (clipped) ctx.restore();
  }
  if (stroke > 0 && rect) {
    ctx.globalAlpha = alpha;
    ctx.strokeStyle = (fx?.bc as string) || '#ffffff';
    ctx.lineWidth = stroke;
    const half = stroke / 2;
    lb.x = rect.x + half; lb.y = rect.y + half; lb.w = rect.w - stroke; lb.h = rect.h - stroke;
    roundRectPath(ctx, lb, Math.max(0, radius - half));
    ctx.stroke();
  }
}

function drawPicture(e: DrawSceneEngine, ctx: CanvasRenderingContext2D, it: SceneItem, src: Source, rt: SourceRuntime | null,
  el: Drawable | null, fx: ItemFx | undefined, x: number, y: number, w: number, h: number): void {
  if (src.type === 'color') {
    ctx.fillStyle = (src.settings?.color as string) || '#000';
    ctx.fillRect(x, y, w, h);
    return;
  }
  const withFx = !!fx && fxActive(fx);
  if (src.type === 'playlist') {
    if (!isVideo(el) || el.readyState < 2 || !el.videoWidth) return;
    if (withFx) { drawFx(ctx, e, el, el.videoWidth, el.videoHeight, fx!, x, y, w, h, it.id === e.noKeyItem); return; }
    letterbox(el.videoWidth, el.videoHeight, x, y, w, h, lb);
    ctx.drawImage(e.frames.pick(el, lb.w, lb.h), lb.x, lb.y, lb.w, lb.h);
    return;
  }
  const conv = conversionOf(rt);
  if (conv !== null) { drawConvertingCard(ctx, conv, x, y, w, h); return; }
  if (!rt || !el) return;
  if (src.type === 'video' && src.settings?.audioOnly) { e.drawAudioCard(ctx, src, el as HTMLMediaElement, x, y, w, h); return; }
  if (isVideo(el) && el.readyState < 2) {
    // A seek or a loop back to the start leaves the element without a current
    // frame for a moment: its last converted picture stays instead of a gap.
    if (!withFx) drawVideo(e, ctx, src, el, x, y, w, h, true);
    return;
  }
  if (withFx) {
    naturalSize(el, nat);
    drawFx(ctx, rt, el, nat.w, nat.h, fx!, x, y, w, h, it.id === e.noKeyItem);
    return;
  }
  if (isVideo(el)) drawVideo(e, ctx, src, el, x, y, w, h, false);
  else ctx.drawImage(el, x, y, w, h);
}

/** A video without effects: letterboxed for a network stream, otherwise stretched to the box. */
function drawVideo(e: DrawSceneEngine, ctx: CanvasRenderingContext2D, src: Source, el: HTMLVideoElement,
  x: number, y: number, w: number, h: number, heldOnly: boolean): void {
  let b = vb;
  vb.x = x; vb.y = y; vb.w = w; vb.h = h;
  if (src.type === 'stream') {
    if (!(el.videoWidth > 0 && el.videoHeight > 0)) { if (heldOnly) return; }
    else b = letterbox(el.videoWidth, el.videoHeight, x, y, w, h, lb);
  }
  const pic = heldOnly ? e.frames.held(el, b.w, b.h) : e.frames.pick(el, b.w, b.h);
  if (pic) ctx.drawImage(pic, b.x, b.y, b.w, b.h);
}

/** The card of a file whose playable copy is being made: the operator sees it arrive, with its progress. */
function drawConvertingCard(ctx: CanvasRenderingContext2D, progress: number, x: number, y: number, w: number, h: number): void {
  const u = Math.min(w, h) / 100;
  const alpha = ctx.globalAlpha;
  ctx.fillStyle = '#0f1424';
  ctx.fillRect(x, y, w, h);
  ctx.textAlign = 'center'; ctx.textBaseline = 'middle';
  ctx.font = `600 ${Math.max(10, 7 * u)}px Jost, Arial, sans-serif`;
  ctx.fillStyle = '#e8ecf7';
  ctx.fillText(convertingText(progress), x + w / 2, y + 0.45 * h);
  const bw = 0.6 * w, bx = x + (w - bw) / 2, by = y + 0.6 * h, bh = Math.max(2, 2 * u);
  ctx.globalAlpha = alpha * 0.15; ctx.fillStyle = '#fff'; ctx.fillRect(bx, by, bw, bh);
  ctx.globalAlpha = alpha;
  ctx.fillStyle = '#2f7cf6'; ctx.fillRect(bx, by, bw * Math.max(0, Math.min(1, progress)), bh);
}

// The audio-file card. Its gradient and shortened name are kept per runtime
// and made again only when the box or the name changes.
interface CardCache { ctx: CanvasRenderingContext2D; x: number; y: number; w: number; h: number; grad: CanvasGradient; name: string; label: string; font: string; small: string }

const clock = (s: number) => `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;

export function drawAudioCard(e: DrawSceneEngine, ctx: CanvasRenderingContext2D, src: Source, el: HTMLMediaElement, x: number, y: number, w: number, h: number): void {
  const u = Math.min(w, h) / 100;
  const alpha = ctx.globalAlpha;
  const holder = (e.rt.get(src.id) ?? {}) as { card?: CardCache };
  let c = holder.card;
  const name = String(src.name ?? '');
  if (!c || c.ctx !== ctx || c.x !== x || c.y !== y || c.w !== w || c.h !== h || c.name !== name) {
    const grad = ctx.createLinearGradient(x, y, x + w, y + h);
    grad.addColorStop(0, '#1b0f2e'); grad.addColorStop(0.55, '#0f1424'); grad.addColorStop(1, '#0e2350');
    const font = `600 ${Math.max(10, 6 * u)}px Jost, Arial, sans-serif`;
    ctx.font = font;
    let label = name;
    if (ctx.measureText(label).width > 0.9 * w && label.length > 4) {
      let cut = label;
      while (ctx.measureText(cut + '…').width > 0.9 * w && cut.length > 4) cut = cut.slice(0, -2);
      label = cut + '…';
    }
    c = { ctx, x, y, w, h, grad, name, label, font, small: `500 ${Math.max(9, 4 * u)}px Jost, Arial, sans-serif` };
    holder.card = c;
  }
  ctx.fillStyle = c.grad;
  ctx.fillRect(x, y, w, h);
  const cx = x + w / 2, cy = y + 0.4 * h, R = 14 * u;
  ctx.fillStyle = '#e5252a';
  ctx.beginPath(); ctx.arc(cx, cy, R, 0, Math.PI * 2); ctx.fill();
  ctx.fillStyle = '#fff'; ctx.strokeStyle = '#fff';
  ctx.beginPath(); ctx.ellipse(cx - 4 * u, cy + 5 * u, 3.2 * u, 2.5 * u, -0.4, 0, Math.PI * 2); ctx.fill();
  ctx.lineWidth = 1.6 * u;
  ctx.beginPath(); ctx.moveTo(cx - 1.2 * u, cy + 5 * u); ctx.lineTo(cx - 1.2 * u, cy - 7 * u); ctx.lineTo(cx + 6 * u, cy - 4.5 * u); ctx.stroke();
  if (!el.paused) {
    const p = (performance.now() % 1000) / 1000;
    ctx.globalAlpha = alpha * (1 - p);
    ctx.strokeStyle = 'rgb(245,180,0)'; ctx.lineWidth = 1.2 * u;
    ctx.beginPath(); ctx.arc(cx, cy, R + 8 * u * p, 0, Math.PI * 2); ctx.stroke();
    ctx.globalAlpha = alpha;
  }
  ctx.textAlign = 'center'; ctx.textBaseline = 'middle';
  ctx.font = c.font; ctx.fillStyle = '#e8ecf7';
  ctx.fillText(c.label, cx, y + 0.66 * h);
  const bw = 0.7 * w, bx = x + (w - bw) / 2, by = y + 0.78 * h, bh = Math.max(2, 1.4 * u);
  ctx.globalAlpha = alpha * 0.15; ctx.fillStyle = '#fff'; ctx.fillRect(bx, by, bw, bh);
  ctx.globalAlpha = alpha;
  const d = el.duration;
  const known = Number.isFinite(d) && d > 0;
  if (known) { ctx.fillStyle = '#f5b400'; ctx.fillRect(bx, by, bw * Math.min(1, el.currentTime / d), bh); }
  ctx.font = c.small; ctx.fillStyle = '#8d96b3';
  ctx.fillText(known ? `${clock(el.currentTime)} / ${clock(d)}` : 'AUDIO', cx, by + 6 * u);
}
