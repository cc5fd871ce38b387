#!/usr/bin/env node
// `npm test`: type check, unit tests (Node and DOM), then end-to-end tests
// of the real application through the stand-in in Chromium.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './build.mjs';
import { ensureChromium, ensureDependencies, ensureFfprobe, ensureWindowsTools } from './ensure.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const extra = process.argv.slice(2);

function run(title, command, args, env = {}) {
  console.error(`\n▶ ${title}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code === 0));
  });
}

ensureDependencies(root);
const chromium = ensureChromium();
// The audio tap's contract tests need the Windows cross compiler and Wine; without them they are skipped.
const windowsTools = ensureWindowsTools();
if (windowsTools.reason) console.error(`Tests du programme audiotap sautés : ${windowsTools.reason}.`);
ensureFfprobe();
const steps = [];
const typed = await Promise.all(
  ['tsconfig.json', 'renderer/tsconfig.json', 'standin/chromium/tsconfig.json', 'e2e/tsconfig.json', 'bench/tsconfig.json'].map((project) =>
    run(`Vérification des types (${project})`, bin('tsc'), ['--noEmit', '-p', project]),
  ),
);
steps.push(['types', typed.every(Boolean)]);
steps.push(['electronegativity', await run('Electronegativity (sources de l’application)', process.execPath, [join(root, 'scripts', 'electronegativity.mjs')])]);
await build();
steps.push(['unit', await run('Tests unitaires', bin('vitest'), ['run', '--passWithNoTests', '--project', 'unit', '--project', 'dom', ...extra])]);
steps.push(['e2e', await run('Tests de bout en bout (Chromium)', bin('vitest'), ['run', '--passWithNoTests', '--project', 'e2e', ...extra], { CHROMIUM_PATH: chromium, STANDIN_HEADLESS: '1' })]);

const failed = steps.filter(([, ok]) => !ok).map(([name]) => name);
console.error(failed.length ? `\n✗ Échec : ${failed.join(', ')}` : '\n✓ Tout est passé.');
process.exit(failed.length ? 1 : 0);
