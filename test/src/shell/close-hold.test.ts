// Holding the window's close back while an output runs, in a real window.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { LoopbackServer } from '../../../app/src/server/loopback.js';
import { BridgeSocket, BRIDGE_PATH } from '../../../app/src/bridge/socket.js';
import { Shell } from '../../../app/src/shell/shell.js';
import { startX, waitFor, ROOT } from '../../support/app.js';
import { CHROMIUM } from '../../support/browser.js';
import { tempDir } from '../../support/tmp.js';

let x: Awaited<ReturnType<typeof startX>>;
let server: LoopbackServer;
let bridge: BridgeSocket;
let shell: Shell;

beforeAll(async () => {
  x = await startX();
  // Set before the shell launches, so that a browser inheriting this process's environment opens
  // on this X display.
  process.env.DISPLAY = x.display;
  const root = tempDir('static');
  // The title matters: wmctrl finds the window by it further down.
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>ORVANTE</title>');
  // The bridge's socket lives in a worker the page loads from its own address.
  fs.copyFileSync(path.join(ROOT, 'dist', 'renderer', 'bridge-worker.js'), path.join(root, 'bridge-worker.js'));
  server = new LoopbackServer(root);
  bridge = new BridgeSocket();
  server.addUpgrade(BRIDGE_PATH, bridge.upgrade);
  await server.listen();
  // The address and origin are read only after listen() has resolved. The origin goes into the
  // bridge script as a JSON string literal, in place of its marker.
  shell = new Shell({
    executable: CHROMIUM, profileDir: tempDir('prof'),
    appUrl: server.launchUrl, origin: server.origin, gpu: false, headless: false, debugPort: null,
    bridgeScript: fs.readFileSync(path.join(ROOT, 'dist', 'bridge.js'), 'utf8').replace('__ORV_CONFIG__', JSON.stringify({ origin: server.origin })),
  });
  await shell.launch();
  // Without a connected page, the messages the test posts would have no receiver.
  await waitFor(() => bridge.pageCount === 1, 'page socket');
});

// The optional calls let the teardown run through even when the setup failed partway. The browser
// goes first, while its server and display are still there.
afterAll(async () => {
  await shell?.quit();
  bridge?.close();
  await server?.close();
  x?.stop();
});

describe('the close button', () => {
  it('is held back and the page asked while an output runs; once nothing runs, the host stops what runs with the window still up, then it closes', async () => {
    let running = true;
    let asked = 0;
    const before: boolean[] = [];
    let closed = 0;
    // Reads the variable at each call, so changing running later changes the answer.
    shell.holdClose = () => running;
    shell.onCloseHeld = () => { asked++; };
    // The window's state is noted after the 300 ms wait, so a window closed during that wait would
    // record true.
    shell.beforeClose = async () => { await new Promise((r) => setTimeout(r, 300)); before.push(shell.win!.isClosed()); };
    shell.onMainClosed = () => { closed++; };
    bridge.postSys('holdClose', true);
    // Nothing confirms that the page got the message, hence a fixed pause before the close.
    await new Promise((r) => setTimeout(r, 200));
    // Asks the window manager for a polite close, as the title bar's button does, and doesn't kill
    // the process.
    execFileSync('wmctrl', ['-c', 'ORVANTE'], { env: { ...process.env, DISPLAY: x.display } });
    await waitFor(() => asked === 1, 'the question');
    // Leaves time for an unwanted close to show up before checking that none happened.
    await new Promise((r) => setTimeout(r, 300));
    expect(shell.win!.isClosed()).toBe(false);
    expect(closed).toBe(0);

    running = false;
    bridge.postSys('holdClose', false);
    await new Promise((r) => setTimeout(r, 200));
    execFileSync('wmctrl', ['-c', 'ORVANTE'], { env: { ...process.env, DISPLAY: x.display } });
    await waitFor(() => closed === 1, 'closed');
    // One entry, false: the hook ran once, with the window open. The count of questions stays at
    // 1, so the second close asked nothing.
    expect(before).toEqual([false]);
    expect(asked).toBe(1);
  });
});
