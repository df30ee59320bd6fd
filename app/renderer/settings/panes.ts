// The builders every settings pane uses, and the pane of each section. A
// pane answers its content (after waiting for the host where it needs to);
// each control writes its record at once and applies the change.
import type { SectionKey } from '../../common/settings-import.js';
import type { Orv } from '../../common/bridge.js';
import type { AppInfo } from '../../common/records.js';
import type { ToastKind } from '../dialogs.js';
import { orv } from '../orv.js';
import { webPane } from './pane-web.js';
import { displayPane } from './pane-display.js';
import { outputsPane } from './pane-outputs.js';
import { optionsPane } from './pane-options.js';
import { performancePane } from './pane-performance.js';
import { recordingPane } from './pane-recording.js';
import { externalPane } from './pane-external.js';
import { audioPane, audioOutPane } from './pane-audio.js';
import { alertsPane } from './pane-alerts.js';
import { kovaPane } from './pane-kova.js';
import { aboutPane } from './pane-about.js';
import { updatePane } from './pane-update.js';

/** The host operations the panes call. */
export type PaneBridge = Pick<Orv, 'displays' | 'sysStats' | 'setUiZoom' | 'setGpu' | 'setPriority' | 'openFolder'
  | 'openPath' | 'folderCheck' | 'vcamStatus' | 'vcamInstall' | 'localIPs' | 'kovaPing'>;

/** What the panes use of the context; what a build lacks is absent and its control says so or does nothing more. */
export interface PaneHost {
  state: { settings: Record<string, unknown>; ui?: Record<string, unknown> };
  info?: AppInfo;
  save?(): void;
  toast?(message: string, kind?: ToastKind): void;
  showView?(name: string): void;
  setProductionRes?(w: number, h: number, fps?: number, force?: boolean): boolean;
  openScreenOutput?(...a: unknown[]): unknown;
  engine?: { resize?(): void; markPreview?(): void };
  live?: { active: boolean };
  audio?: { applyOutputs?(): unknown };
  /** The external output (`active`, `mode`, `start`, `stop`, `describe`). */
  ext?: unknown;
  toggleExt?(): Promise<unknown>;
  alert?(kind: string, message: string): void;
  /** The PRODUCTION view's frames button shows the current `guides`. */
  renderGuides?(): void;
  /** The host's operations; the page's bridge when absent. */
  bridge?: PaneBridge;
}

/** The bridge a pane calls, read at each call. */
export const bridgeOf = (h: PaneHost): PaneBridge => h.bridge ?? orv();

export interface PaneTools {
  /** Rebuilds a pane (its own key to refresh itself). */
  show(key?: string): Promise<void>;
}

export type PaneBuilder = (host: PaneHost, tools: PaneTools) => Node | Promise<Node>;

/** A labelled field: the label, the control, and a small note under it. */
export function field(label: string, control: Node, note?: string): HTMLElement {
  const f = document.createElement('label');
  f.className = 'set-field';
  const l = document.createElement('span');
  l.className = 'set-label';
  l.textContent = label;
  f.append(l, control);
  if (note) {
    const n = document.createElement('small');
    n.className = 'set-note';
    n.textContent = note;
    f.append(n);
  }
  return f;
}

/** The options of a select; the one whose value equals `current` as text is selected. */
export function opts(pairs: readonly (readonly [unknown, string])[], current: unknown): HTMLOptionElement[] {
  return pairs.map(([value, label]) => {
    const o = document.createElement('option');
    o.value = String(value);
    o.textContent = label;
    if (String(value) === String(current)) o.selected = true;
    return o;
  });
}

/** A checkbox with its label. */
export function chk(id: string, checked: boolean, label: string): HTMLLabelElement {
  const l = document.createElement('label');
  l.className = 'set-chk';
  const i = document.createElement('input');
  i.type = 'checkbox';
  i.id = id;
  i.checked = checked;
  const t = document.createElement('span');
  t.textContent = label;
  l.append(i, t);
  return l;
}

/** The media devices of a kind (the audio outputs), or none when they cannot be listed. */
export async function deviceOptions(kind: MediaDeviceKind): Promise<{ deviceId: string; label: string }[]> {
  try {
    const all = await navigator.mediaDevices.enumerateDevices();
    return all.filter((d) => d.kind === kind).map((d) => ({ deviceId: d.deviceId, label: d.label }));
  } catch { return []; }
}

/** The pane of each section. */
export const PANES: Record<SectionKey, PaneBuilder> = {
  mostrar: displayPane,
  salidas: outputsPane,
  opciones: optionsPane,
  rend: performancePane,
  grab: recordingPane,
  ext: externalPane,
  audio: audioPane,
  audioout: audioOutPane,
  web: webPane,
  alertas: alertsPane,
  kova: kovaPane,
  acerca: aboutPane,
  upd: updatePane,
};
