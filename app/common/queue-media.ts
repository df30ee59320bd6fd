// Media files for the broadcast queue: which paths are such files, and the
// title and entry type guessed from a file's name.

export const QUEUE_EXT = ['mp4', 'mov', 'm4v', 'mkv', 'webm', 'avi', 'ts', 'mp3', 'wav', 'm4a', 'ogg'] as const;

const QUEUE_NAME = new RegExp(`\\.(?:${QUEUE_EXT.join('|')})$`, 'i');

export type ItemType = 'programa' | 'video' | 'promo' | 'comercial' | 'id';

/** True when the path ends in one of the queue's media extensions, in any case. */
export function isQueueMedia(path: string): boolean {
  return QUEUE_NAME.test(path);
}

/** The file name after the last slash or backslash, without its last extension. */
export function mediaTitle(path: string): string {
  const name = String(path).split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The entry type a title suggests; `programa` is never guessed. */
export function guessType(title: string): ItemType {
  const t = String(title).toLowerCase();
  if (t.includes('promo')) return 'promo';
  if (t.includes('comercial') || t.includes('spot') || t.includes('publi')) return 'comercial';
  if (/^id(?:$|[^a-z0-9_])/.test(t) || t.includes('identific') || t.includes('cortina') || t.includes('pisador')) return 'id';
  return 'video';
}
