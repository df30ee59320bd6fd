// What one bridge connection may ask of the host at once. The bounds sit far
// above anything the page does and keep one bad caller from holding the host:
// a list argument of millions of paths, thousands of unanswered requests, or
// answers piling up for a socket that never reads them.
import { MAX_MESSAGE } from '../../common/bridge.js';
import { MAX_DEPTH, withinDepth } from '../../common/wire.js';

/** Items a list argument may hold, for operations whose real lists are long. */
const LIST_CAPS: Record<string, number> = {
  exists: 100_000,
  scanVideos: 10_000,
  openAny: 100,
};

/** Every other operation's list arguments (none of the table's is anywhere near). */
const DEFAULT_LIST_CAP = 10_000;

/** Arguments of one call (the longest signature of the table has three). */
export const MAX_ARGS = 16;

/** Requests of one connection that may wait for their answer at once. */
export const MAX_PENDING = 1000;

/** Bytes of answers and events a socket may leave unread before it is closed. */
export const MAX_UNREAD = 4 * MAX_MESSAGE;

export function listCap(op: string): number {
  return Object.prototype.hasOwnProperty.call(LIST_CAPS, op) ? LIST_CAPS[op] : DEFAULT_LIST_CAP;
}

/**
 * Why a call's arguments are refused before its handler runs, or null. Only
 * the top level is looked at: byte arrays are never walked, and nesting was
 * bounded when the frame was decoded.
 */
export function argsProblem(op: string, args: unknown[]): string | null {
  if (args.length > MAX_ARGS) return `La operación «${op}» recibió demasiados argumentos (${args.length}).`;
  const cap = listCap(op);
  for (const a of args) {
    if (Array.isArray(a) && a.length > cap) {
      return `La operación «${op}» admite listas de hasta ${cap.toLocaleString('es-ES')} elementos; recibió ${a.length.toLocaleString('es-ES')}.`;
    }
  }
  return null;
}

/**
 * Why a document read from disk could not travel back to the page as an
 * answer (too deeply nested, or larger than one message), or null. Costs
 * one serialisation; meant for documents the host loads, not for every answer.
 */
export function answerProblem(value: unknown): string | null {
  // The answer's envelope holds the value one level down.
  if (!withinDepth(value, MAX_DEPTH - 1)) return `tiene más de ${MAX_DEPTH - 1} niveles de anidamiento`;
  const bytes = Buffer.byteLength(JSON.stringify(value) ?? '');
  if (bytes + 1024 > MAX_MESSAGE) return `ocupa ${(bytes / (1024 * 1024)).toFixed(1)} MiB, más de los 16 MiB de un mensaje`;
  return null;
}
