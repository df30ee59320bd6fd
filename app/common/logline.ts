// One line of the program log: "[2026-12-26T06:22:55.123Z] part part part\n".

export function logLine(parts: unknown[], now: Date = new Date()): string {
  const text = parts.map((p) => {
    if (typeof p === 'string') return p;
    if (p instanceof Error) return p.message;
    if (p && typeof p === 'object') { try { return JSON.stringify(p); } catch { return String(p); } }
    return String(p);
  }).join(' ');
  return `[${now.toISOString()}] ${text}\n`;
}
