// Names of project files and of the media copies inside a package: pure text
// rules shared by the host (which writes the files) and the page (which shows
// the names).

export const PROJECT_EXT = '.orv';
export const DEFAULT_PROJECT_NAME = 'Mi proyecto';
export const RECENT_MAX = 12;

/** Last segment of a path written with either separator. */
export function baseName(file: string): string {
  const i = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  return i >= 0 ? file.slice(i + 1) : file;
}

/** A project's name: its file name without the `.orv` extension, in any case. */
export function projectName(file: string): string {
  return baseName(file).replace(/\.orv$/i, '');
}

export function hasOrvExt(file: string): boolean {
  return /\.orv$/i.test(file);
}

export function withOrvExt(file: string): string {
  return hasOrvExt(file) ? file : file + PROJECT_EXT;
}

/**
 * The proposed file name of "save as": characters that no file system of the
 * program's platforms accepts are removed (control characters too, which the
 * native dialogs cannot show).
 */
export function cleanFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '');
}

export function proposedProjectFile(name: string | null | undefined, currentName: string | null | undefined): string {
  const pick = [name, currentName, DEFAULT_PROJECT_NAME].find((n) => typeof n === 'string' && n.trim() !== '') as string;
  const clean = cleanFileName(pick).trim();
  return (clean || DEFAULT_PROJECT_NAME) + PROJECT_EXT;
}

/** `clip.mp4` with n = 2 gives `clip (2).mp4`; a name without extension gets the number at its end. */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return `${base} (${n})${ext}`;
}

/** The recent list after `file` became current: first, without duplicates, at most 12. */
export function touchRecent(recent: readonly string[], file: string, max = RECENT_MAX): string[] {
  return [file, ...recent.filter((p) => p !== file)].slice(0, max);
}

// Files that a production shows or plays: the video, audio and image types
// that the local-media route serves, and the video types the folder scan keeps.
const VIDEO = ['mp4', 'm4v', 'mov', 'webm', 'mkv', 'ts', 'mts', 'm2ts', 'avi', 'mpg', 'mpeg', 'wmv', 'flv', 'mxf'];
const AUDIO = ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'oga', 'opus', 'flac'];
const IMAGE = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp'];
export const MEDIA_EXT: ReadonlySet<string> = new Set([...VIDEO, ...AUDIO, ...IMAGE]);

export function hasMediaExt(file: string): boolean {
  const b = baseName(file);
  const dot = b.lastIndexOf('.');
  return dot > 0 && MEDIA_EXT.has(b.slice(dot + 1).toLowerCase());
}

/** The part after `media/` or `media\` of a package-relative path, or null for any other text. */
export function mediaRelative(text: string): string | null {
  return /^media[/\\]/.test(text) ? text.slice(6) : null;
}
