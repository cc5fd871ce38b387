// What the benchmarks in Chromium share: the browser to drive, the interface
// page built around an entry of their own (the main window's style sheets in
// its order, a bridge answering from memory), and the figures they print.
import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_MISSING, findChromium } from '../standin/chromium/find';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(CHROMIUM_MISSING);
  return found;
}

/**
 * Writes into `dir` a page with the main window's skeleton and style sheets,
 * the bridge script `bridge` (which installs `window.kestra`) and the bundle
 * of `entry` (lines of TypeScript, imports relative to the repository) last.
 * Answers the page's path.
 */
export async function interfacePage(dir: string, entry: readonly string[], bridge: string): Promise<string> {
  const { build } = await import('esbuild');
  await build({
    stdin: { contents: entry.join('\n'), resolveDir: ROOT, loader: 'ts' },
    outfile: join(dir, 'app.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
  const renderer = join(ROOT, 'renderer');
  for (const name of readdirSync(renderer)) {
    const path = join(renderer, name);
    if (name.endsWith('.css') || name === 'styles' || name === 'assets') cpSync(path, join(dir, name), { recursive: true });
  }
  // The style sheets the main window's page links, in its order.
  const sheets = [...readFileSync(join(renderer, 'index.html'), 'utf8').matchAll(/<link rel="stylesheet" href="([^"]+)">/g)].map((m) => m[1]);
  writeFileSync(join(dir, 'bridge.js'), bridge);
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html lang="fr"><head><meta charset="utf-8">
${sheets.map((s) => `<link rel="stylesheet" href="${s}">`).join('\n')}
<script src="bridge.js"></script></head><body>
<div class="backdrop"><div class="backdrop-glow"></div></div><div id="app"></div><div id="overlay"></div><div id="toasts"></div>
<script src="app.js"></script></body></html>`);
  return join(dir, 'index.html');
}

export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

export function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `médiane ${at(0.5).toFixed(3)} ms, p90 ${at(0.9).toFixed(3)} ms`;
}
