// Buses, family colours and the classification of names into stem kinds.
import type { Bus, Tables, Word } from './types';

/** Each stem kind goes to at most one bus; kinds without a bus go straight to the master. */
export const GROUPS: readonly Bus[] = [
  { name: 'DRUMS', color: 0x40c4ff, kinds: ['Kick', 'Snare', 'Clap', 'Hi-Hat', 'Cymbale', 'Perc', 'Drums'] },
  { name: 'BASS', color: 0x536dfe, kinds: ['808', 'Bass'] },
  { name: 'MUSIC', color: 0x64ffda, kinds: ['Piano', 'Guitare', 'Synth', 'Melodie'] },
  { name: 'VOX', color: 0xb388ff, kinds: ['Lead', 'Backs', 'Adlibs'] },
  { name: 'FX', color: 0xfff59d, kinds: ['FX'] },
];

export const FAMILIES: readonly { color: number; kinds: readonly string[] }[] = [
  { color: 0xe6194b, kinds: ['Kick', '808', 'Bass'] },
  { color: 0xf58231, kinds: ['Snare', 'Clap', 'Hi-Hat', 'Cymbale', 'Perc', 'Drums'] },
  { color: 0x3cb44b, kinds: ['Piano', 'Guitare', 'Synth', 'Melodie'] },
  { color: 0xf032e6, kinds: ['Lead'] },
  { color: 0x911eb4, kinds: ['Backs'] },
  { color: 0xfabed4, kinds: ['Adlibs'] },
  { color: 0xffe119, kinds: ['FX'] },
  { color: 0xe8e8e8, kinds: ['Instru'] },
  { color: 0x90a4ae, kinds: ['Master'] },
  { color: 0xa9a9a9, kinds: ['Autre'] },
];

/** One colour per kind, in the order of the families. */
export const KIND_COLORS: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(FAMILIES.flatMap((family) => family.kinds.map((kind) => [kind, family.color]))),
);

/** A bus word in a lower-cased name, bounded by non-letters (or the ends of the name). */
export const BUS_WORDS = /(?<![a-z])(?:bus|buss|grp|group|groupe|sum|aux|mix|submix|stem)s?(?![a-z])/;

/** The family colour of a kind; a kind outside the table takes the colour of `Autre`. */
export function colorOf(kind: string): number {
  return Object.hasOwn(KIND_COLORS, kind) ? KIND_COLORS[kind]! : KIND_COLORS['Autre']!;
}

/** The bus whose kinds contain this kind, or null. */
export function groupOf(kind: string | null | undefined): string | null {
  if (kind == null) return null;
  return GROUPS.find((bus) => bus.kinds.includes(kind))?.name ?? null;
}

const compiled = new Map<string, RegExp | null>();

function pattern(source: string): RegExp | null {
  let re = compiled.get(source);
  if (re === undefined) {
    try {
      re = new RegExp(source);
    } catch {
      re = null;
    }
    if (compiled.size > 1000) compiled.clear();
    compiled.set(source, re);
  }
  return re;
}

/** The kind of the first rule whose pattern matches the lower-cased name; a rule that is not a valid pattern is skipped. */
export function kindOf(name: string, words: readonly Word[]): string | null {
  const lower = name.toLowerCase();
  for (const [kind, source] of words) {
    const re = pattern(source);
    if (re && re.test(lower)) return kind;
  }
  return null;
}

export function containsBusWord(lowerName: string): boolean {
  return BUS_WORDS.test(lowerName);
}

/** Every bus word of a name with the non-letters that bound it. */
const BUS_WORDS_BOUNDED = new RegExp(`[^a-z]*${BUS_WORDS.source}[^a-z]*`, 'g');

/** The lower-cased name with every bus word, and the non-letters around it, made a space; trimmed. */
export function withoutBusWords(lowerName: string): string {
  return lowerName.replace(BUS_WORDS_BOUNDED, ' ').trim();
}

export const TABLES: Tables = { GROUPS, KIND_COLORS, groupOf, kindOf };
