/*
 * Checks how the videos folder is picked from the text that `xdg-user-dir` prints, and which
 * folders a running app reports. The first group calls `videosFromXdg` directly; the second starts
 * one app, asks it `appInfo` and stops it at the end.
 */
import { describe, it, expect, afterAll, beforeAll } from 'vitest';
import path from 'node:path';
import { startApp, type RunningApp } from '../../support/app.js';
import { videosFromXdg } from '../../../app/src/platform/linux.js';

describe('videos folder from xdg-user-dir', () => {
  // The line end is trimmed. An answer that is the home folder itself (with or without a final
  // slash), empty or relative falls back to `Videos` under the home.
  it.each([
    ['/home/ana/Vídeos\n', '/home/ana', '/home/ana/Vídeos'],
    ['/home/ana\n', '/home/ana', '/home/ana/Videos'],
    ['/home/ana/\n', '/home/ana', '/home/ana/Videos'],
    ['', '/home/ana', '/home/ana/Videos'],
    ['relative\n', '/home/ana', '/home/ana/Videos'],
  ])('%j with home %s gives %s', (answer, home, want) => {
    expect(videosFromXdg(answer, home)).toBe(want);
  });
});

describe('appInfo', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp(); });
  afterAll(async () => { await app?.stop(); });
  it('answers version, platform, the recordings folder and the data folder', async () => {
    const info = await app.call('appInfo') as Record<string, string>;
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(info.platform).toBe(process.platform);
    expect(path.basename(info.videosDir)).toBe('ORVANTE');
    expect(path.isAbsolute(info.videosDir)).toBe(true);
    expect(info.videosDir.startsWith(app.home)).toBe(true);
    expect(info.userData).toBe(app.userData);
  });
});
