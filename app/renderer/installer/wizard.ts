// The install wizard: welcome, copying, done or failed. The host runs the
// install; the page shows its progress and sends the operator's choices.
import { el, icon, topBar } from './dom.js';
import type { Inst } from './inst.js';

export interface WizardInit { version: string; dest: string }
export interface Progress { pct: number; file: string; mb: string }

/**
 * The four sections are built at once and `step` decides which one shows. A click moves the page
 * just from 1 to 2; the host's `done` moves it to 3 and its `error` to 4. The same two footer
 * buttons serve all the steps, so their handlers look at `step` at the moment of the click.
 */
export function showWizard(inst: Inst, init: WizardInit): void {
  document.title = 'Instalar ORVANTE';
  let step = 1;
  // Shared by the ✕ and the Cancelar button. It does nothing while files are being copied. After a
  // finished install it sends `finish` with `run: false`, whatever the check box says, and on
  // steps 1 and 4 it sends `cancel`.
  const onX = () => {
    if (step === 2) return;
    if (step === 3) inst.send('finish', { run: false });
    else inst.send('cancel');
  };
  const banner = el('div', 'banner');
  const words = el('div', 'banner-words');
  const by = el('div', 'banner-by', 'TV AUTOMATION BY ');
  by.append(el('span', 'banner-brand', 'TALVENRIK'));
  words.append(el('div', 'wordmark', 'ORVANTE'), by);
  banner.append(icon('banner-icon'), words, el('span', 'spacer'), el('span', 'badge', `VERSIÓN ${init.version}`));

  // Step 1
  const s1 = el('section', 'step');
  const where = el('div', 'where');
  where.append(el('div', 'where-label', 'Se instalará en:'), el('div', 'where-path', init.dest));
  // Answers the label and the input apart: the label goes into the page, while the input is kept
  // so that its state can be read later, at the click or on `done`.
  const box = (label: string, id: string) => {
    const l = el('label', 'check');
    const c = el('input');
    c.type = 'checkbox';
    c.checked = true;
    c.id = id;
    l.append(c, el('span', '', label));
    return { l, c };
  };
  const desk = box('Crear acceso directo en el Escritorio', 'desk');
  const run = box('Abrir ORVANTE al terminar', 'run');
  s1.append(el('h1', '', 'Bienvenido al instalador de ORVANTE'), where, desk.l, run.l,
    el('p', 'note', 'Si ya tienes ORVANTE instalado, se actualiza y se conservan tus entradas, listas, biblioteca y ajustes.'));

  // Step 2
  const s2 = el('section', 'step');
  const file = el('div', 'file', 'Preparando archivos');
  const bar = el('div', 'bar');
  const fill = el('div', 'bar-fill');
  bar.append(fill);
  const nums = el('div', 'nums');
  const mb = el('span', 'mb');
  const pct = el('span', 'pct', '0%');
  nums.append(mb, el('span', 'spacer'), pct);
  s2.append(el('h1', '', 'Instalando ORVANTE…'), file, bar, nums);

  // Step 3
  const s3 = el('section', 'step');
  const doneNote = el('p', 'note', 'Encontrarás ORVANTE en el menú Inicio');
  s3.append(el('div', 'tick', '✓'), el('h1', '', 'ORVANTE se instaló correctamente'), doneNote);

  // Step 4
  const s4 = el('section', 'step');
  const errText = el('p', 'err-text');
  s4.append(el('h1', 'err', 'No se pudo instalar'), errText);

  const cancel = el('button', 'btn', 'Cancelar');
  cancel.id = 'cancel';
  const primary = el('button', 'btn primary', 'Instalar');
  primary.id = 'primary';
  const foot = el('div', 'foot');
  foot.append(el('span', 'spacer'), cancel, primary);

  const steps = [s1, s2, s3, s4];
  // Steps count from 1 and the array from 0, so `show(2)` leaves `steps[1]` visible and hides the
  // rest. Change the step through here, or the section on screen and the button handlers would
  // disagree.
  const show = (n: number) => { step = n; steps.forEach((s, i) => { s.hidden = i !== n - 1; }); document.body.dataset.step = String(n); };
  document.body.append(topBar('Instalador', onX), banner, ...steps, foot);
  show(1);

  cancel.addEventListener('click', onX);
  primary.addEventListener('click', () => {
    if (step === 1) {
      show(2);
      // Keeps a second click from sending `install` again. The host's `done` or `error` enables
      // the primary button once more; the cancel button is hidden by then.
      primary.disabled = cancel.disabled = true;
      // Only the shortcut choice is needed now; the choice to open the program travels later, with
      // `finish`.
      inst.send('install', { desk: desk.c.checked });
    } else if (step === 3) inst.send('finish', { run: run.c.checked });
    else if (step === 4) inst.send('cancel');
  });

  inst.on((ev, data) => {
    if (ev === 'progress') {
      const p = data as Progress;
      // A missing or non-numeric percentage becomes 0, and the rest is clamped so the bar can't
      // leave its frame: 130 gives 100, -5 gives 0, and 42.5 stays as it is.
      const n = Math.max(0, Math.min(100, Number(p.pct) || 0));
      fill.style.width = `${n}%`;
      pct.textContent = `${n}%`;
      mb.textContent = String(p.mb ?? '');
      file.textContent = String(p.file ?? '');
    } else if (ev === 'done') {
      // The note is rewritten to match the shortcut box, whose section has been hidden since
      // `install` was sent.
      doneNote.textContent = 'Encontrarás ORVANTE en el menú Inicio'
        + (desk.c.checked ? ' y en el Escritorio. Las nuevas versiones se descargan e instalan desde el mismo programa.' : '. Las nuevas versiones se descargan e instalan desde el mismo programa.');
      show(3);
      primary.textContent = 'Finalizar';
      primary.disabled = false;
      cancel.hidden = true;
    } else if (ev === 'error') {
      errText.textContent = String(data ?? '');
      show(4);
      primary.textContent = 'Cerrar';
      primary.disabled = false;
      cancel.hidden = true;
    }
  });
}
