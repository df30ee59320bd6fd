// Random bytes and record ids. Both the page and the host have the platform's
// cryptographic source under `globalThis.crypto`.

export type RandomBytes = (n: number) => Uint8Array;

export const cryptoRandom: RandomBytes = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n));

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A new record id: eight characters from the digits and the lower-case letters. */
export function uid(rand: RandomBytes = cryptoRandom): string {
  let s = '';
  while (s.length < 8) {
    // 252 = 7 × 36: bytes above it are dropped so that every character is equally likely.
    for (const b of rand(16)) {
      if (b < 252) s += ALPHABET[b % 36];
      if (s.length === 8) break;
    }
  }
  return s;
}
