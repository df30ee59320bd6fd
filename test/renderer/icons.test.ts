// The icon set and the emoji replacement in a real page.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { build } from 'esbuild';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.js';
import { ROOT } from '../support/app.js';
import { ICON_BODY } from '../../app/renderer/icon-data.js';

/**
 * Each piece but the last ends in a space, because the joined string is split on single spaces:
 * without it `pause` and `stop` would become one name.
 */
const NAMES = ('prod autodj lib tandas prog stream kova gear play cut ftb grid audio list clock layers ext rec quality film tag pause '
  + 'stop next restart repeat x plus up headphones camera monitor image mic music vcam win network phone bell speaker gauge type '
  + 'globe palette slides download folder broadcast mixer tv link refresh login logout trash eye eyeoff warn check shuffle menu '
  + 'ordered volume search alarm coin bolt hourglass inbox clapper chart copy prev back upsolid dotrec insert load swap downsolid '
  + 'scissors edit').split(' ');

/**
 * One context and one page serve all the tests here, so the document and a started observer carry
 * over from one test to the next.
 */
let ctx: BrowserContext;
let page: Page;
type IconsModule = typeof import('../../app/renderer/icons.js');
declare global { interface Window { icons: IconsModule } }

beforeAll(async () => {
  // With `write: false` esbuild returns the code in `outputFiles` instead of writing it, and the
  // iife format with `globalName` puts the exports on a global `icons`, which a plain script tag
  // can load.
  const out = await build({
    entryPoints: [path.join(ROOT, 'app/renderer/icons.ts')], bundle: true, write: false, format: 'iife',
    globalName: 'icons', platform: 'browser', target: 'es2022',
  });
  ctx = await launchBrowser();
  page = await ctx.newPage();
  await page.setContent('<!doctype html><html><head></head><body></body></html>');
  await page.addScriptTag({ content: out.outputFiles[0].text });
  // The later checks on computed colour and `pointerEvents` need this stylesheet in the page.
  await page.addStyleTag({ path: path.join(ROOT, 'app/renderer/icons.css') });
});
// The optional call covers a `beforeAll` that failed before the browser opened, so that no second
// error is added here.
afterAll(async () => { await ctx?.close(); });

describe('icons', () => {
  it('every name draws an SVG of the set style; unknown names draw nothing; the aliases share a drawing', async () => {
    expect(NAMES).toHaveLength(83);
    // Sorting makes the order irrelevant. Object keys are unique, so a name repeated in `NAMES`
    // fails here just as a missing one does.
    expect(Object.keys(ICON_BODY).sort()).toEqual([...NAMES].sort());
    const r = await page.evaluate((names) => {
      const box = document.createElement('div');
      // The box has to be in the document, because `getBBox` measures rendered elements.
      document.body.appendChild(box);
      const res = names.map((n) => {
        box.innerHTML = window.icons.icon(n, 20);
        const svg = box.firstElementChild as SVGSVGElement;
        const bb = svg.getBBox();
        // `drawn` asks for a shape with an area that lies inside the 24 by 24 view box, with one
        // unit of slack on each side: a shape from x 2 with width 20 ends at 22 and passes, one
        // ending at 25.5 fails. `getBBox` works in view box units and leaves out the stroke, so
        // the drawn size of 20 does not matter.
        return {
          n, tag: svg.tagName, cls: svg.getAttribute('class'), w: svg.getAttribute('width'), vb: svg.getAttribute('viewBox'),
          stroke: svg.getAttribute('stroke'), fill: svg.getAttribute('fill'), sw: svg.getAttribute('stroke-width'),
          cap: svg.getAttribute('stroke-linecap'), join: svg.getAttribute('stroke-linejoin'), hidden: svg.getAttribute('aria-hidden'),
          drawn: svg.childElementCount > 0 && bb.width > 0 && bb.height > 0 && bb.x >= -1 && bb.y >= -1 && bb.x + bb.width <= 25 && bb.y + bb.height <= 25,
        };
      });
      box.remove();
      // Plain objects inherit `constructor` and `__proto__`, so a bare lookup by name would find
      // something for them. They must give an empty string just as `nope` does.
      return { res, unknown: [window.icons.icon('nope'), window.icons.icon('constructor'), window.icons.icon('__proto__')], def: window.icons.icon('x') };
    }, NAMES);
    for (const x of r.res) {
      expect(x).toEqual({ n: x.n, tag: 'svg', cls: 'ico', w: '20', vb: '0 0 24 24', stroke: 'currentColor', fill: 'none', sw: '1.9', cap: 'round', join: 'round', hidden: 'true', drawn: true });
    }
    expect(r.unknown).toEqual(['', '', '']);
    expect(r.def).toMatch(/width="16" height="16"/);
    expect(ICON_BODY.kova).toBe(ICON_BODY.link);
    expect(ICON_BODY.cut).toBe(ICON_BODY.scissors);
    expect(ICON_BODY.prev).toBe(ICON_BODY.restart);
    for (const solid of ['play', 'back', 'upsolid', 'downsolid', 'dotrec', 'bolt', 'stop']) expect(ICON_BODY[solid]).toContain('fill="currentColor"');
  });

  it('fills the placeholders once, at their size', async () => {
    const r = await page.evaluate(() => {
      // Four cases: a given size, no size, a size that is not a number, and a name without a
      // drawing. The widths are then 24, 16, 16 and none.
      document.body.innerHTML = '<i data-ico="gear" data-size="24"></i><i data-ico="play"></i><i data-ico="x" data-size="abc"></i><i data-ico="zzz"></i>';
      window.icons.applyIcons();
      const first = document.body.innerHTML;
      // The second pass must leave the markup exactly as it was. `data-done` is set even on the
      // unknown name, and an icon drawn inside another would show up in `nested`.
      window.icons.applyIcons();
      const els = [...document.querySelectorAll('i')];
      return { same: first === document.body.innerHTML, sizes: els.map((e) => e.querySelector('svg')?.getAttribute('width') ?? null), done: els.map((e) => e.dataset.done), nested: document.querySelectorAll('svg svg').length };
    });
    expect(r).toEqual({ same: true, sizes: ['24', '16', '16', null], done: ['1', '1', '1', '1'], nested: 0 });
  });

  it('TYPE_ICON names icons of the set', async () => {
    const t = await page.evaluate(() => window.icons.TYPE_ICON);
    expect(t).toEqual({ video: 'film', audiofile: 'music', camera: 'camera', screen: 'monitor', stream: 'stream', image: 'image', slides: 'slides', color: 'palette', mic: 'mic', text: 'type', web: 'globe', playlist: 'list' });
    for (const n of Object.values(t)) expect(NAMES).toContain(n);
  });
});

describe('emoji replacement', () => {
  beforeAll(async () => {
    await page.evaluate(() => {
      // Besides ordinary text, the markup holds places that can carry only text (an option, a
      // placeholder) and places that must stay as written: titles, a textarea, a `data-noico`
      // subtree and SVG text.
      document.body.innerHTML = `
        <button id="b">⚠ Atención</button>
        <p id="vs">⚠️Aviso y ✓ listo</p>
        <select id="s"><option id="o">📂 Abrir</option><option id="o2">Sin icono</option></select>
        <input id="in" placeholder="🔍 Buscar por nombre…" title="🔍 buscar">
        <textarea id="ta">⚠ escrito</textarea>
        <span id="tip" title="⚠ cuidado">texto</span>
        <div data-noico id="no">✓ tal cual <b>⚠</b></div>
        <svg id="sv"><text>✓</text></svg>
        <p id="mix">a📡b🎛c</p>`;
      (window as any).mutations = 0;
      // This observer also counts the changes the replacement itself makes. `settle` reads only
      // the increase, so earlier records do not matter.
      new MutationObserver((l) => { (window as any).mutations += l.length; }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
      // Called after the markup is set, since the first test is about content already on the page.
      // The later tests rely on it still watching.
      window.icons.startEmojiIcons();
    });
  });

  // Lets two frames pass so that pending work is left out, then returns the records added during
  // 100 ms. A replacement that set itself off again would keep this above zero.
  const settle = () => page.evaluate(async () => {
    // Counts the mutations of two idle frames: zero once nothing feeds itself any more.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const before = (window as any).mutations;
    await new Promise((r) => setTimeout(r, 100));
    return (window as any).mutations - before;
  });

  it('replaces the characters of the page already there', async () => {
    const r = await page.evaluate(() => {
      const b = document.getElementById('b')!;
      const vs = document.getElementById('vs')!;
      return {
        b: [...b.childNodes].map((n) => (n.nodeType === 3 ? `text:${n.textContent}` : `${(n as Element).className}:${(n as Element).querySelector('svg')?.getAttribute('class')}`)),
        warnColour: getComputedStyle(b.querySelector('.emi')!).color,
        vsText: vs.textContent, vsIcons: [...vs.querySelectorAll('.emi')].map((e) => e.className),
        option: document.getElementById('o')!.textContent, option2: document.getElementById('o2')!.textContent,
        placeholder: (document.getElementById('in') as HTMLInputElement).placeholder,
        inputTitle: document.getElementById('in')!.title,
        textarea: (document.getElementById('ta') as HTMLTextAreaElement).value,
        tip: document.getElementById('tip')!.title,
        noico: document.getElementById('no')!.textContent, svgText: document.querySelector('#sv text')!.textContent,
        mix: [...document.getElementById('mix')!.childNodes].map((n) => (n.nodeType === 3 ? n.textContent : (n as Element).className)),
      };
    });
    expect(r.b).toEqual(['emi c-warn:ico', 'text: Atención']);
    expect(r.warnColour).toBe('rgb(245, 184, 61)');
    // An icon adds no text, so the spaces on both sides of the check mark meet and leave two in a
    // row.
    expect(r.vsText).toBe('Aviso y  listo');
    expect(r.vsIcons).toEqual(['emi c-warn', 'emi c-ok']);
    // An option or a placeholder cannot hold an icon element, so the character goes together with
    // the space after it. In the button, which gets an icon, that space stays.
    expect(r.option).toBe('Abrir');
    expect(r.option2).toBe('Sin icono');
    expect(r.placeholder).toBe('Buscar por nombre…');
    expect(r.inputTitle).toBe('🔍 buscar');
    expect(r.textarea).toBe('⚠ escrito');
    expect(r.tip).toBe('⚠ cuidado');
    expect(r.noico).toBe('✓ tal cual ⚠');
    expect(r.svgText).toBe('✓');
    expect(r.mix).toEqual(['a', 'emi', 'b', 'emi', 'c']);
    expect(await settle()).toBe(0);
  });

  it('replaces characters in content added or changed later, and settles', async () => {
    await page.evaluate(() => {
      const t = document.createElement('div');
      t.className = 'toast';
      t.textContent = '✓ Proyecto guardado';
      document.body.appendChild(t);
      const p = document.createElement('p');
      p.id = 'later';
      p.textContent = 'sin nada';
      document.body.appendChild(p);
      const wrap = document.createElement('div');
      wrap.innerHTML = '<label>⚡ rápido <input id="in2" placeholder="⏳ Esperando…"></label>';
      document.body.appendChild(wrap);
    });
    // Observer callbacks are microtasks and run before this timer. The wait keeps the insertion
    // above apart from the edit below, which would otherwise be seen as one change.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    // This writes to the existing text node, so the observer gets a change of character data and
    // no added node.
    await page.evaluate(() => { document.getElementById('later')!.firstChild!.textContent = '🔴 REC'; });
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    const r = await page.evaluate(() => ({
      toast: [...document.querySelector('.toast')!.childNodes].map((n) => (n.nodeType === 3 ? n.textContent : (n as Element).className)),
      later: [...document.getElementById('later')!.childNodes].map((n) => (n.nodeType === 3 ? n.textContent : (n as Element).className)),
      ph: (document.getElementById('in2') as HTMLInputElement).placeholder,
      bolt: document.querySelector('label .emi')?.className,
      passThrough: getComputedStyle(document.querySelector('.toast .emi')!).pointerEvents,
    }));
    expect(r.toast).toEqual(['emi c-ok', ' Proyecto guardado']);
    expect(r.later).toEqual(['emi c-bad', ' REC']);
    expect(r.ph).toBe('Esperando…');
    expect(r.bolt).toBe('emi c-gold');
    expect(r.passThrough).toBe('none');
    expect(await settle()).toBe(0);
  });

  it('markup rendered again and again is converted each time, and the observer settles', async () => {
    const r = await page.evaluate(async () => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      // The timer turn lets the observer convert each round before the next one overwrites it. Old
      // icons leave with their markup, so one remains at the end, not 50.
      for (let i = 0; i < 50; i++) {
        host.innerHTML = `<span>⏸ Pausa ${i}</span><span>sin emoji ${i}</span>`;
        await new Promise((res) => setTimeout(res, 0));
      }
      return { icons: host.querySelectorAll('.emi').length, text: host.textContent };
    });
    expect(r).toEqual({ icons: 1, text: ' Pausa 49sin emoji 49' });
    expect(await settle()).toBe(0);
  });
});
