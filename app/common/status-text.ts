// Texts and levels of the status bar and the footer's machine chip.
import type { SysStats } from './records.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as HH:MM:SS. */
export function clockText(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** "CPU n% · RAM m%" in whole percentages; null when the figures are unusable (the chip then keeps what it shows). */
export function sysChipText(st: Partial<SysStats> | null | undefined): string | null {
  const cpu = Number(st?.cpu), ram = Number(st?.ram);
  if (!Number.isFinite(cpu) || !Number.isFinite(ram)) return null;
  const whole = (v: number) => Math.round(Math.min(100, Math.max(0, v)));
  return `CPU ${whole(cpu)}% · RAM ${whole(ram)}%`;
}

const unit = (level: number) => (Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0);

/** A meter level 0..1 as the width of its bar. */
export function meterWidth(level: number): string {
  return `${Math.round(unit(level) * 1000) / 10}%`;
}

/**
 * A level 0..1 as the width of a bar inside a track `px` device pixels wide,
 * in whole pixels of that track: the page paints a bar's edge on a whole
 * pixel anyway, so a level that moves it by less answers the same width and
 * writes nothing. An unknown width (0) answers `meterWidth`.
 */
export function pixelWidth(level: number, px: number): string {
  if (!(px >= 1) || !Number.isFinite(px)) return meterWidth(level);
  const n = Math.round(px);
  return `${Math.round((Math.round(unit(level) * n) / n) * 1e5) / 1e3}%`;
}
