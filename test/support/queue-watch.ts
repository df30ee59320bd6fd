// Clips for the broadcast queue and a watch on PROGRAM at every engine tick
// of the running application: which colour its centre shows, and how many
// ticks were black while the queue had a file on air.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';

/** A clip of one colour with a tone, H.264 + AAC in MP4. */
export function colourClip(file: string, colour: string, seconds: number, freq = 440, size = '320x240'): string {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=${colour}:s=${size}:r=30`, '-f', 'lavfi', '-i', `sine=frequency=${freq}:sample_rate=48000`,
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30',
    '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`fixture: ${r.stderr}`);
  return file;
}

/**
 * Clip `c` (1..): `seconds` long at `fps`, its picture twelve bars that spell
 * c × 64 + frame number (white for 1, left to right, most significant first),
 * with a tone of 300 + 60 c Hz lasting whole AAC frames (a tone that ends
 * inside one ends in the encoder's padding, silence that belongs to the file).
 */
export function counterClip(file: string, c: number, o: { seconds?: number; fps?: number; size?: string } = {}): string {
  const seconds = o.seconds ?? 1, fps = o.fps ?? 30, bars = 12;
  const lum = `255*mod(floor((${c}*64+N)/pow(2\\,${bars - 1}-floor(X*${bars}/W)))\\,2)`;
  const samples = Math.round((seconds * 48000) / 1024) * 1024;
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `nullsrc=s=${o.size ?? '640x360'}:r=${fps}:d=${seconds},geq=lum='${lum}':cb=128:cr=128`,
    '-f', 'lavfi', '-i', `sine=frequency=${300 + 60 * c}:sample_rate=48000:duration=${samples / 48000}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '10', '-pix_fmt', 'yuv420p', '-g', String(fps),
    '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`fixture: ${r.stderr}`);
  return file;
}

export interface ProgramWatch {
  /** Colour letters seen in order, one per change: r, g, b, y, c, m, w, k (black), o (other). */
  runs: string[];
  ticks: number;
  /** Ticks that were black while the queue had a file on air. */
  black: number;
  /** Loudest MASTER level seen while the queue played (0..1). */
  master: number;
  /** Loudest level of the queue source's strip. */
  queue: number;
}

/** Hooks the engine's last drawing step of every tick (needs window.__orvC). */
export async function watchProgram(page: Page): Promise<void> {
  await page.evaluate(() => {
    const C = (window as unknown as { __orvC: Record<string, any> }).__orvC;
    const e = C.engine, p = C.player;
    const w = { runs: [] as string[], ticks: 0, black: 0, master: 0, queue: 0 };
    (window as unknown as { __watch: typeof w }).__watch = w;
    const qid = C.state.sources.find((s: { type: string }) => s.type === 'playlist')?.id;
    const drawn = e.drawChannels.bind(e);
    e.drawChannels = (ctx: CanvasRenderingContext2D) => {
      drawn(ctx);
      if (ctx.canvas !== e.pg) return;
      w.ticks++;
      const [r, g, b] = ctx.getImageData(ctx.canvas.width >> 1, ctx.canvas.height >> 1, 1, 1).data;
      const hi = (v: number) => v > 150, lo = (v: number) => v < 60;
      const c = lo(r) && lo(g) && lo(b) ? 'k'
        : hi(r) && lo(g) && lo(b) ? 'r' : lo(r) && hi(g) && lo(b) ? 'g' : lo(r) && lo(g) && hi(b) ? 'b'
          : hi(r) && hi(g) && lo(b) ? 'y' : lo(r) && hi(g) && hi(b) ? 'c' : hi(r) && lo(g) && hi(b) ? 'm'
            : hi(r) && hi(g) && hi(b) ? 'w' : 'o';
      if (w.runs[w.runs.length - 1] !== c) w.runs.push(c);
      const it = p.item(p.curItemId);
      if (p.status === 'playing' && it && it.kind !== 'live') {
        if (c === 'k') w.black++;
        try { w.master = Math.max(w.master, ...C.audio.stereo()); } catch { /* no graph */ }
        try { if (qid) w.queue = Math.max(w.queue, C.audio.norm(qid)); } catch { /* no strip */ }
      }
    };
  });
}

export function readWatch(page: Page): Promise<ProgramWatch> {
  return page.evaluate(() => (window as unknown as { __watch: ProgramWatch }).__watch);
}
