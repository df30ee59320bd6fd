// Ctrl+N is a browser shortcut (a new window): in the real headed window,
// typed on the keyboard, it must reach the page and create a new project, and
// no other window may be left open.
import { describe, it, expect, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';

let app: RunningApp | undefined;
let x: { display: string; stop(): void } | undefined;
afterAll(async () => { await app?.stop(); x?.stop(); });

async function booted(a: RunningApp): Promise<void> {
  await waitFor(async () => {
    if (!(await a.page.evaluate(() => !document.getElementById('splash')).catch(() => false))) return false;
    try { await exposeContext(a.page); return true; } catch { return false; }
  }, 'the page to boot', 20000, 100);
}

describe('project shortcuts in the real window', () => {
  it('Ctrl+N typed on the keyboard creates a new project and opens no window', async () => {
    x = await startX();
    app = await startApp({ display: x.display });
    const a = app;
    await booted(a);
    const env = { ...process.env, DISPLAY: x.display };
    const windows = () => execFileSync('wmctrl', ['-l'], { env }).toString().trim().split('\n').filter(Boolean);
    expect(windows()).toHaveLength(1);
    const before = await a.page.evaluate(() => { (window as any).__mark = 'before'; return (window as any).__orvC.state.scenes[0].id as string; });
    const wid = execFileSync('xdotool', ['search', '--onlyvisible', '--class', 'chromium'], { env }).toString().trim().split('\n')[0];
    execFileSync('xdotool', ['windowactivate', '--sync', wid], { env });
    execFileSync('xdotool', ['key', '--clearmodifiers', 'ctrl+n'], { env });
    await waitFor(() => a.page.evaluate(() => (window as any).__mark !== 'before').catch(() => false), 'the reload into the new project');
    await booted(a);
    // A new document has new ids, and the autosave file holds it.
    const now = await a.page.evaluate(() => (window as any).__orvC.state.scenes[0].id as string);
    expect(now).not.toBe(before);
    const saved = JSON.parse(fs.readFileSync(path.join(a.userData, 'proyecto.json'), 'utf8'));
    expect(saved.scenes[0].id).toBe(now);
    expect(windows()).toHaveLength(1);
    expect(a.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
  });
});
