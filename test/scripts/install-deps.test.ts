// The dependency installer when another program holds the package manager's
// lock: it waits, says so, and goes on. Needs root (it runs apt-get for real,
// on a package that is already installed, so nothing changes).
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { tempDir } from '../support/tmp.js';

const LOCK = '/var/lib/dpkg/lock-frontend';
const root = process.getuid?.() === 0 && fs.existsSync(LOCK);

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const p = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    p.stdout!.on('data', (d) => { out += d; });
    p.stderr!.on('data', (d) => { out += d; });
    p.on('close', (code) => resolve({ code, out }));
  });
}

describe('install-deps.sh', () => {
  it.runIf(root)('waits for a package manager lock held by another program instead of failing', async () => {
    const bin = tempDir('deps');
    // This machine has every package: one is reported missing, so apt-get runs.
    fs.writeFileSync(path.join(bin, 'dpkg-query'), `#!/bin/sh\nfor a; do last=$a; done\n[ "$last" = procps ] && exit 1\nexec /usr/bin/dpkg-query "$@"\n`, { mode: 0o755 });
    const HOLD_S = 4;
    const holder = spawn('python3', ['-c', `import fcntl,sys,time\nf=open('${LOCK}','w')\nfcntl.lockf(f,fcntl.LOCK_EX)\nprint('held',flush=True)\ntime.sleep(${HOLD_S})`], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      await new Promise<void>((r) => holder.stdout!.once('data', () => r()));
      const t0 = Date.now();
      const r = await run('bash', [path.resolve('scripts/install-deps.sh'), '--no-build'], { ...process.env, PATH: `${bin}:${process.env.PATH}` });
      expect(r.out).toContain('Si otro programa está usando el gestor de paquetes, se espera hasta 5 minutos a que termine.');
      expect(r.code, r.out).toBe(0);
      expect(Date.now() - t0).toBeGreaterThanOrEqual((HOLD_S - 1.5) * 1000);
    } finally {
      holder.kill('SIGKILL');
    }
  }, 120000);
});
