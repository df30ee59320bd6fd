// Everything a part of the program starts (a subscription, a timer, a child,
// a worker) gives back its undo, and the part that started it keeps the undo
// in its store: disposing the part empties the store, last undo first, so
// nothing it started outlives it.

/** Takes back what one call started. Calling it twice does nothing more. */
export type Undo = () => void;

export interface Disposable { dispose(): void }

/** The undos of one owner. After `dispose`, an undo added is run at once: a late start never leaks. */
export class DisposableStore implements Disposable {
  private undos: Undo[] = [];
  private done = false;

  /** Keeps the undo and answers one that runs it once and forgets it. */
  add(undo: Undo): Undo {
    if (this.done) { runGuarded(undo); return () => {}; }
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      const i = this.undos.indexOf(once);
      if (i >= 0) this.undos.splice(i, 1);
      undo();
    };
    this.undos.push(once);
    return once;
  }

  /** Undos still held. */
  get size(): number { return this.undos.length; }

  get disposed(): boolean { return this.done; }

  /** Runs every held undo, the last added first; one that throws does not stop the others. */
  clear(): void {
    while (this.undos.length) runGuarded(this.undos[this.undos.length - 1]);
  }

  dispose(): void {
    if (this.done) return;
    this.clear();
    this.done = true;
  }
}

function runGuarded(undo: Undo): void {
  try { undo(); } catch (e) { console.error('dispose:', e); }
}

/** A repeating timer; the answer stops it. */
export function every(ms: number, fn: () => void): Undo {
  const t = setInterval(fn, ms);
  return () => clearInterval(t);
}

/** A one-time timer; the answer cancels it when it has not run yet. */
export function after(ms: number, fn: () => void): Undo {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
}
