// Runs before every test file: whatever the file made with `tempDir` goes
// once its last test has run, also when tests failed.
import { afterAll } from 'vitest';
import { removeTempDirs } from './tmp.js';

afterAll(removeTempDirs);
