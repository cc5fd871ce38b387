#!/usr/bin/env node
// Builds dist/: the main process (one ES module), one CommonJS file per
// bridge script (sandboxed bridge scripts must be a single file), one script
// per page (found from the pages' own <script> tags) and per sound-processing
// module (`*-worklet.ts`), the pages' files and fonts, the stand-in of
// Electron, the development server and the development system (never
// shipped: the main process loads it only in development runs on a system
// that is neither Windows nor macOS).
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure.mjs';
import { fontFiles } from './fonts.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const COPIED = /\.(html|css|png|jpe?g|svg|webp|ico|json|woff2?|flp)$/i;

function walk(dir, found = []) {
  if (!existsSync(dir)) return found;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'node_modules' || name === 'testing') continue;
    if (statSync(path).isDirectory()) walk(path, found);
    else found.push(path);
  }
  return found;
}

const isTest = (path) => /\.(test|e2e)\.ts$/.test(path) || /[\\/]tsconfig\.json$/.test(path);

/** Page scripts: each `<script src="name.js">` of a page whose `name.ts` sits beside it. */
function pageScripts() {
  const entries = [];
  for (const html of walk(join(root, 'renderer')).filter((p) => p.endsWith('.html'))) {
    for (const match of readFileSync(html, 'utf8').matchAll(/<script[^>]*\bsrc="([^"]+)\.js"/g)) {
      const source = join(dirname(html), `${match[1]}.ts`);
      if (existsSync(source)) entries.push(source);
    }
  }
  return [...new Set(entries)];
}

export async function build({ production = false, quiet = false } = {}) {
  const started = Date.now();
  const { build: bundle } = await import('esbuild');
  rmSync(dist, { recursive: true, force: true });
  const common = { bundle: true, sourcemap: production ? false : 'linked', logLevel: 'warning', legalComments: 'none' };
  const out = (source, ext) => join(dist, relative(root, source)).replace(/\.ts$/, ext);
  const jobs = [];

  // A shipped build ignores the environment's address overrides (main/build-kind.ts).
  const shipped = { define: { __SHIPPED__: production ? 'true' : 'false' } };
  if (existsSync(join(root, 'main', 'main.ts'))) jobs.push(bundle({ ...common, ...shipped, entryPoints: [join(root, 'main', 'main.ts')], outfile: join(dist, 'main', 'main.js'), platform: 'node', format: 'esm', target: 'node20', packages: 'external' }));

  // The session builder's stem thread: its own CommonJS file beside the session folder's other files.
  if (existsSync(join(root, 'main', 'session', 'stem-worker.ts'))) jobs.push(bundle({ ...common, entryPoints: [join(root, 'main', 'session', 'stem-worker.ts')], outfile: join(dist, 'main', 'session', 'stem-worker.cjs'), platform: 'node', format: 'cjs', target: 'node20', packages: 'external' }));

  for (const source of walk(join(root, 'renderer')).concat(walk(join(root, 'main'))).filter((p) => p.endsWith('.bridge.ts') && !isTest(p))) {
    jobs.push(bundle({ ...common, sourcemap: production ? false : 'inline', entryPoints: [source], outfile: out(source, '.cjs'), platform: 'browser', format: 'cjs', target: 'es2022', external: ['electron'] }));
  }
  for (const source of pageScripts()) {
    jobs.push(bundle({ ...common, entryPoints: [source], outfile: out(source, '.js'), platform: 'browser', format: 'iife', target: 'es2022' }));
  }
  // Sound-processing modules, which pages load with `audioWorklet.addModule` rather than a tag.
  for (const source of walk(join(root, 'renderer')).filter((p) => p.endsWith('-worklet.ts') && !isTest(p))) {
    jobs.push(bundle({ ...common, entryPoints: [source], outfile: out(source, '.js'), platform: 'browser', format: 'iife', target: 'es2022' }));
  }
  if (existsSync(join(root, 'standin', 'run-entry.ts'))) {
    jobs.push(bundle({ ...common, entryPoints: [join(root, 'standin', 'run-entry.ts')], outfile: join(dist, 'standin', 'electron.js'), platform: 'node', format: 'esm', target: 'node20', packages: 'external' }));
    // The update client's stand-in reaches the application's `electron` (the one above) through the import hook.
    jobs.push(bundle({ ...common, entryPoints: [join(root, 'standin', 'electron-updater.ts')], outfile: join(dist, 'standin', 'electron-updater.js'), platform: 'node', format: 'esm', target: 'node20', packages: 'external' }));
  }
  if (existsSync(join(root, 'main', 'devsystem', 'index.ts'))) {
    jobs.push(bundle({ ...common, entryPoints: [join(root, 'main', 'devsystem', 'index.ts')], outfile: join(dist, 'devsystem', 'index.js'), platform: 'node', format: 'esm', target: 'node20', packages: 'external' }));
  }
  if (existsSync(join(root, 'devserver', 'main.ts'))) {
    jobs.push(bundle({ ...common, entryPoints: [join(root, 'devserver', 'main.ts')], outfile: join(dist, 'devserver', 'main.js'), platform: 'node', format: 'esm', target: 'node20', packages: 'external' }));
  }
  // A page's style sheet that imports others is joined with them into one file, which the page fetches alone.
  const joined = walk(join(root, 'renderer')).filter((p) => p.endsWith('.css') && /@import\b/.test(readFileSync(p, 'utf8')));
  for (const source of joined) {
    jobs.push(bundle({
      ...common,
      sourcemap: false,
      entryPoints: [source],
      outdir: join(dist, 'renderer'),
      outbase: join(root, 'renderer'),
      // the fonts are copied beside their sheet below; pictures keep their place under the pages' folder
      external: ['*.woff2'],
      loader: { '.png': 'file' },
      assetNames: '[dir]/[name]',
    }));
  }
  await Promise.all(jobs);

  for (const source of walk(join(root, 'renderer')).concat(walk(join(root, 'main')))) {
    if (!COPIED.test(source) || isTest(source) || joined.includes(source)) continue;
    const target = join(dist, relative(root, source));
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(source, target);
  }
  for (const font of fontFiles(root)) {
    const target = join(dist, 'renderer', font.to);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(font.from, target);
  }
  if (!quiet) console.error(`Construit dans dist/ en ${Date.now() - started} ms.`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureDependencies(root);
  await build({ production: process.argv.includes('--production') });
}
