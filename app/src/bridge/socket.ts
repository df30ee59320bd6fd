// The bridge socket: requests, sends and events between the page (or a local
// tool) and the host's handlers, over one WebSocket per connection.
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { encode, decode, WireError, type Message } from '../../common/wire.js';
import { MAX_MESSAGE } from '../../common/bridge.js';
import { PartAssembler, PART_IDLE_MS, frameParts, wantsParts, type PartRefusal } from '../../common/wire-parts.js';
import { argsProblem, MAX_PENDING, MAX_UNREAD } from './limits.js';
import { BridgeRefusal, hostRegistry, type BridgeRegistry } from './registry.js';
import type { Undo } from '../../common/lifecycle.js';
import type { Caller } from '../server/auth.js';
import { log } from '../log.js';

export const BRIDGE_PATH = '/orv';

/** Messages of the host's own page script, outside the operation table. */
export type SysHandler = (op: string, data: unknown, conn: BridgeConnection) => void;

export interface BridgeConnection {
  caller: Caller;
  post(msg: Message): void;
}

export class BridgeSocket {
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE + 64 * 1024 });
  /** The page connections with their sockets (the socket says how much it has left unsent). */
  private pages = new Map<BridgeConnection, WebSocket>();
  private unavailableSends = new Set<string>();
  /** Local requests that only the host's page script makes (the path of a dropped file). */
  private internal = new Map<string, (args: unknown[], conn: BridgeConnection) => Promise<unknown>>();
  onSys: SysHandler | null = null;
  /** Takes back the event poster and the backlog reader this socket gave its registry. */
  private unregister: Undo[];

  /** `partIdleMs`: how long a frame coming in parts may wait for its next part (shorter in tests). */
  constructor(private registry: BridgeRegistry = hostRegistry, private readonly opts: { partIdleMs?: number } = {}) {
    this.unregister = [
      registry.setEventPoster((op, payload) => this.postEvent(op, payload)),
      registry.setBacklogReader(() => {
        let most = 0;
        for (const ws of this.pages.values()) most = Math.max(most, ws.bufferedAmount);
        return most;
      }),
    ];
  }

  addInternal(op: string, fn: (args: unknown[], conn: BridgeConnection) => Promise<unknown>): void {
    this.internal.set(op, fn);
  }

  upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer, caller: Caller): void => {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, caller));
  };

  /** Posts an event to the pages; tools never receive events. */
  postEvent(op: string, payload: unknown): void {
    for (const c of this.pages.keys()) c.post({ t: 'ev', op, payload });
  }

  postSys(op: string, data?: unknown): void {
    for (const c of this.pages.keys()) c.post({ t: 'sys', op, data });
  }

  get pageCount(): number { return this.pages.size; }

  close(): void {
    for (const undo of this.unregister.splice(0)) undo();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private attach(ws: WebSocket, caller: Caller): void {
    let pending = 0;
    let droppedEvents = false;
    let nextStream = 1;
    const conn: BridgeConnection = {
      caller,
      post: (msg) => {
        if (ws.readyState !== ws.OPEN) return;
        if (ws.bufferedAmount > MAX_UNREAD) {
          // A page that has stalled loses events (they are live anyway);
          // anything else left unread means the other side stopped reading.
          if (msg.t === 'ev' && caller === 'page') {
            if (!droppedEvents) log('bridge: la página no lee; se descartan eventos hasta que vuelva a leer');
            droppedEvents = true;
            return;
          }
          log('bridge: conexión cerrada: deja sin leer más de', MAX_UNREAD, 'bytes de respuestas');
          ws.terminate();
          return;
        }
        droppedEvents = false;
        let f: string | Uint8Array;
        try { f = encode(msg); } catch (e) {
          // An answer that cannot be carried (too deep, not plain data) refuses its request alone.
          if (msg.t === 'res') f = JSON.stringify({ t: 'res', id: msg.id, ok: false, error: `La respuesta no se puede enviar: ${errorMessage(e)}.` });
          else { log('bridge: no se pudo enviar', (msg as { op?: string }).op ?? msg.t, errorMessage(e)); return; }
        }
        if ((typeof f === 'string' ? f.length : f.byteLength) > MAX_MESSAGE
            && (typeof f !== 'string' || Buffer.byteLength(f) > MAX_MESSAGE)) {
          if (msg.t === 'res') ws.send(JSON.stringify({ t: 'res', id: msg.id, ok: false, error: 'La respuesta supera el tamaño máximo de un mensaje (16 MiB).' }));
          return;
        }
        // A large answer (a project with its whole library) reaches the page in
        // parts, so the page takes it in over several tasks. Tools and events get whole frames.
        if (msg.t === 'res' && caller === 'page' && wantsParts(f)) {
          const id = nextStream++;
          const bin = typeof f !== 'string';
          const all = [...frameParts(f)];
          all.forEach((data, i) => ws.send(encode({ t: 'part', id, i, end: i === all.length - 1, bin, data })));
          return;
        }
        ws.send(f);
      },
    };
    const refuse = (id: number, error: string) => conn.post({ t: 'res', id, ok: false, error });
    const parts = new PartAssembler();
    let idle: ReturnType<typeof setTimeout> | null = null;
    const refuseParts = (list: PartRefusal[]) => {
      for (const r of list) {
        log('bridge: mensaje por partes rechazado:', r.error);
        if (r.req !== null) refuse(r.req, `Mensaje rechazado: ${r.error}.`);
      }
    };
    if (caller === 'page') { this.pages.set(conn, ws); this.registry.notifyPageConnect(); }
    ws.on('close', () => {
      parts.clear();
      if (idle) clearTimeout(idle);
      this.pages.delete(conn);
      this.registry.notifyConnectionClose(conn);
    });
    ws.on('error', () => { /* a broken socket just closes */ });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      let msg: Message;
      try {
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        msg = decode(isBinary ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : buf.toString('utf8'));
      } catch (e) {
        const why = e instanceof WireError ? e.message : 'ilegible';
        log('bridge: mensaje descartado:', why);
        // A request whose frame could not be read is still answered, when its id can be told.
        const id = typeof data === 'object' && !isBinary ? requestId(data) : null;
        if (id !== null) refuse(id, `Mensaje rechazado: ${why}.`);
        return;
      }
      if (msg.t === 'part') {
        const part = msg;
        const { whole, refused } = parts.push(part);
        refuseParts(refused);
        if (idle) clearTimeout(idle);
        idle = parts.busy ? setTimeout(() => { idle = null; refuseParts(parts.abandon()); }, this.opts.partIdleMs ?? PART_IDLE_MS) : null;
        if (whole === null) return;
        try {
          msg = decode(whole);
          if (msg.t === 'part') throw new WireError('una parte dentro de otra');
        } catch (e) {
          const why = e instanceof WireError ? e.message : 'ilegible';
          return refuseParts([{ req: part.req ?? null, error: why }]);
        }
      }
      if (msg.t === 'req') {
        const problem = pending >= MAX_PENDING ? 'Demasiadas solicitudes pendientes en esta conexión.' : argsProblem(msg.op, msg.args);
        if (problem) return refuse(msg.id, problem);
        pending++;
        this.request(msg, conn).catch((e) => log('bridge:', msg.op, 'falló:', errorMessage(e))).finally(() => { pending--; });
        return;
      }
      try { this.onMessage(msg, conn); } catch (e) {
        log('bridge:', msg.t, 'op' in msg ? msg.op : '', 'falló:', errorMessage(e));
      }
    });
  }

  private async request(msg: Extract<Message, { t: 'req' }>, conn: BridgeConnection): Promise<void> {
    const { id, op, args } = msg;
    let value: unknown;
    try {
      const internal = this.internal.get(op);
      value = internal && conn.caller === 'page' ? await internal(args, conn) : await this.registry.dispatchRequest(op, args, conn);
    } catch (err) {
      conn.post({ t: 'res', id, ok: false, error: errorText(op, err) });
      return;
    }
    conn.post({ t: 'res', id, ok: true, value: value === undefined ? null : value });
  }

  private onMessage(msg: Message, conn: BridgeConnection): void {
    if (msg.t === 'send') {
      if (argsProblem(msg.op, msg.args)) return;
      const r = (() => { try { return this.registry.dispatchSend(msg.op, msg.args, conn); } catch { return 'ok'; } })();
      if (r !== 'ok' && !this.unavailableSends.has(msg.op)) {
        this.unavailableSends.add(msg.op);
        log('bridge:', r === 'unknown' ? `envío desconocido ${msg.op}` : `envío ${msg.op} sin módulo en esta versión`);
      }
    } else if (msg.t === 'sys') {
      this.onSys?.(msg.op, msg.data, conn);
    }
  }
}

const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The id of a text request frame that failed to decode, read without parsing it whole. */
function requestId(data: RawData): number | null {
  const head = (Array.isArray(data) ? data[0] : Buffer.from(data as ArrayBuffer)).subarray(0, 64).toString('latin1');
  const m = /^\{"t":"req","id":(\d{1,15})[,}]/.exec(head);
  return m ? Number(m[1]) : null;
}

function errorText(op: string, err: unknown): string {
  if (err instanceof BridgeRefusal) return err.message;
  const m = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  log('bridge:', op, 'falló:', m || String(err));
  return m || `La operación «${op}» falló.`;
}
