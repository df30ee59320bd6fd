// The bridge script: the host places it in every page before the page's own
// scripts run. Only the application's own top-level page gets `window.orv`;
// anywhere else the script does nothing.
import { OPS, MAX_MESSAGE, type OpKind } from './common/bridge.js';
import { encode, decode, type Message } from './common/wire.js';
import { PartAssembler, frameParts, wantsParts } from './common/wire-parts.js';
import type { FromWorker, ToWorker } from './common/bridge-port.js';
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
  // The socket lives in a shared worker of this document alone (see
  // bridge-worker.ts): the page hands it every message in order.
  let port: MessagePort | null = null;
  let open = false;
  let dead = false;
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, { cb: (p: unknown) => void }[]>();
  const files = new Map<number, File | Blob>();
  let nextFile = 1;
  let holdClose = false;
  // The page's count of the bytes it handed to the worker, and of those the worker said have left it.
  let handed = 0;
  let gone = 0;
  let inSocket = 0;

  const sizeOf = (f: string | Uint8Array) => (typeof f === 'string' ? f.length * 3 : f.byteLength);
  const LOST = 'La conexión con el proceso principal de ORVANTE se perdió.';
  const TOO_BIG = 'El mensaje supera el tamaño máximo del puente (16 MiB).';

  function hand(m: ToWorker, transfer: Transferable[] = []): void {
    if (dead || !port) throw new Error(LOST);
    if (m.k !== 'connect') handed += m.n;
    port.postMessage(m, transfer);
  }

  function post(msg: Message): void {
    const f = encode(msg);
    if (sizeOf(f) > MAX_MESSAGE && (typeof f !== 'string' || new TextEncoder().encode(f).byteLength > MAX_MESSAGE)) {
      throw new Error(TOO_BIG);
    }
    const req = msg.t === 'req' ? { req: msg.id } : {};
    if (typeof f !== 'string') {
      // The encoder's own new buffer: handed over, not copied (the worker cuts a large one in parts).
      hand({ k: 'frame', f, n: f.byteLength, ...req }, [f.buffer]);
      return;
    }
    if (!wantsParts(f)) { hand({ k: 'frame', f, n: sizeOf(f), ...req }); return; }
    // A large text (a whole library) is turned into UTF-8 a part per task
    // turn, so the engine's ticks run between them; its first part takes its
    // place in the order now, and the worker keeps what is posted meanwhile
    // behind the rest of it.
    const s = { id: nextStream++, gen: frameParts(f), next: null as Uint8Array | null };
    const data = s.gen.next().value as Uint8Array;
    s.next = s.gen.next().value ?? null;
    hand({ k: 'part', id: s.id, first: req, end: s.next === null, data, n: sizeOf(f) }, [data.buffer]);
    if (s.next !== null) { texts.push(s); void handParts(); }
  }

  // Large texts whose parts are still being handed, in the order they were posted.
  const texts: { id: number; gen: Generator<Uint8Array, void, void>; next: Uint8Array | null }[] = [];
  let nextStream = 1;
  let handing = false;
  const pause = () => new Promise<void>((resolve) => {
    // A message task, not a timer: timers of a hidden or minimised window slow down to one a second.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { ch.port1.close(); resolve(); };
    ch.port2.postMessage(0);
  });

  async function handParts(): Promise<void> {
    if (handing) return;
    handing = true;
    try {
      while (texts.length && !dead) {
        await pause();
        if (dead) break;
        const s = texts[0];
        const data = s.next!;
        s.next = s.gen.next().value ?? null;
        hand({ k: 'part', id: s.id, end: s.next === null, data, n: 0 }, [data.buffer]);
        if (s.next === null) texts.shift();
      }
    } finally { handing = false; }
  }

  /** A send whose arguments hold blobs (a recorder's slices): the worker reads them, in their place in the order. */
  function postBlobs(op: string, args: unknown[]): void {
    let n = 0;
    const rest: unknown[] = [];
    for (const a of args) { if (a instanceof Blob) n += a.size; else rest.push(a); }
    if (n + sizeOf(encode({ t: 'send', op, args: rest })) > MAX_MESSAGE) throw new Error(TOO_BIG);
    hand({ k: 'send', op, args, n });
  }

  function fail(): void {
    if (dead) return;
    dead = true;
    open = false;
    const err = new Error(LOST);
    for (const p of pending.values()) p.reject(err);
    pending.clear();
    texts.length = 0;
    port?.close();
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

  function fromWorker(m: FromWorker): void {
    if (dead) return;
    switch (m.k) {
      case 'open': open = true; reportSize(); break;
      case 'closed': fail(); break;
      case 'left': gone = m.gone; inSocket = m.sock; break;
      case 'lost': console.warn(`bridge: mensaje ${m.op} perdido:`, m.error); break;
      case 'in': {
        let msg: Message;
        try { msg = decode(typeof m.f === 'string' ? m.f : new Uint8Array(m.f)); } catch { return; }
        receive(msg);
        break;
      }
    }
  }

  function connect(): void {
    let w: SharedWorker;
    try {
      // A name of this document's own: a reload or a second window never shares the worker (nor its socket).
      w = new SharedWorker(cfg.origin + '/bridge-worker.js', { name: `orv-bridge-${crypto.randomUUID()}` });
    } catch (e) {
      console.error('bridge: no se pudo iniciar el puente:', e);
      dead = true;
      return;
    }
    // The worker's script could not be loaded: no socket will ever open.
    w.onerror = () => { console.error('bridge: no se pudo cargar el puente'); fail(); };
    port = w.port;
    port.onmessage = (e: MessageEvent) => fromWorker(e.data as FromWorker);
    port.start();
    hand({ k: 'connect', url: wsUrl });
  }

  function request(op: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try { post({ t: 'req', id, op, args }); } catch (e) { pending.delete(id); reject(e); }
    });
  }

  function reportSize(): void {
    if (!open || dead) return;
    post({ t: 'sys', op: 'size', data: { w: window.innerWidth, h: window.innerHeight } });
  }

  const api: Record<string, unknown> = {};
  for (const [op, kind] of Object.entries(OPS) as [string, OpKind][]) {
    if (kind === 'request') api[op] = (...args: unknown[]) => request(op, args);
    else if (kind === 'send') {
      api[op] = (...args: unknown[]) => {
        if (args.some((a) => a instanceof Blob)) postBlobs(op, args); else post({ t: 'send', op, args });
      };
    }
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
  // Bytes the page has handed to the bridge that have not left it yet (still
  // in the worker's queue or in its socket, as it last said): the outputs read
  // it to notice a host that no longer keeps up.
  Object.defineProperty(window, '__orvBuffered', {
    value: () => (dead ? 0 : Math.max(0, handed - gone) + inSocket),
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
