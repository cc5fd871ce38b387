// A page of our own in Chromium for the benchmarks: a script bundled from
// the project's modules, the main window's style sheets, and nothing else.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_MISSING, findChromium } from '../standin/chromium/find';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

/** Bundles `source` (TypeScript, imports relative to the repository) into `outfile` as a page script. */
export async function bundlePage(source: string, outfile: string): Promise<void> {
  const { build } = await import('esbuild');
  await build({
    stdin: { contents: source, resolveDir: ROOT, loader: 'ts' },
    outfile,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
}

/** Copies the main window's style sheets and pictures into `dir`; answers the sheets the page links, in its order. */
export function copyPageStyles(dir: string): string[] {
  const renderer = join(ROOT, 'renderer');
  for (const name of readdirSync(renderer)) {
    if (name.endsWith('.css') || name === 'styles' || name === 'assets') cpSync(join(renderer, name), join(dir, name), { recursive: true });
  }
  return [...readFileSync(join(renderer, 'index.html'), 'utf8').matchAll(/<link rel="stylesheet" href="([^"]+)">/g)].map((m) => m[1]);
}

/** Opens a page running `source` over `body`, with the main window's style sheets. */
export async function openPage(source: string, body = '', head = ''): Promise<BenchPage> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(CHROMIUM_MISSING);
  const dir = mkdtempSync(join(tmpdir(), 'kestra-bench-'));
  await bundlePage(source, join(dir, 'page.js'));
  const sheets = copyPageStyles(dir);
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html lang="fr"><head><meta charset="utf-8">
${sheets.map((s) => `<link rel="stylesheet" href="${s}">`).join('\n')}${head}</head><body>${body}
<script src="page.js"></script></body></html>`);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--no-sandbox'] });
  const page = await browser.newPage({ viewport: { width: 1320, height: 840 } });
  await page.goto(`file://${join(dir, 'index.html')}`);
  return {
    page,
    close: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function stats(values: number[]): { median: number; p90: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p90: at(0.9), max: sorted.at(-1) ?? 0 };
}

export const ms = (value: number): string => `${value.toFixed(3)} ms`;
