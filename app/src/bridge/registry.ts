// Host handlers of the bridge operations. Each module registers the handlers
// of the operations it owns; an operation whose module is not part of this
// build has no handler, and a request for it is refused by name. Every
// registration answers its undo; the tables belong to one registry (the
// host's is `hostRegistry`, which the functions below speak to).
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Caller } from '../server/auth.js';
import type { Undo } from '../../common/lifecycle.js';
import { opKind, type Requests, type RequestName, type Sends, type SendName, type Events, type EventName } from '../../common/bridge.js';

type AnyFn = (...args: never[]) => unknown;
type Handler<F extends AnyFn> = (...args: Parameters<F>) => ReturnType<F> | Promise<Awaited<ReturnType<F>>>;
type Fn = (...args: unknown[]) => unknown;
type Poster = (op: string, payload: unknown) => void;

/** A request that is refused; its message crosses the bridge, never a stack. */
export class BridgeRefusal extends Error {}

/** Each registration is its own entry, so one callback registered twice is two entries, each with its undo. */
function addEntry<T>(list: { fn: T }[], fn: T): Undo {
  const entry = { fn };
  list.push(entry);
  return () => {
    const i = list.indexOf(entry);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Sets a slot and answers an undo that clears it only while it still holds this value (a later setter keeps its own). */
function setSlot<T>(get: () => T | null, set: (v: T | null) => void, v: T): Undo {
  set(v);
  return () => { if (get() === v) set(null); };
}

export class BridgeRegistry {
  private requestHandlers = new Map<string, Fn>();
  private sendHandlers = new Map<string, Fn>();
  private pageConnectListeners: { fn: () => void }[] = [];
  private closeListeners: { fn: (conn: object) => void }[] = [];
  private poster: Poster | null = null;
  private backlogReader: (() => number) | null = null;
  // The connection whose message is being handled, for the synchronous part of
  // its handler: what a connection started is stopped when it goes.
  private current: object | null = null;
  private callers = new AsyncLocalStorage<Caller>();

  /** A later handler of the same operation replaces the earlier; the earlier's undo then leaves the later in place. */
  handle<K extends RequestName>(op: K, fn: Handler<Requests[K]>): Undo {
    if (opKind(op) !== 'request') throw new TypeError(`${op} is not a request operation`);
    return this.setHandler(this.requestHandlers, op, fn as Fn);
  }

  onSend<K extends SendName>(op: K, fn: Handler<Sends[K]>): Undo {
    if (opKind(op) !== 'send') throw new TypeError(`${op} is not a send operation`);
    return this.setHandler(this.sendHandlers, op, fn as Fn);
  }

  private setHandler(table: Map<string, Fn>, op: string, fn: Fn): Undo {
    table.set(op, fn);
    return () => { if (table.get(op) === fn) table.delete(op); };
  }

  hasHandler(op: string): boolean {
    return this.requestHandlers.has(op) || this.sendHandlers.has(op);
  }

  currentConnection(): object | null { return this.current; }

  requestCaller(): Caller | undefined { return this.callers.getStore(); }

  private withConnection<T>(from: object | null, fn: () => T): T {
    const prev = this.current;
    this.current = from;
    try { return fn(); } finally { this.current = prev; }
  }

  async dispatchRequest(op: string, args: unknown[], from: object | null = null): Promise<unknown> {
    const kind = opKind(op);
    if (kind !== 'request') throw new BridgeRefusal(`Operación desconocida: ${op}`);
    const fn = this.requestHandlers.get(op);
    if (!fn) throw new BridgeRefusal(`La operación «${op}» todavía no está disponible en esta versión de ORVANTE.`);
    const caller = (from as { caller?: Caller } | null)?.caller;
    const run = () => this.withConnection(from, () => fn(...args));
    return caller ? await this.callers.run(caller, run) : await run();
  }

  dispatchSend(op: string, args: unknown[], from: object | null = null): 'ok' | 'unknown' | 'unavailable' {
    if (opKind(op) !== 'send') return 'unknown';
    const fn = this.sendHandlers.get(op);
    if (!fn) return 'unavailable';
    const r = this.withConnection(from, () => fn(...args));
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(() => { /* sends answer nothing */ });
    return 'ok';
  }

  setEventPoster(p: Poster): Undo {
    return setSlot(() => this.poster, (v) => { this.poster = v; }, p);
  }

  send<K extends EventName>(op: K, payload: Events[K]): void {
    if (this.poster) this.poster(op, payload);
  }

  onPageConnect(fn: () => void): Undo { return addEntry(this.pageConnectListeners, fn); }

  notifyPageConnect(): void {
    for (const { fn } of [...this.pageConnectListeners]) { try { fn(); } catch { /* a listener never stops the bridge */ } }
  }

  onConnectionClose(fn: (conn: object) => void): Undo { return addEntry(this.closeListeners, fn); }

  notifyConnectionClose(conn: object): void {
    for (const { fn } of [...this.closeListeners]) { try { fn(conn); } catch { /* a listener never stops the bridge */ } }
  }

  eventBacklog(): number {
    try { return this.backlogReader ? this.backlogReader() : 0; } catch { return 0; }
  }

  setBacklogReader(fn: () => number): Undo {
    return setSlot(() => this.backlogReader, (v) => { this.backlogReader = v; }, fn);
  }
}

/** The host's registry: every module of the host registers here. */
export const hostRegistry = new BridgeRegistry();

/** Registers the host's handler of a request; the answer takes it back. */
export function handle<K extends RequestName>(op: K, fn: Handler<Requests[K]>): Undo { return hostRegistry.handle(op, fn); }

export function onSend<K extends SendName>(op: K, fn: Handler<Sends[K]>): Undo { return hostRegistry.onSend(op, fn); }

export function hasHandler(op: string): boolean { return hostRegistry.hasHandler(op); }

/** The bridge connection of the request or send being handled (only during the handler's synchronous part). */
export function currentConnection(): object | null { return hostRegistry.currentConnection(); }

/** Who made the request being handled: the page, a local tool, or nobody (a timer, a test). */
export function requestCaller(): Caller | undefined { return hostRegistry.requestCaller(); }

export function dispatchRequest(op: string, args: unknown[], from: object | null = null): Promise<unknown> {
  return hostRegistry.dispatchRequest(op, args, from);
}

/** Runs a send handler. Sends of one channel are run in arrival order by the caller. */
export function dispatchSend(op: string, args: unknown[], from: object | null = null): 'ok' | 'unknown' | 'unavailable' {
  return hostRegistry.dispatchSend(op, args, from);
}

/** Posts an event to the page of the main window; dropped when there is none. */
export function send<K extends EventName>(op: K, payload: Events[K]): void { hostRegistry.send(op, payload); }

/** Called each time a page of the application connects (a boot, also after a reload). */
export function onPageConnect(fn: () => void): Undo { return hostRegistry.onPageConnect(fn); }

/** Called when a bridge connection (a page or a tool) goes away, with the connection that went. */
export function onConnectionClose(fn: (conn: object) => void): Undo { return hostRegistry.onConnectionClose(fn); }

/** Bytes of events written to the pages but not yet sent by the socket (the largest of the pages). */
export function eventBacklog(): number { return hostRegistry.eventBacklog(); }

/** Tells the host's listeners that a page connected (the socket does; a test may stand in for a page). */
export function notifyPageConnect(): void { hostRegistry.notifyPageConnect(); }
