// The bridge's socket, held in a shared worker that the page's bridge script
// starts for its own document alone (under a name no other document knows).
// The page's thread no longer reads the recorders' slices, nor writes any
// frame to the socket: it hands each message here over the worker's port, in
// order, and this worker sends them in that same order. A slice comes as its
// Blob (a reference, no copy on the page's thread) and is read here.
//
// The browser's DevTools connection copies every frame a page's socket sends
// back to the host (its network domain, which the driver keeps on for the
// page and its dedicated workers); a shared worker's socket is not watched.
import { encode } from './common/wire.js';
import { PART_BYTES, frameParts, wantsParts } from './common/wire-parts.js';
import type { FromWorker, ToWorker } from './common/bridge-port.js';

type Frame = string | Uint8Array;

/** A frame going in parts: cut here (`gen`), or handed by the page a part at a time (`given`). */
interface Parts {
  /** The frame's number on the socket. */
  id: number;
  bin: boolean;
  i: number;
  gen?: Generator<Uint8Array, void, void>;
  next?: Uint8Array | null;
  /** The page's number for the frame, and the parts it has handed so far. */
  page?: number;
  given?: Uint8Array[];
  done?: boolean;
}

interface Item {
  /** The page's count of the message's bytes, and of those, what has left. */
  n: number;
  sent: number;
  req?: number;
  /** The frame, or its making (a send whose blobs are being read); null: nothing to send. */
  frame: Frame | null | Promise<Frame | null>;
  parts?: Parts;
}

let port: MessagePort | null = null;
let ws: WebSocket | null = null;
let open = false;
let closed = false;
const queue: Item[] = [];
let pumping = false;
let nextStream = 1;
/** Of the page's bytes, how many have left the queue for the socket. */
let gone = 0;

const scope = self as unknown as { onconnect: ((e: MessageEvent) => void) | null };
scope.onconnect = (e: MessageEvent) => {
  // One document, one port: a second connection is no page of this worker's.
  if (port) { e.ports[0]?.close(); return; }
  port = e.ports[0];
  port.onmessage = (m: MessageEvent) => take(m.data as ToWorker);
  port.start();
};

function tell(m: FromWorker, transfer: Transferable[] = []): void {
  port?.postMessage(m, transfer);
}

function take(m: ToWorker): void {
  if (m.k === 'connect') { if (!ws && !closed) connect(m.url); return; }
  if (closed) return;
  if (m.k === 'frame') {
    const f = m.f;
    // The common case, a small frame with nothing before it, goes at once.
    if (open && ws && !queue.length && !wantsParts(f)) { ws.send(f); gone += m.n; reportSoon(); return; }
    queue.push({ n: m.n, sent: 0, req: m.req, frame: f });
  } else if (m.k === 'part') {
    if (m.first) {
      queue.push({ n: m.n, sent: 0, req: m.first.req, frame: '', parts: { id: nextStream++, bin: false, i: 0, page: m.id, given: [m.data], done: m.end } });
    } else {
      const it = queue.find((q) => q.parts?.page === m.id && !q.parts.done);
      if (!it) return;
      it.parts!.given!.push(m.data);
      it.parts!.done = m.end;
    }
  } else {
    const op = m.op;
    const made = Promise.all(m.args.map((a) => (a instanceof Blob ? a.arrayBuffer().then((b) => new Uint8Array(b)) : a)))
      .then((args) => encode({ t: 'send', op, args }))
      .catch((err: unknown) => { tell({ k: 'lost', op, error: err instanceof Error ? err.message : String(err) }); return null; });
    queue.push({ n: m.n, sent: 0, frame: made });
  }
  void pump();
}

function connect(url: string): void {
  const s = new WebSocket(url);
  ws = s;
  s.binaryType = 'arraybuffer';
  s.onopen = () => {
    open = true;
    tell({ k: 'open' });
    void pump();
  };
  s.onclose = () => {
    open = false;
    closed = true;
    queue.length = 0;
    tell({ k: 'closed' });
  };
  s.onmessage = (e: MessageEvent) => {
    const f = e.data as string | ArrayBuffer;
    tell({ k: 'in', f }, typeof f === 'string' ? [] : [f]);
  };
}

/** A task turn of the worker's own (a message, not a timer). */
const turn = () => new Promise<void>((resolve) => {
  const ch = new MessageChannel();
  ch.port1.onmessage = () => { ch.port1.close(); resolve(); };
  ch.port2.postMessage(0);
});
const wait = (ms: number) => new Promise<void>((resolve) => { setTimeout(resolve, ms); });

/** Counts `bytes` more of the head item as gone (the last part: all it has left). */
function left(it: Item, bytes: number | null): void {
  const d = bytes === null ? it.n - it.sent : Math.min(bytes, it.n - it.sent);
  it.sent += d;
  gone += d;
  reportSoon();
}

async function pump(): Promise<void> {
  if (pumping) return;
  pumping = true;
  try {
    while (open && ws && queue.length) {
      const head = queue[0];
      if (head.frame instanceof Promise) {
        head.frame = await head.frame;
        continue;
      }
      const f = head.frame;
      if (f === null) { queue.shift(); left(head, null); continue; }
      if (!head.parts && !wantsParts(f)) { queue.shift(); ws.send(f); left(head, null); continue; }
      // A large frame goes in parts, and no more than a part waits in the
      // socket: what is posted meanwhile waits behind it, in order.
      const p = head.parts ??= { id: nextStream++, bin: typeof f !== 'string', i: 0, gen: frameParts(f), next: null };
      let data: Uint8Array, end: boolean;
      if (p.given) {
        // The page's own parts: the rest of the frame is still on its way.
        if (!p.given.length) break;
        data = p.given.shift()!;
        end = !!p.done && !p.given.length;
      } else {
        data = p.next ?? p.gen!.next().value as Uint8Array;
        p.next = p.gen!.next().value ?? null;
        end = p.next === null;
      }
      ws.send(encode({ t: 'part', id: p.id, i: p.i++, end, bin: p.bin, ...(head.req !== undefined ? { req: head.req } : {}), data }));
      left(head, end ? null : data.byteLength);
      if (end) queue.shift();
      await turn();
      while (open && ws && ws.bufferedAmount > PART_BYTES) await wait(4);
    }
  } finally { pumping = false; }
}

// The page reads its backlog often (each recorder slice): it learns what left
// soon after it left, and keeps hearing while the socket still holds bytes.
let reporting = false;
function reportSoon(): void {
  if (reporting) return;
  reporting = true;
  setTimeout(report, 0);
}
function report(): void {
  reporting = false;
  const sock = ws && open ? ws.bufferedAmount : 0;
  tell({ k: 'left', gone, sock });
  if (sock > 0) { reporting = true; setTimeout(report, 50); }
}
