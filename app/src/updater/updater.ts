// The updater of the host: the manifest of the update server, the download
// of the file it offers, and the hand-over to the apply process (or to the
// full installer) when the program closes.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import {
  parseManifest, chooseDownload, withTimeParam, isNewer, installerFileName, isHttpsUrl, NOT_HTTPS, DOWNLOAD_BUSY, type UpdateManifest,
} from '../../common/update-manifest.js';
import { httpsGet, readBody } from './https-get.js';
import { downloadFile, hashFile } from './download-file.js';
import { applyLogFile, applyLogger } from './apply-log.js';
import type { UpdateSystem, InstallInfo, SpawnSpec } from '../platform/update-types.js';

export const NO_ADDRESS = 'Configura la dirección de actualizaciones en AJUSTES.';
export const CHECK_FIRST = 'Primero busca actualizaciones.';
export const NOT_NEWER = 'La versión ofrecida no es más nueva que la instalada: no se descarga.';
export const BUSY = DOWNLOAD_BUSY;
export const serverSaid = (code: number) => `El servidor respondió ${code}`;

export interface CheckAnswer {
  current: string;
  latest: string;
  newer: boolean;
  notes: string;
  full: boolean;
  ready: boolean;
}

export interface Pending {
  file: string;
  full: boolean;
  version: string;
  sha256: string;
}

export interface UpdaterOptions {
  version: string;
  /** The update folder `actualizacion` of the per-user data folder. */
  updateDir: string;
  system: UpdateSystem;
  /** The bundled apply process, copied into the update folder at each apply. */
  applySource: string;
  /** The browser's profile lock, gone once the program has ended. */
  profileLock: string;
  send(progress: { got: number; total: number }): void;
  log(...parts: unknown[]): void;
  /** Largest download accepted when the manifest names no size. */
  maxBytes?: number;
  /** A download silent this long is given up. */
  idleMs?: number;
}

const MAX_MANIFEST = 1024 * 1024;

/** Starts a process that outlives the program; fails through `onError` when the system refuses it. */
function startDetached(s: SpawnSpec, onError: (e: Error) => void): void {
  const child = spawn(s.command, s.args, { env: s.env, cwd: s.cwd, detached: true, stdio: 'ignore', windowsHide: true });
  child.once('error', onError);
  child.unref();
}

export class Updater {
  private manifest: UpdateManifest | null = null;
  private pend: Pending | null = null;
  private running: Promise<unknown> | null = null;

  constructor(private readonly o: UpdaterOptions) {}

  get pending(): Pending | null { return this.pend; }

  installed(): InstallInfo { return this.o.system.installInfo(); }

  async check(address: string): Promise<CheckAnswer> {
    const a = String(address ?? '').trim();
    if (!a) throw new Error(NO_ADDRESS);
    if (!isHttpsUrl(a)) throw new Error(NOT_HTTPS);
    this.manifest = null;
    const res = await httpsGet(withTimeParam(a, Date.now()));
    const st = res.statusCode ?? 0;
    if (st < 200 || st >= 300) { res.resume(); throw new Error(serverSaid(st)); }
    const body = await readBody(res, MAX_MANIFEST);
    const m = parseManifest(JSON.parse(body.toString('utf8')));
    this.manifest = m;
    return {
      current: this.o.version,
      latest: m.version,
      newer: isNewer(m.version, this.o.version),
      notes: m.notes ?? '',
      full: m.full === true || !m.archive,
      ready: this.pend !== null,
    };
  }

  async download(): Promise<{ ok: true; full: boolean; version: string }> {
    if (this.running) throw new Error(BUSY);
    const m = this.manifest;
    if (!m) throw new Error(CHECK_FIRST);
    if (!isNewer(m.version, this.o.version)) throw new Error(NOT_NEWER);
    const choice = chooseDownload(m);
    const sys = this.o.system;
    if (choice.full && sys.fullRefusal) throw new Error(sys.fullRefusal);
    const why = sys.notUpdatable(sys.installInfo());
    if (why) throw new Error(why);
    fs.mkdirSync(this.o.updateDir, { recursive: true, mode: 0o700 });
    const target = path.join(this.o.updateDir, choice.full ? installerFileName(m.version) : `${sys.archiveName}.nuevo`);
    const job = downloadFile({
      url: choice.url, target, sha256: choice.sha256, size: m.size,
      maxBytes: this.o.maxBytes ?? 1024 * 1024 * 1024, idleMs: this.o.idleMs ?? 30_000,
      onProgress: (got, total) => this.o.send({ got, total }),
    });
    this.running = job;
    try {
      await job;
    } finally {
      this.running = null;
    }
    this.pend = { file: target, full: choice.full, version: m.version, sha256: choice.sha256 };
    const kind = choice.full ? 'instalador completo' : 'archivo de la aplicación';
    this.o.log(`actualización: descargada la versión ${m.version} (${kind})`);
    applyLogger(applyLogFile(target))(`descargada la versión ${m.version} (${kind})`);
    return { ok: true, full: choice.full, version: m.version };
  }

  /**
   * Starts applying the pending update; true when something was started.
   * The pending update is cleared first, whatever follows.
   */
  async apply(restart: boolean): Promise<boolean> {
    const p = this.pend;
    const sys = this.o.system;
    const info = sys.installInfo();
    if (!p || sys.notUpdatable(info) || (p.full && sys.fullRefusal)) return false;
    this.pend = null;
    const log = applyLogger(applyLogFile(p.file));
    // The file waited in the data folder since it was checked: it is checked again.
    let digest = '';
    try { digest = await hashFile(p.file); } catch (e) { digest = `(${(e as Error).message})`; }
    if (digest !== p.sha256) {
      log('error el archivo cambió después de descargarse (sha256): no se aplica');
      this.o.log('actualización: el archivo pendiente cambió después de descargarse; no se aplica');
      fs.rmSync(p.file, { force: true });
      return false;
    }
    if (p.full) {
      const shell = (e: Error) => {
        log(`instalador: ${e.message} → shell`);
        try { startDetached(sys.shellOpenCommand(p.file), (e2) => log(`error ${e2.message}`)); } catch (e2) { log(`error ${(e2 as Error).message}`); }
      };
      try { startDetached(sys.installerCommand(p.file), shell); } catch (e) { shell(e as Error); }
      this.o.log(`actualización: instalador de la versión ${p.version} iniciado`);
      return true;
    }
    const script = path.join(this.o.updateDir, `aplicar${sys.scriptExt}`);
    fs.copyFileSync(this.o.applySource, script);
    const command = sys.applyCommand({
      script, pid: process.pid, file: p.file, target: sys.applyTarget(info), exe: info.exe, restart,
      version: p.version, sha256: p.sha256, profileLock: this.o.profileLock,
    });
    try {
      startDetached(command, (e) => { log(`error ${e.message}`); this.o.log('actualización: no se pudo iniciar el proceso de aplicación:', e.message); });
    } catch (e) {
      log(`error ${(e as Error).message}`);
      return false;
    }
    this.o.log(`actualización: la versión ${p.version} se aplica al terminar${restart ? ' y ORVANTE se reinicia' : ''}`);
    return true;
  }
}
