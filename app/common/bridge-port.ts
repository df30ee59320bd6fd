// What the page's bridge script and the worker that holds its socket say to
// each other over their port. The page encodes and checks every message as
// before; the worker keeps them in the order they were posted, reads the
// byte slices handed to it as blobs, sends large frames in parts, and tells
// the page how much of what it was handed has left.

/** Page → worker. `n`: the bytes the page counted for the message (its share of the backlog). */
export type ToWorker =
  /** Opens the socket; sent once, first. */
  | { k: 'connect'; url: string }
  /** A frame made by `encode`; `req`: the request it carries, so a refused part stream can name it. */
  | { k: 'frame'; f: string | Uint8Array; n: number; req?: number }
  /**
   * One part of a large text frame, which the page turns into UTF-8 a part
   * per task turn. The first (`first`) takes the frame's place in the order
   * and counts the whole frame in `n`; the rest follow it with `n` 0.
   */
  | { k: 'part'; id: number; first?: { req?: number }; end: boolean; data: Uint8Array; n: number }
  /** A send whose arguments hold blobs, read and encoded by the worker in its place in the order. */
  | { k: 'send'; op: string; args: unknown[]; n: number };

/** Worker → page. */
export type FromWorker =
  | { k: 'open' }
  /** The socket closed (or never opened): nothing more goes either way. */
  | { k: 'closed' }
  /** A frame from the host, as the socket gave it. */
  | { k: 'in'; f: string | ArrayBuffer }
  /** `gone`: bytes (as the page counted them) that have left the worker's queue so far; `sock`: bytes the socket holds unsent. */
  | { k: 'left'; gone: number; sock: number }
  /** A message that could not be sent (a blob that could not be read), and why. */
  | { k: 'lost'; op: string; error: string };
