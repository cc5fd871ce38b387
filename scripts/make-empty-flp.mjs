#!/usr/bin/env node
// Remakes main/session/empty.flp from main/session/make-empty-flp.ts:
//   node scripts/make-empty-flp.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { build } = await import('esbuild');
const outfile = join(root, 'dist', 'scripts', 'make-empty-flp.mjs');
mkdirSync(dirname(outfile), { recursive: true });
await build({
  entryPoints: [join(root, 'main', 'session', 'make-empty-flp.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
});
const { emptyFlp } = await import(pathToFileURL(outfile).href);
const target = join(root, 'main', 'session', 'empty.flp');
const bytes = emptyFlp();
writeFileSync(target, bytes);
console.log(`${target}: ${bytes.length} bytes`);
