// The Audio section of the input editor.
import type { EditorSection } from './sections.js';

export const audioSection: EditorSection = {
  id: 'audio',
  title: 'Audio',
  icon: 'volume',
  render(body) {
    body.innerHTML = '<p class="ied-pending">Esta sección todavía no está construida en esta versión.</p>';
  },
};
