// The application's look in the tool views: the skin style sheet, read once
// at start-up, and the accent colour, which arrives from the interface as
// three RGB triples and is applied to every page of every view.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const SKIN_FILE = 'tool-skin.css';

/** The accent as the interface sends it (`theme:accent`). */
export interface Accent {
  acc: string;
  hi: string;
  lo: string;
}

/** The small windows' colour before the interface sends its own. */
export const DEFAULT_ACCENT = '229, 56, 74';

const TRIPLE = /^\d{1,3}, \d{1,3}, \d{1,3}$/;

export const isTriple = (value: unknown): value is string => typeof value === 'string' && TRIPLE.test(value);

/** The accent when each of its values is an RGB triple, else null. */
export function accentOf(value: unknown): Accent | null {
  if (!value || typeof value !== 'object') return null;
  const { acc, hi, lo } = value as Record<string, unknown>;
  return isTriple(acc) && isTriple(hi) && isTriple(lo) ? { acc, hi, lo } : null;
}

/** The accent's declarations, by variable. */
export const accentVars = (accent: Accent): Record<string, string> => ({
  '--acc': accent.acc,
  '--acc-hi': accent.hi,
  '--acc-lo': accent.lo,
});

/** The declarations as style text (`--acc: 229, 56, 74 !important; …`), empty when none. */
export const declarations = (vars: Readonly<Record<string, string>>): string =>
  Object.entries(vars).map(([name, value]) => `${name}: ${value} !important;`).join(' ');

/** A style rule giving the root element the declarations. */
export const accentRule = (vars: Readonly<Record<string, string>>): string => `:root { ${declarations(vars)} }`;

/** Reads the skin beside the main module; an unreadable skin leaves the pages in the site's own look. */
export function readSkin(dir: string): string {
  try {
    return readFileSync(join(dir, SKIN_FILE), 'utf8');
  } catch (error) {
    console.error('[tool-skin]', error);
    return '';
  }
}
