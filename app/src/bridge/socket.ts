// The bridge socket: requests, sends and events between the page (or a local
// tool) and the host's handlers, over one WebSocket per connection.
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { encode, decode, WireError, type Message } from '../../common/wire.js';
import { MAX_MESSAGE } from '../../common/bridge.js';
import { dispatchRequest, dispatchSend, setEventPoster, notifyPageConnect, notifyConnectionClose, BridgeRefusal } from './registry.js';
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
  private pages = new Set<BridgeConnection>();
  private unavailableSends = new Set<string>();
  /** Local requests that only the host's page script makes (the path of a dropped file). */
  private internal = new Map<string, (args: unknown[], conn: BridgeConnection) => Promise<unknown>>();
  onSys: SysHandler | null = null;

  constructor() {
    setEventPoster((op, payload) => this.postEvent(op, payload));
  }

  addInternal(op: string, fn: (args: unknown[], conn: BridgeConnection) => Promise<unknown>): void {
    this.internal.set(op, fn);
  }

  upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer, caller: Caller): void => {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, caller));
  };

  /** Posts an event to the pages; tools never receive events. */
  postEvent(op: string, payload: unknown): void {
    for (const c of this.pages) c.post({ t: 'ev', op, payload });
  }

  postSys(op: string, data?: unknown): void {
    for (const c of this.pages) c.post({ t: 'sys', op, data });
  }

  get pageCount(): number { return this.pages.size; }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private attach(ws: WebSocket, caller: Caller): void {
    const conn: BridgeConnection = {
      caller,
      post: (msg) => {
        if (ws.readyState !== ws.OPEN) return;
        const f = encode(msg);
        if ((typeof f === 'string' ? f.length : f.byteLength) > MAX_MESSAGE) {
          if (msg.t === 'res') ws.send(JSON.stringify({ t: 'res', id: msg.id, ok: false, error: 'La respuesta supera el tamaño máximo de un mensaje (16 MiB).' }));
          return;
        }
        ws.send(f);
      },
    };
    if (caller === 'page') { this.pages.add(conn); notifyPageConnect(); }
    ws.on('close', () => { this.pages.delete(conn); notifyConnectionClose(conn); });
    ws.on('error', () => { /* a broken socket just closes */ });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      let msg: Message;
      try {
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        msg = decode(isBinary ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : buf.toString('utf8'));
      } catch (e) {
        log('bridge: mensaje descartado:', e instanceof WireError ? e.message : 'ilegible');
        return;
      }
      this.onMessage(msg, conn);
    });
  }

  private onMessage(msg: Message, conn: BridgeConnection): void {
    if (msg.t === 'req') {
      const { id, op, args } = msg;
      const internal = this.internal.get(op);
      const run = internal && conn.caller === 'page' ? internal(args, conn) : dispatchRequest(op, args, conn);
      run.then(
        (value) => conn.post({ t: 'res', id, ok: true, value: value === undefined ? null : value }),
        (err) => conn.post({ t: 'res', id, ok: false, error: errorText(op, err) }),
      );
    } else if (msg.t === 'send') {
      const r = (() => { try { return dispatchSend(msg.op, msg.args, conn); } catch { return 'ok'; } })();
      if (r !== 'ok' && !this.unavailableSends.has(msg.op)) {
        this.unavailableSends.add(msg.op);
        log('bridge:', r === 'unknown' ? `envío desconocido ${msg.op}` : `envío ${msg.op} sin módulo en esta versión`);
      }
    } else if (msg.t === 'sys') {
      this.onSys?.(msg.op, msg.data, conn);
    }
  }
}

function errorText(op: string, err: unknown): string {
  if (err instanceof BridgeRefusal) return err.message;
  const m = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  log('bridge:', op, 'falló:', m || String(err));
  return m || `La operación «${op}» falló.`;
}
