// FFmpeg's lines with their level (the encoders run with `-loglevel
// level+info`), and the reason an encoder ended, told from its error lines
// only: the statistics it prints while closing are information, never a cause.

export type Level = 'panic' | 'fatal' | 'error' | 'warning' | 'info' | 'verbose' | 'debug' | 'trace';

const TAG = /^((?:\[[^\]\n]* @ 0x[0-9a-f]+\] )*)\[(panic|fatal|error|warning|info|verbose|debug|trace)\] /;

/** The level a line was written at and the line without its level tag; a line without one counts as information. */
export function splitLevel(line: string): { level: Level; text: string } {
  const m = TAG.exec(line);
  if (!m) return { level: 'info', text: line };
  return { level: m[2] as Level, text: m[1] + line.slice(m[0].length) };
}

export function isErrorLevel(level: Level): boolean {
  return level === 'error' || level === 'fatal' || level === 'panic';
}

/** The Spanish reason of an encoder's end when its error lines (oldest first) tell of the disk, else undefined. */
export function diskReason(errors: readonly string[]): string | undefined {
  if (errors.some((l) => /no space left on device|disk quota exceeded/i.test(l))) {
    return 'El disco de grabaciones está lleno: no queda espacio.';
  }
  if (errors.some((l) => /permission denied|read-only file system/i.test(l))) {
    return 'No se puede escribir en la carpeta de grabaciones (permiso denegado o disco de solo lectura).';
  }
  return undefined;
}

/** The reason of an end that no error line explains (a kill from outside, a crash). */
export function reasonFromExit(code: number | null, signal: string | null): string {
  return signal ? `El codificador terminó de repente (señal ${signal}).` : `El codificador terminó con el código ${code ?? 'desconocido'}.`;
}
