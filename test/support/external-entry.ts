// EXTERNO alone in a plain page: PROGRAM red and PREVIEW blue canvases drawn on
// every animation frame, and a bridge whose camera calls reach the test's own
// host camera through functions the test exposes.
import { ExternalOutput, type ExtBridge } from '../../app/renderer/output/external.js';
import type { OutputSession } from '../../app/renderer/output/session.js';
import { takeCapture } from '../../app/renderer/output/capture.js';

type Rec = Record<string, unknown>;
declare const window: Window & Record<string, any>;

const canvas = (id: string, colour: string) => {
  const c = document.createElement('canvas');
  c.id = id; c.width = 320; c.height = 180;
  document.body.append(c);
  const g = c.getContext('2d')!;
  const draw = () => { g.fillStyle = colour; g.fillRect(0, 0, c.width, c.height); requestAnimationFrame(draw); };
  draw();
  return c;
};
canvas('pgCanvas', '#d01010');
canvas('pvCanvas', '#1030d0');

const ended = new Set<(p: Rec) => void>();
const toB64 = (b: Uint8Array) => { let s = ''; for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000)); return btoa(s); };
const bridge: ExtBridge = {
  prepareExtWin: async () => true,
  vcamStatus: () => window.hostVcam('status'),
  vcamInstall: (u) => window.hostVcam('install', u),
  vcamStart: (o) => window.hostVcam('start', o),
  vcamStop: () => window.hostVcam('stop'),
  vcamFrame: (b) => { window.__sent++; void window.hostVcam('feed', toB64(b)); },
  onVcamEnded: (cb) => { ended.add(cb); return () => ended.delete(cb); },
};
window.__vcamEnded = (p: Rec) => { for (const cb of ended) cb(p); };
window.__states = [] as Rec[];
window.__alerts = [] as string[];
window.__toasts = [] as string[];
window.__confirm = true;
const ctx = {
  state: { settings: { width: 320, height: 180, ext: { type: 'vcam', res: 'prod', fps: 30 } } as never },
  toast: (m: string) => window.__toasts.push(m),
  confirmBox: async () => window.__confirm,
  alert: (k: string, m: string) => window.__alerts.push(`${k}:${m}`),
};
window.__sent = 0;
window.__ext = new ExternalOutput({
  C: () => ctx,
  net: {} as OutputSession,
  onState: (s) => window.__states.push(s as unknown as Rec),
  bridge,
});
// What another output of PROGRAM (LIVE, REC) takes of its canvas.
window.__takeCapture = takeCapture;
window.__ready = true;
window.lab = { ext: window.__ext };
