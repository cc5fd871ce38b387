// Imports a TypeScript module of the project from a plain Node script: the
// module is bundled for Node into dist/scripts first (scripts run without a
// build of the application).
import { mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The module at `source` (relative to the repository's root), bundled and imported. */
export async function importTs(source) {
  const { build } = await import('esbuild');
  const outfile = join(root, 'dist', 'scripts', basename(source).replace(/\.ts$/, '.mjs'));
  mkdirSync(dirname(outfile), { recursive: true });
  await build({
    entryPoints: [join(root, source)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  return import(pathToFileURL(outfile).href);
}
