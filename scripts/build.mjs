// Builds the host, the bridge script and the page into dist/.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const rdist = path.join(dist, 'renderer');
fs.rmSync(dist, { recursive: true, force: true });
fs.mkdirSync(rdist, { recursive: true });

const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'es2022' };

await build({
  ...common, entryPoints: [path.join(root, 'app/main.ts')], outfile: path.join(dist, 'main.js'),
  platform: 'node', format: 'esm', packages: 'external',
});
await build({
  ...common, entryPoints: [path.join(root, 'app/src/tools/orv-call.ts')], outfile: path.join(dist, 'orv-call.js'),
  platform: 'node', format: 'esm', packages: 'external',
});
// The apply process of an update: one self-contained file, copied out of the tree before it runs.
await build({
  ...common, sourcemap: false, entryPoints: [path.join(root, 'app/src/updater/aplicar.ts')], outfile: path.join(dist, 'aplicar.mjs'),
  platform: 'node', format: 'esm',
});
await build({
  ...common, sourcemap: false, entryPoints: [path.join(root, 'app/bridge.ts')], outfile: path.join(dist, 'bridge.js'),
  platform: 'browser', format: 'iife',
});
// The bridge's socket runs in a shared worker the bridge script starts, loaded from the page's own address.
await build({
  ...common, sourcemap: false, entryPoints: [path.join(root, 'app/bridge-worker.ts')], outfile: path.join(rdist, 'bridge-worker.js'),
  platform: 'browser', format: 'iife',
});
await build({
  ...common, entryPoints: [path.join(root, 'app/renderer/main.ts')], outfile: path.join(rdist, 'app.js'),
  platform: 'browser', format: 'esm',
});
// The engine's video-frame converter runs as a worker loaded from the page's own address.
await build({
  ...common, entryPoints: [path.join(root, 'app/renderer/engine/frame-worker.ts')], outfile: path.join(rdist, 'frame-worker.js'),
  platform: 'browser', format: 'iife',
});
await build({
  ...common, entryPoints: [path.join(root, 'app/renderer/fx/key-worker.ts')], outfile: path.join(rdist, 'key-worker.js'),
  platform: 'browser', format: 'iife',
});

// The page's static files.
for (const f of fs.readdirSync(path.join(root, 'app/renderer'))) {
  if (/\.(html|css)$/.test(f)) fs.copyFileSync(path.join(root, 'app/renderer', f), path.join(rdist, f));
}
const assets = path.join(root, 'app/assets');
if (fs.existsSync(assets)) fs.cpSync(assets, path.join(rdist, 'assets'), { recursive: true });

// Interface fonts, served by the host: no network fonts. They come from the
// loopback server in moments, so text waits for its face rather than flashing
// in a fallback one.
const FONTS = [
  ['jost', 'Jost', [400, 500, 600, 700]],
  ['barlow', 'Barlow', [400, 500, 600, 700]],
  ['barlow-condensed', 'Barlow Condensed', [500, 600, 700]],
];
const fdir = path.join(rdist, 'fonts');
fs.mkdirSync(fdir, { recursive: true });
let css = '';
for (const [pkg, family, weights] of FONTS) {
  const files = path.join(root, 'node_modules/@fontsource', pkg, 'files');
  for (const w of weights) {
    for (const subset of ['latin', 'latin-ext']) {
      const name = `${pkg}-${subset}-${w}-normal.woff2`;
      const src = path.join(files, name);
      if (!fs.existsSync(src)) continue;
      fs.copyFileSync(src, path.join(fdir, name));
      const range = subset === 'latin'
        ? 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD'
        : 'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
      css += `@font-face{font-family:'${family}';font-style:normal;font-weight:${w};font-display:block;src:url(./${name}) format('woff2');unicode-range:${range}}\n`;
    }
  }
}
fs.writeFileSync(path.join(fdir, 'fonts.css'), css);

// The licences of the fonts and icons the program carries, beside them in
// the program's folder (the about pane names them).
const ldir = path.join(rdist, 'licencias');
fs.mkdirSync(ldir, { recursive: true });
for (const [pkg, name] of [['@fontsource/barlow', 'Barlow'], ['@fontsource/barlow-condensed', 'Barlow-Condensed'], ['@fontsource/jost', 'Jost'], ['lucide-static', 'Lucide']]) {
  const src = path.join(root, 'node_modules', pkg, 'LICENSE');
  if (fs.existsSync(src)) fs.copyFileSync(src, path.join(ldir, `${name}.txt`));
}

// The page of the install and uninstall windows, with its own copy of the icon and the fonts.
const idist = path.join(dist, 'installer');
await build({
  ...common, entryPoints: [path.join(root, 'app/renderer/installer/main.ts')], outfile: path.join(idist, 'installer.js'),
  platform: 'browser', format: 'esm',
});
for (const f of ['index.html', 'installer.css']) fs.copyFileSync(path.join(root, 'app/renderer/installer', f), path.join(idist, f));
fs.cpSync(path.join(rdist, 'assets'), path.join(idist, 'assets'), { recursive: true });
fs.cpSync(fdir, path.join(idist, 'fonts'), { recursive: true });
fs.copyFileSync(path.join(root, 'package.json'), path.join(dist, 'package.json'));
console.log('build: dist/ listo');
