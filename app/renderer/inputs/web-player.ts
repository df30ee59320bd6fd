// The page's side of web-page inputs: the host sends each painted frame of
// the off-screen page as PNG, and it is decoded off the page's thread by
// createImageBitmap and painted into the source's canvas. One decode at a
// time per input; a frame that arrives meanwhile replaces the one waiting,
// so a slow moment never builds a queue.
import type { Orv } from '../../common/bridge.js';
import type { SourceRuntime } from '../sources/runtime-types.js';

export interface WebRuntime extends SourceRuntime {
  el: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  inState: string;
  inError: string;
  frames: number;
  decoding?: boolean;
  waiting?: WebFrame | null;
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

async function paint(rt: WebRuntime, f: WebFrame): Promise<void> {
  const bmp = await createImageBitmap(new Blob([f.data as BlobPart], { type: 'image/png' }));
  try {
    const c = rt.el;
    if (c.width !== bmp.width || c.height !== bmp.height) { c.width = bmp.width; c.height = bmp.height; rt.nw = bmp.width; rt.nh = bmp.height; }
    rt.ctx.clearRect(0, 0, c.width, c.height);
    rt.ctx.drawImage(bmp, 0, 0);
    rt.frames++;
  } finally { bmp.close(); }
}

export function onWebFrame(rt: WebRuntime, f: WebFrame): void {
  if (rt.decoding) { rt.waiting = f; return; }
  rt.decoding = true;
  void (async () => {
    let next: WebFrame | null | undefined = f;
    while (next) {
      rt.waiting = null;
      try { await paint(rt, next); } catch { /* an unreadable frame is skipped; the next one paints */ }
      next = rt.waiting;
    }
    rt.decoding = false;
  })();
}

/** Subscribes to the web events; `lookup` finds the runtime of a source id; `onError` hears of a page that failed. */
export function subscribeWebEvents(orv: Orv, lookup: (id: string) => SourceRuntime | undefined,
  onError?: (id: string, error: string) => void): void {
  orv.onWebFrame((ev) => {
    const rt = lookup(ev.id);
    if (isWebRuntime(rt)) onWebFrame(rt, ev);
  });
  orv.onWebState((ev) => {
    const rt = lookup(String(ev.id));
    if (isWebRuntime(rt) && onWebState(rt, ev)) onError?.(String(ev.id), rt.inError);
  });
}
