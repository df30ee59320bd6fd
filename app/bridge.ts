// The bridge script: the host places it in every page before the page's own
// scripts run. Only the application's own top-level page gets `window.orv`;
// anywhere else the script does nothing.
import { OPS, MAX_MESSAGE, type OpKind } from './common/bridge.js';
import { encode, decode, type Message } from './common/wire.js';
import { PartAssembler, PART_BYTES, frameParts, wantsParts } from './common/wire-parts.js';
import { isBrowserShortcut } from './common/browser-keys.js';

declare const __ORV_CONFIG__: { origin: string };

// Every window of the application behaves as a desktop window, not as a
// browser: no browser menu, no browser zoom, no developer tools or other
// browser shortcuts. The page's own handlers still see every event.
(() => {
  const stop = (e: Event) => { e.preventDefault(); };
  window.addEventListener('keydown', (e) => { if (isBrowserShortcut(e)) e.preventDefault(); }, true);
  window.addEventListener('contextmenu', stop, true);
  // Ctrl + wheel (and a touchpad's pinch) would zoom the page by the browser's own factor.
  window.addEventListener('wheel', (e) => { if (e.ctrlKey) e.preventDefault(); }, { capture: true, passive: false });
})();

(() => {
  const cfg = __ORV_CONFIG__;
  let top = false;
  try { top = window.top === window; } catch { top = false; }
  if (!top || location.origin !== cfg.origin || !(location.pathname === '/' || location.pathname === '/index.html')) return;
  if ('orv' in window) return;

  const wsUrl = cfg.origin.replace(/^http/, 'ws') + '/orv';
  let ws: WebSocket | null = null;
  let open = false;
  let dead = false;
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, { cb: (p: unknown) => void }[]>();
  const files = new Map<number, File | Blob>();
  let nextFile = 1;
  let holdClose = false;

  const sizeOf = (f: string | Uint8Array) => (typeof f === 'string' ? f.length * 3 : f.byteLength);

  // Frames on their way out, in the order they were posted. A large frame
  // goes in parts, one per task turn, so the page's other work (the engine's
  // ticks) runs between them; whatever is posted meanwhile waits behind it,
  // so the host sees every message in the order it was posted.
  interface Parted { id: number; req?: number; bin: boolean; parts: Generator<Uint8Array, void, void>; left: number; i: number; next: Uint8Array | null }
  const out: (string | Uint8Array | Parted)[] = [];
  let nextStream = 1;
  let pumping = false;
  const isParted = (f: string | Uint8Array | Parted): f is Parted => typeof f === 'object' && !(f instanceof Uint8Array);
  const pause = () => new Promise<void>((resolve) => {
    // A message task, not a timer: timers of a hidden or minimised window slow down to one a second.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { ch.port1.close(); resolve(); };
    ch.port2.postMessage(0);
  });

  function raw(f: string | Uint8Array | Parted): void {
    if (dead) throw new Error('La conexión con el proceso principal de ORVANTE se perdió.');
    if (open && ws && !out.length && !isParted(f)) { ws.send(f); return; }
    out.push(f);
    void pump();
  }

  async function pump(): Promise<void> {
    if (pumping) return;
    pumping = true;
    try {
      while (open && ws && out.length) {
        const head = out[0];
        if (!isParted(head)) { out.shift(); ws.send(head); continue; }
        const data = head.next ?? head.parts.next().value as Uint8Array;
        head.next = head.parts.next().value ?? null;
        const end = head.next === null;
        ws.send(encode({ t: 'part', id: head.id, i: head.i++, end, bin: head.bin, ...(head.req !== undefined ? { req: head.req } : {}), data }));
        head.left = Math.max(0, head.left - data.byteLength);
        if (end) out.shift();
        // One part per task turn, and no more than a part waiting in the socket.
        do await pause(); while (open && ws && ws.bufferedAmount > PART_BYTES);
      }
    } finally { pumping = false; }
  }

  function post(msg: Message): void {
    const f = encode(msg);
    if (sizeOf(f) > MAX_MESSAGE && (typeof f !== 'string' || new TextEncoder().encode(f).byteLength > MAX_MESSAGE)) {
      throw new Error('El mensaje supera el tamaño máximo del puente (16 MiB).');
    }
    if (!wantsParts(f)) { raw(f); return; }
    raw({ id: nextStream++, ...(msg.t === 'req' ? { req: msg.id } : {}), bin: typeof f !== 'string', parts: frameParts(f), left: sizeOf(f), i: 0, next: null });
  }

  function fail(): void {
    dead = true;
    open = false;
    out.length = 0;
    const err = new Error('La conexión con el proceso principal de ORVANTE se perdió.');
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  }

  // Large answers arrive in parts; a refused stream rejects the request it answered.
  const parts = new PartAssembler();

  function receive(msg: Message): void {
    if (msg.t === 'part') {
      const { whole, refused } = parts.push(msg);
      for (const r of refused) {
        const p = r.req === null ? undefined : pending.get(r.req);
        console.error('bridge: respuesta por partes rechazada:', r.error);
        if (p) { pending.delete(r.req!); p.reject(new Error(`Respuesta rechazada: ${r.error}.`)); }
      }
      if (whole === null) return;
      let m: Message;
      try { m = decode(whole); } catch { return; }
      if (m.t !== 'part') receive(m);
      return;
    }
    if (msg.t === 'res') {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value); else p.reject(new Error(msg.error));
    } else if (msg.t === 'ev') {
      for (const { cb } of [...(listeners.get(msg.op) || [])]) {
        try { if (msg.op === 'onVcamEnded') (cb as () => void)(); else cb(msg.payload); } catch (err) { console.error(err); }
      }
    } else if (msg.t === 'sys') {
      if (msg.op === 'holdClose') holdClose = !!msg.data;
    }
  }

  function connect(): void {
    ws = new WebSocket(wsUrl);
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      open = true;
      void pump();
      reportSize();
    };
    ws.onclose = fail;
    ws.onmessage = (e: MessageEvent) => {
      let msg: Message;
      try { msg = decode(typeof e.data === 'string' ? e.data : new Uint8Array(e.data as ArrayBuffer)); } catch { return; }
      receive(msg);
    };
  }

  function request(op: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try { post({ t: 'req', id, op, args }); } catch (e) { pending.delete(id); reject(e); }
    });
  }

  function reportSize(): void {
    if (!open || !ws) return;
    ws.send(JSON.stringify({ t: 'sys', op: 'size', data: { w: window.innerWidth, h: window.innerHeight } }));
  }

  const api: Record<string, unknown> = {};
  for (const [op, kind] of Object.entries(OPS) as [string, OpKind][]) {
    if (kind === 'request') api[op] = (...args: unknown[]) => request(op, args);
    else if (kind === 'send') api[op] = (...args: unknown[]) => { post({ t: 'send', op, args }); };
    else if (kind === 'event') {
      api[op] = (cb: (p: unknown) => void) => {
        if (typeof cb !== 'function') return () => {};
        // Each subscription is its own entry, so the same callback given twice is taken back once per undo.
        const entry = { cb };
        const l = listeners.get(op) || [];
        l.push(entry);
        listeners.set(op, l);
        return () => {
          const now = listeners.get(op);
          const i = now ? now.indexOf(entry) : -1;
          if (i >= 0) now!.splice(i, 1);
        };
      };
    }
  }
  // The path of a dropped or chosen file is known only to the browser: the host
  // asks it through DevTools while the file is held here.
  api.pathForFile = async (file: File | Blob): Promise<string> => {
    if (!(file instanceof Blob)) return '';
    const id = nextFile++;
    files.set(id, file);
    try {
      const p = await request('pathForFile', [id]);
      return typeof p === 'string' ? p : '';
    } catch { return ''; } finally { files.delete(id); }
  };
  Object.defineProperty(window, '__orvFile', { value: (id: number) => files.get(id) ?? null, enumerable: false });
  // Bytes the page has handed to the bridge that have not left it yet: the
  // outputs read it to notice a host that no longer keeps up.
  Object.defineProperty(window, '__orvBuffered', {
    value: () => (ws && open ? ws.bufferedAmount : 0) + out.reduce((n, f) => n + (isParted(f) ? f.left : sizeOf(f)), 0),
    enumerable: false,
  });
  Object.defineProperty(window, 'orv', { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });

  window.addEventListener('resize', reportSize);
  // The page's own reload (opening a project) announces itself as a navigation
  // first; any other unload is the window being closed, which the host holds
  // back so that it can stop what runs and close the other windows before
  // this one. While an output runs, the host asks the operator instead.
  let navigating = false;
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', () => { navigating = true; setTimeout(() => { navigating = false; }, 0); });
  window.addEventListener('beforeunload', (e) => {
    if (navigating && !holdClose) return;
    e.preventDefault();
    e.returnValue = '';
  });
  connect();
})();
