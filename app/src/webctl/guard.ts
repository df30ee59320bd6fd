// Who may try a PIN and send commands, and how often. The PIN is short and the
// server is reachable from the whole network, so guessing must be slow: an
// address that gives five wrong PINs is shut out for 30 s, then twice as long
// each time up to 15 min; all addresses together get about 20 PIN checks a
// second (a right PIN gives its check back, so polling phones never run out
// while a spread-out guesser does); one address about 10 commands a second. Every table is bounded, so
// a flood of addresses cannot grow the memory.

const FAILS_BEFORE_LOCK = 5;
const FIRST_LOCK_MS = 30_000;
const MAX_LOCK_MS = 15 * 60_000;
const MAX_TRACKED = 1024;

interface Offender { fails: number; lockMs: number; until: number; seen: number }

type Clock = () => number;

/** Per-address lockout after repeated wrong PINs. */
export class PinLockout {
  private readonly list = new Map<string, Offender>();
  constructor(private readonly now: Clock = Date.now) {}

  /** Milliseconds the address must still wait (0: it may try). */
  lockedFor(addr: string): number {
    const o = this.list.get(addr);
    if (!o) return 0;
    return Math.max(0, o.until - this.now());
  }

  /** `count` wrong PINs from the address. */
  failed(addr: string, count = 1): void {
    const t = this.now();
    let o = this.list.get(addr);
    if (!o) {
      if (this.list.size >= MAX_TRACKED) this.dropOldest();
      o = { fails: 0, lockMs: 0, until: 0, seen: t };
      this.list.set(addr, o);
    }
    o.seen = t;
    o.fails += count;
    if (o.fails >= FAILS_BEFORE_LOCK) {
      o.lockMs = o.lockMs ? Math.min(MAX_LOCK_MS, o.lockMs * 2) : FIRST_LOCK_MS;
      o.until = t + o.lockMs;
      o.fails = 0;
    }
  }

  /** The right PIN: the address starts afresh. */
  succeeded(addr: string): void { this.list.delete(addr); }

  private dropOldest(): void {
    // A locked address is kept over one that is not, so a flood cannot free it.
    let victim: string | null = null;
    let oldest = Infinity;
    const t = this.now();
    for (const [k, o] of this.list) {
      const rank = o.until > t ? o.seen + 1e15 : o.seen;
      if (rank < oldest) { oldest = rank; victim = k; }
    }
    if (victim !== null) this.list.delete(victim);
  }
}

/** A token bucket: `rate` per second, at most `burst` at once. */
export class RateLimit {
  private tokens: number;
  private last: number;
  constructor(private readonly rate: number, private readonly burst: number, private readonly now: Clock = Date.now) {
    this.tokens = burst;
    this.last = now();
  }

  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.last) / 1000) * this.rate);
    this.last = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Gives back what `take` took (the check it paid for turned out harmless). */
  refund(): void { this.tokens = Math.min(this.burst, this.tokens + 1); }
}

/** One bucket per address, bounded in number. */
export class RatePerAddress {
  private readonly buckets = new Map<string, RateLimit>();
  constructor(private readonly rate: number, private readonly burst: number, private readonly now: Clock = Date.now) {}

  take(addr: string): boolean {
    let b = this.buckets.get(addr);
    if (!b) {
      if (this.buckets.size >= MAX_TRACKED) this.buckets.delete(this.buckets.keys().next().value as string);
      b = new RateLimit(this.rate, this.burst, this.now);
      this.buckets.set(addr, b);
    }
    return b.take();
  }
}
