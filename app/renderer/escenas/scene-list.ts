// The ESCENAS panel's scene list, the monitor headings and the scene commands.
import { esc, el, uid } from '../dom.js';
import { sceneLabel, nextSceneName, appendScene, duplicateScene as copyScene } from '../../common/scene-ops.js';
import { removeInput } from '../production/remove-input.js';
import type { Scene } from '../../common/state.js';
import type { DeskHost } from './host.js';
import type { SceneOps } from './scene-ops-page.js';

export function sceneList(h: DeskHost, ops: SceneOps) {
  // Cancelling or an empty name adds nothing. There is no save here because setPreview redraws and
  // saves, which also covers the scene just appended.
  async function addScene(): Promise<void> {
    const name = await h.prompt('Nueva escena', 'Nombre de la escena', nextSceneName(h.state));
    if (!name) return;
    const sc = appendScene(h.state, name, uid);
    ops.setPreview(sc.id);
  }

  // Unlike adding or duplicating, this does not pass through setPreview, so it must redraw and
  // save by itself. renderScenes also refreshes the monitor headings, which may show this name.
  async function renameScene(sc: Scene): Promise<void> {
    const name = await h.prompt('Renombrar escena', 'Nombre', sc.name);
    if (!name) return;
    sc.name = name;
    renderScenes();
    h.save();
  }

  function duplicateScene(sc: Scene): void {
    const copy = copyScene(h.state, sc.id, uid);
    if (copy) ops.setPreview(copy.id);
  }

  async function deleteScene(sc: Scene): Promise<void> {
    // Passes the host's members plus the orphan rule, so sources left without a layer can be
    // dropped along with the scene.
    await removeInput({ ...h, cleanupOrphans: ops.cleanupOrphans }, sc.id, 'escenas',
      { title: 'Eliminar escena', message: `¿Eliminar la escena "${sc.name}"?` });
  }

  function renderScenes(): void {
    const st = h.state;
    const pv = h.engine.scene(st.previewSceneId);
    const pg = h.engine.scene(st.programSceneId);
    // The headings are written before the list is looked up, so they stay right even where the
    // page has no list. A scene that is not found leaves its heading empty.
    for (const e of document.querySelectorAll('[data-scene-name="pv"]')) e.textContent = pv?.name ?? '';
    for (const e of document.querySelectorAll('[data-scene-name="pg"]')) e.textContent = pg?.name ?? '';
    const list = document.getElementById('sceneList');
    if (!list) return;
    list.replaceChildren(...st.scenes.map((sc, i) => {
      const isPg = sc.id === st.programSceneId;
      // A scene can be in PREVIEW and on air at once, and its row then carries both classes.
      const row = el(`<div class="scene-row${sc.id === st.previewSceneId ? ' pv' : ''}${isPg ? ' pg' : ''}" data-id="${esc(sc.id)}">
        <span class="sc-name">${esc(sceneLabel(i, sc.name))}</span>${isPg ? '<span class="badge air">AIRE</span>' : ''}
        <span class="tools">
          <button type="button" class="tool" data-t="ren" title="Renombrar">✎</button>
          <button type="button" class="tool" data-t="dup" title="Duplicar">⧉</button>
          <button type="button" class="tool" data-t="del" title="Eliminar">🗑</button>
        </span></div>`);
      // The first click re-renders the list, so the second one of a double
      // click lands on the new row: the click count tells them apart.
      row.addEventListener('click', (e) => {
        const t = (e.target as HTMLElement).closest<HTMLElement>('button[data-t]');
        // A double click arrives as two events: count 1 puts the scene in PREVIEW, count 2 sets it
        // again and cuts to it. A third quick click has count 3 and does nothing, so it cannot cut
        // back.
        if (!t && e.detail === 2) { ops.setPreview(sc.id); h.engine.cut(); return; }
        if (!t) { if (e.detail < 2) ops.setPreview(sc.id); return; }
        if (t.dataset.t === 'ren') void renameScene(sc);
        else if (t.dataset.t === 'dup') duplicateScene(sc);
        else void deleteScene(sc);
      });
      return row;
    }));
  }

  return { addScene, renameScene, duplicateScene, deleteScene, renderScenes };
}
