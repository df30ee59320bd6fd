// What the operator reads when a source does not work, shown after the
// source's name and a colon.
export const VIDEO_FILE_FAILED = 'No se pudo abrir el archivo de video';
export const AUDIO_FILE_FAILED = 'No se pudo abrir el archivo de audio';
export const IMAGE_FAILED = 'No se pudo abrir la imagen';
export const NO_SLIDES = 'La presentación no tiene imágenes';
export const CAMERA_AUDIO_FAILED = 'Video OK, pero no se pudo abrir el audio: ';
export const UNSUPPORTED_FORMAT = 'Formato no compatible: ';
export const SCREEN_UNAVAILABLE = 'La captura de pantalla o ventana todavía no está disponible en este equipo';
export const UNKNOWN_KIND = 'Tipo de fuente desconocido: ';
/** A page running without the host (a test of the drawing alone) opens no host input. */
export const NO_HOST = 'Sin conexión con el proceso principal de ORVANTE';

export const cameraMissing = (label: string) => `No se encontró la cámara «${label}»; se usa la cámara predeterminada`;
export const audioInputMissing = (label: string) => `No se encontró la entrada de audio «${label}»; se usa la entrada predeterminada`;

/** The platform's own words for a failure, or the failure's text form. */
export function messageOf(e: unknown): string {
  if (e instanceof Error || (e && typeof e === 'object' && 'message' in e)) {
    const m = String((e as { message?: unknown }).message ?? '');
    const name = String((e as { name?: unknown }).name ?? '');
    // Some refusals (an exact device that is not there) come with an empty message.
    if (m) return m;
    const c = (e as { constraint?: unknown }).constraint;
    return c ? `${name} (${String(c)})` : (name || String(e));
  }
  return String(e);
}

export const INPUT_REFUSED = 'La entrada no se pudo iniciar';

/**
 * Why a source does not work, or none: the runtime's own error, else the
 * state of its host input — a network stream whose start the host refused, or
 * a web page that failed. A stream that is retrying after a loss is no error
 * here: the lost-input alert speaks for it.
 */
export function runtimeError(rt: { error?: unknown; inState?: unknown; inError?: unknown } | null | undefined): string | null {
  if (!rt) return null;
  if (typeof rt.error === 'string' && rt.error) return rt.error;
  const inError = typeof rt.inError === 'string' ? rt.inError : '';
  if (rt.inState === 'error') return inError || INPUT_REFUSED;
  if (rt.inState === 'connecting' && inError) return inError;
  return null;
}

/** A source's error as the operator reads it everywhere: its name, a colon, a blank and the text. */
export const namedError = (name: string, error: string) => `${name}: ${error}`;
