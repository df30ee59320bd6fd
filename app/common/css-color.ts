// Colours that come from saved records and reach markup or style.

/** A colour that may reach markup: `#rrggbb` only, anything else none. */
export function safeColor(v: unknown): string | null {
  return typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v) ? v : null;
}
