// The page's side of the `inst` bridge: commands to the host, events from
// it. One WebSocket to the page's own origin, which the session cookie opens.
export interface Inst {
  send(cmd: string, data?: Record<string, unknown>): void;
  on(cb: (ev: string, data: unknown) => void): void;
}

export function connectInst(): Inst {
  const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/inst');
  const queue: string[] = [];
  const listeners: ((ev: string, data: unknown) => void)[] = [];
  ws.addEventListener('open', () => { for (const m of queue.splice(0)) ws.send(m); });
  ws.addEventListener('message', (e) => {
    let m: { ev?: unknown; data?: unknown };
    try { m = JSON.parse(String(e.data)); } catch { return; }
    if (typeof m.ev !== 'string') return;
    for (const cb of listeners) cb(m.ev, m.data);
  });
  return Object.freeze({
    send(cmd: string, data: Record<string, unknown> = {}) {
      const m = JSON.stringify({ cmd, data });
      if (ws.readyState === WebSocket.OPEN) ws.send(m); else queue.push(m);
    },
    on(cb: (ev: string, data: unknown) => void) { listeners.push(cb); },
  });
}
