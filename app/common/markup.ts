// Escaping of values put into markup.

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The value as text (none gives the empty text) with the five markup characters escaped. */
export function esc(v: unknown): string {
  return (v === undefined || v === null ? '' : String(v)).replace(/[&<>"']/g, (c) => ESC[c]);
}
