// The page's side of web-page inputs: the host sends each painted frame of
// the off-screen page as PNG, and it is decoded off the page's thread by
// createImageBitmap and painted into the source's canvas. Two decodes at a
// time per input (one 1080p decode takes about a frame's time); a frame that
// arrives meanwhile replaces the one waiting, so a slow moment never builds a
// queue, and a decode that ends after a newer one is dropped.
import type { Orv } from '../../common/bridge.js';
import type { Undo } from '../../common/lifecycle.js';
import type { SourceRuntime } from '../sources/runtime-types.js';

export interface WebRuntime extends SourceRuntime {
  el: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  inState: string;
  inError: string;
  frames: number;
  decoding?: number;
  waiting?: WebFrame | null;
  /** Order of the frames handed to decoding, and of the newest one painted. */
  seq?: number;
  shown?: number;
}

export interface WebFrame { id: string; w: number; h: number; fmt?: string; data: Uint8Array }

export function isWebRuntime(rt: SourceRuntime | undefined | null): rt is WebRuntime {
  return !!rt && rt.el instanceof HTMLCanvasElement && typeof (rt as WebRuntime).frames === 'number' && !!(rt as WebRuntime).ctx;
}

/** Takes the host's state of the page; answers true when the page has just failed. */
export function onWebState(rt: WebRuntime, ev: { state?: unknown; error?: unknown }): boolean {
  const was = rt.inState;
  rt.inState = typeof ev.state === 'string' ? ev.state : 'error';
  rt.inError = typeof ev.error === 'string' ? ev.error : '';
  return was !== 'error' && rt.inState === 'error';
}

const MAX_DECODES = 2;

async function paint(rt: WebRuntime, f: WebFrame): Promise<void> {
  const n = rt.seq = (rt.seq ?? 0) + 1;
  const bmp = await createImageBitmap(new Blob([f.data as BlobPart], { type: 'image/png' }));
  try {
    if (n < (rt.shown ?? 0)) return;
    rt.shown = n;
    const c = rt.el;
    if (c.width !== bmp.width || c.height !== bmp.height) { c.width = bmp.width; c.height = bmp.height; rt.nw = bmp.width; rt.nh = bmp.height; }
    rt.ctx.clearRect(0, 0, c.width, c.height);
    rt.ctx.drawImage(bmp, 0, 0);
    rt.frames++;
  } finally { bmp.close(); }
}

export function onWebFrame(rt: WebRuntime, f: WebFrame): void {
  if ((rt.decoding ?? 0) >= MAX_DECODES) { rt.waiting = f; return; }
  rt.decoding = (rt.decoding ?? 0) + 1;
  void (async () => {
    let next: WebFrame | null | undefined = f;
    while (next) {
      rt.waiting = null;
      try { await paint(rt, next); } catch { /* an unreadable frame is skipped; the next one paints */ }
      next = rt.waiting;
    }
    rt.decoding = (rt.decoding ?? 1) - 1;
  })();
}

/** Subscribes to the web events; `lookup` finds the runtime of a source id; `onError` hears of a page that failed. Answers the undos. */
export function subscribeWebEvents(orv: Orv, lookup: (id: string) => SourceRuntime | undefined,
  onError?: (id: string, error: string) => void): Undo[] {
  return [
    orv.onWebFrame((ev) => {
      const rt = lookup(ev.id);
      if (isWebRuntime(rt)) onWebFrame(rt, ev);
    }),
    orv.onWebState((ev) => {
      const rt = lookup(String(ev.id));
      if (isWebRuntime(rt) && onWebState(rt, ev)) onError?.(String(ev.id), rt.inError);
    }),
  ];
}
