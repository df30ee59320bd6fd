// A headless Chromium of the test's own, for tests that run host classes in
// the test process against a real page.
import { chromium, type BrowserContext } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from './tmp.js';

export const CHROMIUM = process.env.ORV_CHROMIUM || '/usr/lib/chromium/chromium';

export async function launchBrowser(): Promise<BrowserContext> {
  const dir = tempDir('prof');
  return chromium.launchPersistentContext(dir, {
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  });
}
