// The page's key-value store for the view's own layout. A store that cannot
// be read or written is ignored: the defaults apply and writes are dropped.

export function kvGet(key: string): string | null {
  try { return window.localStorage.getItem(key); } catch { return null; }
}

export function kvSet(key: string, value: string): void {
  try { window.localStorage.setItem(key, value); } catch { /* the layout is simply not kept */ }
}
