// Bundles a test entry from source and runs it in a running application's
// page, evaluated over DevTools (the page's own script policy does not apply).
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { ROOT } from './app.js';

const bundles = new Map<string, Promise<string>>();

async function install(page: Page, entry: string): Promise<void> {
  let code = bundles.get(entry);
  if (!code) {
    code = build({
      entryPoints: [path.join(ROOT, entry)],
      bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'silent',
    }).then((r) => r.outputFiles[0].text);
    bundles.set(entry, code);
  }
  await page.evaluate(await code);
}

/** The stream player alone, with a stand-in of its surroundings, as `window.__sp`. */
export const installStreamPlayer = (page: Page) => install(page, 'test/support/stream-player-entry.ts');

/** A real engine with the source runtimes and the stream player on a PROGRAM canvas, as `window.__pg`. */
export const installProgramEngine = (page: Page) => install(page, 'test/support/inputs-engine-entry.ts');

/** An engine of its own on the real bridge that counts what it leaves behind, as `window.__ed`. */
export const installDisposeEngine = (page: Page) => install(page, 'test/support/engine-dispose-entry.ts');
