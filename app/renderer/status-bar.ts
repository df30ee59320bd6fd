// The status bar's clock and level meters (every UI frame) and the footer's
// processor and memory chip (every 3 s), so the operator sees that the
// programme has sound and how loaded the machine is.
import { clockText, meterWidth, sysChipText } from '../common/status-text.js';
import type { SysStats } from '../common/records.js';
import { setText } from './dom.js';

interface Levels { stereo(): [number, number]; norm(id: string): number }
interface Src { id: string; type: string }

export interface StatusDeps {
  audio: Levels;
  sources(): Src[];
  sysStats(): Promise<SysStats>;
}

const bar = (id: string, level: number) => {
  const i = document.querySelector<HTMLElement>(`#${id} > i`);
  const w = meterWidth(level);
  if (i && i.style.width !== w) i.style.width = w;
};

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
  const level = (type: string) => {
    const s = d.sources().find((x) => x.type === type);
    try { return s ? d.audio.norm(s.id) : 0; } catch { return 0; }
  };
  return {
    frame() {
      setText(document.getElementById('clock'), clockText(new Date()));
      let l = 0, r = 0;
      try { [l, r] = d.audio.stereo(); } catch { /* no graph yet */ }
      bar('vuL', l);
      bar('vuR', r);
      bar('vuPl', level('playlist'));
      bar('vuMic', level('mic'));
    },
    stop() { clearInterval(timer); },
  };
}
