// A host process holding one Updater, driven by the test over standard input
// (one JSON request a line) and answering on standard output, so the updater
// runs with the environment a real start gives it (NODE_EXTRA_CA_CERTS is
// read only when a process starts).
import readline from 'node:readline';
import { Updater } from '../../app/src/updater/updater.js';
import { linuxUpdates } from '../../app/src/platform/update-linux.js';
import { windowsUpdates } from '../../app/src/platform/update-windows.js';

const env = process.env;
const out = (v: unknown) => process.stdout.write(JSON.stringify(v) + '\n');
const updater = new Updater({
  version: env.UPD_VERSION!,
  updateDir: env.UPD_DIR!,
  // The Windows branch's own command lines, started for real: here they fail as a missing program would.
  system: env.UPD_SYSTEM === 'win32' ? windowsUpdates(env, env.UPD_EXE) : linuxUpdates(env.UPD_APP!),
  applySource: env.UPD_APPLY!,
  profileLock: env.UPD_LOCK!,
  idleMs: Number(env.UPD_IDLE_MS || 30000),
  maxBytes: Number(env.UPD_MAX || 1024 * 1024 * 1024),
  send: (p) => out({ progress: p }),
  log: () => {},
});

const ops: Record<string, (arg: unknown) => unknown> = {
  check: (a) => updater.check(String(a)),
  download: () => updater.download(),
  apply: (a) => updater.apply(a === true),
  pending: () => updater.pending,
  installed: () => updater.installed(),
};

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const { id, op, arg } = JSON.parse(line) as { id: number; op: string; arg?: unknown };
  Promise.resolve().then(() => ops[op](arg)).then(
    (value) => out({ id, ok: true, value: value ?? null }),
    (e) => out({ id, ok: false, error: (e as Error).message }),
  );
}).on('close', () => process.exit(0));
