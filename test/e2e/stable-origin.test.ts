// The page keeps its origin from one launch to the next, so that what the
// browser keys by origin (device ids, permission grants, page storage) stays.
import { describe, it, expect, afterEach } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { startApp, type RunningApp } from '../support/app.js';
import { tempDir } from '../support/tmp.js';
import { CHROMIUM } from '../support/browser.js';

/** Chromium with fake capture devices, as the app starts it. */
function fakeDeviceChromium(dir: string): string {
  const f = path.join(dir, 'chromium-fake-devices');
  fs.writeFileSync(f, `#!/bin/sh\nexec ${JSON.stringify(CHROMIUM)} --use-fake-device-for-media-stream --use-fake-ui-for-media-stream "$@"\n`, { mode: 0o755 });
  return f;
}

const devices = (app: RunningApp) => app.page.evaluate(async () => {
  // Ids are the page's only after a grant, which the host gives its own origin.
  const s = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
  s.getTracks().forEach((t) => t.stop());
  return (await navigator.mediaDevices.enumerateDevices()).map((d) => `${d.kind}:${d.deviceId}`);
});

describe('the page origin', () => {
  let app: RunningApp | null = null;
  let blocker: net.Server | null = null;
  afterEach(async () => {
    await app?.stop();
    app = null;
    await new Promise<void>((r) => (blocker ? blocker.close(() => r()) : r()));
    blocker = null;
  });

  it('stays across launches of one data folder, and so do the device ids; a taken port gives another origin, said in the log', async () => {
    const home = tempDir('origen');
    const env = { ORV_CHROMIUM: fakeDeviceChromium(home) };
    const seen: { origin: string; ids: string[] }[] = [];
    for (let i = 0; i < 2; i++) {
      app = await startApp({ configHome: home, env });
      seen.push({ origin: await app.page.evaluate(() => location.origin), ids: await devices(app) });
      expect(await app.stop()).toBe(0);
      app = null;
    }
    expect(seen[0].ids.length).toBeGreaterThan(1);
    expect(seen[0].ids.every((d) => !d.endsWith(':'))).toBe(true);
    expect(seen[1]).toEqual(seen[0]);
    const port = Number(new URL(seen[0].origin).port);
    expect(JSON.parse(fs.readFileSync(path.join(home, 'ORVANTE', 'puerto.json'), 'utf8'))).toEqual({ port });

    // Another program holds the port meanwhile: the start still succeeds, elsewhere.
    blocker = net.createServer();
    await new Promise<void>((r, j) => { blocker!.once('error', j); blocker!.listen(port, '127.0.0.1', () => r()); });
    app = await startApp({ configHome: home, env });
    expect(app.session.port).not.toBe(port);
    expect(await app.page.evaluate(() => 'orv' in window)).toBe(true);
    // What a new origin costs: the browser hands out other device ids.
    expect(await devices(app)).not.toEqual(seen[0].ids);
    expect(app.logText()).toContain(`el puerto ${port} de la sesión anterior está ocupado: se usa ${app.session.port}`);
  });
});
