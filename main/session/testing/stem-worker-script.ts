// The stem thread's script for tests and benchmarks, bundled from its source
// once per process as the build bundles it for the application, and removed
// when the process ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

let built: Promise<string> | undefined;

/** `source`: the thread's source file (a benchmark, bundled elsewhere, names it). */
export function stemWorkerScriptForTests(source = fileURLToPath(new URL('../stem-worker.ts', import.meta.url))): Promise<string> {
  built ??= (async () => {
    const { build } = await import('esbuild');
    const dir = mkdtempSync(join(tmpdir(), 'kestra-stem-worker-'));
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    const outfile = join(dir, 'stem-worker.cjs');
    await build({ entryPoints: [source], outfile, bundle: true, platform: 'node', format: 'cjs', target: 'node20', logLevel: 'warning' });
    return outfile;
  })();
  return built;
}
