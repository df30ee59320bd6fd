// The performance file `rendimiento.json`, read once before Chromium starts.
// The object read at start is kept whole, so that writing `gpu` back carries
// every other key along unchanged.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './fsx.js';

let kept: Record<string, unknown> = {};

export interface PerfRead { data: Record<string, unknown>; problem: string | null }

export function readPerfFile(file: string): PerfRead {
  let text: string;
  try { text = fs.readFileSync(file, 'utf8'); } catch (e) {
    kept = {};
    const code = (e as NodeJS.ErrnoException).code;
    return { data: kept, problem: code === 'ENOENT' ? null : `no se pudo leer ${file}: ${(e as Error).message}` };
  }
  try {
    const v = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) { kept = v; return { data: kept, problem: null }; }
    kept = {};
    return { data: kept, problem: `${file} no contiene un objeto JSON; se usa la aceleración por hardware` };
  } catch {
    kept = {};
    return { data: kept, problem: `${file} no es JSON válido; se usa la aceleración por hardware` };
  }
}

/** Hardware acceleration stays on unless the file says `gpu` is exactly false. */
export function gpuEnabled(data: Record<string, unknown>): boolean {
  return data.gpu !== false;
}

/** Writes the kept object with `gpu` replaced, on one line. Answers false when it could not. */
export function writeGpu(file: string, on: boolean): boolean {
  const next = { ...kept, gpu: !!on };
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomic(file, JSON.stringify(next));
    kept = next;
    return true;
  } catch {
    return false;
  }
}
