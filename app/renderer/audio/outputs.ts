// The two hidden audio elements that play the headphone bus and the MASTER
// device output, each on its own output device.
import type { AudioOut } from '../../common/settings.js';

const PHONES = 'los audífonos';
const MASTER_OUT = 'la salida del MASTER';

/** The notice of a chosen device that is not there. */
export const deviceGone = (what: string): string => `No se encontró el dispositivo de audio elegido para ${what}: suena por el predeterminado.`;

type SinkElement = HTMLAudioElement & { sinkId?: string; setSinkId?(id: string): Promise<void> };

export class OutputDevices {
  readonly phones: SinkElement;
  readonly master: SinkElement;

  constructor(phones: MediaStream | null, master: MediaStream | null) {
    this.phones = OutputDevices.element(phones);
    this.master = OutputDevices.element(master);
  }

  private static element(stream: MediaStream | null): SinkElement {
    const el = document.createElement('audio') as SinkElement;
    el.autoplay = true;
    el.hidden = true;
    if (stream) el.srcObject = stream;
    return el;
  }

  /** Starts an element; a refused start is left for the next call. */
  static play(el: HTMLMediaElement): void {
    if (!el.srcObject) return;
    try { void el.play()?.catch(() => {}); } catch { /* refused until a gesture */ }
  }

  /**
   * Points an element at a device (empty = the system default) when it is on
   * another one. A device that cannot be selected (unplugged since it was
   * chosen) gives way to the system default, and the answer says so; the
   * choice stays saved, for when the device is back.
   */
  static async sink(el: SinkElement, id: string, what: string): Promise<string | null> {
    if (typeof el.setSinkId !== 'function' || (el.sinkId ?? '') === id) return null;
    try {
      await el.setSinkId(id);
      return null;
    } catch (e) {
      console.warn(`${what}: no se pudo seleccionar el dispositivo de salida «${id}»:`, e);
    }
    if (id !== '' && (el.sinkId ?? '') !== '') await el.setSinkId('').catch(() => {});
    return id === '' ? null : deviceGone(what);
  }

  /** Headphones first, then the MASTER device output (played only while it is on); answers a notice per device that gave way. */
  async apply(out: Partial<AudioOut>): Promise<string[]> {
    const notices: string[] = [];
    const gone = await OutputDevices.sink(this.phones, typeof out.phones === 'string' ? out.phones : '', PHONES);
    if (gone) notices.push(gone);
    OutputDevices.play(this.phones);
    if (out.masterOn === true) {
      const g = await OutputDevices.sink(this.master, typeof out.master === 'string' ? out.master : '', MASTER_OUT);
      if (g) notices.push(g);
      OutputDevices.play(this.master);
    } else {
      this.master.pause();
    }
    return notices;
  }

  resume(masterOn: boolean): void {
    OutputDevices.play(this.phones);
    if (masterOn) OutputDevices.play(this.master);
  }
}
