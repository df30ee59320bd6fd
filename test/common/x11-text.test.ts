/*
 * Checks the reading of xrandr and wmctrl output against sample text. Monitors and connected
 * outputs come out in the same record form, with position, size in pixels and a primary mark;
 * windows come with their numeric ids.
 */
import { describe, it, expect } from 'vitest';
import { parseMonitors, parseXrandrQuery, parseScreenSize, parseWmctrl } from '../../app/common/x11-text.js';

describe('xrandr', () => {
  it('reads monitors with their places and the primary mark', () => {
    // In 1920/509x1080/286+1280+0 the numbers after the slashes are millimetres and must be
    // skipped. The last monitor has a negative x, written -960, so the sign belongs to the value
    // and is not just a separator.
    const text = 'Monitors: 3\n 0: +*HDMI-1 1920/509x1080/286+1280+0  HDMI-1\n 1: +eDP-1 1280/290x800/180+0+140  eDP-1\n 2: VIRT 960/254x540/143-960+0  none\n';
    expect(parseMonitors(text)).toEqual([
      { id: 'HDMI-1', x: 1280, y: 0, w: 1920, h: 1080, primary: true },
      { id: 'eDP-1', x: 0, y: 140, w: 1280, h: 800, primary: false },
      { id: 'VIRT', x: -960, y: 0, w: 960, h: 540, primary: false },
    ]);
  });

  it('takes the first monitor as primary when none is marked', () => {
    // Neither line carries the * mark, and the second also lacks the output name at its end, which
    // must not lose the monitor.
    const list = parseMonitors('Monitors: 2\n 0: IZQ 1920/508x1080/286+0+0  screen\n 1: DER 1920/508x1080/286+1920+0\n');
    expect(list.map((m) => [m.id, m.primary])).toEqual([['IZQ', true], ['DER', false]]);
  });

  it('reads connected outputs that have a mode, and the screen size', () => {
    const text = [
      'Screen 0: minimum 8 x 8, current 3200 x 1080, maximum 32767 x 32767',
      'eDP-1 connected 1280x800+0+0 (normal left inverted right x axis y axis) 290mm x 180mm',
      '   1280x800      60.00*+',
      'HDMI-1 connected primary 1920x1080+1280+0 (normal left inverted right x axis y axis) 509mm x 286mm',
      'DP-1 disconnected (normal left inverted right x axis y axis)',
      'DP-2 connected (normal left inverted right x axis y axis)',
    ].join('\n');
    // DP-1 is disconnected and DP-2 is connected without a geometry, so neither is listed.
    expect(parseXrandrQuery(text)).toEqual([
      { id: 'eDP-1', x: 0, y: 0, w: 1280, h: 800, primary: false },
      { id: 'HDMI-1', x: 1280, y: 0, w: 1920, h: 1080, primary: true },
    ]);
    // The line holds three sizes, and the one after 'current' counts, not the minimum or the
    // maximum.
    expect(parseScreenSize(text)).toEqual({ w: 3200, h: 1080 });
    expect(parseScreenSize('nada')).toBeNull();
  });
});

describe('wmctrl -lpG', () => {
  it('reads ids, pids, geometry and titles with blanks', () => {
    // The columns are id, desktop, pid, x, y, width, height, host and title. The host 'vm' is
    // dropped, and the title is the rest of the line, blanks included. Desktop -1 marks a window
    // shown on all desktops.
    const text = '0x00400002  0 18946  0    38   1920 1061 vm ORVANTE\n0x0040001a -1 1234  -5   0    640  360  vm ORVANTE · Salida - Chromium\n0x00a00003  0 0      0    0    10   10   vm \n';
    expect(parseWmctrl(text)).toEqual([
      { xid: 0x400002, desktop: 0, pid: 18946, x: 0, y: 38, w: 1920, h: 1061, title: 'ORVANTE' },
      { xid: 0x40001a, desktop: -1, pid: 1234, x: -5, y: 0, w: 640, h: 360, title: 'ORVANTE · Salida - Chromium' },
      { xid: 0xa00003, desktop: 0, pid: 0, x: 0, y: 0, w: 10, h: 10, title: '' },
    ]);
  });
});
