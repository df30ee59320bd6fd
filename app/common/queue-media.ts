// The broadcast queue's media files: which paths the queue and the saved
// lists take, the title shown for a file, and the entry type guessed from it.

/** The extensions the queue and the saved lists accept, in any letter case. */
export const QUEUE_EXT = ['mp4', 'mov', 'm4v', 'mkv', 'webm', 'avi', 'ts', 'mp3', 'wav', 'm4a', 'ogg'] as const;

/** Extensions of sound-only files: they play without a picture and need no picture check. */
export const AUDIO_EXT: readonly string[] = ['mp3', 'wav', 'm4a', 'ogg'];

export type ItemType = 'programa' | 'video' | 'promo' | 'comercial' | 'id';

/** The five entry types with the label and badge class shown wherever a type is shown. */
export const ITEM_TYPES: Readonly<Record<ItemType, { label: string; cls: string }>> = {
  programa: { label: 'PROGRAMA', cls: 't-prog' },
  video: { label: 'VIDEO', cls: 't-video' },
  promo: { label: 'PROMOCIÓN', cls: 't-promo' },
  comercial: { label: 'COMERCIAL', cls: 't-com' },
  id: { label: 'IDENTIFICADOR', cls: 't-id' },
};

export const TYPE_ORDER: readonly ItemType[] = ['programa', 'video', 'promo', 'comercial', 'id'];

const QUEUE_NAME = new RegExp(`\\.(?:${QUEUE_EXT.join('|')})$`, 'i');

export function isQueueMedia(path: string): boolean {
  return typeof path === 'string' && QUEUE_NAME.test(path);
}

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The file name without its folder and without its last extension. */
export function queueTitle(path: string): string {
  const name = baseName(String(path ?? ''));
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The type a title suggests; `programa` is never guessed. */
export function guessType(title: string): ItemType {
  const t = String(title ?? '').toLowerCase();
  if (t.includes('promo')) return 'promo';
  if (t.includes('comercial') || t.includes('spot') || t.includes('publi')) return 'comercial';
  if (/^id(?![a-z0-9_])/.test(t) || t.includes('identific') || t.includes('cortina') || t.includes('pisador')) return 'id';
  return 'video';
}

/** Title and guessed type of a queue media file. */
export function queueFileInfo(path: string): { title: string; type: ItemType } {
  const title = queueTitle(path);
  return { title, type: guessType(title) };
}

/** A stored type as shown: anything that is not a key shows as `video`. */
export function typeOf(type: unknown): ItemType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(ITEM_TYPES, type) ? type as ItemType : 'video';
}

/** The type after this one in `TYPE_ORDER`, wrapping; an unknown type becomes the first. */
export function nextType(type: unknown): ItemType {
  const i = TYPE_ORDER.indexOf(type as ItemType);
  return i < 0 ? TYPE_ORDER[0] : TYPE_ORDER[(i + 1) % TYPE_ORDER.length];
}

/** A sound-only file by its name (no picture is expected from it). */
export function isAudioName(path: string): boolean {
  const name = baseName(String(path ?? ''));
  const dot = name.lastIndexOf('.');
  return dot > 0 && AUDIO_EXT.includes(name.slice(dot + 1).toLowerCase());
}
