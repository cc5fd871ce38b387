#!/usr/bin/env node
// `npm test`: type check, unit tests (Node and DOM), then end-to-end tests
// of the real application through the stand-in in Chromium.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './build.mjs';
import { ensureChromium, ensureDependencies, ensureFfprobe, ensurePulseAudio, ensureWindowsTools } from './ensure.mjs';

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

// Each test step also writes its results here, so that the end of the output
// names every failed test even when a later step printed pages after it.
const results = join(root, '.tmp', 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const reporters = (step) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(results, `${step}.json`)}`];

const firstLine = (text) => String(text ?? '').split('\n').find((line) => line.trim())?.trim().slice(0, 300) ?? '';

/** The failed tests of a step, a line each with the first line of their error. */
function failuresOf(step) {
  const file = join(results, `${step}.json`);
  if (!existsSync(file)) return [`  ${step} : aucun résultat écrit (le lanceur s'est arrêté avant la fin)`];
  const lines = [];
  try {
    for (const suite of JSON.parse(readFileSync(file, 'utf8')).testResults ?? []) {
      const where = relative(root, suite.name);
      const failed = (suite.assertionResults ?? []).filter((test) => test.status === 'failed');
      if (!failed.length && suite.status === 'failed') lines.push(`  ${where} : ${firstLine(suite.message)}`);
      for (const test of failed) lines.push(`  ${where} › ${test.fullName}\n      ${firstLine(test.failureMessages?.[0])}`);
    }
  } catch (error) {
    lines.push(`  ${step} : résultats illisibles (${error.message})`);
  }
  return lines.length ? lines : ['  aucun test en échec : une erreur hors des tests a fait échouer ce lanceur (voir plus haut)'];
}

ensureDependencies(root);
const chromium = ensureChromium();
// The audio tap's contract tests need the Windows cross compiler and Wine; without them they are skipped.
const windowsTools = ensureWindowsTools();
if (windowsTools.reason) console.error(`Tests du programme audiotap sautés : ${windowsTools.reason}.`);
// Its tests on a sound path also need PulseAudio, which they start themselves.
const pulseAudio = ensurePulseAudio();
if (pulseAudio.reason) console.error(`Tests du programme audiotap sur un chemin sonore sautés : ${pulseAudio.reason}.`);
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
steps.push(['unit', await run('Tests unitaires', bin('vitest'), ['run', '--passWithNoTests', '--project', 'unit', '--project', 'dom', ...reporters('unit'), ...extra])]);
steps.push(['e2e', await run('Tests de bout en bout (Chromium)', bin('vitest'), ['run', '--passWithNoTests', '--project', 'e2e', ...reporters('e2e'), ...extra], { CHROMIUM_PATH: chromium, STANDIN_HEADLESS: '1' })]);

const failed = steps.filter(([, ok]) => !ok).map(([name]) => name);
for (const step of failed.filter((name) => name === 'unit' || name === 'e2e')) {
  console.error(`\nÉchecs (${step}) :\n${failuresOf(step).join('\n')}`);
}
console.error(failed.length ? `\n✗ Échec : ${failed.join(', ')}` : '\n✓ Tout est passé.');
process.exit(failed.length ? 1 : 0);
