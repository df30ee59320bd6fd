/*
 * Exercises saving and reading of project files on a real disk. Saving with the package flag
 * copies the media files named in the state into a `media` folder beside the project and writes
 * relative paths in their place; reading turns those back into absolute paths under wherever the
 * project now lies. The first group saves and inspects the JSON and the copies, the second reads
 * packages, plain projects and bare state documents. The groups share one temporary folder, made
 * before the first test and removed after the last, and the tests keep apart by writing under
 * different names in it.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeProject, readProject, readBundleFlag, NOT_A_PROJECT } from '../../../app/src/projects/project-file.js';
import { tempDir } from '../../support/tmp.js';

let tmp: string;
/**
 * Encodes a real clip at 10 frames a second, so a different number of seconds gives a file with
 * different bytes. The third argument is the name of a lavfi source, not a colour value.
 * `execFileSync` throws when ffmpeg fails, so a bad encode shows up here and not as a puzzling
 * copy count later.
 */
const clip = (file: string, seconds: number, colour = 'testsrc2') => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${colour}=size=160x120:rate=10:duration=${seconds}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file]);
  return file;
};
/**
 * The smallest state that `readProject` accepts: version 1 and a list of scenes. The argument is
 * spread last, so a caller's `sources` replaces the empty one.
 */
const doc = (paths: Record<string, unknown>) => ({ version: 1, scenes: [], sources: [], ...paths });

beforeAll(() => { tmp = tempDir('proj'); });
afterAll(() => { fs.rmSync(tmp, { recursive: true, force: true }); });

describe('package media', () => {
  it('copies two different clip.mp4 as clip.mp4 and clip (2).mp4, then nothing on the next save', async () => {
    const a = clip(path.join(tmp, 'a', 'clip.mp4'), 1);
    const b = clip(path.join(tmp, 'b', 'clip.mp4'), 2);
    // Path `a` occurs three times (a source, an item's path, another item's title) and `b` twice,
    // yet the count expected below is 2: files are counted, not occurrences.
    const state = doc({
      sources: [{ id: 's1', type: 'video', settings: { path: a } }, { id: 's2', type: 'video', settings: { path: b } }],
      playlist: { items: [{ path: a, title: 'A' }, { path: b, title: a }] },
    });
    // The text taken before the save is compared after it, because the relative paths belong in
    // the written file and the caller's live state has to keep its absolute ones.
    const before = JSON.stringify(state);
    const file = path.join(tmp, 'pk1', 'Show.orv');
    fs.mkdirSync(path.dirname(file));
    expect(await writeProject(file, state, true, '1.2.3')).toBe(2);
    expect(JSON.stringify(state)).toBe(before);
    expect(fs.readdirSync(path.join(tmp, 'pk1', 'media')).sort()).toEqual(['clip (2).mp4', 'clip.mp4']);
    const pf = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(pf).toMatchObject({ orvante: 'proyecto', version: 1, app: '1.2.3', bundle: true });
    // The round trip through `Date` gives the same text only for the exact form of `toISOString`,
    // so this checks format and validity at once.
    expect(new Date(pf.saved).toISOString()).toBe(pf.saved);
    expect(pf.state.sources.map((s: any) => s.settings.path)).toEqual(['media/clip.mp4', 'media/clip (2).mp4']);
    // Every occurrence of one path gets the same relative path; a text equal to a path is a path.
    expect(pf.state.playlist.items).toEqual([{ path: 'media/clip.mp4', title: 'A' }, { path: 'media/clip (2).mp4', title: 'media/clip.mp4' }]);
    // The numbered name goes to the file met second in the state, so `clip (2).mp4` has to hold
    // the bytes of `b`.
    expect(fs.readFileSync(path.join(tmp, 'pk1', 'media', 'clip (2).mp4')).equals(fs.readFileSync(b))).toBe(true);
    // The mask drops the file type bits; what remains says that the owner alone may read and write
    // the project.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(file + '.tmp')).toBe(false);

    // The state still names the original files outside the package. The copies from the first save
    // must be recognised, otherwise this save would add a third file to `media`.
    expect(await writeProject(file, state, true, '1.2.3')).toBe(0);
    expect(fs.readdirSync(path.join(tmp, 'pk1', 'media')).sort()).toEqual(['clip (2).mp4', 'clip.mp4']);
    // The opened package saved again: its own media files stay where they are.
    const opened = readProject(file).state;
    expect(await writeProject(file, opened, true, '1.2.3')).toBe(0);
    expect((JSON.parse(fs.readFileSync(file, 'utf8')).state.sources as any[]).map((s) => s.settings.path))
      .toEqual(['media/clip.mp4', 'media/clip (2).mp4']);
  });

  it('a large video is copied byte for byte while the event loop keeps turning, and its copy is recognised on the next save', async () => {
    const big = path.join(tmp, 'big', 'largo.mkv');
    fs.mkdirSync(path.dirname(big));
    const block = crypto.randomBytes(1 << 20);
    const fd = fs.openSync(big, 'w');
    // One random block is written 96 times with its first byte set to the block's number, so no
    // two blocks are equal and a copy that swapped or repeated one would get another hash.
    for (let i = 0; i < 96; i++) { block[0] = i; fs.writeSync(fd, block); }
    fs.closeSync(fd);
    const file = path.join(tmp, 'pkbig', 'Largo.orv');
    fs.mkdirSync(path.dirname(file));
    let turns = 0;
    let on = true;
    // Schedules itself again on each turn of the event loop, which makes `turns` a count of turns.
    // It stops only when `on` is false, hence the `finally` below.
    const spin = () => { if (on) { turns++; setImmediate(spin); } };
    setImmediate(spin);
    try {
      expect(await writeProject(file, doc({ v: big }), true, '1')).toBe(1);
      // A copy that held the loop would let no turn happen before it is done.
      expect(turns).toBeGreaterThan(1);
      const copied = path.join(tmp, 'pkbig', 'media', 'largo.mkv');
      const hash = (f: string) => crypto.createHash('sha256').update(fs.readFileSync(f)).digest('hex');
      expect(hash(copied)).toBe(hash(big));
      // Counting starts afresh because the second save copies nothing but still has to recognise a
      // 96 MiB file, and that work must not hold the loop either.
      turns = 0;
      expect(await writeProject(file, doc({ v: big }), true, '1')).toBe(0);
      expect(turns).toBeGreaterThan(1);
      expect(fs.readdirSync(path.dirname(copied))).toEqual(['largo.mkv']);
    } finally {
      on = false;
    }
  });

  it('never takes a file of the same name and size but other bytes for the same file', async () => {
    const a = clip(path.join(tmp, 'c', 'clip.mp4'), 1);
    const twin = path.join(tmp, 'd', 'clip.mp4');
    fs.mkdirSync(path.dirname(twin));
    const bytes = fs.readFileSync(a);
    // Inverts the byte in the middle, so name and size stay equal and the files differ in one
    // place that a look at the start or the end would miss.
    bytes[bytes.length >> 1] ^= 0xff;
    fs.writeFileSync(twin, bytes);
    const file = path.join(tmp, 'pk2', 'P.orv');
    fs.mkdirSync(path.dirname(file));
    expect(await writeProject(file, doc({ x: [a, twin] }), true, '1')).toBe(2);
    const saved = JSON.parse(fs.readFileSync(file, 'utf8')).state.x;
    expect(saved).toEqual(['media/clip.mp4', 'media/clip (2).mp4']);
    expect(fs.readFileSync(path.join(tmp, 'pk2', 'media', 'clip (2).mp4')).equals(bytes)).toBe(true);
  });

  it('copies only absolute paths of existing media files', async () => {
    const secret = path.join(tmp, 'e', 'id_rsa');
    const notes = path.join(tmp, 'e', 'notes.txt');
    const folderLikeClip = path.join(tmp, 'e', 'folder.mp4');
    fs.mkdirSync(folderLikeClip, { recursive: true });
    fs.writeFileSync(secret, 'KEY');
    fs.writeFileSync(notes, 'x');
    // The values fail for different reasons: no media extension (twice), a folder with a media
    // name, a missing file, a relative path, and a name of 1004 characters, which is beyond the
    // 255 bytes Linux file systems commonly allow.
    const values = [secret, notes, folderLikeClip, path.join(tmp, 'e', 'missing.mp4'), 'e/relative.mp4', '/' + 'a'.repeat(1000) + '.mp4'];
    const file = path.join(tmp, 'pk3', 'P.orv');
    fs.mkdirSync(path.dirname(file));
    // `secret` also serves as an object key here, to show that keys come through the save
    // unchanged.
    expect(await writeProject(file, doc({ text: values, [secret]: 'key kept' }), true, '1')).toBe(0);
    const st = JSON.parse(fs.readFileSync(file, 'utf8')).state;
    expect(st.text).toEqual(values);
    expect(st[secret]).toBe('key kept');
    // `readdirSync` throws on a missing folder, so this also shows that a package gets its `media`
    // folder when there is nothing to copy.
    expect(fs.readdirSync(path.join(tmp, 'pk3', 'media'))).toEqual([]);
  });

  it('a plain project keeps absolute paths and copies nothing', async () => {
    const a = clip(path.join(tmp, 'f', 'clip.mp4'), 1);
    const file = path.join(tmp, 'plain.orv');
    expect(await writeProject(file, doc({ p: a }), false, '1')).toBe(0);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).state.p).toBe(a);
    // A copy would have landed in `media` beside `plain.orv`, which is directly under the shared
    // folder.
    expect(fs.existsSync(path.join(tmp, 'media'))).toBe(false);
    expect(readBundleFlag(file)).toBe(false);
    expect(readBundleFlag(path.join(tmp, 'nothing.orv'))).toBe(false);
  });
});

describe('reading projects', () => {
  it('opens a moved package with its media paths in the new folder', async () => {
    const a = clip(path.join(tmp, 'g', 'clip.mp4'), 1);
    const file = path.join(tmp, 'pk4', 'Show.orv');
    fs.mkdirSync(path.dirname(file));
    // `win`, `escape` and `bare` are not absolute paths, so the save writes them as they are; they
    // matter when the package is read back.
    await writeProject(file, doc({ p: a, list: [{ q: a }], win: 'media\\clip.mp4', escape: 'media/../../etc/passwd', bare: 'media/' }), true, '1');
    const moved = path.join(tmp, 'elsewhere', 'Show');
    // Only the parent is made, so the rename turns the whole `pk4` folder into `Show`, project
    // file and media together.
    fs.mkdirSync(path.dirname(moved));
    fs.renameSync(path.join(tmp, 'pk4'), moved);
    const { state, bundle } = readProject(path.join(moved, 'Show.orv'));
    expect(bundle).toBe(true);
    const inside = path.join(moved, 'media', 'clip.mp4');
    expect(state.p).toBe(inside);
    expect((state.list as any)[0].q).toBe(inside);
    // The text was stored with a backslash, which is accepted as a separator after `media`.
    expect(state.win).toBe(inside);
    expect(fs.existsSync(inside)).toBe(true);
    // A text that would leave the package's media folder is left as it was.
    expect(state.escape).toBe('media/../../etc/passwd');
    expect(state.bare).toBe('media/');
  });

  it('rewrites media/ texts only in packages', async () => {
    const f = path.join(tmp, 'bare-media.json');
    fs.writeFileSync(f, JSON.stringify(doc({ p: 'media/clip.mp4' })));
    expect(readProject(f)).toEqual({ state: doc({ p: 'media/clip.mp4' }), bundle: false });
    const g = path.join(tmp, 'plain-media.orv');
    fs.writeFileSync(g, JSON.stringify({ orvante: 'proyecto', version: 1, bundle: false, state: doc({ p: 'media/clip.mp4' }) }));
    expect(readProject(g).state.p).toBe('media/clip.mp4');
  });

  // The third column is the expected error, with null for a file that opens. The version that
  // counts is the one inside the state: an outer version 1 does not rescue a document of version
  // 2. `scenes` has to be an array, so an empty object is refused.
  it.each([
    ['a bare state document', doc({ name: 'x' }), null],
    ['a JSON without scenes', { version: 1, sources: [] }, NOT_A_PROJECT],
    ['a bare document of another version', { version: 2, scenes: [] }, NOT_A_PROJECT],
    ['a project whose document is of another version', { orvante: 'proyecto', version: 1, state: { version: 2, scenes: [] } }, NOT_A_PROJECT],
    ['a project without document', { orvante: 'proyecto', version: 1 }, NOT_A_PROJECT],
    ['a project whose scenes is no list', { orvante: 'proyecto', state: { version: 1, scenes: {} } }, NOT_A_PROJECT],
    ['a list', [1, 2], NOT_A_PROJECT],
  ])('%s', (_what, content, error) => {
    const f = path.join(tmp, 'read-case.json');
    fs.writeFileSync(f, JSON.stringify(content));
    if (error) expect(() => readProject(f)).toThrow(error);
    else expect(readProject(f)).toEqual({ state: content, bundle: false });
  });

  it('a file that is not JSON is no project; an unreadable one gives the system message', async () => {
    const f = path.join(tmp, 'garbage.orv');
    fs.writeFileSync(f, '{ not json');
    expect(() => readProject(f)).toThrow(NOT_A_PROJECT);
    // A failure to read keeps the system's error, so a missing file can be told from one with the
    // wrong content.
    expect(() => readProject(path.join(tmp, 'absent.orv'))).toThrow(/ENOENT/);
  });
});
