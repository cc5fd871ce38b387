// What the benchmarks in Chromium share: the browser to drive, pages of our
// own built around a script bundled from the project's modules with the main
// window's style sheets (a bare page, or the interface page with its skeleton
// and a bridge answering from memory), and the figures they print.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { fontFiles } from '../scripts/fonts.mjs';
import { CHROMIUM_MISSING, findChromium } from '../standin/chromium/find';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(CHROMIUM_MISSING);
  return found;
}

/** Bundles `source` (TypeScript, imports relative to the repository) into `outfile` as a page script. */
async function bundlePage(source: string, outfile: string): Promise<void> {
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

/** Copies the main window's style sheets, pictures and fonts into `dir`; answers the sheets its page links, in its order, as link elements. */
function copyPageStyles(dir: string): string {
  const renderer = join(ROOT, 'renderer');
  for (const name of readdirSync(renderer)) {
    if (name.endsWith('.css') || name === 'styles' || name === 'assets') cpSync(join(renderer, name), join(dir, name), { recursive: true });
  }
  // the font files, where the build puts them beside the font style sheet
  for (const font of fontFiles(ROOT)) cpSync(font.from, join(dir, font.to));
  return [...readFileSync(join(renderer, 'index.html'), 'utf8').matchAll(/<link rel="stylesheet" href="([^"]+)">/g)]
    .map((m) => `<link rel="stylesheet" href="${m[1]}">`)
    .join('\n');
}

/** Writes into `dir` the page `page.html`: the style sheets, `head`, then `body` and the bundle of `source` last. */
async function writePage(dir: string, source: string, head: string, body: string): Promise<string> {
  await bundlePage(source, join(dir, 'page.js'));
  const sheets = copyPageStyles(dir);
  writeFileSync(join(dir, 'page.html'), `<!doctype html><html lang="fr"><head><meta charset="utf-8">
${sheets}
${head}</head><body>${body}
<script src="page.js"></script></body></html>`);
  return join(dir, 'page.html');
}

/**
 * Writes into `dir` a page with the main window's skeleton and style sheets,
 * the bridge script `bridge` (which installs `window.kestra`) and the bundle
 * of `entry` (lines of TypeScript, imports relative to the repository) last.
 * Answers the page's path.
 */
export async function interfacePage(dir: string, entry: readonly string[], bridge: string): Promise<string> {
  writeFileSync(join(dir, 'bridge.js'), bridge);
  return writePage(dir, entry.join('\n'), '<script src="bridge.js"></script>',
    '<div class="backdrop"><div class="backdrop-glow"></div></div><div id="app"></div><div id="overlay"></div><div id="toasts"></div>');
}

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

/** Opens in a browser of its own a bare page running `source` over `body`, with the main window's style sheets. */
export async function openPage(source: string, body = '', head = ''): Promise<BenchPage> {
  const executablePath = chromiumPath();
  const dir = mkdtempSync(join(tmpdir(), 'kestra-bench-'));
  const path = await writePage(dir, source, head, body);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  const page = await browser.newPage({ viewport: { width: 1320, height: 840 } });
  await page.goto(`file://${path}`);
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

export const median = (values: number[]): number => stats(values).median;

export const ms = (value: number): string => `${value.toFixed(3)} ms`;

/** The median and 90th percentile of durations in milliseconds, as the benchmarks print them. */
export function spread(values: number[]): string {
  const { median, p90 } = stats(values);
  return `médiane ${ms(median)}, p90 ${ms(p90)}`;
}
