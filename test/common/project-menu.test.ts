/*
 * Pins the texts and decisions of the project menu: button label and window title, notices after
 * saving, the question before leaving a project, the new document and the keyboard shortcuts. The
 * functions return plain values, so the cases need no window or file.
 */
import { describe, it, expect } from 'vitest';
import { projectButton, savedNotice, busyNotice, mustAskBeforeLeaving, newProjectDocument, projectShortcut, ACTION_OPEN } from '../../app/common/project-menu.js';

describe('project button', () => {
  it('shows the name, the changed mark and the window title', () => {
    expect(projectButton({ current: '/p/Noticias.orv', name: 'Noticias' }, false)).toEqual({
      label: 'Noticias', dirty: false, tooltip: 'Proyecto: /p/Noticias.orv', windowTitle: 'ORVANTE — Noticias',
    });
    expect(projectButton({ current: '/p/Noticias.orv', name: 'Noticias' }, true)).toMatchObject({
      label: 'Noticias •', tooltip: 'Proyecto: /p/Noticias.orv\n(cambios sin guardar)',
    });
    // The dot for unsaved changes goes on the label alone, and the window title stays without it.
    // With no file the tooltip explains how to create one.
    expect(projectButton({ current: null, name: null }, true)).toEqual({
      label: 'Sin guardar •', dirty: true, tooltip: 'Proyecto sin guardar: usa Guardar como para crear tu archivo .orv', windowTitle: 'ORVANTE — Sin guardar',
    });
  });
});

describe('notices', () => {
  it.each([
    [{ path: '/a', name: 'A', copied: 0 }, false, false, 'Proyecto «A» guardado'],
    [{ path: '/a', name: 'A', copied: 3 }, true, false, 'Proyecto «A» guardado (3 archivos copiados al paquete)'],
    [{ path: '/a', name: 'A', copied: 0 }, false, true, 'Proyecto «A» guardado'],
    [{ path: '/a', name: 'A', copied: 2 }, true, true, 'Paquete «A» guardado con 2 archivo(s). Puedes copiar la carpeta a otra PC.'],
  ])('%o bundle %s save-as %s', (r, bundle, viaSaveAs, text) => {
    // The text about a package that can be copied to another PC needs both a bundle and save-as. A
    // later save of a bundle gets the ordinary text, with the number of copied files if there were
    // any.
    expect(savedNotice(r, bundle, viaSaveAs)).toBe(text);
  });
  it('busy', () => { expect(busyNotice(ACTION_OPEN)).toBe('Detén la transmisión y la grabación antes de abrir otro proyecto.'); });
});

describe('leaving the open production', () => {
  const fresh = { version: 1, sources: [{ id: 'q', type: 'playlist' }], scenes: [{ id: 's', items: [] }], playlist: { items: [] }, destinations: [] };
  // Spreads the sources into a new array, so fresh itself keeps its single playlist source.
  const worked = { ...fresh, sources: [...fresh.sources, { id: 'c', type: 'camera' }] };
  it.each([
    [false, '/p.orv', worked, false],
    [true, '/p.orv', fresh, true],
    [false, null, fresh, false],
    [false, null, worked, true],
  ])('dirty %s current %s', (dirty, current, state, ask) => {
    // Unsaved changes ask even when the content is fresh. Without them a project with a file can
    // be left freely, and one without a file asks only if it holds work.
    expect(mustAskBeforeLeaving(dirty, current, state)).toBe(ask);
  });
});

describe('new project document', () => {
  it('keeps deep copies of the station fields and nothing of the production', () => {
    const open = {
      settings: { width: 1920 }, destinations: [{ id: 'd', key: 'k' }], kova: { user: 'u' }, ui: { theme: 't' },
      library: { items: [{ id: 'v' }] }, audio: { volume: 0.3 }, sources: [{ id: 'cam' }], lists: [{ id: 'l' }], events: [{ id: 'e' }],
    };
    const fresh = { version: 1, settings: { width: 1280 }, sources: [{ id: 'q' }], scenes: [{ id: 's' }], destinations: [], kova: null, _seed: { s1: 's', pl: 'q' } };
    const doc = newProjectDocument(fresh, open) as any;
    // Station fields replace those of the fresh document, while sources, lists and events of the
    // open one are absent from the result.
    expect(doc).toEqual({ ...fresh, settings: open.settings, destinations: open.destinations, kova: open.kova, ui: open.ui, library: open.library, audio: open.audio });
    expect(doc.destinations).not.toBe(open.destinations);
    // Writing into the nested settings shows that the copy is deep. A shallow copy would change
    // the open project as well.
    doc.settings.width = 1;
    expect(open.settings.width).toBe(1920);
    // Station fields missing from the open document leave the fresh values in place and add no
    // keys.
    expect(newProjectDocument(fresh, {})).toEqual(fresh);
  });
});

describe('shortcuts', () => {
  // Ctrl is held by default, so a row lists just what differs from a plain Ctrl shortcut.
  const k = (key: string, o: Partial<{ ctrlKey: boolean; altKey: boolean; shiftKey: boolean }> = {}) => projectShortcut({ ctrlKey: true, altKey: false, shiftKey: false, key, ...o });
  // The letter's case is ignored, since Caps Lock also yields S, and shiftKey alone separates save
  // from saveAs. Alt blocks the shortcut, which matters because AltGr can be reported as Ctrl plus
  // Alt.
  it.each([
    ['s', {}, 'save'], ['S', {}, 'save'], ['S', { shiftKey: true }, 'saveAs'], ['o', {}, 'open'], ['N', {}, 'create'],
    ['o', { shiftKey: true }, null], ['n', { shiftKey: true }, null], ['s', { altKey: true }, null], ['s', { ctrlKey: false }, null], ['x', {}, null],
  ])('%s %o', (key, o, act) => { expect(k(key, o)).toBe(act); });
});
