// The Capas / Vista múltiple section of the input editor.
import type { EditorSection } from './sections.js';

export const capasSection: EditorSection = {
  id: 'capas',
  title: 'Capas / Vista múltiple',
  icon: 'copy',
  render(body) {
    body.innerHTML = '<p class="ied-pending">Esta sección todavía no está construida en esta versión.</p>';
  },
};
