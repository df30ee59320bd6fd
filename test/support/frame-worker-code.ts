// The page's frame worker bundled from source, for tests on pages without an
// address to load it from: a page makes its worker from a blob of this code.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

let code: Promise<string> | null = null;
export function frameWorkerCode(): Promise<string> {
  code ??= build({
    entryPoints: [path.join(ROOT, 'app/renderer/engine/frame-worker.ts')],
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return code;
}
