// The apply process: started detached by the program when an update is
// applied, it outlives the program, waits for it to end and puts the new
// version in place. It is bundled on its own and copied into the update
// folder at each apply, so it never runs from the tree it replaces.
//   Linux:   aplicar.mjs <pid> <file> <install root> <node> <1|0> <version> <sha256> <profile lock>
//   Windows: aplicar.js  <pid> <file> <target archive> <executable> <1|0>
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { applyLogFile, applyLogger } from './apply-log.js';
import { applyLinux } from './apply-linux.js';
import { copyOver } from './apply-copy.js';
import { processAlive, waitUntil, sleep } from './process-wait.js';
import { withoutScriptHost } from '../platform/update-windows.js';

async function windows(args: string[], log: (m: string) => void): Promise<number> {
  const [pid, file, target, exe, restart] = args;
  await waitUntil(() => !processAlive(Number(pid)), 90_000, 300);
  const failed = await copyOver(file, target);
  if (failed !== null) { log(`error ${failed}`); return 1; }
  try { fs.unlinkSync(file); } catch { /* harmless */ }
  log('ok');
  if (restart === '1') spawn(exe, [], { detached: true, stdio: 'ignore', env: withoutScriptHost(process.env), windowsHide: false }).unref();
  await sleep(300);
  return 0;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const file = args[1];
  if (!file) return 2;
  const log = applyLogger(applyLogFile(file));
  try {
    if (process.platform === 'win32') return await windows(args, log);
    const [pid, , root, exe, restart, version, sha256, profileLock] = args;
    return await applyLinux({ pid: Number(pid), file, root, exe, restart: restart === '1', version, sha256, profileLock }, log);
  } catch (e) {
    log(`error ${(e as Error).message}`);
    return 1;
  }
}

main().then((code) => process.exit(code), () => process.exit(1));
