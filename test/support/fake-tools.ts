// Scripted stand-ins for the desktop's helper programs (zenity, xdg-open),
// put first on the PATH of the application under test. Each records its
// arguments and answers what the test asked for.
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from './tmp.js';

export interface FakeTools {
  dir: string;
  /** PATH with the fakes first. */
  path: string;
  /** The next dialog answers these paths (exit 0; only the first unless it allows several), or is cancelled (null: exit 1). */
  answer(paths: string[] | null): void;
  /** The exit code of the next xdg-open runs. */
  openExit(code: number): void;
  /** Arguments of each zenity run so far. */
  zenityRuns(): string[][];
  /** Arguments of each xdg-open run so far. */
  openRuns(): string[][];
  reset(): void;
  remove(): void;
}

const ZENITY = `#!/bin/bash
d="$(dirname "$0")"
{ printf '%s\\0' "$@"; printf '\\n'; } >> "$d/zenity.log"
sep='|'; multi=0
for a in "$@"; do case "$a" in --separator=*) sep="\${a#--separator=}";; --multiple) multi=1;; esac; done
code=$(head -n1 "$d/answer")
out=""; first=1
while IFS= read -r line; do
  if [ $first = 1 ]; then out="$line"; first=0; elif [ $multi = 1 ]; then out="$out$sep$line"; fi
done < <(tail -n +2 "$d/answer")
[ "$code" = 0 ] && printf '%s\\n' "$out"
exit "$code"
`;

const XDG_OPEN = `#!/bin/bash
d="$(dirname "$0")"
{ printf '%s\\0' "$@"; printf '\\n'; } >> "$d/open.log"
exit "$(cat "$d/open-exit")"
`;

function runs(file: string): string[][] {
  let text = '';
  try { text = fs.readFileSync(file, 'utf8'); } catch { return []; }
  return text.split('\0\n').filter((l) => l !== '').map((l) => l.split('\0'));
}

export function fakeTools(): FakeTools {
  const dir = tempDir('fakes');
  fs.writeFileSync(path.join(dir, 'zenity'), ZENITY, { mode: 0o755 });
  fs.writeFileSync(path.join(dir, 'xdg-open'), XDG_OPEN, { mode: 0o755 });
  const t: FakeTools = {
    dir,
    path: `${dir}${path.delimiter}${process.env.PATH ?? ''}`,
    answer(paths) { fs.writeFileSync(path.join(dir, 'answer'), paths ? ['0', ...paths].join('\n') + '\n' : '1\n'); },
    openExit(code) { fs.writeFileSync(path.join(dir, 'open-exit'), String(code)); },
    zenityRuns: () => runs(path.join(dir, 'zenity.log')),
    openRuns: () => runs(path.join(dir, 'open.log')),
    reset() {
      fs.rmSync(path.join(dir, 'zenity.log'), { force: true });
      fs.rmSync(path.join(dir, 'open.log'), { force: true });
      t.answer(null);
      t.openExit(0);
    },
    remove() { fs.rmSync(dir, { recursive: true, force: true }); },
  };
  t.reset();
  return t;
}
