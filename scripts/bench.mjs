#!/usr/bin/env node
// Runs the benchmarks of bench/: each `*.bench.ts` is bundled and run as its
// own Node process, which prints its figures (the subject and its baseline,
// measured in the same run). `npm run bench -- name` runs only the matching ones.
// The application is built first (dist/ afresh, never timed), for the benchmarks
// that launch it.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as buildApp } from './build.mjs';
import { ensureDependencies } from './ensure.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies(root);
const { build } = await import('esbuild');
const filters = process.argv.slice(2);
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)));

await buildApp({ quiet: true });
let failed = false;
for (const name of benches) {
  const outfile = join(root, 'dist', 'bench', name.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [join(root, 'bench', name)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'inline',
    logLevel: 'warning',
    // Main-process code that a benchmark runs outside Electron meets our stand-in, as in the tests.
    alias: { electron: join(root, 'standin', 'electron.ts') },
  });
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
