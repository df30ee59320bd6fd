/*
 * Pins the text rules for project and media file names: deriving a name from a path, proposing and
 * numbering files, the recent list and package-relative paths. They work on strings alone, with
 * both slash styles.
 */
import { describe, it, expect } from 'vitest';
import { projectName, proposedProjectFile, numberedName, touchRecent, hasMediaExt, withOrvExt, mediaRelative } from '../../app/common/project-names.js';

describe('project names', () => {
  // One .orv is removed from the end in any letter case, and other extensions stay part of the
  // name.
  it.each([
    ['/home/a/Noticias.orv', 'Noticias'],
    ['C:\\Users\\a\\Show.ORV', 'Show'],
    ['/x/estado.json', 'estado.json'],
    ['/x/a.orv.orv', 'a.orv'],
  ])('%s is named %s', (file, name) => { expect(projectName(file)).toBe(name); });

  it('proposes the given name, else the current one, else "Mi proyecto", without forbidden characters', () => {
    expect(proposedProjectFile('Ma\\ña/na: "*?<>|"', 'Viejo')).toBe('Mañana.orv');
    expect(proposedProjectFile(null, 'Viejo')).toBe('Viejo.orv');
    expect(proposedProjectFile('', null)).toBe('Mi proyecto.orv');
    // Removing the forbidden characters leaves nothing here, so the default name is used as if
    // none had been given.
    expect(proposedProjectFile('???', null)).toBe('Mi proyecto.orv');
  });

  it('numbers copies before the extension', () => {
    expect(numberedName('clip.mp4', 2)).toBe('clip (2).mp4');
    expect(numberedName('a.b.png', 3)).toBe('a.b (3).png');
    expect(numberedName('LEEME', 2)).toBe('LEEME (2)');
  });

  it('keeps the recent list unique, newest first, at most 12', () => {
    const l = Array.from({ length: 12 }, (_, i) => `/p${i}.orv`);
    expect(touchRecent(l, '/new.orv')).toEqual(['/new.orv', ...l.slice(0, 11)]);
    // A known path moves to the front instead of being added, so no other entry drops out.
    expect(touchRecent(l, '/p5.orv')).toEqual(['/p5.orv', ...l.filter((p) => p !== '/p5.orv')]);
  });

  it('knows media files, .orv and package-relative texts', () => {
    expect(['/a/B.MP4', '/a/x.jpeg', '/a/s.flac'].map(hasMediaExt)).toEqual([true, true, true]);
    // A name that is nothing but .mp4 has no extension, and only the last extension counts.
    expect(['/a/.mp4', '/a/x.txt', '/a/x.mp4.txt', '/a/x'].map(hasMediaExt)).toEqual([false, false, false, false]);
    expect(withOrvExt('/a/b')).toBe('/a/b.orv');
    expect(withOrvExt('/a/b.OrV')).toBe('/a/b.OrV');
    expect(mediaRelative('media/x.mp4')).toBe('x.mp4');
    expect(mediaRelative('media\\x.mp4')).toBe('x.mp4');
    // The folder name must be followed by a separator, and the path must start with it.
    expect(mediaRelative('mediax.mp4')).toBeNull();
    expect(mediaRelative('/media/x.mp4')).toBeNull();
  });
});
