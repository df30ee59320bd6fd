import { describe, it, expect, afterAll } from 'vitest';
import { startApp, type RunningApp } from '../support/app.js';

describe('application start', () => {
  let app: RunningApp;
  afterAll(async () => { await app?.stop(); });
  it('opens the main page with a frozen bridge', async () => {
    app = await startApp();
    expect(await app.page.title()).toBe('ORVANTE');
    const r = await app.page.evaluate(() => ({ frozen: Object.isFrozen((window as any).orv), n: Object.keys((window as any).orv).length }));
    expect(r).toEqual({ frozen: true, n: 71 });
  });
});
