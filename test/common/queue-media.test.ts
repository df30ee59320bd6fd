/*
 * Tests what can be told from a file's path or title alone: whether the queue takes it, which
 * title it gets and which item type is guessed. The type helpers are tested too, and they must
 * accept unknown type names without failing.
 */
import { describe, it, expect } from 'vitest';
import { isQueueMedia, queueTitle, guessType, typeOf, nextType, ITEM_TYPES, TYPE_ORDER, isAudioName } from '../../app/common/queue-media.js';

describe('queue media files', () => {
  // The last extension decides, in either letter case: a.mp4.txt is refused, and so is a file
  // called mp4 that has no dot.
  it.each([
    ['/v/a.mp4', true], ['/v/A.MOV', true], ['C:\\v\\x.M4v', true], ['/v/a.mkv', true], ['/v/a.webm', true],
    ['/v/a.avi', true], ['/v/a.ts', true], ['/v/a.mp3', true], ['/v/a.WAV', true], ['/v/a.m4a', true], ['/v/a.ogg', true],
    ['/v/a.flv', false], ['/v/a.mp4.txt', false], ['/v/mp4', false], ['/v/a.jpg', false], ['', false],
  ])('%s is a queue file: %s', (p, yes) => expect(isQueueMedia(p)).toBe(yes));

  // Both slash kinds end a folder name. Just the last extension is cut, and the leading dot of
  // .hidden does not start one.
  it.each([
    ['/media/Noticias 21h.mp4', 'Noticias 21h'],
    ['C:\\Videos\\promo.final.mov', 'promo.final'],
    ['/a/.hidden', '.hidden'],
    ['sin-carpeta.mp3', 'sin-carpeta'],
  ])('title of %s', (p, t) => expect(queueTitle(p)).toBe(t));

  // id must stand as a word of its own: id-01 matches, while id2, idea and ID_canal do not, since
  // digits, letters and the underscore continue the word. The é in idé does not continue it.
  it.each([
    ['Promo verano', 'promo'], ['SPOT banco', 'comercial'], ['Publicidad', 'comercial'], ['comercial 30s', 'comercial'],
    ['ID', 'id'], ['id canal', 'id'], ['id-01', 'id'], ['ID_canal', 'video'], ['idea genial', 'video'], ['id2', 'video'],
    ['Identificador HD', 'id'], ['cortina musical', 'id'], ['Pisador', 'id'], ['idé', 'id'],
    ['Película', 'video'], ['programa de hoy', 'video'],
    // The first rule that matches wins.
    ['promo spot', 'promo'], ['spot cortina', 'comercial'],
  ])('%s is guessed as %s', (title, type) => expect(guessType(title)).toBe(type));

  it('types: labels, order, unknown shown as video, badge cycle wraps and starts unknown at the first', () => {
    expect(TYPE_ORDER).toEqual(['programa', 'video', 'promo', 'comercial', 'id']);
    expect(ITEM_TYPES.promo).toEqual({ label: 'PROMOCIÓN', cls: 't-promo' });
    expect(ITEM_TYPES.id.label).toBe('IDENTIFICADOR');
    expect(typeOf('raro')).toBe('video');
    // Objects inherit toString, so a plain property lookup would find a function here and not fall
    // back to video.
    expect(typeOf('toString')).toBe('video');
    expect(TYPE_ORDER.map(nextType)).toEqual(['video', 'promo', 'comercial', 'id', 'programa']);
    // An unknown type is shown as video but does not advance as one: it goes to the first type,
    // not to promo.
    expect(nextType('raro')).toBe('programa');
    expect(isAudioName('/a/b.MP3')).toBe(true);
    expect(isAudioName('/a/b.mp4')).toBe(false);
  });
});
