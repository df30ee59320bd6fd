/*
 * Checks what an operator's typed address becomes, which pages may be navigated to later, and how
 * size and frame rate are bounded. Addresses end as blank, as a usable URL or as a refusal.
 */
import { describe, it, expect } from 'vitest';
import { webTarget, webSize, webFps, allowedPage, WEB_REFUSED } from '../../app/common/web-input.js';

describe('web input addresses', () => {
  // Surrounding blanks go, a bare host gets https, and local paths become percent-encoded file
  // URLs. In 'marcador #2.html' the # must become %23, or the rest of the name would be read as a
  // fragment. Local files pass here with page or image endings such as .html, .htm and .svg, while
  // id_rsa and passwd are refused.
  it.each([
    ['', { kind: 'blank', url: 'about:blank' }],
    ['   ', { kind: 'blank', url: 'about:blank' }],
    ['about:blank', { kind: 'blank', url: 'about:blank' }],
    ['  graficos.example.com/tercio  ', { kind: 'url', url: 'https://graficos.example.com/tercio' }],
    ['http://127.0.0.1:3000/overlay', { kind: 'url', url: 'http://127.0.0.1:3000/overlay' }],
    ['data:text/html,<b>hola</b>', { kind: 'url', url: 'data:text/html,<b>hola</b>' }],
    ['/home/ana/gráficos/marcador #2.html', { kind: 'url', url: 'file:///home/ana/gr%C3%A1ficos/marcador%20%232.html' }],
    ['C:\\Users\\Ana\\logo.svg', { kind: 'url', url: 'file:///C:/Users/Ana/logo.svg' }],
    ['\\\\servidor\\graficos\\reloj.htm', { kind: 'url', url: 'file://servidor/graficos/reloj.htm' }],
    ['file:///home/ana/marcador.html', { kind: 'url', url: 'file:///home/ana/marcador.html' }],
    ['/home/ana/.ssh/id_rsa', { kind: 'refused', error: WEB_REFUSED }],
    ['file:///etc/passwd', { kind: 'refused', error: WEB_REFUSED }],
    ['chrome://version', { kind: 'refused', error: WEB_REFUSED }],
    ['devtools://devtools/bundled/inspector.html', { kind: 'refused', error: WEB_REFUSED }],
    ['about:settings', { kind: 'refused', error: WEB_REFUSED }],
    ['ftp://archivo.example.com/a.html', { kind: 'refused', error: WEB_REFUSED }],
  ])('%j', (raw, want) => { expect(webTarget(raw)).toEqual(want); });

  it('judges the page\'s own later navigations by the same rule', () => {
    expect(allowedPage('https://a.example/x')).toBe(true);
    expect(allowedPage('file:///home/ana/x.html')).toBe(true);
    expect(allowedPage('file:///home/ana/.ssh/id_rsa')).toBe(false);
    expect(allowedPage('chrome://settings')).toBe(false);
    expect(allowedPage('javascript:alert(1)')).toBe(false);
  });

  // Numbers outside the range are clamped, as 2560 to 1920 and 2 fps to 5, but zero, negative or
  // unreadable sizes take the default instead. Numeric text such as '800' is accepted.
  it.each([
    [{}, { w: 1280, h: 720 }, 25],
    [{ width: 2560, height: 1440, fps: 60 }, { w: 1920, h: 1080 }, 30],
    [{ width: '800', height: 0, fps: 2 }, { w: 800, h: 720 }, 5],
    [{ width: -5, height: 'x', fps: 'x' }, { w: 1280, h: 720 }, 25],
  ])('size and rate of %j', (cfg, size, fps) => {
    expect(webSize(cfg)).toEqual(size);
    expect(webFps(cfg)).toBe(fps);
  });
});
