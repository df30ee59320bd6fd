// Readers of what the X tools print: monitors (xrandr) and managed windows
// (wmctrl). Pure text in, records out.

/** A display with its place on the X screen (device-independent pixels at scale 1). */
export interface ScreenBox { id: string; x: number; y: number; w: number; h: number; primary: boolean }

export interface XWindow { xid: number; desktop: number; pid: number; x: number; y: number; w: number; h: number; title: string }

/** When no display is marked primary, the first one is. */
function withPrimary(list: ScreenBox[]): ScreenBox[] {
  if (list.length && !list.some((s) => s.primary)) list[0] = { ...list[0], primary: true };
  return list;
}

/** `xrandr --listmonitors`: " 0: +*HDMI-1 1920/508x1080/286+0+0  HDMI-1". */
export function parseMonitors(text: string): ScreenBox[] {
  const out: ScreenBox[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s*\d+:\s+([+*]*)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/.exec(line);
    if (!m) continue;
    out.push({ id: m[2], w: Number(m[3]), h: Number(m[4]), x: Number(m[5]), y: Number(m[6]), primary: m[1].includes('*') });
  }
  return withPrimary(out);
}

/** `xrandr --query`: the connected outputs that have a mode ("HDMI-1 connected primary 1920x1080+0+0 …"). */
export function parseXrandrQuery(text: string): ScreenBox[] {
  const out: ScreenBox[] = [];
  for (const line of text.split('\n')) {
    const m = /^(\S+) connected (primary )?(\d+)x(\d+)([+-]\d+)([+-]\d+)/.exec(line);
    if (!m) continue;
    out.push({ id: m[1], w: Number(m[3]), h: Number(m[4]), x: Number(m[5]), y: Number(m[6]), primary: !!m[2] });
  }
  return withPrimary(out);
}

/** The size of the whole X screen from `xrandr --query` ("Screen 0: minimum …, current 1920 x 1080, …"). */
export function parseScreenSize(text: string): { w: number; h: number } | null {
  const m = /current (\d+) x (\d+)/.exec(text);
  return m ? { w: Number(m[1]), h: Number(m[2]) } : null;
}

/** `wmctrl -lpG`: "0x00400002  0 18946  0    38   1920 1061 host Title with blanks". */
export function parseWmctrl(text: string): XWindow[] {
  const out: XWindow[] = [];
  for (const line of text.split('\n')) {
    const m = /^(0x[0-9a-fA-F]+)\s+(-?\d+)\s+(\d+)\s+(-?\d+)\s+(-?\d+)\s+(\d+)\s+(\d+)\s+\S+\s?(.*)$/.exec(line);
    if (!m) continue;
    out.push({
      xid: parseInt(m[1], 16), desktop: Number(m[2]), pid: Number(m[3]),
      x: Number(m[4]), y: Number(m[5]), w: Number(m[6]), h: Number(m[7]), title: m[8],
    });
  }
  return out;
}
