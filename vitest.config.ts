import os from 'node:os';
import { defineConfig } from 'vitest/config';

// An end-to-end file runs the application with its browser and encoders and
// keeps two to three cores busy in real time; more files at once than the
// machine has cores for starve their pictures and start-ups. The cores this
// process may use (its affinity, as `taskset` or a container sets it) size the
// pool: 6 files on 15 cores and more, 3 on 8, never fewer than 2.
const workers = Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2.5)));

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/setup.ts'],
    testTimeout: 60000,
    // A file's start-up (the application with its browser, generated clips) takes a minute
    // and more on a machine loaded by the rest of the suite: above the application's own start
    // bound (START_MS in test/support/app.ts, 150 s). A hook needing a longer bound sets it.
    hookTimeout: 180000,
    pool: 'forks',
    maxWorkers: workers,
  },
});
