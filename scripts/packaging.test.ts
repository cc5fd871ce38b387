/*
 * Checks what ships from two sides: the `files` patterns of electron-builder.yml are tried on
 * sample paths, and the main process is bundled to see which sources it pulls in. The patterns are
 * read as text, turned into regular expressions and applied in order. The bundles stay in memory,
 * and esbuild's metafile gives their sources, so no built application is needed.
 */
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_SYSTEM } from '../main/development';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The `files` list of electron-builder.yml: what the shipped application holds. */
function shippedPatterns(): string[] {
  const lines = readFileSync(join(root, 'electron-builder.yml'), 'utf8').split('\n');
  const start = lines.indexOf('files:');
  const patterns: string[] = [];
  for (const line of lines.slice(start + 1)) {
    const item = /^\s+-\s+(.+?)\s*$/.exec(line);
    // The first line that is not an indented item ends the list, so the items must follow `files:`
    // with no blank or comment line between them.
    if (!item) break;
    patterns.push(item[1].replace(/^"(.*)"$/, '$1'));
  }
  return patterns;
}

const globPattern = (glob: string) =>
  new RegExp(`^${glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*\*\/?|\*|\?/g, (part) => (part.startsWith('**') ? '.*' : part === '*' ? '[^/]*' : '[^/]'))}$`);

/** As electron-builder reads its list: in order, a `!` pattern takes out what earlier ones let in. */
function isShipped(path: string, patterns = shippedPatterns()): boolean {
  let shipped = false;
  for (const pattern of patterns) {
    const negated = pattern.startsWith('!');
    if (globPattern(negated ? pattern.slice(1) : pattern).test(path)) shipped = !negated;
  }
  return shipped;
}

/** The source files a bundle of this entry holds, as the build bundles the main process. */
async function bundledSources(entry: string): Promise<string[]> {
  // `packages: 'external'` keeps installed packages out of the inputs. esbuild names inputs
  // relative to the working directory, so joining them to `root` expects the tests to run from the
  // repository's root.
  const result = await build({ entryPoints: [join(root, entry)], bundle: true, write: false, metafile: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'silent' });
  return Object.keys(result.metafile.inputs).map((input) => relative(root, join(root, input)));
}

describe('the shipped application', () => {
  it('holds the built main process and pages, and none of the development tools', () => {
    expect(shippedPatterns().length).toBeGreaterThan(0);
    for (const path of ['package.json', 'dist/main/main.js', 'dist/main/kestra.bridge.cjs', 'dist/renderer/index.html', 'dist/renderer/assets/logo.png']) {
      expect(isShipped(path), path).toBe(true);
    }
    const development = `dist/${DEVELOPMENT_SYSTEM.split('\\').join('/')}`;
    for (const path of [development, `${development}.map`, 'dist/devserver/main.js', 'dist/standin/electron.js', 'dist/main/main.js.map']) {
      expect(isShipped(path), path).toBe(false);
    }
  });

  it("bundles none of the development system into the main process, which only loads it in a development run", async () => {
    const main = await bundledSources('main/main.ts');
    // Guards the next check, which an empty list of sources would pass as well.
    expect(main).toContain('main/development.ts');
    expect(main.filter((source) => source.startsWith('main/devsystem/') || source.startsWith('devserver/'))).toEqual([]);
    // The development system's own bundle: what the main process must not hold.
    expect(await bundledSources('main/devsystem/index.ts')).toEqual(expect.arrayContaining(['main/devsystem/system.ts', 'devserver/zip.ts']));
  });
});
