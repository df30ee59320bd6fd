// The two hidden audio elements that play the headphone bus and the MASTER
// device output, each on its own output device.
import type { AudioOut } from '../../common/settings.js';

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
   * another one. A device that cannot be selected leaves it where it was.
   */
  static async sink(el: SinkElement, id: string, what: string): Promise<void> {
    if (typeof el.setSinkId !== 'function' || (el.sinkId ?? '') === id) return;
    try {
      await el.setSinkId(id);
    } catch (e) {
      console.warn(`${what}: no se pudo seleccionar el dispositivo de salida «${id}»:`, e);
    }
  }

  /** Headphones first, then the MASTER device output (played only while it is on). */
  async apply(out: Partial<AudioOut>): Promise<void> {
    await OutputDevices.sink(this.phones, typeof out.phones === 'string' ? out.phones : '', 'Auriculares');
    OutputDevices.play(this.phones);
    if (out.masterOn === true) {
      await OutputDevices.sink(this.master, typeof out.master === 'string' ? out.master : '', 'Salida MASTER');
      OutputDevices.play(this.master);
    } else {
      this.master.pause();
    }
  }

  resume(masterOn: boolean): void {
    OutputDevices.play(this.phones);
    if (masterOn) OutputDevices.play(this.master);
  }
}
