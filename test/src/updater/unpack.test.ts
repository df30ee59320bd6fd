/*
 * Checks that unpackTree restores a real archive and refuses an unfit one as a whole. Archives
 * that tar itself would not produce are built by hand: entry makes a header with its data, pax
 * makes the body of an extended header, and archive joins the parts and compresses them. The bad
 * entry follows the valid ones in good, so a refusal has to hold even after valid entries were
 * read. safeEntryName is checked on its own for acceptable names.
 */
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { unpackTree, safeEntryName } from '../../../app/src/updater/unpack.js';
import { tempDir } from '../../support/tmp.js';
import { tinyTree, packTree } from '../../support/install-tree.js';

/** One tar header block with its data, written by hand so the archive can hold what no tool would write. */
function entry(name: string, type: string, data = Buffer.alloc(0), o: { link?: string; mode?: number; prefix?: string } = {}): Buffer {
  const h = Buffer.alloc(512);
  h.write(name, 0, 100, 'utf8');
  h.write(((o.mode ?? 0o644).toString(8)).padStart(7, '0') + '\0', 100);
  h.write('0000000\0', 108); h.write('0000000\0', 116);
  h.write(data.length.toString(8).padStart(11, '0') + '\0', 124);
  h.write('00000000000\0', 136);
  h.write(type, 156);
  if (o.link) h.write(o.link, 157, 100);
  h.write('ustar\0', 257); h.write('00', 263);
  if (o.prefix) h.write(o.prefix, 345, 155);
  // The checksum is taken with its own eight bytes as spaces, and written into them afterwards;
  // without the fill the sum would come out wrong.
  h.fill(32, 148, 156);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  // Data is padded to a 512-byte block: 1 byte needs 511 more, while 0 or 512 need none, which the
  // outer remainder sees to.
  const pad = Buffer.alloc((512 - (data.length % 512)) % 512);
  return Buffer.concat([h, data, pad]);
}
const pax = (records: Record<string, string>) => {
  let body = '';
  for (const [k, v] of Object.entries(records)) {
    const rest = ` ${k}=${v}\n`;
    let len = rest.length + 1;
    // A record's length counts its own digits. For path=a the rest is 8 characters, so 9 fits at
    // once; with a rest of 9, 10 is too short and 11 fits. Characters equal bytes here because the
    // values are ASCII.
    while (String(len).length + rest.length !== len) len++;
    body += `${len}${rest}`;
  }
  return Buffer.from(body);
};
const archive = (dir: string, ...parts: Buffer[]) => {
  const f = path.join(dir, 'a.tar.gz');
  // Two zero blocks end a tar archive. The name is fixed, so a second call in the same folder
  // overwrites the first archive.
  fs.writeFileSync(f, zlib.gzipSync(Buffer.concat([...parts, Buffer.alloc(1024)])));
  return f;
};
const good = [entry('package.json', '0', Buffer.from('{}')), entry('dist/', '5', undefined, { mode: 0o755 }), entry('dist/main.js', '0', Buffer.from('x'))];

describe('unpacking the application archive', () => {
  it.each(['gnu', 'posix'] as const)('unpacks a tree that tar wrote (%s format, long names, modes kept safe)', (format) => {
    const dir = tempDir('unpack');
    const src = tinyTree(path.join(dir, 'src'), '0.1.1');
    // Longer than the 100 bytes of a header's name field, so tar has to use the longer forms of
    // the format under test.
    const deep = path.join(src, 'node_modules', 'a-rather-long-package-name-for-testing', 'lib', 'and-a-folder-with-a-long-name-too', 'x'.repeat(80));
    fs.mkdirSync(deep, { recursive: true });
    fs.writeFileSync(path.join(deep, 'índice-ñ.js'), 'ok');
    // The setuid bit is asked for here and must be gone after unpacking, leaving 0o755; the mask
    // 0o7777 below would show it.
    fs.writeFileSync(path.join(src, 'run.sh'), '#!/bin/sh\n', { mode: 0o4755 });
    const a = packTree(src, path.join(dir, 'app.tar.gz'), format);
    const out = path.join(dir, 'out');
    expect(unpackTree(a.file, out)).toBe(5);
    expect(fs.readFileSync(path.join(out, path.relative(src, deep), 'índice-ñ.js'), 'utf8')).toBe('ok');
    expect(JSON.parse(fs.readFileSync(path.join(out, 'package.json'), 'utf8')).version).toBe('0.1.1');
    expect(fs.statSync(path.join(out, 'run.sh')).mode & 0o7777).toBe(0o755);
    expect(fs.statSync(path.join(out, 'package.json')).mode & 0o7777).toBe(0o644);
  });

  it.each([
    ['a name with ..', [entry('dist/../../fuera.txt', '0', Buffer.from('x'))], /sale de la carpeta/],
    ['a bare ..', [entry('..', '5')], /sale de la carpeta/],
    ['an absolute name', [entry('/tmp/fuera.txt', '0', Buffer.from('x'))], /ruta absoluta/],
    ['a prefix that climbs', [entry('fuera.txt', '0', Buffer.from('x'), { prefix: '../..' })], /sale de la carpeta/],
    ['a symbolic link', [entry('dist/l', '2', undefined, { link: '/etc/passwd' })], /enlaces/],
    ['a hard link', [entry('dist/h', '1', undefined, { link: 'package.json' })], /enlaces/],
    ['a pax name that climbs', [entry('PaxHeader', 'x', pax({ path: '../../fuera.txt' })), entry('inocente.txt', '0', Buffer.from('x'))], /sale de la carpeta/],
    ['a pax link', [entry('PaxHeader', 'x', pax({ linkpath: '/etc' })), entry('l', '2')], /enlaces/],
    ['a GNU long name that is absolute', [entry('././@LongLink', 'L', Buffer.from('/etc/cron.d/x\0')), entry('x', '0', Buffer.from('x'))], /ruta absoluta/],
    ['a device', [entry('dist/dev', '3')], /ni una carpeta/],
    ['a pipe', [entry('dist/fifo', '6')], /ni una carpeta/],
    ['a repeated name', [entry('dist/main.js', '0', Buffer.from('y'))], /nombre repetido/],
    ['a backslash', [entry('dist\\..\\x', '0', Buffer.from('y'))], /nombre no permitido/],
  ])('refuses the whole archive for %s', (_what, bad, message) => {
    const dir = tempDir('unpack');
    const out = path.join(dir, 'out');
    expect(() => unpackTree(archive(dir, ...good, ...bad), out)).toThrow(message);
    // out may stay behind, but nothing may land beside it: dist/../../fuera.txt would have ended
    // up in dir.
    expect(fs.readdirSync(dir).sort()).toEqual(['a.tar.gz', 'out']);
    expect(fs.existsSync(path.join(dir, 'fuera.txt'))).toBe(false);
    expect(fs.existsSync('/tmp/fuera.txt')).toBe(false);
  });

  it('refuses a damaged header, a cut archive, what is not gzip, and an archive over its cap', () => {
    const dir = tempDir('unpack');
    const damaged = Buffer.concat(good);
    // concat copies, so flipping a bit here leaves good intact. Byte 10 lies in the name
    // package.json, and the stored checksum no longer fits.
    damaged[10] ^= 1;
    // package.json takes bytes 0 to 1023 with its padding, so a cut at 1100 falls inside the
    // header of dist/.
    const cases: [Buffer, RegExp][] = [
      [zlib.gzipSync(Buffer.concat([damaged, Buffer.alloc(1024)])), /cabecera dañada/],
      [zlib.gzipSync(Buffer.concat(good).subarray(0, 1100)), /termina a medias/],
      [Buffer.from('no soy un archivo'), /no se pudo descomprimir/],
    ];
    cases.forEach(([bytes, message], i) => {
      const f = path.join(dir, `c${i}.tar.gz`);
      fs.writeFileSync(f, bytes);
      expect(() => unpackTree(f, path.join(dir, `o${i}`))).toThrow(message);
    });
    // 600,000 zero bytes compress to very little, so the cap has to apply to the unpacked size.
    const big = archive(dir, entry('big', '0', Buffer.alloc(600_000)));
    expect(() => unpackTree(big, path.join(dir, 'ob'), { maxBytes: 500_000, maxEntries: 10 })).toThrow(/demasiado grande/);
    expect(() => unpackTree(archive(dir, ...good), path.join(dir, 'oc'), { maxBytes: 1e6, maxEntries: 2 })).toThrow(/demasiadas entradas/);
  });

  it.each([
    ['./dist/main.js', 'dist/main.js'], ['dist/', 'dist'], ['./', ''], ['.', ''], ['a/b/c.txt', 'a/b/c.txt'],
  ])('reads the name %j as %j', (raw, want) => {
    expect(safeEntryName(raw)).toBe(want);
  });
});
