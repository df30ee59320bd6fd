// The Posición section of the input editor.
import type { EditorSection } from './sections.js';

export const posSection: EditorSection = {
  id: 'pos',
  title: 'Posición',
  icon: 'monitor',
  render(body) {
    body.innerHTML = '<p class="ied-pending">Esta sección todavía no está construida en esta versión.</p>';
  },
};
