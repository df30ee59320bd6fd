// The operating modes: whether the broadcast queue is on air, what a
// PROGRAM change does to the mode, and the texts that show the mode.
import type { StateDoc, Scene } from './state.js';

export type DjMode = 'auto' | 'manual';

interface ChannelLike { sceneId?: string | null; on?: boolean }

/** The first source of the queue's kind, or none. */
export function queueSourceId(state: StateDoc): string | null {
  return state.sources.find((s) => s.type === 'playlist')?.id ?? null;
}

/** True when the scene holds a visible item of that source. */
export function showsSource(scene: Scene | null | undefined, sourceId: string | null): boolean {
  if (!scene || !sourceId) return false;
  return scene.items.some((it) => it.visible && it.sourceId === sourceId);
}

/** The scenes on air for the mode: PROGRAM and the scene of every overlay channel that is on. */
export function modeScenes(state: StateDoc): string[] {
  const ids = [state.programSceneId];
  const ch = Array.isArray(state.ovch) ? (state.ovch as ChannelLike[]) : [];
  for (const c of ch) if (c && c.on && c.sceneId) ids.push(c.sceneId);
  return ids;
}

/** The queue source is shown on air (the first half of the test; the on-air card uses it alone). */
export function queueShown(state: StateDoc): boolean {
  const q = queueSourceId(state);
  if (!q) return false;
  return modeScenes(state).some((id) => showsSource(state.scenes.find((s) => s.id === id), q));
}

/**
 * The queue counts as on air when it is shown, or when the entry it plays
 * is a live entry whose scene is one of the on-air scenes.
 */
export function queueOnAir(state: StateDoc, liveSceneId: string | null | undefined): boolean {
  if (queueShown(state)) return true;
  return !!liveSceneId && modeScenes(state).includes(liveSceneId);
}

/** What `djSync` does: the mode it switches to, or none. */
export function syncTarget(mode: unknown, onAir: boolean): DjMode | null {
  if (!onAir && mode === 'auto') return 'manual';
  if (onAir && mode !== 'auto') return 'auto';
  return null;
}

export const AUTO_TIP = 'AUTODJ (automático): la cola de emisión avanza sola y la programación entra a su hora';
export const MANUAL_TIP = 'PRODUCCIÓN EN VIVO (manual): tú controlas lo que sale; el AutoDJ y la programación quedan en pausa';

const QUEUE_MODE_TEXT: Record<string, string> = {
  normal: 'al terminar la lista se detiene',
  loop: 'al terminar la lista vuelve a empezar',
  random: 'orden aleatorio',
};

/** The footer's mode line. */
export function footText(mode: DjMode, queueMode: unknown): string {
  if (mode === 'manual') {
    return 'MODO PRODUCCIÓN EN VIVO: tú controlas lo que sale. El AutoDJ y la programación esperan hasta que pulses 📡 AUTODJ.';
  }
  const m = QUEUE_MODE_TEXT[String(queueMode)] ?? QUEUE_MODE_TEXT.normal;
  return `MODO AUTODJ: la cola está al aire y la programación entra a su hora; ${m}.`;
}

/** The tooltip of the top tab of the mode on air. */
export function airTabTip(mode: DjMode): string {
  return mode === 'auto' ? 'AL AIRE: AUTODJ (cola de emisión y programación)' : 'AL AIRE: PRODUCCIÓN EN VIVO (control manual)';
}

/** The big notice of a mode: its sign, its title and its line. */
export function modeNotice(mode: DjMode): { sign: string; title: string; line: string } {
  return mode === 'auto'
    ? { sign: '📡', title: 'MODO AUTODJ', line: 'La cola de emisión y la programación están al aire' }
    : { sign: '🎛', title: 'MODO PRODUCCIÓN EN VIVO', line: 'Control manual · el AutoDJ está en pausa' };
}

export const QUEUE_SCENE_NAME = 'Cola de emisión (AutoDJ)';
export const QUEUE_SCENE_MADE = `Se creó la entrada "${QUEUE_SCENE_NAME}" en PRODUCCIÓN para poner la programación al aire.`;
export const QUEUE_EMPTY_AUTO = 'AUTOMÁTICO activo, pero la cola de emisión está vacía: agrega videos o espera la programación.';
export const MANUAL_HINT = 'Elige una entrada y pulsa Cortar o Quick Play: en ese momento el AutoDJ se pausa y pasas a MANUAL.';

export const sceneOnAirText = (name: string) => `Escena "${name}" al aire con la cola de emisión`;
export const sceneGoneText = (title: string) => `"${title}": la escena de esta entrada fue eliminada.`;
