// The font files the pages use, listed in renderer/fonts.json beside the
// font style sheet: read by the build, which copies them beside that sheet,
// and by the benchmarks' pages, which do the same.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The font files of the repository at `root`: where each is (`from`) and
 * where it goes under the pages' folder (`to`, beside the font style sheet).
 */
export function fontFiles(root) {
  const list = join(root, 'renderer', 'fonts.json');
  if (!existsSync(list)) return [];
  const fonts = JSON.parse(readFileSync(list, 'utf8'));
  const files = Array.isArray(fonts) ? fonts : fonts.files ?? [];
  return files
    .map((entry) => (typeof entry === 'string' ? { from: entry } : entry))
    .map((font) => ({ from: join(root, font.from), to: join('assets', 'fonts', font.to ?? font.from.split('/').pop()) }));
}
