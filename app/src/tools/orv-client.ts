// A local tool's connection to the running application's bridge.
import WebSocket from 'ws';
import { encode, decode, type Message } from '../../common/wire.js';
import { readSession, type SessionInfo } from '../session-file.js';
import { files, userDataDir } from '../paths.js';

export class OrvClient {
  private ws: WebSocket;
  private nextId = 1;
  /**
   * Requests still waiting for an answer, keyed by id; an entry leaves when its answer arrives or
   * the socket closes.
   */
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private opened: Promise<void>;

  constructor(readonly session: SessionInfo, opts: { origin?: string } = {}) {
    this.ws = new WebSocket(`ws://127.0.0.1:${session.port}/orv`, {
      headers: { Authorization: `Bearer ${session.token}`, ...(opts.origin ? { Origin: opts.origin } : {}) },
      maxPayload: 17 * 1024 * 1024,
    });
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('unexpected-response', (_q, res) => reject(new Error(`conexión rechazada (HTTP ${res.statusCode})`)));
      this.ws.once('error', reject);
    });
    // The connection can fail before a caller awaits it, and Node treats a rejection without a
    // handler as fatal; call and sendOp still get the error from the same promise.
    this.opened.catch(() => { /* reported to whoever calls */ });
    this.ws.on('message', (data, isBinary) => {
      let msg: Message;
      try {
        const b = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
        // A Buffer can be a window into a larger ArrayBuffer, so the view needs its offset and
        // length.
        msg = decode(isBinary ? new Uint8Array(b.buffer, b.byteOffset, b.byteLength) : b.toString('utf8'));
      } catch { return; }
      if (msg.t !== 'res') return;
      // Matching goes by id, not arrival order: with 1 and 2 pending, an answer to 2 leaves 1
      // waiting.
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value); else p.reject(new Error(msg.error));
    });
    // Without this, calls left unanswered at the close would never settle.
    this.ws.on('close', () => {
      for (const p of this.pending.values()) p.reject(new Error('la conexión se cerró'));
      this.pending.clear();
    });
  }

  static fromUserData(userData = userDataDir()): OrvClient {
    const s = readSession(files(userData).session);
    if (!s) throw new Error(`ORVANTE no está abierto (no hay ${files(userData).session})`);
    return new OrvClient(s);
  }

  async call(op: string, ...args: unknown[]): Promise<unknown> {
    await this.opened;
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      this.ws.send(encode({ t: 'req', id, op, args }));
    });
  }

  /**
   * Carries no id and leaves no pending entry, so resolving means only that the message was handed
   * to the socket.
   */
  async sendOp(op: string, ...args: unknown[]): Promise<void> {
    await this.opened;
    this.ws.send(encode({ t: 'send', op, args }));
  }

  close(): void { this.ws.close(); }
}
