/*
 * Checks the page's style sheets, font files and pictures as they lie on disk, with regular
 * expressions and byte reads instead of a browser. The sheets are read once while the module
 * loads, and the tests then share those strings. The patterns therefore depend on how the CSS and
 * HTML are written: the order of declarations or attributes can fail a test even where a browser
 * would see no difference. The contrast tests go further and compute with the colours declared in
 * the base sheet.
 */
import { describe, expect, it } from 'vitest';
import fonts from '../fonts.json';

// The test runner is Node: read the page's files as the build will copy them.
type Fs = { readFileSync(path: string, encoding?: string): string & Uint8Array; existsSync(path: string): boolean };
/**
 * The joined specifier is not a literal, so TypeScript types the import as `any` and the cast to
 * `Fs` supplies the only types used here.
 */
const fs = (await import('node:' + 'fs')) as Fs;

/**
 * `pathname` keeps spaces percent-encoded, hence the decoding. The trailing slash of `relative`
 * survives, so callers append file names directly.
 */
const folder = (relative: string) => decodeURIComponent(new URL(relative, import.meta.url).pathname);
const RENDERER = folder('../');
const ROOT = folder('../../');
const read = (path: string) => fs.readFileSync(RENDERER + path, 'utf8');

const entry = read('styles.css');
/**
 * Only the `url(...)` form is picked up, in sheet order. An import that names a missing file makes
 * `read` throw during loading, before a test runs.
 */
const imports = [...entry.matchAll(/@import\s+url\(['"]?([^'")]+)['"]?\)/g)].map((m) => m[1]);
const sheets = imports.map(read);
const all = [entry, ...sheets].join('\n');
const fontFaces = read('fonts.css');
const basename = (path: string) => path.slice(path.lastIndexOf('/') + 1);

describe('fonts', () => {
  it('lists exactly the files that the font faces use, and they exist in their packages', () => {
    const used = [...fontFaces.matchAll(/url\('assets\/fonts\/([^']+)'\)/g)].map((m) => m[1]);
    expect(used.length).toBe(8);
    // Duplicates are kept on both sides: a file used by two faces would have to be listed twice.
    expect([...used].sort()).toEqual(fonts.map(basename).sort());
    for (const path of fonts) expect(fs.existsSync(ROOT + path), path).toBe(true);
  });

  it('has the main window\'s page preload only fonts that its sheet declares', () => {
    const preloaded = [...read('index.html').matchAll(/<link rel="preload" href="assets\/fonts\/([^"]+)" as="font" type="font\/woff2" crossorigin>/g)].map((m) => m[1]);
    const declared = [...fontFaces.matchAll(/url\('assets\/fonts\/([^']+)'\)/g)].map((m) => m[1]);
    // Without this, a tag whose attributes no longer fit the pattern would leave the loop empty
    // and the test passing.
    expect(preloaded.length).toBeGreaterThan(0);
    for (const font of preloaded) expect(declared).toContain(font);
  });

  it('declares the three families with their weights', () => {
    // `[^}]*` keeps the match inside one block, and the family must come before the weight. The
    // set below folds faces that differ only in other ways, such as their file.
    const faces = [...fontFaces.matchAll(/font-family: '([^']+)';[^}]*font-weight: ([^;]+);/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(new Set(faces)).toEqual(new Set(['Unbounded 800', 'Hanken Grotesk 100 900', 'JetBrains Mono 500', 'JetBrains Mono 600']));
  });
});

describe('style sheet', () => {
  it('imports the fonts and sheets that exist, and nothing remote', () => {
    expect(imports[0]).toBe('fonts.css');
    expect(imports.length).toBeGreaterThan(1);
    // Catches `http:`, `https:` and protocol-relative `//` addresses; relative paths and `data:`
    // pass.
    expect(`${all}\n${fontFaces}`).not.toMatch(/url\(\s*['"]?(https?:)?\/\//);
  });

  it.each([
    '.btn.primary', '.btn.quiet', '.btn.small', '.btn.danger', '.btn:disabled', '.pill.hot', '.pill.warn', '.led.on',
    '.eyebrow', '.star', '.panel + .panel', '.row', '.stack', '.between', '.wrap', '.grow', '.grid2', '.grid3', '.muted',
    '.mono', '.selectable', '.lede', '.empty', '.kv', '.progress > i', '.segmented > .active', '.check',
    'input[type="checkbox"]', '.field', '.product-name', '.product-name.big', '.hero', '.ico', '.avatar.big', '.modal',
    '.toast.error', '.dd.open', '.dd-button', '.dd-value', '.dd-list', '.dd-item.active',
    '.backdrop', '.backdrop-glow', '#app', '#overlay:empty', '#toasts', '.shell.compact', '.main', '.inner', '.inner.tool',
    '.tool-host', '.tool-wait', '.titlebar', '.titlebar.mac', '.wordmark', '.title-gear', '.lang-switch', '.update-pill',
    '.win-controls', '.nav-item.active', '.count', '.sub', '.menu-toggle', '.tool-actions', '.tool-action.on', '.tool-reset',
    '.site-link', '.user-chip', '.auth', '.auth-box', '.verify-gate', '.news', '.news-shot', '.swatch', '.long',
  ])('styles %s', (selector) => {
    const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // The lookahead refuses a longer name: `.sub` is not satisfied by `.sub-title` or `.subtle`.
    expect(all).toMatch(new RegExp(`${escaped}(?![\\w-])`));
  });

  it('lays out the page as it must: title bar row, sidebar columns, one column of grids below 1080 px', () => {
    expect(all).toMatch(/#app\s*{[^}]*grid-template-rows:\s*52px/);
    expect(all).toMatch(/#overlay\s*{[^}]*top:\s*52px/);
    expect(all).toMatch(/\.shell\s*{[^}]*grid-template-columns:\s*252px/);
    expect(all).toMatch(/\.shell\.compact\s*{[^}]*grid-template-columns:\s*92px/);
    expect(all).toMatch(/@media \(max-width: 1080px\)\s*{\s*\.grid2\s*{\s*grid-template-columns:\s*minmax\(0, 1fr\)/);
    expect(all).toMatch(/\.inner\.arrive\s*{[^}]*animation:\s*inner-arrive \.55s/);
    expect(all).toMatch(/-webkit-app-region:\s*drag/);
    expect(all).toMatch(/-webkit-app-region:\s*no-drag/);
  });

  it('draws the background glows without a blur filter', () => {
    const glow = /\.backdrop-glow\s*{([^}]*)}/.exec(all)![1];
    expect(glow).toMatch(/radial-gradient/);
    expect(glow).not.toMatch(/filter/);
  });

  it('switches every animation and transition off for reduced motion', () => {
    // The lazy capture stops at the first two closing braces with only blanks between, the end of
    // the inner rule and of the media block.
    const rule = /@media \(prefers-reduced-motion: reduce\)\s*{([\s\S]*?)}\s*}/.exec(all)![1];
    expect(rule).toMatch(/\*, \*::before, \*::after/);
    expect(rule).toMatch(/animation: none !important/);
    expect(rule).toMatch(/transition: none !important/);
  });
});

describe('pictures', () => {
  it.each([
    ['assets/logo.png', 512],
    ['assets/sigil.png', 128],
  ])('%s is a %i px square RGBA PNG', (path, size) => {
    const bytes = fs.readFileSync(RENDERER + path);
    // A Node buffer may be a slice of a larger pool, so the view needs its offset and length.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    // The PNG header stores width at byte 16 and height at byte 20, big-endian as `DataView` reads
    // by default; colour type 6 at byte 25 is RGBA.
    expect(view.getUint32(16)).toBe(size);
    expect(view.getUint32(20)).toBe(size);
    expect(bytes[25]).toBe(6);
  });
});

describe('contrast of the texts', () => {
  // The colon after the name keeps `--ink` from matching `--ink-2`.
  const value = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(read('styles/base.css'))![1].trim();
  const rgba = (text: string): number[] => {
    if (text.startsWith('#')) return [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16)).concat(1);
    // The added 1 is the alpha of a three-part `rgb()`; for `rgba()` it lands fifth and the slice
    // drops it.
    return /rgba?\(([^)]+)\)/.exec(text)![1].split(',').map(Number).concat(1).slice(0, 4);
  };
  // Blends a translucent colour onto an opaque one: 255 at alpha 0.1 over 5 gives 25.5 + 4.5 = 30.
  const over = (top: number[], bottom: number[]) => top.slice(0, 3).map((c, i) => c * top[3] + bottom[i] * (1 - top[3]));
  const luminance = (rgb: number[]) => rgb.map((c) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
  const ratio = (a: number[], b: number[]) => {
    // Sorted lighter first, so argument order is free: white and black give 1.05 / 0.05 = 21
    // either way.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each(['--ink', '--ink-2', '--ink-3', '--ink-4', '--ok'])('%s reads at 4.5:1 at least on the night and on glass', (name) => {
    const night = rgba(value('--night')).slice(0, 3);
    const glass = over(rgba(value('--glass')), night);
    // The text is blended onto each ground first, since its own alpha lowers the contrast.
    for (const ground of [night, glass]) expect(ratio(over(rgba(value(name)), ground), ground)).toBeGreaterThanOrEqual(4.5);
  });
});

