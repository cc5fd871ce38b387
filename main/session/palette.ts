// Choosing Pro Tools palette entries for the family and bus colours.
import type { Tables } from './types';

/** The RGB colour of a "#AARRGGBB" palette text (its last six hexadecimal digits), or undefined. */
export function paletteRgb(entry: unknown): number | undefined {
  if (typeof entry !== 'string') return undefined;
  const match = /([0-9a-fA-F]{6})$/.exec(entry);
  return match ? Number.parseInt(match[1]!, 16) : undefined;
}

/** The palette entry nearest to `rgb` that is not taken (smallest squared RGB distance, lowest index on a tie); -1 when none is left. */
export function nearest(rgb: number, palette: readonly unknown[], taken: ReadonlySet<number> = new Set()): number {
  let best = -1;
  let bestDistance = Infinity;
  palette.forEach((entry, index) => {
    const other = paletteRgb(entry);
    if (other === undefined || taken.has(index)) return;
    const dr = ((rgb >> 16) & 0xff) - ((other >> 16) & 0xff);
    const dg = ((rgb >> 8) & 0xff) - ((other >> 8) & 0xff);
    const db = (rgb & 0xff) - (other & 0xff);
    const distance = dr * dr + dg * dg + db * db;
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

export interface PaletteChoice {
  /** Kind → palette position. */
  kinds: Map<string, number>;
  /** Bus name → palette position. */
  buses: Map<string, number>;
}

/** Palette positions for the family colours (in order of first appearance) then the bus colours; different colours get different entries. */
export function colors(palette: readonly unknown[], tables: Pick<Tables, 'GROUPS' | 'KIND_COLORS'>): PaletteChoice {
  const placed = new Map<number, number>();
  const taken = new Set<number>();
  const place = (rgb: number): void => {
    if (placed.has(rgb)) return;
    const index = nearest(rgb, palette, taken);
    if (index < 0) return;
    placed.set(rgb, index);
    taken.add(index);
  };
  for (const rgb of Object.values(tables.KIND_COLORS)) place(rgb);
  for (const bus of tables.GROUPS) place(bus.color);
  const kinds = new Map<string, number>();
  for (const [kind, rgb] of Object.entries(tables.KIND_COLORS)) {
    const index = placed.get(rgb);
    if (index !== undefined) kinds.set(kind, index);
  }
  const buses = new Map<string, number>();
  for (const bus of tables.GROUPS) {
    const index = placed.get(bus.color);
    if (index !== undefined) buses.set(bus.name, index);
  }
  return { kinds, buses };
}

/** Distinct family colours plus buses: the palette must hold more entries than this for colours to be set. */
export function colorsNeeded(tables: Pick<Tables, 'GROUPS' | 'KIND_COLORS'>): number {
  return new Set(Object.values(tables.KIND_COLORS)).size + tables.GROUPS.length;
}
