// ACERCA DE: the version, the maker, where to get help, and the notices of
// what the program carries with it (its fonts and icons).
import { type PaneBuilder } from './panes.js';
import { group, note, node } from './pane-parts.js';

export const MAKER = 'TALVENRIK';
export const SUPPORT_LINE = 'Soporte: escríbenos desde el área de clientes de TALVENRIK; incluye tu versión y, si puedes, el archivo orvante.log de la carpeta de datos.';
export const CREDITS_LINE = 'Hecho con Node.js, Chromium y FFmpeg.';

/** The fonts and icons served with the page, each with its holders and licence. */
export const BUNDLED: readonly { what: string; holders: string; licence: string }[] = [
  { what: 'Tipografías Barlow y Barlow Condensed', holders: 'Copyright 2017 The Barlow Project Authors (https://github.com/jpt/barlow)', licence: 'SIL Open Font License 1.1' },
  { what: 'Tipografía Jost', holders: 'Copyright 2020 The Jost Project Authors (https://github.com/indestructible-type/Jost)', licence: 'SIL Open Font License 1.1' },
  { what: 'Iconos Lucide', holders: 'Copyright (c) 2026 Lucide Icons and Contributors', licence: 'Licencia ISC' },
];

/**
 * Needs nothing from the host but its version, so it returns the node directly and the page's
 * await passes it through. A dash stands in when there is no version.
 */
export const aboutPane: PaneBuilder = (host) => {
  const box = node('div', 'set-pane-body set-about');
  const brand = node('div', 'set-about-brand');
  const logo = node('img');
  logo.src = 'assets/orvante.svg';
  // An empty text marks the image as decoration for screen readers; the name stands beside it as
  // real text.
  logo.alt = '';
  // Fixed width and height keep the room for the logo before it loads, so the words beside it do
  // not jump.
  logo.width = 56;
  logo.height = 56;
  const words = node('div');
  words.append(node('b', 'set-about-name', 'ORVANTE'), node('span', 'set-about-by', `TV AUTOMATION BY ${MAKER}`));
  brand.append(logo, words);
  const version = node('p', 'set-about-version', `Versión ${host.info?.version ?? '—'}`);
  version.id = 'aboutVersion';
  box.append(brand, version, note(SUPPORT_LINE), note(CREDITS_LINE));
  const list = node('ul', 'set-licences');
  // One line per entry of BUNDLED: the name in bold, then " — holders. licence." as a text node,
  // so addresses and brackets in a notice stay plain text. A font or icon set added to that list
  // appears here with no other change.
  for (const b of BUNDLED) {
    const li = node('li');
    li.append(node('b', '', b.what), document.createTextNode(` — ${b.holders}. ${b.licence}.`));
    list.append(li);
  }
  box.append(group('LICENCIAS', list,
    note('Los textos completos de estas licencias van con el programa, en su carpeta licencias.')));
  return box;
};
