// A plain headless page with the application's own markup and styles and its
// page modules bundled from source, for DOM and audio tests of one module at a
// time. Nothing of the page's boot runs there.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

let bundle: Promise<string> | null = null;
function bundleModules(): Promise<string> {
  bundle ??= build({
    entryPoints: [path.join(ROOT, 'test/support/page-modules-entry.ts')],
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

/** The page's markup without its script, with the page's style sheet inlined. */
function markup(): string {
  const html = fs.readFileSync(path.join(ROOT, 'app/renderer/index.html'), 'utf8');
  const css = fs.readFileSync(path.join(ROOT, 'app/renderer/styles.css'), 'utf8');
  return html
    .replace(/<script[^>]*><\/script>/g, '')
    .replace(/<link rel="stylesheet"[^>]*>/g, '')
    .replace('</head>', `<style>${css}</style></head>`);
}

async function load(page: Page): Promise<void> {
  await page.setContent(markup());
  // Only boot takes the splash away; here it would cover everything.
  await page.evaluate(() => document.getElementById('splash')?.remove());
  await page.addScriptTag({ content: await bundleModules() });
  await page.waitForFunction(() => '__m' in window);
}

export interface ModulePage {
  context: BrowserContext;
  page: Page;
  /** Another page of the same browser whose clock the test drives (`page.clock`). */
  clockPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function openModulePage(): Promise<ModulePage> {
  const context = await launchBrowser();
  const page = context.pages()[0] ?? await context.newPage();
  await load(page);
  return {
    context, page,
    async clockPage() {
      const p = await context.newPage();
      await p.clock.install({ time: 0 });
      await load(p);
      // From here on, page time moves only when the test says so.
      await p.clock.pauseAt(60000);
      return p;
    },
    close: () => context.close(),
  };
}
