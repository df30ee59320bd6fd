// Host handlers of the bridge operations. Each module registers the handlers
// of the operations it owns; an operation whose module is not part of this
// build has no handler, and a request for it is refused by name.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Caller } from '../server/auth.js';
import { opKind, type Requests, type RequestName, type Sends, type SendName, type Events, type EventName } from '../../common/bridge.js';

type AnyFn = (...args: never[]) => unknown;
type Handler<F extends AnyFn> = (...args: Parameters<F>) => ReturnType<F> | Promise<Awaited<ReturnType<F>>>;

const requestHandlers = new Map<string, (...args: unknown[]) => unknown>();
const sendHandlers = new Map<string, (...args: unknown[]) => unknown>();

/** A request that is refused; its message crosses the bridge, never a stack. */
export class BridgeRefusal extends Error {}

export function handle<K extends RequestName>(op: K, fn: Handler<Requests[K]>): void {
  if (opKind(op) !== 'request') throw new TypeError(`${op} is not a request operation`);
  requestHandlers.set(op, fn as (...a: unknown[]) => unknown);
}

export function onSend<K extends SendName>(op: K, fn: Handler<Sends[K]>): void {
  if (opKind(op) !== 'send') throw new TypeError(`${op} is not a send operation`);
  sendHandlers.set(op, fn as (...a: unknown[]) => unknown);
}

export function hasHandler(op: string): boolean {
  return requestHandlers.has(op) || sendHandlers.has(op);
}

// The connection whose message is being handled, for the synchronous part of
// its handler: what a connection started is stopped when it goes.
let current: object | null = null;

/** The bridge connection of the request or send being handled (only during the handler's synchronous part). */
export function currentConnection(): object | null { return current; }

function withConnection<T>(from: object | null, fn: () => T): T {
  const prev = current;
  current = from;
  try { return fn(); } finally { current = prev; }
}

const callers = new AsyncLocalStorage<Caller>();

/** Who made the request being handled: the page, a local tool, or nobody (a timer, a test). */
export function requestCaller(): Caller | undefined { return callers.getStore(); }

export async function dispatchRequest(op: string, args: unknown[], from: object | null = null): Promise<unknown> {
  const kind = opKind(op);
  if (kind !== 'request') throw new BridgeRefusal(`Operación desconocida: ${op}`);
  const fn = requestHandlers.get(op);
  if (!fn) throw new BridgeRefusal(`La operación «${op}» todavía no está disponible en esta versión de ORVANTE.`);
  const caller = (from as { caller?: Caller } | null)?.caller;
  const run = () => withConnection(from, () => fn(...args));
  return caller ? await callers.run(caller, run) : await run();
}

/** Runs a send handler. Sends of one channel are run in arrival order by the caller. */
export function dispatchSend(op: string, args: unknown[], from: object | null = null): 'ok' | 'unknown' | 'unavailable' {
  if (opKind(op) !== 'send') return 'unknown';
  const fn = sendHandlers.get(op);
  if (!fn) return 'unavailable';
  const r = withConnection(from, () => fn(...args));
  if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(() => { /* sends answer nothing */ });
  return 'ok';
}

type Poster = (op: string, payload: unknown) => void;
let poster: Poster | null = null;

export function setEventPoster(p: Poster | null): void { poster = p; }

/** Posts an event to the page of the main window; dropped when there is none. */
export function send<K extends EventName>(op: K, payload: Events[K]): void {
  if (poster) poster(op, payload);
}

const pageConnectListeners: (() => void)[] = [];

/** Called each time a page of the application connects (a boot, also after a reload). */
export function onPageConnect(fn: () => void): void { pageConnectListeners.push(fn); }

export function notifyPageConnect(): void {
  for (const fn of pageConnectListeners) { try { fn(); } catch { /* a listener never stops the bridge */ } }
}

const closeListeners: ((conn: object) => void)[] = [];

/** Called when a bridge connection (a page or a tool) goes away, with the connection that went. */
export function onConnectionClose(fn: (conn: object) => void): void { closeListeners.push(fn); }

export function notifyConnectionClose(conn: object): void {
  for (const fn of closeListeners) { try { fn(conn); } catch { /* a listener never stops the bridge */ } }
}

let backlogReader: () => number = () => 0;

/** Bytes of events written to the pages but not yet sent by the socket (the largest of the pages). */
export function eventBacklog(): number { try { return backlogReader(); } catch { return 0; } }

export function setBacklogReader(fn: () => number): void { backlogReader = fn; }
