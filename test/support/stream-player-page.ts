// Puts the stream player into a running application's page (see the entry).
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { ROOT } from './app.js';

let code: Promise<string> | null = null;

export interface FrameCounts { [id: string]: number }

export async function installStreamPlayer(page: Page): Promise<void> {
  code ??= build({
    entryPoints: [path.join(ROOT, 'test/support/stream-player-entry.ts')],
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  // Evaluated over DevTools: the page's own script policy does not apply to it.
  await page.evaluate(await code);
}
