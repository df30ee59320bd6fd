// Runs before every test file: once its own hooks have run, the programs it
// did not stop are ended and whatever it made with `tempDir` goes, also when
// tests failed.
import { afterAll } from 'vitest';
import { removeTempDirs } from './tmp.js';
import { endPrograms } from './leftovers.js';

afterAll(async () => {
  const n = endPrograms();
  if (n) console.warn(`${n} program(s) the test file started were still running after its hooks: killed`);
  await removeTempDirs();
});
