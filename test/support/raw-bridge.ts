// A bridge connection that sends frames exactly as a test writes them (parts
// out of order, mixed, never finished), with the token a local tool holds.
import WebSocket from 'ws';
import { encode, decode, type Message } from '../../app/common/wire.js';
import { frameParts } from '../../app/common/wire-parts.js';

export interface RawBridge {
  ws: WebSocket;
  /** The answers received, by request id. */
  answers: Map<number, Message>;
  /** The error of an answer, or 'ok'. */
  error(id: number): string;
  close(): void;
}

export async function rawBridge(port: number, token: string, pathname = '/orv'): Promise<RawBridge> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${pathname}`, { headers: { Authorization: `Bearer ${token}` } });
  const answers = new Map<number, Message>();
  ws.on('message', (d, bin) => {
    const b = d as Buffer;
    const m = decode(bin ? new Uint8Array(b.buffer, b.byteOffset, b.byteLength) : b.toString('utf8'));
    if (m.t === 'res') answers.set(m.id, m);
  });
  try {
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  } catch (e) { ws.terminate(); throw e; }
  return {
    ws, answers,
    error: (id) => { const m = answers.get(id) as { ok: boolean; error?: string } | undefined; return !m ? 'no answer' : m.ok ? 'ok' : String(m.error); },
    close: () => ws.terminate(),
  };
}

/** The part frames of a `saveProject` request carrying `state`, as the page would send them. */
export function saveParts(stream: number, req: number, state: Record<string, unknown>): Uint8Array[] {
  const all = [...frameParts(encode({ t: 'req', id: req, op: 'saveProject', args: [state] }))];
  return all.map((data, i) => encode({ t: 'part', id: stream, i, end: i === all.length - 1, bin: false, req, data }) as Uint8Array);
}
