// What the destination list and its editor use of the shared context and the bridge.
import type { DestStatus } from '../../common/output-text.js';
import type { ModalOptions, ToastKind } from '../dialogs.js';
import { orv } from '../orv.js';

export type Rec = Record<string, unknown>;

export interface DestContext {
  state: { destinations: Rec[] };
  save(): void;
  toast(message: string, kind?: ToastKind): void;
  modal<T = unknown>(o: ModalOptions): Promise<T | null>;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  uid(): string;
  live?: { active: boolean };
  destStatus?: Map<string, DestStatus>;
  updateLiveCount?(): void;
}

/** The two relay operations of the running live session. */
export interface RelayBridge {
  streamDestOn(id: string, dest: Rec): Promise<unknown>;
  streamDestOff(id: string, destId: string): Promise<unknown>;
}

export const pageRelays = (): RelayBridge => ({
  streamDestOn: (id, d) => Promise.resolve(orv().streamDestOn(id, d)),
  streamDestOff: (id, destId) => Promise.resolve(orv().streamDestOff(id, destId)),
});

/** The relay calls never carry their failure's details to the log: the destination they hold is secret. */
export function relayCall(p: Promise<unknown>, what: string): void {
  p.catch(() => console.warn(`destino: ${what} no respondió`));
}
