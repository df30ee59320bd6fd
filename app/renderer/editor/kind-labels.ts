// The editor's "Tipo" label of a source kind.
import type { Source } from '../../common/state.js';

const KIND: Readonly<Record<string, string>> = {
  camera: 'Cámara / capturadora',
  screen: 'Captura de escritorio',
  stream: 'Stream / SRT',
  web: 'Página web',
  image: 'Imagen',
  text: 'Título',
  color: 'Color',
  playlist: 'Cola de emisión',
  slides: 'Diapositivas',
  mic: 'Micrófono',
};

export function kindLabel(src: Source | null | undefined): string {
  if (!src) return '—';
  // Handled before the table because this label depends on a setting as well as the type.
  if (src.type === 'video') return src.settings?.audioOnly ? 'Audio' : 'Video';
  // The own-property test keeps a type such as "toString" from finding an inherited member; an
  // unlisted type is shown as it is.
  return Object.prototype.hasOwnProperty.call(KIND, src.type) ? KIND[src.type] : src.type;
}
