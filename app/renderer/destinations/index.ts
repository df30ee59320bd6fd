// The streaming destinations on the page: the list of the STREAMING view and
// the editor, on the page's bridge.
import { createDestList } from './list.js';
import { createEditor } from './editor.js';
import { pageRelays, type DestContext, type RelayBridge, type Rec } from './context.js';

export interface Destinations {
  renderDestinations(): void;
  editDestination(dest?: Rec | null, presetKey?: string): Promise<unknown>;
}

export function createDestinations(cx: () => DestContext, relays: RelayBridge = pageRelays()): Destinations {
  const list = createDestList(cx, relays, (d) => editor.editDestination(d));
  const editor = createEditor(cx, relays, () => list.renderDestinations());
  return { renderDestinations: list.renderDestinations, editDestination: editor.editDestination };
}
