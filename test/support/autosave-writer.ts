// A stand-in host process for crash tests: writes the autosave through the
// real write path as fast as it can and reports each completed write.
import { saveAutosave } from '../../app/src/state/autosave.js';

const file = process.argv[2];
let n = 0;
for (;;) {
  n++;
  const size = 20000 + Math.floor(Math.random() * 400000);
  const doc = { version: 1, n, settings: { width: 1280 }, sources: [], scenes: [], pad: 'x'.repeat(size) };
  if (!saveAutosave(file, doc)) { process.stdout.write('fail\n'); process.exit(1); }
  process.stdout.write(`w ${n}\n`);
}
