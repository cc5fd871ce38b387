#!/usr/bin/env node
// `npm run shots [-- folder]`: the screenshot tour. Builds the application,
// bundles the tour with every `e2e/tour/*.ts` step, runs it and prints the
// folder where the pictures are.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './build.mjs';
import { ensureChromium, ensureDependencies } from './ensure.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A relative folder argument resolves against the directory the command runs in, while the default
 * sits under the project root.
 */
const folder = resolve(process.argv[2] ?? join(root, 'shots'));
ensureDependencies(root);
const chromium = ensureChromium();
await build();
/**
 * The pattern admits no second dot, so `a.d.ts` is left out. Sorting fixes the order in which the
 * steps reach `runTour`.
 */
const steps = readdirSync(join(root, 'e2e', 'tour')).filter((name) => /^[\w-]+\.ts$/.test(name)).sort();
/**
 * Loaded dynamically because a static import would be resolved before `ensureDependencies` has
 * run.
 */
const { build: bundle } = await import('esbuild');
// The entry exists only as text: with `home.ts` first, it imports that module's `tour` as `step0`
// and passes the pair `["home.ts", step0]`.
await bundle({
  stdin: {
    contents: [
      "import { runTour } from './e2e/tour';",
      ...steps.map((name, i) => `import { tour as step${i} } from './e2e/tour/${name.replace(/\.ts$/, '')}';`),
      `const written = await runTour([${steps.map((name, i) => `[${JSON.stringify(name)}, step${i}]`).join(', ')}], ${JSON.stringify(folder)});`,
      "console.log(written.join('\\n'));",
    ].join('\n'),
    resolveDir: root,
    loader: 'ts',
  },
  outfile: join(root, 'dist', 'tour.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
const result = spawnSync(process.execPath, [join(root, 'dist', 'tour.mjs')], { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium, STANDIN_HEADLESS: '1' } });
console.error(`\nCaptures écrites dans ${folder}`);
// `status` is null when a signal ended the child or it never started, which becomes exit code 1.
process.exit(result.status ?? 1);
