// The browser driver turns DevTools' network domain on for every page it
// drives, with the browser's own limits for what each such session keeps of
// the responses: up to 200 MB of bodies, 20 MB each. The page keeps those
// bodies in its own memory, and its media files are responses: every clip,
// spot and ident that airs stays in the page until that much is full. No one
// reads them here (the program never asks the driver for a response's body),
// so the driver's sessions of a page are told to keep none.
//
// The driver offers no setting for it; its sessions are reached through the
// in-process connection it hands its objects over. Where that road is not
// there (another driver version), nothing changes and the caller is told.
import type { Page } from 'playwright-core';

interface DriverSession { send(method: string, params?: Record<string, unknown>): Promise<unknown> }
interface FrameSessionLike { _client?: DriverSession }

/** What one session may keep of response bodies: nothing. */
export const NO_BODIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 } as const;

/** The driver's own DevTools sessions of this page's frames, or null where they cannot be reached. */
function driverSessions(page: Page): DriverSession[] | null {
  const conn = (page as unknown as { _connection?: { toImpl?: (x: unknown) => unknown } })._connection;
  const impl = conn?.toImpl?.(page) as { delegate?: { _sessions?: Map<string, FrameSessionLike> } } | undefined;
  const sessions = impl?.delegate?._sessions;
  if (!(sessions instanceof Map)) return null;
  const out = [...sessions.values()].map((s) => s._client).filter((c): c is DriverSession => typeof c?.send === 'function');
  return out.length ? out : null;
}

/**
 * Tells the driver's sessions of `page` to keep no response bodies. Answers
 * how many sessions took it, or null where the driver's sessions could not
 * be reached.
 */
export async function keepNoBodies(page: Page): Promise<number | null> {
  const sessions = driverSessions(page);
  if (!sessions) return null;
  let n = 0;
  for (const s of sessions) {
    // The same command that turned the domain on, now with limits: it keeps its events and drops the bodies.
    try { await s.send('Network.enable', { ...NO_BODIES }); n++; } catch { /* a frame gone meanwhile */ }
  }
  return n;
}
