#!/usr/bin/env node
// Builds the audio tap program of tools/audiotap with Debian's mingw-w64
// cross compiler: `audiotap.exe`, shipped beside the application on Windows,
// and the programs its tests run under Wine: `audiotap-contract.exe`, the
// same program on a synthetic sound source; `audiotap-monitor.exe`, the same
// program capturing a capture device in place of an output's loopback (which
// Wine's sound drivers lack); `tone.exe`, which plays a tone. All land in
// tools/audiotap/bin/. Rebuilds only what is older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const TAP_DIR = join(root, 'tools', 'audiotap');
const src = join(TAP_DIR, 'src');
const bin = join(TAP_DIR, 'bin');

const COMMON = ['main.c', 'args.c', 'pcm.c', 'pace.c', 'ring.c', 'stream.c'].map((file) => `src/${file}`);
const WASAPI = ['-lole32', '-luuid'];
export const TAP_TARGETS = {
  'audiotap.exe': { sources: [...COMMON, 'src/capture-wasapi.c'], libs: WASAPI },
  'audiotap-contract.exe': { sources: [...COMMON, 'src/capture-synthetic.c'], libs: ['-lm'] },
  'audiotap-monitor.exe': { sources: [...COMMON, 'src/capture-wasapi.c'], libs: WASAPI, defines: ['-DTAP_TEST_MONITOR'] },
  'tone.exe': { sources: ['testing/tone.c'], libs: [...WASAPI, '-lm'] },
};
/** The tap's pure pieces with their tests, built for this machine. */
const UNITS = { sources: ['testing/units.c', 'src/pcm.c', 'src/pace.c', 'src/ring.c'], libs: ['-lm'] };

const FLAGS = ['-std=gnu11', '-O2', '-Wall', '-Wextra', '-Werror'];
const WINDOWS_FLAGS = [...FLAGS, '-municode', '-static', '-s', '-D_WIN32_WINNT=0x0A00', '-DUNICODE', '-D_UNICODE'];

const newest = (paths) => Math.max(...paths.map((path) => statSync(path).mtimeMs));

function compile(cc, flags, name, target, quiet) {
  mkdirSync(bin, { recursive: true });
  const out = join(bin, name);
  const headers = readdirSync(src).filter((file) => file.endsWith('.h')).map((file) => join(src, file));
  const sources = target.sources.map((file) => join(TAP_DIR, file));
  if (existsSync(out) && statSync(out).mtimeMs >= newest([...sources, ...headers, fileURLToPath(import.meta.url)])) return out;
  // built beside and swapped in, so that a test running the program never meets half of it
  const staged = `${out}.${process.pid}.part`;
  const result = spawnSync(cc, [...flags, ...(target.defines ?? []), '-o', staged, ...sources, ...target.libs], { encoding: 'utf8' });
  if (result.error || result.status !== 0) rmSync(staged, { force: true });
  if (result.error) throw new Error(`Compilateur ${cc} introuvable : ${result.error.message}`);
  if (result.status !== 0) throw new Error(`La construction de ${name} a échoué :\n${result.stderr}`);
  renameSync(staged, out);
  if (!quiet) console.error(`Construit tools/audiotap/bin/${name}`);
  return out;
}

/**
 * Builds the tap's programs with the given compiler (`x86_64-w64-mingw32-gcc`
 * by default). Answers the paths built; fails with the compiler's words.
 */
export function buildTap({ cc = 'x86_64-w64-mingw32-gcc', quiet = false } = {}) {
  const built = {};
  for (const [name, target] of Object.entries(TAP_TARGETS)) built[name] = compile(cc, WINDOWS_FLAGS, name, target, quiet);
  return built;
}

/** Builds the tests of the tap's pure pieces with this machine's compiler (`cc`); answers the program's path. */
export function buildTapUnits({ cc = 'cc', quiet = true } = {}) {
  return compile(cc, FLAGS, 'units', UNITS, quiet);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    buildTap();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
