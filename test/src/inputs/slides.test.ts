// Slide export: elsewhere than on Windows it says where direct import works;
// the Windows branch runs with a stand-in for the presentation program that
// gets the paths through its environment, as the real script does.
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { exportPptx, exportCommand, EXPORT_SCRIPT, NOT_WINDOWS, EXPORT_FAILED } from '../../../app/src/inputs/slides.js';
import { tempDir } from '../../support/tmp.js';
import { waitFor } from '../../support/app.js';

// A 1×1 PNG, whole; and the same cut before its end chunk.
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
  '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082', 'hex');

function standIn(dir: string, body: string): [string, string[]] {
  const f = path.join(dir, 'powerpoint-stand-in.sh');
  fs.writeFileSync(f, `#!/usr/bin/env bash\nset -u\n${body}\n`, { mode: 0o755 });
  return ['bash', [f]];
}

describe('slide export', () => {
  it('answers where direct import works on every system but Windows', async () => {
    const root = tempDir('ppt');
    expect(await exportPptx('/x/charla.pptx', { outRoot: root, system: 'linux' })).toEqual({ ok: false, error: NOT_WINDOWS });
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it('hands PowerShell a script that holds no path', () => {
    const [cmd, args] = exportCommand();
    expect(cmd).toBe('powershell.exe');
    expect(args).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', EXPORT_SCRIPT]);
    expect(EXPORT_SCRIPT).toContain('$env:ORV_PPT_IN');
    expect(EXPORT_SCRIPT).toContain("Export($env:ORV_PPT_OUT, 'PNG', 1920, 1080)");
    expect(EXPORT_SCRIPT).toContain('Presentations.Count -eq 0');
  });

  it('keeps a path with apostrophes intact and answers the whole slides in slide order', async () => {
    const root = tempDir('ppt');
    const src = path.join(tempDir('ppt-src'), 'Charla de O’Brien y "Ana" d\'Arc.pptx');
    fs.writeFileSync(src, 'x');
    const whole = PNG.toString('base64');
    const cut = PNG.subarray(0, PNG.length - 12).toString('base64');
    const command = standIn(root, `
      [ -f "$ORV_PPT_IN" ] || { echo "no such file: $ORV_PPT_IN" >&2; exit 3; }
      printf '%s' "$ORV_PPT_IN" > "$ORV_PPT_OUT/../received.txt"
      for i in $(seq 1 12); do echo '${whole}' | base64 -d > "$ORV_PPT_OUT/Diapositiva$i.PNG"; done
      echo '${cut}' | base64 -d > "$ORV_PPT_OUT/Diapositiva13.png"
      echo notes > "$ORV_PPT_OUT/notas.txt"`);
    const r = await exportPptx(src, { outRoot: root, system: 'win32', command, now: () => 1700000000000 });
    expect(fs.readFileSync(path.join(root, 'received.txt'), 'utf8')).toBe(src);
    if (!r.ok) throw new Error(r.error);
    expect(r.files.map((f) => path.basename(f))).toEqual(Array.from({ length: 12 }, (_, i) => `Diapositiva${i + 1}.PNG`));
    expect(path.basename(path.dirname(r.files[0]))).toMatch(/^ppt_1700000000000-/);
  });

  it('fails with the first line of the error when nothing was written, and kills the whole tree at the time-out', async () => {
    const root = tempDir('ppt');
    const failing = standIn(root, 'echo "Class not registered (0x80040154)" >&2; echo second >&2; exit 1');
    expect(await exportPptx('/x/a.pptx', { outRoot: root, system: 'win32', command: failing }))
      .toEqual({ ok: false, error: `${EXPORT_FAILED} (Class not registered (0x80040154))` });
    const pidFile = path.join(root, 'child.pid');
    const hanging = standIn(root, `sleep 300 & echo $! > "${pidFile}"; wait`);
    const r = await exportPptx('/x/a.pptx', { outRoot: root, system: 'win32', command: hanging, timeoutMs: 1500 });
    expect(r.ok).toBe(false);
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    await waitFor(() => { try { process.kill(pid, 0); return false; } catch { return true; } }, 'the grandchild to be gone', 5000);
  });

  it('runs one export at a time, each in its own folder', async () => {
    const root = tempDir('ppt');
    const log = path.join(root, 'log.txt');
    const command = standIn(root, `echo "start $ORV_PPT_OUT" >> "${log}"; sleep 0.3; printf x > "$ORV_PPT_OUT/1.png"; echo "end" >> "${log}"`);
    const [a, b] = await Promise.all([0, 1].map(() => exportPptx('/x/a.pptx', { outRoot: root, system: 'win32', command })));
    const lines = fs.readFileSync(log, 'utf8').trim().split('\n');
    expect(lines.map((l) => l.split(' ')[0])).toEqual(['start', 'end', 'start', 'end']);
    expect(new Set(lines.filter((l) => l.startsWith('start'))).size).toBe(2);
    expect([a.ok, b.ok]).toEqual([false, false]); // "x" is no whole PNG
  });
});
