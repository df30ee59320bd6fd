// The ESCENAS desk: the scene and layer editor, its shared scene operations,
// the transport and keys, and the mouse on PREVIEW.
import type { DeskHost } from './host.js';
import { sceneOps } from './scene-ops-page.js';
import { sceneList } from './scene-list.js';
import { layerList } from './layer-list.js';
import { propsPanel, propsSeek } from './props-panel.js';
import { setupTransport } from './transport.js';
import { setupPreviewMouse } from './preview-mouse.js';
import { watchConversions } from './conversion-marks.js';

export type { DeskHost, DeskEngine } from './host.js';
export { propsSeek };

export function createDesk(h: DeskHost) {
  const ops = sceneOps(h);
  // The layer list and the properties panel re-render each other.
  let renderProps: () => void = () => {};
  const layers = layerList(h, ops, () => renderProps());
  renderProps = propsPanel(h, ops, layers.renderSources).renderProps;
  const scenes = sceneList(h, ops);
  const stopMarks = watchConversions(h, ops, { sources: layers.renderSources, props: () => renderProps() });
  return {
    ...ops,
    ...scenes,
    renderSources: layers.renderSources,
    renderProps,
    addSource: () => h.addSource(),
    setupTransport: () => setupTransport(h, ops),
    setupPreviewMouse: (canvas: HTMLCanvasElement) =>
      setupPreviewMouse(h, ops, canvas, { sources: layers.renderSources, props: () => renderProps() }),
    /** Stops following the conversions' progress (the transport and the mouse answer their own undos). */
    dispose: () => stopMarks(),
  };
}
export type Desk = ReturnType<typeof createDesk>;
