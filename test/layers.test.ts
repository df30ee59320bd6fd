/*
 * Checks the import rules of the app's source tree, and that boot does not pass its whole context
 * around. Each rule is applied to the real files, where the expected result is an empty list, and
 * its helper is also fed small made-up inputs with known answers. The second part matters because
 * a helper that found nothing would let the checks on the real tree pass unnoticed.
 */
import { describe, it, expect } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import { breaches, treeBreaches, importGraph, circles, contextHandOuts } from './support/layers.js';

/**
 * Resolved from this test's own location, so the result does not depend on the directory the run
 * starts in.
 */
const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');

describe('layers of the source tree', () => {
  it('no file imports from a higher layer or a runtime its layer lacks', () => {
    expect(treeBreaches(app)).toEqual([]);
  });

  it.each([
    ['common/x.ts', "import { log } from '../src/log.js';", 'common imports src'],
    ['common/x.ts', "import type { Engine } from '../renderer/engine/engine.js';", 'common imports renderer'],
    ['common/x.ts', "import fs from 'node:fs';", 'common imports Node'],
    ['common/x.ts', "import { WebSocket } from 'ws';", 'common imports the package ws'],
    ['common/x.ts', "export * from '../main.js';", 'common imports host-entry'],
    ['common/x.ts', "const m = await import('../src/log.js');", 'common imports src'],
    ['renderer/engine/x.ts', "import { sessions } from '../../src/sessions/map.js';", 'renderer imports src'],
    ['renderer/x.ts', "import os from 'node:os';", 'renderer imports Node'],
    ['src/x.ts', "import { Engine } from '../renderer/engine/engine.js';", 'src imports renderer'],
    ['bridge.ts', "import { orv } from './renderer/orv.js';", 'page-entry imports renderer'],
  ])('%s: %s is refused', (file, line, why) => {
    // The path is only a label that decides the layer; no such file has to exist. Comparing the
    // whole list also fails when one line is reported twice.
    expect(breaches(file, line).map((b) => b.why)).toEqual([why]);
  });

  it.each([
    ['common/x.ts', "import { sha256 } from '@noble/hashes/sha2.js';\nimport { a } from './a.js';"],
    ['renderer/x.ts', "import { mask } from '../common/mask.js';\nimport './y.js';"],
    ['src/x.ts', "import fs from 'node:fs';\nimport { WebSocketServer } from 'ws';\nimport { wire } from '../common/wire.js';"],
    ['main.ts', "import { start } from './src/start.js';"],
  ])('%s may import what its layer has', (file, text) => {
    expect(breaches(file, text)).toEqual([]);
  });

  it('the host, the engine and its parts, and the effects have no import circle, not even of types', () => {
    // Paths are relative to app. A circle counts as soon as one member matches, so one through
    // renderer/fx and renderer/boot.ts fails, while one wholly among other renderer files passes.
    const owned = (f: string) => /^(src|common)\/|^main\.ts$|^renderer\/(sources|inputs|engine|fx)\//.test(f);
    expect(circles(importGraph(app)).filter((c) => c.some(owned))).toEqual([]);
  });

  it('finds a circle of two files and one of three', () => {
    // The edge from b to c links the two circles, but nothing leads back from c, d or e, so they
    // must be reported apart. Each result repeats its first file at the end.
    const g = new Map([['a.ts', ['b.ts']], ['b.ts', ['a.ts', 'c.ts']], ['c.ts', ['d.ts']], ['d.ts', ['e.ts']], ['e.ts', ['c.ts']]]);
    expect(circles(g)).toEqual([['a.ts', 'b.ts', 'a.ts'], ['c.ts', 'd.ts', 'e.ts', 'c.ts']]);
  });

  it('boot hands every module its own host, never the whole shared context', () => {
    expect(contextHandOuts(fs.readFileSync(path.join(app, 'renderer/boot.ts'), 'utf8'))).toEqual([]);
  });

  it.each([
    ['  const aire = initAire(C);', true],
    ['  const dests = createDestinations(() => C);', true],
    ['  C.lib = initLibrary(C as unknown as LibraryHost, orv);', true],
    ['  const w = startOutputWatchdogs(C, outputs);', true],
    ['  showView: (name) => switchView(orv, C),', true],
    ['  const aireCtx = C as unknown as AireContext;', true],
    ["  const h = hostOf<AireContext>()(C, ['state']);", false],
    ["  const h = hostOf<Pick<Context, 'state' | 'pages'>>()(C, ['state']);", false],
    ['  const mosaic = initMosaic(mosaicHostOf(C));', false],
    ['  Object.assign(C, members);', false],
    ['  renderAll: () => C.renderAll(),', false],
    ['  const outputs = createOutputs(() => C_ref);', false],
  ])('%s hands C over: %s', (line, handed) => {
    // The helper reports the offending line without its indentation. Among the accepted cases,
    // C_ref shows that a longer name starting with C is no match, and C.renderAll() that using a
    // member is allowed.
    expect(contextHandOuts(`${line}\n`)).toEqual(handed ? [line.trim()] : []);
  });
});
