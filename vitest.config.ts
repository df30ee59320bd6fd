import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/setup.ts'],
    testTimeout: 60000,
    // A file's start-up (the application with its browser, generated clips) takes a minute
    // and more on a machine loaded by the rest of the suite; a hook needing a bound of its own sets it.
    hookTimeout: 180000,
    pool: 'forks',
    maxWorkers: 6,
  },
});
