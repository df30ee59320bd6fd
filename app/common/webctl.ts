// The records of the remote control: the snapshot the page hands the host
// for the phones, and the command a phone posts. Both are rebuilt field by
// field, so nothing else of the page reaches the network and nothing of a
// phone's body reaches the page unchecked.

export interface WebctlInput { id: string; n: number; name: string; color: string; pv: boolean; pg: boolean }
export type WebctlLive = 'off' | 'warn' | 'on';
export interface WebctlSnapshot { inputs: WebctlInput[]; overlays?: number[]; live?: WebctlLive; rec?: boolean }
export interface WebctlCommand { cmd: string; arg?: unknown }

/** The commands a phone may give; anything else is ignored. */
export const WEBCTL_COMMANDS = ['preview', 'quickplay', 'cut', 'quickplayInput', 'cutInput', 'ftb', 'overlay', 'live', 'rec'] as const;
export type WebctlCommandName = typeof WEBCTL_COMMANDS[number];

export const WEBCTL_DEFAULT_PORT = 8088;
const MAX_INPUTS = 512;
const MAX_TEXT = 200;

const text = (v: unknown, max = MAX_TEXT): string => (typeof v === 'string' ? v.slice(0, max) : '');

/** A colour as `#rrggbb`, or empty text. */
export function cleanColor(v: unknown): string {
  return typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v) ? v.toLowerCase() : '';
}

/** Only the listed fields of a snapshot, each of its own type; a missing one is the empty snapshot. */
export function cleanSnapshot(v: unknown): WebctlSnapshot {
  const r = (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as Record<string, unknown>;
  const inputs: WebctlInput[] = [];
  if (Array.isArray(r.inputs)) {
    for (const i of r.inputs.slice(0, MAX_INPUTS)) {
      if (!i || typeof i !== 'object') continue;
      const x = i as Record<string, unknown>;
      const n = typeof x.n === 'number' && Number.isInteger(x.n) && x.n > 0 ? x.n : inputs.length + 1;
      inputs.push({ id: text(x.id), n, name: text(x.name), color: cleanColor(x.color), pv: x.pv === true, pg: x.pg === true });
    }
  }
  const out: WebctlSnapshot = { inputs };
  if (Array.isArray(r.overlays)) out.overlays = [1, 2, 3, 4].filter((c) => (r.overlays as unknown[]).includes(c));
  if (r.live === 'off' || r.live === 'warn' || r.live === 'on') out.live = r.live;
  if (typeof r.rec === 'boolean') out.rec = r.rec;
  return out;
}

/** The command made from a posted body (already parsed): `cmd` as text, `arg` as it came. */
export function commandFrom(body: unknown): WebctlCommand {
  const r = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
  const cmd = Object.prototype.hasOwnProperty.call(r, 'cmd') && typeof r.cmd === 'string' ? r.cmd.slice(0, 64) : '';
  const c: WebctlCommand = { cmd };
  if (Object.prototype.hasOwnProperty.call(r, 'arg')) c.arg = r.arg;
  return c;
}

/** The port to listen on: 0 or missing is the default; else 1024–65535 or null. */
export function webctlPort(v: unknown): number | null {
  if (v === undefined || v === null || v === 0 || v === '') return WEBCTL_DEFAULT_PORT;
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1024 && n <= 65535 ? n : null;
}

/** True for a stored digest that can be compared: 64 hexadecimal digits. */
export const validPinHash = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{64}$/i.test(v);

interface SnapshotScene { id: string; name: string; cat?: unknown }
interface SnapshotState {
  previewSceneId: string; programSceneId: string;
  scenes: { id: string }[]; cats?: unknown; ovch?: unknown;
}

/** The snapshot of the production for the phones, from the state, its PRODUCTION inputs and the outputs. */
export function snapshotOf(state: SnapshotState, scenes: SnapshotScene[], live: WebctlLive, rec: boolean): WebctlSnapshot {
  const cats = Array.isArray(state.cats) ? state.cats as { id?: unknown; color?: unknown }[] : [];
  const colorOf = (cat: unknown) => cleanColor(cats.find((c) => c && c.id === cat && cat !== undefined)?.color);
  const ovch = Array.isArray(state.ovch) ? state.ovch as ({ on?: unknown; sceneId?: unknown } | null)[] : [];
  const all = new Set(state.scenes.map((s) => s.id));
  const overlays: number[] = [];
  ovch.slice(0, 4).forEach((c, i) => {
    // A channel is listed when it is on and holds a scene.
    if (c && c.on === true && typeof c.sceneId === 'string' && all.has(c.sceneId)) overlays.push(i + 1);
  });
  return {
    inputs: scenes.map((s, i) => ({
      id: s.id, n: i + 1, name: String(s.name ?? ''), color: colorOf(s.cat),
      pv: s.id === state.previewSceneId, pg: s.id === state.programSceneId,
    })),
    overlays,
    live, rec,
  };
}
