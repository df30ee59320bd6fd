// The status bar's clock and level meters (every UI frame) and the footer's
// processor and memory chip (every 3 s), so the operator sees that the
// programme has sound and how loaded the machine is. A frame writes only what
// the operator would see change: the clock once a second, a meter's bar when
// its edge moves by a whole pixel of its track.
import { clockText, pixelWidth, sysChipText } from '../common/status-text.js';
import type { SysStats } from '../common/records.js';
import { setText } from './dom.js';
import { pixelWidths } from './pixel-width.js';

interface Levels { stereo(): [number, number]; norm(id: string): number }
interface Src { id: string; type: string }

export interface StatusDeps {
  audio: Levels;
  sources(): Src[];
  sysStats(): Promise<SysStats>;
  now?(): number;
}

const METERS = ['vuL', 'vuR', 'vuPl', 'vuMic'] as const;

export function startStatusBar(d: StatusDeps): { frame(): void; stop(): void } {
  const askStats = () => {
    d.sysStats().then((st) => {
      const text = sysChipText(st);
      const chip = document.getElementById('sysChip');
      if (text && chip) chip.textContent = text;
    }, () => { /* a failed round leaves the chip as it was */ });
  };
  askStats();
  const timer = setInterval(askStats, 3000);
  const now = d.now ?? (() => Date.now());
  const tracks = pixelWidths();
  // The bars of the page's markup, found once (the status bar is never rebuilt).
  const bars = METERS.map((id) => {
    const track = document.getElementById(id);
    const bar = track?.querySelector<HTMLElement>(':scope > i') ?? null;
    return { track, bar, shown: bar?.style.width ?? '' };
  });
  const clock = document.getElementById('clock');
  let second = NaN;
  const level = (type: string) => {
    const s = d.sources().find((x) => x.type === type);
    try { return s ? d.audio.norm(s.id) : 0; } catch { return 0; }
  };
  const bar = (i: number, v: number) => {
    const b = bars[i];
    if (!b.track || !b.bar) return;
    const w = pixelWidth(v, tracks.of(b.track));
    if (w === b.shown) return;
    b.shown = w;
    b.bar.style.width = w;
  };
  return {
    frame() {
      const t = now();
      const s = Math.floor(t / 1000);
      if (s !== second) { second = s; setText(clock, clockText(new Date(t))); }
      let l = 0, r = 0;
      try { [l, r] = d.audio.stereo(); } catch { /* no graph yet */ }
      bar(0, l);
      bar(1, r);
      bar(2, level('playlist'));
      bar(3, level('mic'));
    },
    stop() { clearInterval(timer); tracks.dispose(); },
  };
}
