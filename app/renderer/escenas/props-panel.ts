// The PROPIEDADES panel of the selected layer: name, box, placement, lock and
// the section of the source's kind. Every control writes through and saves.
import { fieldInUse } from '../typing-carry.js';
import { esc, el } from '../dom.js';
import { placeBox, boxFieldValue, kindNumberValue, textSourceName, type Placement, type BoxField } from '../../common/scene-ops.js';
import { screenSettings } from '../../common/source-kinds.js';
import { fileName } from '../../common/source-names.js';
import type { SceneItem, Source, Rec } from '../../common/state.js';
import type { DeskHost } from './host.js';
import type { SceneOps } from './scene-ops-page.js';
import { runtimeError, namedError } from '../sources/errors.js';
import { conversionOf, convertingText } from '../sources/conversions.js';

const NOTHING = 'Selecciona una fuente en la lista o haz clic sobre ella en el PREVIEW para moverla y cambiar su tamaño.';

/** The video position slider's updater, called by the UI loop; none unless a video layer is shown. */
let seekUpdater: (() => void) | null = null;
/**
 * Hands out the current updater without calling it. Each drawing of the panel replaces or clears
 * it, so ask again on every use rather than keep the answer.
 */
export const propsSeek = (): (() => void) | null => seekUpdater;

/**
 * Rounds only what is shown: an x of 12.6 appears as 13, and the item keeps 12.6 until the field
 * is edited. `key` and `extra` go into the markup unescaped, so pass only literals written in the
 * code.
 */
const num = (label: string, key: string, value: number, extra = '') =>
  `<label class="pf"><span>${esc(label)}</span><input class="inp" type="number" data-k="${key}" value="${esc(Math.round(value))}"${extra}></label>`;
const check = (label: string, key: string, on: boolean) =>
  `<label class="pc"><input type="checkbox" data-k="${key}"${on ? ' checked' : ''}> ${esc(label)}</label>`;
const colour = (label: string, key: string, v: string) =>
  `<label class="pf"><span>${esc(label)}</span><input type="color" data-k="${key}" value="${esc(v)}"></label>`;
const slider = (label: string, key: string, v: number) =>
  `<label class="pf"><span>${esc(label)}</span><input type="range" data-k="${key}" min="0" max="1" step="0.05" value="${esc(v)}"></label>`;

/** A colour field only takes #rrggbb; anything else shows as the fallback. */
const hex = (v: unknown, d: string) => (typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v) ? v : d);

/**
 * Builds markup only; the handlers come later from bindKind. A `data-k` names the key in
 * `src.settings` that the control writes, and a `data-v` names a button command for
 * bindKindButtons, so a renamed marker must change in both places. Text that comes from the
 * settings goes through `esc`.
 */
function kindSection(src: Source): string {
  const s = src.settings ?? {};
  switch (src.type) {
    case 'text':
      return `<label class="pf col"><span>Texto</span><textarea class="inp" data-k="text" rows="3">${esc(s.text ?? '')}</textarea></label>
        <label class="pf"><span>Tamaño</span><input class="inp" type="number" data-k="fontSize" min="8" max="300" value="${esc(s.fontSize ?? 48)}"></label>
        ${colour('Color', 'color', hex(s.color, '#ffffff'))}${colour('Fondo', 'bg', hex(s.bg, '#000000'))}${colour('Barra', 'accent', hex(s.accent, '#e3262f'))}
        ${slider('Opacidad del fondo', 'bgOpacity', typeof s.bgOpacity === 'number' ? s.bgOpacity : 0)}
        <div class="prow">${check('Negrita', 'bold', s.bold === true)}${check('Sombra', 'shadow', s.shadow === true)}${check('Centrado', 'align', s.align === 'center')}</div>`;
    case 'color':
      return colour('Color', 'color', hex(s.color, '#000000'));
    case 'video':
      // A missing `loop` counts as on, while `restartOnProgram` must be exactly true. The position
      // slider runs in thousandths of the duration and has no `data-k`, so bindKind does not store
      // it as a setting.
      return `<div class="prow"><button type="button" class="btn" data-v="play">▶ Reproducir</button><button type="button" class="btn" data-v="pause">⏸ Pausa</button><button type="button" class="btn" data-v="rew">⏮ Desde el inicio</button></div>
        <label class="pf"><span>Posición</span><input type="range" class="seek" min="0" max="1000" value="0"></label>
        ${check('Repetir en bucle', 'loop', s.loop !== false)}${check('Empezar desde el inicio al salir al aire', 'restartOnProgram', s.restartOnProgram === true)}
        <div class="note">${esc(s.path ?? '')}</div>`;
    case 'image':
      return `<button type="button" class="btn" data-v="img">Cambiar imagen…</button><div class="note">${esc(s.path ?? '')}</div>`;
    case 'screen': {
      const sc = screenSettings(s);
      return `<div class="note">${esc(sc.sourceName + (sc.audio ? ' · con audio del sistema' : ''))}</div><button type="button" class="btn" data-v="reconnect">Reconectar</button>`;
    }
    case 'camera':
      return '<button type="button" class="btn" data-v="reconnect">Reconectar cámara</button>';
    default:
      // An empty section still leaves the `.kind` element in the panel, which bindKind relies on
      // finding.
      return '';
  }
}

/** A field of the panel by its key, to find it again in the panel that replaces it. */
const keyedField = (f: HTMLInputElement | HTMLTextAreaElement): string | null => {
  // Takes the first marker the field has. The X field, for instance, gives `input[data-b="x"]`,
  // which matches the same field in a newly built panel. A field with none of the three, such as
  // the position slider, gives null.
  const key = (['p', 'b', 'k'] as const).find((k) => f.dataset[k] !== undefined);
  return key ? `${f.tagName.toLowerCase()}[data-${key}="${CSS.escape(f.dataset[key]!)}"]` : null;
};

export function propsPanel(h: DeskHost, ops: SceneOps, renderSources: () => void) {
  // Looks the layer up afresh on each call. The answer is null when there is no PREVIEW scene,
  // when the selected id is not in it, or when the layer's source is gone.
  function selected(): { it: SceneItem; src: Source } | null {
    const sc = ops.pvScene();
    const it = sc?.items.find((x) => x.id === h.engine.selectedItemId);
    const src = it && h.state.sources.find((s) => s.id === it.sourceId);
    return it && src ? { it, src } : null;
  }

  // Builds a whole new panel, binds its handlers while it is still detached, then swaps it in. The
  // handlers keep the item and source found here, so a new selection needs a new drawing.
  function renderProps(): void {
    // Cleared before the early returns, so the UI loop never keeps driving the slider of a panel
    // that is gone. bindKindButtons sets it again when there is a media element to follow.
    seekUpdater = null;
    const box = document.getElementById('props');
    if (!box) return;
    const sel = selected();
    if (!sel) { box.replaceChildren(el(`<div class="hint">${esc(NOTHING)}</div>`)); return; }
    const { it, src } = sel;
    const rt = h.engine.rt.get(src.id);
    const err = runtimeError(rt);
    const conv = conversionOf(rt);
    // The placement buttons keep these two numbers, so they see another production format only
    // after the panel is drawn again.
    const W = h.state.settings.width, H = h.state.settings.height;
    const panel = el(`<div class="props">
      <label class="pf"><span>Nombre</span><input class="inp" type="text" data-p="name" value="${esc(src.name)}" spellcheck="false"></label>
      ${conv !== null ? `<div class="convline" data-conv="${esc(src.id)}">${esc(convertingText(conv))}</div>` : ''}
      ${err ? `<div class="warnline">${esc(`⚠ ${namedError(src.name, err)}`)}</div>` : ''}
      <div class="pgrid">${num('X', 'x', it.x)}${num('Y', 'y', it.y)}${num('Ancho', 'w', it.w, ' min="16"')}${num('Alto', 'h', it.h, ' min="16"')}</div>
      <label class="pf"><span>Opacidad</span><input type="range" data-b="opacity" min="0" max="1" step="0.05" value="${esc(typeof it.opacity === 'number' ? it.opacity : 1)}"></label>
      <div class="prow place">
        <button type="button" class="btn" data-pl="fit">Ajustar</button><button type="button" class="btn" data-pl="full">Pantalla completa</button><button type="button" class="btn" data-pl="center">Centrar</button>
        <button type="button" class="btn" data-pl="tl">↖</button><button type="button" class="btn" data-pl="tr">↗</button><button type="button" class="btn" data-pl="bl">↙</button><button type="button" class="btn" data-pl="br">↘</button>
        <label class="pc"><input type="checkbox" data-p="locked"${it.locked ? ' checked' : ''}> Bloquear</label>
      </div>
      <hr class="sep">
      <div class="kind">${kindSection(src)}</div>
    </div>`);
    // Box number fields carry data-k; kind settings live in .kind.
    for (const inp of panel.querySelectorAll<HTMLInputElement>('.pgrid input[data-k]')) {
      // Must run before bindBox, which finds its fields by `data-b`; without the renaming X, Y,
      // width and height would have no handler. afterText also looks up the width and height
      // fields by this marker.
      inp.dataset.b = inp.dataset.k;
      delete inp.dataset.k;
    }
    bindBox(panel, it);
    bindPlacement(panel, it, src, W, H);
    bindName(panel, src);
    bindKind(panel, it, src);
    // The panel is also drawn again by work the operator did not start (a phone's
    // command, a source failing later): a field being typed in keeps its focus,
    // text and caret, or the next keys would reach the desk's shortcuts.
    const typing = box.dataset.item === it.id ? fieldInUse(box, keyedField) : null;
    box.replaceChildren(panel);
    box.dataset.item = it.id;
    // Runs after the swap because a field can take the focus only once it is in the document.
    if (typing) typing.restore(panel);
  }

  function bindName(panel: HTMLElement, src: Source): void {
    panel.querySelector<HTMLInputElement>('[data-p="name"]')!.addEventListener('input', (e) => {
      // The name belongs to the source, so each layer that uses the source shares it. It is
      // written at every keystroke, and an emptied field stores an empty name.
      src.name = (e.target as HTMLInputElement).value;
      renderSources();
      h.renderMixers();
      h.save();
    });
    panel.querySelector<HTMLInputElement>('[data-p="locked"]')!.addEventListener('change', (e) => {
      // This function receives only the source, so the layer is looked up when the box is ticked.
      // If it is no longer there, nothing is locked.
      const it = selected()?.it;
      if (it) it.locked = (e.target as HTMLInputElement).checked;
      h.save();
    });
  }

  // Serves the four box numbers and the opacity slider alike. It writes straight to the item and
  // does not redraw the panel, so typing is not interrupted.
  function bindBox(panel: HTMLElement, it: SceneItem): void {
    for (const inp of panel.querySelectorAll<HTMLInputElement>('input[data-b]')) {
      inp.addEventListener('input', () => {
        const v = boxFieldValue(inp.dataset.b as BoxField, inp.value);
        // An emptied or half-typed field writes nothing.
        if (v === null) return;
        (it as unknown as Record<string, number>)[inp.dataset.b!] = v;
        h.engine.markPreview?.();
        h.save();
      });
    }
  }

  function bindPlacement(panel: HTMLElement, it: SceneItem, src: Source, W: number, H: number): void {
    for (const b of panel.querySelectorAll<HTMLButtonElement>('button[data-pl]')) {
      b.addEventListener('click', () => {
        const p = b.dataset.pl!;
        // Fitting goes through the engine, which is given the source as well. The other placements
        // are merged into the existing item, so the scene and the handlers go on sharing one
        // object.
        if (p === 'fit') h.engine.fitItem(it, src);
        else Object.assign(it, placeBox(p as Placement, it, W, H));
        h.engine.markPreview?.();
        // The number fields still show the old box, so the panel is drawn again from the moved
        // item.
        renderProps();
        h.save();
      });
    }
  }

  function bindKind(panel: HTMLElement, it: SceneItem, src: Source): void {
    const kind = panel.querySelector<HTMLElement>('.kind')!;
    // Asks for the object at each use and creates it if missing. Do not keep the result:
    // changeImage replaces `src.settings` with a new object, and writes to the old one would be
    // lost.
    const settings = (): Rec => (src.settings && typeof src.settings === 'object' ? src.settings : (src.settings = {}));
    // Brings the panel in line after a text setting changes, without redrawing it. An error from
    // refreshText is only logged, so the fields, the name and the save still follow.
    const afterText = (textChanged: boolean) => {
      try { h.engine.refreshText(src); } catch (e) { console.error('refreshText:', e); }
      for (const k of ['w', 'h'] as const) {
        const f = panel.querySelector<HTMLInputElement>(`input[data-b="${k}"]`);
        if (f) f.value = String(Math.round(it[k]));
      }
      // Editing the text replaces the source's name, even one typed by hand; changing a colour or
      // the size leaves it alone.
      if (textChanged) {
        src.name = textSourceName(settings().text);
        const nameField = panel.querySelector<HTMLInputElement>('[data-p="name"]');
        if (nameField) nameField.value = src.name;
        renderSources();
      }
    };
    for (const f of kind.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-k]')) {
      const key = f.dataset.k!;
      const isCheck = f instanceof HTMLInputElement && f.type === 'checkbox';
      f.addEventListener(isCheck ? 'change' : 'input', () => {
        let v: unknown;
        // Centring is the one checkbox not stored as a boolean: ticked gives 'center', unticked
        // 'left'.
        if (isCheck) v = key === 'align' ? ((f as HTMLInputElement).checked ? 'center' : 'left') : (f as HTMLInputElement).checked;
        else if (f instanceof HTMLInputElement && (f.type === 'number' || f.type === 'range')) {
          v = kindNumberValue(key, f.value);
          // An unusable number keeps the previous setting and skips the redraw and the save.
          if (v === null) return;
        } else v = f.value;
        settings()[key] = v;
        if (src.type === 'text') afterText(key === 'text');
        if (src.type === 'video' && key === 'loop') {
          // The playing element has its own loop flag, so it is set here too and the change counts
          // at once, without reopening the source.
          const m = h.engine.rt.get(src.id)?.el;
          if (m instanceof HTMLMediaElement) m.loop = v === true;
        }
        h.engine.markPreview?.();
        h.save();
      });
    }
    bindKindButtons(kind, src);
  }

  /** Opens the source's runtime again, says why it fails if it does, and redraws. */
  async function rebuild(src: Source): Promise<void> {
    try {
      const r = await h.engine.rebuildRuntime(src);
      // Opening can fail in two ways: the runtime comes back carrying an error, or the call
      // throws. Both end in a toast, and both reach the redraw below.
      const err = runtimeError(r);
      if (err) h.toast(namedError(src.name, err), 'err');
    } catch (e) {
      h.toast(namedError(src.name, e instanceof Error ? e.message : String(e)), 'err');
    }
    h.renderAll();
  }

  function bindKindButtons(kind: HTMLElement, src: Source): void {
    // Button clicks look the element up each time, because a rebuild may have put another in its
    // place.
    const media = () => { const m = h.engine.rt.get(src.id)?.el; return m instanceof HTMLMediaElement ? m : null; };
    kind.addEventListener('click', (e) => {
      const v = (e.target as HTMLElement).closest<HTMLElement>('[data-v]')?.dataset.v;
      if (!v) return;
      const m = media();
      // `play()` answers with a promise that rejects when playback is refused or interrupted; the
      // empty catch keeps that from becoming an unhandled rejection.
      if (v === 'play') void m?.play().catch(() => {});
      else if (v === 'pause') m?.pause();
      else if (v === 'rew' && m) { m.currentTime = 0; void m.play().catch(() => {}); }
      else if (v === 'reconnect') void rebuild(src);
      else if (v === 'img') void changeImage(src);
    });
    const seek = kind.querySelector<HTMLInputElement>('input.seek');
    const m = media();
    if (seek && m) {
      // The duration is NaN until the metadata arrives and infinite for an endless stream; either
      // would make the position sums meaningless.
      const known = () => Number.isFinite(m.duration) && m.duration > 0;
      // With a 120-second video, slider value 250 seeks to 250 / 1000 * 120 = 30 seconds. The
      // updater below does the reverse: 30 seconds puts the slider at 250.
      seek.addEventListener('input', () => { if (known()) m.currentTime = Number(seek.value) / 1000 * m.duration; });
      seekUpdater = () => {
        // Leaves the slider alone while it has the focus, or the loop would pull it out of the
        // operator's hand.
        if (document.activeElement === seek || !known()) return;
        seek.value = String(Math.round(m.currentTime / m.duration * 1000));
      };
    }
  }

  async function changeImage(src: Source): Promise<void> {
    const p = await h.openFile('image');
    if (!p) return;
    // Copies the other settings and changes only the path. The path, the name and the save stand
    // even if the new image fails to open; a cancelled dialog changes nothing.
    src.settings = { ...(src.settings ?? {}), path: p };
    src.name = fileName(p);
    await rebuild(src);
    h.save();
  }

  return { renderProps };
}
