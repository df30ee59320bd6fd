// The few platform globals that the page and the host both have, as the pure
// layer may use them. Compiled only with app/common: it sees neither the DOM
// nor Node's own declarations, so anything else it reaches for fails the type check.

declare function setTimeout(handler: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;
declare function structuredClone<T>(value: T): T;

declare class TextEncoder {
  encode(input?: string): Uint8Array;
  encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
}
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean });
  decode(input?: Uint8Array): string;
}
declare class URLSearchParams {
  constructor(init?: string[][] | string);
  set(name: string, value: string): void;
  get(name: string): string | null;
  toString(): string;
}
/** What the page's bridge accepts as a file (the page's File is one). */
interface Blob {
  readonly size: number;
  readonly type: string;
}
declare var crypto: { getRandomValues<T extends Uint8Array>(array: T): T };
declare function setInterval(handler: () => void, ms?: number): unknown;
declare function clearInterval(handle: unknown): void;
declare var console: { log(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly username: string;
  readonly password: string;
  readonly searchParams: URLSearchParams;
  toString(): string;
}
