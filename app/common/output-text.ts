// The Spanish wording of the outputs: FFmpeg's connection errors, the timers,
// the footer status chip and the looks of the LIVE button.

const WORDING: readonly [readonly string[], string][] = [
  [['refused'], 'el servidor rechazó la conexión'],
  [['timed out', 'timeout'], 'el servidor no respondió'],
  [['input/output'], 'error de conexión'],
  [['not found', '404'], 'la dirección no existe'],
  [['403', 'forbidden', 'denied', 'unauthorized', '401'], 'clave o permiso incorrecto'],
  [['resolve', 'getaddrinfo', 'name or service'], 'no se encontró el servidor (revisa la URL)'],
  [['broken pipe', 'reset'], 'el servidor cerró la conexión'],
];

/** The operator's wording of one FFmpeg error line: the first row that matches, else the line itself. */
export function trError(text: unknown): string {
  const t = typeof text === 'string' ? text.trim() : '';
  if (!t) return 'error desconocido';
  const low = t.toLowerCase();
  for (const [patterns, wording] of WORDING) if (patterns.some((p) => low.includes(p))) return wording;
  return t;
}

/**
 * The wording for an encoder's last lines: the row of highest priority found
 * in any of them, so a closing "Conversion failed!" cannot hide the
 * "Connection refused" above it; without any match, the last line that
 * names an error (else the last line) as it is.
 */
export function trTail(lines: readonly string[] | undefined): string {
  const tail = (lines ?? []).map((l) => String(l).trim()).filter(Boolean);
  const low = tail.map((l) => l.toLowerCase());
  for (const [patterns, wording] of WORDING) if (low.some((l) => patterns.some((p) => l.includes(p)))) return wording;
  // FFmpeg closes with a generic line; the cause stands above it.
  const telling = tail.filter((l) => !/^conversion failed!?$/i.test(l));
  const cause = [...telling].reverse().find((l) => /error|fail|no space|invalid|permission/i.test(l));
  return cause ?? telling[telling.length - 1] ?? tail[tail.length - 1] ?? 'error desconocido';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours, minutes and seconds of two digits (hours go past 24). */
export function fmtTime(ms: number): string {
  const s = Math.max(0, Math.floor((Number(ms) || 0) / 1000));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** FFmpeg's speed text ("1.01x", "N/A", "") as a number, 0 when unknown. */
export function speedOf(text: unknown): number {
  const n = parseFloat(String(text ?? ''));
  return Number.isFinite(n) ? n : 0;
}

export interface StatsLike { bitrate?: string; speed?: string; drop?: number }

/** The footer chip while live: bitrate, setting, speed, a slow-computer warning and the dropped frames. */
export function statChipText(st: StatsLike, videoBitrate: number): { text: string; cls: 'ok' | 'warn' } {
  const bitrate = String(st.bitrate ?? '');
  const speedText = String(st.speed ?? '');
  const speed = speedOf(speedText);
  const slow = speed > 0 && speed < 0.95;
  let text = bitrate.includes('kbits') ? `${bitrate.replace('kbits/s', ' kbps')} · ` : '';
  text += `${videoBitrate} kbps · velocidad ${speedText || '—'}`;
  if (slow) text += ' · ⚠ equipo lento';
  if (st.drop) text += ` · ${st.drop} cuadros perdidos`;
  return { text, cls: slow ? 'warn' : 'ok' };
}

/** The LIVE button while on air, from the enabled destinations' status classes and the last speed. */
export function liveLook(classes: readonly (string | null | undefined)[], speed: number): { label: string; title: string; warn: boolean } {
  const live = classes.filter((c) => c === 'live').length;
  const failing = classes.some((c) => c === 'err');
  const slow = speed > 0 && speed < 0.9;
  return {
    label: classes.length > 1 ? `LIVE STREAMING ${live}/${classes.length}` : 'LIVE STREAMING',
    title: failing ? 'Falla en un destino: revisa STREAMING'
      : slow ? 'La PC no alcanza la velocidad de transmisión'
        : 'Transmitiendo · clic para detener',
    warn: failing || slow,
  };
}

/** What a destination shows under its row in the list. */
export interface DestStatus { cls: '' | 'live' | 'err'; text: string }

export const CONNECTING: DestStatus = { cls: '', text: 'Conectando…' };

export function retryStatus(retries: number, wait: number): DestStatus {
  return { cls: 'err', text: `Sin conexión · reintento ${retries} en ${wait}s` };
}

export function failedStatus(reason: string, wait?: number): DestStatus {
  return { cls: 'err', text: `✕ Falló: ${reason}${wait !== undefined && wait !== null ? ` · reintento en ${wait} s` : ''}` };
}
