// Onsets of pure tones in a rendered signal: the strength of each frequency in
// short Blackman-windowed frames (Goertzel), and the times at which it rises
// out of silence. The window keeps a neighbouring tone 200 Hz away below a
// thousandth of the peak, so each frequency is seen on its own.

export function toneLevel(x: ArrayLike<number>, start: number, n: number, freq: number, rate: number): number {
  const w = (2 * Math.PI * freq) / rate;
  const c = 2 * Math.cos(w);
  let s1 = 0, s2 = 0;
  for (let i = 0; i < n; i++) {
    const k = (2 * Math.PI * i) / (n - 1);
    const win = 0.42 - 0.5 * Math.cos(k) + 0.08 * Math.cos(2 * k);
    const v = start + i >= 0 && start + i < x.length ? x[start + i] : 0;
    const s0 = v * win + c * s1 - s2;
    s2 = s1; s1 = s0;
  }
  return Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - c * s1 * s2)) / n;
}

/** Times (s, frame centres) at which `freq` rises above a tenth of its peak after having been below a hundredth of it. */
export function onsets(x: ArrayLike<number>, rate: number, freq: number, hop = 0.001, win = 0.04): number[] {
  const n = Math.round(win * rate);
  const step = Math.round(hop * rate);
  const levels: { t: number; m: number }[] = [];
  for (let c = 0; c < x.length; c += step) levels.push({ t: c / rate, m: toneLevel(x, c - (n >> 1), n, freq, rate) });
  const peak = Math.max(...levels.map((l) => l.m));
  const out: number[] = [];
  let quiet = true;
  for (const { t, m } of levels) {
    if (quiet && m > peak * 0.1) { out.push(t); quiet = false; } else if (!quiet && m < peak * 0.01) quiet = true;
  }
  return out;
}
