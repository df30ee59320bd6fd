/*
 * Checks both directions of talking to an external file chooser: dialog options become a list of
 * command line arguments, and the text it prints becomes a list of paths. Filters arriving from
 * the page are untyped, so cleanFilters reduces them to names and plain extensions. The separator
 * given to the argument builder must be the one later given to dialogPaths, or several chosen
 * files can't be told apart.
 */
import { describe, it, expect } from 'vitest';
import { openDialogArgs, saveDialogArgs, cleanFilters, dialogPaths, extGlob } from '../../app/common/dialog-args.js';

const frame = { attach: 4194306, separator: '@@' };

describe('dialog command lines', () => {
  it('an open dialog for one file with a filter in any case', () => {
    expect(openDialogArgs({ title: 'Abrir imagen', defaultPath: '/home/ana/', filters: [{ name: 'Imágenes', extensions: ['png', 'jpeg'] }] }, frame)).toEqual([
      '--file-selection', '--title=Abrir imagen', '--modal', '--attach=4194306', '--filename=/home/ana/',
      '--file-filter=Imágenes | *.[pP][nN][gG] *.[jJ][pP][eE][gG]',
    ]);
  });

  it('several files, a folder, and a save dialog', () => {
    expect(openDialogArgs({ title: 'T', multiple: true }, { separator: '@@' })).toEqual(['--file-selection', '--title=T', '--modal', '--multiple', '--separator=@@']);
    // A folder dialog drops the filter, and without multiple no separator is passed even though
    // the frame has one.
    expect(openDialogArgs({ title: 'T', folder: true, filters: [{ name: 'x', extensions: ['mp4'] }] }, frame)).toEqual(['--file-selection', '--title=T', '--modal', '--attach=4194306', '--directory']);
    expect(saveDialogArgs({ title: 'Exportar', defaultPath: '/h/ORVANTE-ajustes.json', filters: [{ name: 'Ajustes ORVANTE', extensions: ['json'] }] }, { separator: '\n' })).toEqual([
      '--file-selection', '--title=Exportar', '--modal', '--save', '--confirm-overwrite', '--filename=/h/ORVANTE-ajustes.json',
      '--file-filter=Ajustes ORVANTE | *.[jJ][sS][oO][nN]',
    ]);
  });

  it('reduces filters from the page to names and plain extensions', () => {
    // A leading dot or "*." is stripped. Extensions with a space, a slash, a leading dash or 17
    // characters are dropped, and so is the number 5. A filter left with no extension disappears,
    // and a name that isn't a string becomes Archivos.
    expect(cleanFilters([
      { name: 'Vídeo | --save', extensions: ['mp4', '.MOV', '*.mkv', 'a b', '../x', '--directory', 'x'.repeat(17), 5] },
      { name: 'Todo', extensions: ['*'] },
      { name: 'vacío', extensions: ['a b'] },
      { name: 7, extensions: ['m2ts'] },
      null, 'x',
    ])).toEqual([
      { name: 'Vídeo   --save', extensions: ['mp4', 'MOV', 'mkv'] },
      { name: 'Todo', extensions: ['*'] },
      { name: 'Archivos', extensions: ['m2ts'] },
    ]);
    expect(cleanFilters('nada')).toEqual([]);
    // Each filter stays one argument: nothing from the page becomes a switch of its own.
    const args = openDialogArgs({ title: 'T', filters: [{ name: 'x\n--save', extensions: ['--save'] }, { name: 'y', extensions: ['mp4'] }] }, { separator: '@' });
    expect(args.filter((a) => a === '--save')).toEqual([]);
    expect(extGlob('m2ts')).toBe('*.[mM]2[tT][sS]');
  });

  it('reads the chosen paths', () => {
    expect(dialogPaths('/a b/c.mp4\n', '@@', false)).toEqual(['/a b/c.mp4']);
    // A file name may itself contain a newline, so just the final one is removed and the split
    // relies on the separator alone.
    expect(dialogPaths('/a|b.mp4@@/c\nd.mp4\n', '@@', true)).toEqual(['/a|b.mp4', '/c\nd.mp4']);
    expect(dialogPaths('\n', '@@', true)).toEqual([]);
    expect(dialogPaths('', '@@', false)).toEqual([]);
  });
});
