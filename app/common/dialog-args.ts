// Command lines of the native file dialogs (zenity). Everything that comes
// from the page is reduced to plain names and extensions, so it can only ever
// be a filter, never another switch.

export interface DialogFilter { name: string; extensions: string[] }

export interface OpenDialogOpts {
  title: string;
  defaultPath?: string;
  filters?: DialogFilter[];
  multiple?: boolean;
  folder?: boolean;
}

export interface SaveDialogOpts {
  title: string;
  defaultPath?: string;
  filters?: DialogFilter[];
}

/** Dialog options that only the host sets. */
export interface DialogFrame { attach?: number | null; separator: string }

const EXT = /^[A-Za-z0-9][A-Za-z0-9_+-]{0,15}$/;

/** A glob that matches the extension in any case ("*.[mM][pP]4"). */
export function extGlob(ext: string): string {
  return '*.' + [...ext].map((c) => (/[a-z]/i.test(c) ? `[${c.toLowerCase()}${c.toUpperCase()}]` : c)).join('');
}

/** Filters with usable extensions only; a filter left with none is dropped. */
export function cleanFilters(filters: unknown): DialogFilter[] {
  if (!Array.isArray(filters)) return [];
  const out: DialogFilter[] = [];
  for (const f of filters) {
    if (!f || typeof f !== 'object') continue;
    const rec = f as { name?: unknown; extensions?: unknown };
    const exts = Array.isArray(rec.extensions)
      ? rec.extensions.filter((e): e is string => typeof e === 'string').map((e) => e.replace(/^\*?\./, '')).filter((e) => EXT.test(e) || e === '*')
      : [];
    if (!exts.length) continue;
    const name = (typeof rec.name === 'string' ? rec.name : '').replace(/[|\u0000-\u001f\u007f]/g, ' ').trim().slice(0, 80) || 'Archivos';
    out.push({ name, extensions: exts });
  }
  return out;
}

function filterArgs(filters: DialogFilter[] | undefined): string[] {
  return cleanFilters(filters).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : extGlob(e))).join(' ')}`);
}

function common(title: string, frame: DialogFrame): string[] {
  const a = ['--file-selection', `--title=${title.replace(/[\u0000-\u001f]/g, ' ')}`, '--modal'];
  if (frame.attach) a.push(`--attach=${frame.attach}`);
  return a;
}

function filename(p: string | undefined): string[] {
  return p && !p.includes('\0') ? [`--filename=${p}`] : [];
}

export function openDialogArgs(o: OpenDialogOpts, frame: DialogFrame): string[] {
  const a = common(o.title, frame);
  if (o.folder) a.push('--directory');
  if (o.multiple) a.push('--multiple', `--separator=${frame.separator}`);
  a.push(...filename(o.defaultPath));
  if (!o.folder) a.push(...filterArgs(o.filters));
  return a;
}

export function saveDialogArgs(o: SaveDialogOpts, frame: DialogFrame): string[] {
  return [...common(o.title, frame), '--save', '--confirm-overwrite', ...filename(o.defaultPath), ...filterArgs(o.filters)];
}

/** The chosen paths in what the dialog printed (one trailing line feed). */
export function dialogPaths(stdout: string, separator: string, multiple: boolean): string[] {
  const text = stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
  if (!text) return [];
  return (multiple ? text.split(separator) : [text]).filter((p) => p.length > 0);
}
