#!/usr/bin/env node
// Electronegativity over the application's own sources (main process, pages,
// shared records; not the stand-in, the development server or the tests).
// Every finding must be listed, with the reason it is accepted, in
// electronegativity-accepted.json beside this script; an unlisted finding, a
// file the scanner could not read, or a listed finding that no longer occurs
// fails the run. The scan runs offline: the scanner's own look-ups on the
// network (translations, Electron's release list) are answered "unreachable"
// at once.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ACCEPTED = join(ROOT, 'scripts', 'electronegativity-accepted.json');
const SOURCES = ['main', 'renderer', 'shared'];
/** Tests and their helpers are not the application. */
const isTestFile = (path) =>
  /\.test\.ts$/.test(path) || /(^|\/)testing\//.test(path) || /(^|\/)test-[^/]+\.ts$/.test(path);
const SCANNED = /\.(ts|js|html)$/;

function sourceFiles(root, dir) {
  const files = [];
  for (const name of readdirSync(join(root, dir))) {
    const path = `${dir}/${name}`;
    if (statSync(join(root, path)).isDirectory()) files.push(...sourceFiles(root, path));
    else if (SCANNED.test(name) && !isTestFile(path)) files.push(path);
  }
  return files;
}

/** The scanner, with its network look-ups failing at once. */
function scanner() {
  const require = createRequire(join(ROOT, 'node_modules', '@doyensec', 'electronegativity', 'package.json'));
  const got = require.resolve('got');
  const offline = () => Promise.reject(new Error('hors ligne'));
  offline.head = offline;
  require.cache[got] = { id: got, filename: got, loaded: true, exports: offline };
  return require('./dist/runner.js');
}

// Loaded with this module rather than at the first scan: it is large (TypeScript, Babel, an HTML
// parser), and loading it is no part of any scan.
const runScanner = scanner();

/** Runs the scan; answers the findings that are not accepted, the files it could not read and the stale entries. */
export async function scan({ root = ROOT, accepted: acceptedFile = ACCEPTED } = {}) {
  const copy = mkdtempSync(join(tmpdir(), 'kestra-electronegativity-'));
  const log = console.log;
  try {
    const folders = SOURCES.filter((dir) => existsSync(join(root, dir)));
    for (const file of folders.flatMap((dir) => sourceFiles(root, dir))) cpSync(join(root, file), join(copy, file));
    cpSync(join(root, 'package.json'), join(copy, 'package.json'));
    // The scanner talks on the console; only its answer matters here.
    console.log = () => {};
    const result = await runScanner({ input: copy, isRelative: true, parserPlugins: [], excludeFromScan: ['AvailableSecurityFixesGlobalCheck'] }, false);
    console.log = log;
    const accepted = JSON.parse(readFileSync(acceptedFile, 'utf8'));
    const used = new Set();
    const findings = result.issues.map((issue) => ({
      check: issue.id,
      file: relative(copy, join(copy, issue.file)).split(sep).join('/'),
      line: issue.location?.line ?? 0,
      code: String(issue.sample ?? '').trim().split('\n')[0],
      description: issue.description,
    }));
    const unlisted = findings.filter((finding) => {
      const entry = accepted.findIndex((a) => a.check === finding.check && a.file === finding.file && finding.code.includes(a.code));
      if (entry >= 0) used.add(entry);
      return entry < 0;
    });
    // An entry without its reason is not reviewed.
    const stale = accepted.filter((entry, index) => !used.has(index) || typeof entry.reason !== 'string' || entry.reason.trim().length < 20);
    return { checks: result.globalChecks + result.atomicChecks, files: result.errors, unlisted, stale, total: findings.length };
  } finally {
    console.log = log;
    rmSync(copy, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { checks, files, unlisted, stale, total } = await scan();
  for (const error of files) console.error(`Fichier non analysé : ${error.file} (${error.message})`);
  for (const f of unlisted) console.error(`Constat non accepté : ${f.check} ${f.file}:${f.line} ${f.code}\n  ${f.description ?? ''}`);
  for (const entry of stale) console.error(`Constat accepté qui n'existe plus ou sans raison : ${entry.check} ${entry.file} « ${entry.code} »`);
  const failed = files.length + unlisted.length + stale.length;
  console.error(`Electronegativity : ${checks} vérifications, ${total} constats, ${total - unlisted.length} acceptés, ${failed ? `${failed} à revoir` : 'rien à revoir'}.`);
  process.exit(failed ? 1 : 0);
}
