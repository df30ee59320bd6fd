// A test file that starts the application and never stops it, run under a
// runner of its own by test/e2e/leftover-programs.test.ts (its name keeps it
// out of the suite). ORV_LEFTOVER_MODE says how it goes wrong:
// - `timeout`: the test times out while the application starts, so no
//   variable of the file ever holds it;
// - `signal`: the application runs and the test waits on; the worker's pid is
//   written to worker.pid for the runner's signal.
import { it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startApp } from './app.js';

const home = process.env.ORV_LEFTOVER_HOME!;
const mode = process.env.ORV_LEFTOVER_MODE;

if (mode === 'timeout') {
  it('times out while the application starts', () => {
    // Its start fails later, when the program is taken down under it.
    startApp({ configHome: home, page: false }).catch(() => {});
    return new Promise<void>(() => {});
  }, 3000);
} else {
  it('holds a running application until the worker is ended', async () => {
    await startApp({ configHome: home, page: false });
    fs.writeFileSync(path.join(home, 'worker.pid'), String(process.pid));
    await new Promise<void>(() => {});
  }, 600_000);
}
