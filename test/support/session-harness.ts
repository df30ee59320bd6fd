// The host's encoder sessions as the bridge drives them, for one test file:
// a temporary folder with the log, every posted event kept in order, and all
// sessions and FFmpeg children ended after each test.
import { beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { setLogFile } from '../../app/src/log.js';
import { EncoderSessions } from '../../app/src/sessions/encoder-sessions.js';
import { stopChildren } from './media.js';
import { tempDir } from './tmp.js';

export interface Harness {
  /** The test file's folder (its log is `orvante.log`). */
  readonly dir: string;
  /** Every event posted to the page since the test began. */
  readonly events: { op: string; p: Record<string, unknown> }[];
  /** The owner of the sessions under test, posting into `events`. */
  readonly owner: EncoderSessions;
}

/** Call once at the top of a test file; `prepare` runs after the folder exists, `cleanup` after each test. */
export function sessionHarness(name: string, prepare: (dir: string) => void = () => {}, cleanup: () => Promise<void> = async () => {}): Harness {
  const events: Harness['events'] = [];
  const h = { dir: '', events, owner: new EncoderSessions((op, p) => events.push({ op, p: p as Record<string, unknown> })) };
  beforeAll(() => {
    h.dir = tempDir(name);
    prepare(h.dir);
    setLogFile(path.join(h.dir, 'orvante.log'));
  });
  afterEach(async () => {
    h.owner.stopAll();
    await h.owner.sessionsEnded();
    await cleanup();
    await stopChildren();
    h.events.length = 0;
  });
  afterAll(() => {
    setLogFile(null);
    fs.rmSync(h.dir, { recursive: true, force: true });
  });
  return h;
}
