// The host's encoder sessions as the bridge drives them, for one test file:
// a temporary folder with the log, every posted event kept in order, and all
// sessions and FFmpeg children ended after each test.
import { beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { setEventPoster } from '../../app/src/bridge/registry.js';
import { setLogFile } from '../../app/src/log.js';
import { sessionsEnded, stopAll } from '../../app/src/sessions/sessions.js';
import { stopChildren } from './media.js';
import { tempDir } from './tmp.js';

export interface Harness {
  /** The test file's folder (its log is `orvante.log`). */
  readonly dir: string;
  /** Every event posted to the page since the test began. */
  readonly events: { op: string; p: Record<string, unknown> }[];
}

/** Call once at the top of a test file; `prepare` runs after the folder exists, `cleanup` after each test. */
export function sessionHarness(name: string, prepare: (dir: string) => void = () => {}, cleanup: () => Promise<void> = async () => {}): Harness {
  const h = { dir: '', events: [] as Harness['events'] };
  beforeAll(() => {
    h.dir = tempDir(name);
    prepare(h.dir);
    setLogFile(path.join(h.dir, 'orvante.log'));
    setEventPoster((op, p) => h.events.push({ op, p: p as Record<string, unknown> }));
  });
  afterEach(async () => {
    stopAll();
    await sessionsEnded();
    await cleanup();
    await stopChildren();
    h.events.length = 0;
  });
  afterAll(() => {
    setEventPoster(null);
    setLogFile(null);
    fs.rmSync(h.dir, { recursive: true, force: true });
  });
  return h;
}
