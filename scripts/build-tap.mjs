#!/usr/bin/env node
// Builds the audio tap program of tools/audiotap with Debian's mingw-w64
// cross compiler: `audiotap.exe`, shipped beside the application on Windows,
// and `audiotap-contract.exe`, the same program on a synthetic sound source,
// which the contract tests run under Wine. Both land in tools/audiotap/bin/.
// Rebuilds only what is older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const TAP_DIR = join(root, 'tools', 'audiotap');
const src = join(TAP_DIR, 'src');
const bin = join(TAP_DIR, 'bin');

const COMMON = ['main.c', 'args.c', 'pcm.c', 'stream.c'];
export const TAP_TARGETS = {
  'audiotap.exe': { sources: [...COMMON, 'capture-wasapi.c'], libs: ['-lole32', '-luuid'] },
  'audiotap-contract.exe': { sources: [...COMMON, 'capture-synthetic.c'], libs: ['-lm'] },
};

const FLAGS = ['-std=gnu11', '-O2', '-Wall', '-Wextra', '-Werror', '-municode', '-static', '-s', '-D_WIN32_WINNT=0x0A00', '-DUNICODE', '-D_UNICODE'];

const newest = (paths) => Math.max(...paths.map((path) => statSync(path).mtimeMs));

/**
 * Builds the tap's programs with the given compiler (`x86_64-w64-mingw32-gcc`
 * by default). Answers the paths built; fails with the compiler's words.
 */
export function buildTap({ cc = 'x86_64-w64-mingw32-gcc', quiet = false } = {}) {
  mkdirSync(bin, { recursive: true });
  const headers = readdirSync(src).filter((name) => name.endsWith('.h')).map((name) => join(src, name));
  const built = {};
  for (const [name, target] of Object.entries(TAP_TARGETS)) {
    const out = join(bin, name);
    const inputs = [...target.sources.map((file) => join(src, file)), ...headers, fileURLToPath(import.meta.url)];
    built[name] = out;
    if (existsSync(out) && statSync(out).mtimeMs >= newest(inputs)) continue;
    const args = [...FLAGS, '-o', out, ...target.sources.map((file) => join(src, file)), ...target.libs];
    const result = spawnSync(cc, args, { encoding: 'utf8' });
    if (result.error) throw new Error(`Compilateur ${cc} introuvable : ${result.error.message}`);
    if (result.status !== 0) throw new Error(`La construction de ${name} a échoué :\n${result.stderr}`);
    if (!quiet) console.error(`Construit tools/audiotap/bin/${name}`);
  }
  return built;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    buildTap();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
