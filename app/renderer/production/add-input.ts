// "Agregar entrada": the picker of the twelve kinds, then the kind's own
// dialog or file choice, one input per source made, the last one on PREVIEW.
import type { Source } from '../../common/state.js';
import { fullFrameItem } from '../../common/state.js';
import { ADD, AUDIO_EXT, addedText, inputNumber, micBackground } from '../../common/inputs.js';
import { orv } from '../orv.js';
import { icon } from '../icons.js';
import { el } from '../dom.js';
import { confirmOpenDialog } from '../new-source/form.js';
import type { InputHost } from './host.js';
import { newInput, videoInput, imageInput, type MadeInput } from './inputs.js';
import { receiverInputs } from './receivers.js';

const PICK_KIND = 'Elige un tipo de entrada.';

/** The kind picker; none when cancelled or closed. */
function pickKind(h: InputHost): Promise<string | null> {
  const body = el<HTMLElement>(`<div class="add-grid">${ADD.map((k) => `<button type="button" class="add-kind" data-kind="${h.esc(k.key)}">`
    + `<span class="add-ic">${icon(k.icon, 22)}</span><span class="add-txt"><b>${h.esc(k.label)}</b><small>${h.esc(k.desc)}</small></span></button>`).join('')}</div>`);
  let kind: string | null = null;
  for (const b of body.querySelectorAll<HTMLButtonElement>('.add-kind')) {
    b.addEventListener('click', () => { kind = b.dataset.kind!; confirmOpenDialog(); });
  }
  return h.modal<string>({
    title: 'Agregar entrada',
    body,
    buttons: [
      { label: 'Cancelar', value: null },
      { label: 'Continuar', primary: true, onClick: () => { if (kind) return kind; h.toast(PICK_KIND); return false; } },
    ],
  });
}

/** How an image is used: a logo in the corner or the whole frame; none when closed. */
function imageUse(h: InputHost): Promise<'logo' | 'full' | null> {
  return h.modal<'logo' | 'full'>({
    title: 'Imagen / Logo',
    body: `<p class="note">${h.esc('¿Cómo quieres usar esta imagen?')}</p>`,
    buttons: [
      { label: 'Logo en esquina (overlay)', value: 'logo' },
      { label: 'Pantalla completa', value: 'full', primary: true },
    ],
  });
}

/** A microphone input: the microphone heard always, over a dark full-frame colour of its own. */
async function micInput(h: InputHost, mic: Source): Promise<MadeInput> {
  mic.audio = { volume: 1, muted: false, mode: 'always' };
  const bg = micBackground(h.uid(), mic.name);
  await h.engine.ensureRuntime(bg);
  const under = fullFrameItem(bg, h.state.settings, h.uid);
  return newInput(h, mic, under, { extraSources: [bg] });
}

/**
 * The inputs of one kind; none when the operator cancelled. Each is made as
 * soon as its source is known, in the order chosen.
 */
async function inputsOf(h: InputHost, kind: string): Promise<MadeInput[] | null> {
  switch (kind) {
    case 'video':
    case 'audiofile': {
      const paths = kind === 'video'
        ? await orv().openFiles()
        : await orv().openAny([{ name: 'Audio', extensions: [...AUDIO_EXT] }], true);
      if (!Array.isArray(paths) || !paths.length) return null;
      const made: MadeInput[] = [];
      for (const p of paths) if (typeof p === 'string' && p) made.push(await videoInput(h, p, kind === 'audiofile' ? true : undefined));
      return made;
    }
    case 'image': {
      const path = await orv().openFile('image');
      if (!path) return null;
      const use = await imageUse(h);
      if (!use) return null;
      return [await imageInput(h, path, use)];
    }
    case 'decoder':
      return receiverInputs(h);
    case 'mic': {
      const mic = await h.configureNewSource?.('mic');
      return mic ? [await micInput(h, mic)] : null;
    }
    default: {
      const src = await h.configureNewSource?.(kind);
      return src ? [await newInput(h, src)] : null;
    }
  }
}

/** The whole "Agregar entrada" flow. */
export async function addInput(h: InputHost, kind?: string): Promise<void> {
  const k = kind ?? await pickKind(h);
  if (!k) return;
  const made = await inputsOf(h, k);
  if (!made) return;
  const last = made[made.length - 1];
  if (last) {
    h.setPreview?.(last.scene.id);
    h.toast(addedText(made.length, { number: inputNumber(h.state, last.scene.id), name: last.scene.name }), 'ok');
  }
  h.renderMixers?.();
  h.renderAll();
  h.save();
}
