// The pulse of what is on air: the LIVE, REC and EXTERNO buttons while `on`
// and the dot of the top tab of the mode on air. A CSS animation would
// restyle its element on every display frame, for hours, and keep the page
// drawing frames it needs for nothing else; instead the UI loop sets each
// beat's level as a custom property, in a few steps, and only when the step
// changes (the styles turn the level into brightness, opacity and size).
import { pulseLevel } from '../common/pulse.js';

interface Beat { selector: string; prop: string; periodMs: number; shown: string }

const BEATS: Beat[] = [
  { selector: '.outbtn.on', prop: '--pulse', periodMs: 1600, shown: '' },
  { selector: '.tab.mode-air', prop: '--pulse-dot', periodMs: 1400, shown: '' },
];

/** One UI frame of the pulses at page time `now` (ms). */
export function pulseFrame(now: number, root: ParentNode = document): void {
  for (const b of BEATS) {
    const v = String(pulseLevel(now, b.periodMs));
    if (v === b.shown) continue;
    b.shown = v;
    for (const el of root.querySelectorAll<HTMLElement>(b.selector)) el.style.setProperty(b.prop, v);
  }
}
