// Chromium keeps a zoom level per host in its profile, so a level left by an
// earlier run (or by a browser that shared the profile) would stack with the
// host's own zoom rule. The levels are dropped before Chromium starts: its
// page zoom is always 100 %, and the page's keys and wheel cannot change it.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../fsx.js';

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Removes every stored page zoom level from the profile; answers true when there was one. */
export function resetBrowserZoom(profileDir: string): boolean {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: unknown;
  try { prefs = JSON.parse(fs.readFileSync(file, 'utf8')); } catch { return false; }
  if (!isRec(prefs)) return false;
  let changed = false;
  const part = prefs.partition;
  if (isRec(part)) {
    for (const k of ['per_host_zoom_levels', 'default_zoom_level']) {
      if (k in part) { delete part[k]; changed = true; }
    }
  }
  const prof = prefs.profile;
  if (isRec(prof) && 'default_zoom_level' in prof) { delete prof.default_zoom_level; changed = true; }
  if (changed) writeFileAtomic(file, JSON.stringify(prefs), { mode: 0o600 });
  return changed;
}
