// The translation of one text: exact texts by key, then patterns with
// variable parts ("{}"), tried only after a failed exact lookup and skipped
// quickly by their head, their tail and their length. What a pattern made is
// English, as the dictionary's values are: it is never translated again.
// Pure: no page, no storage.

/** French → English, one entry per text; "{}" marks a variable part. */
export type TextRecord = Record<string, string>;

interface Pattern {
  matcher: RegExp;
  head: string;
  /** what the text must end with (the fixed piece after the last mark) */
  tail: string;
  english: string;
  /** the key's length without its variable marks */
  fixed: number;
}

/** Longer texts are spared patterns whose fixed part is less than this share of them. */
const SHORT_PATTERN_SHARE = 0.25;
const LONG_TEXT = 40;
/** Results kept between two changes of the tables (a page holds far fewer distinct texts). */
const MEMO_LIMIT = 20_000;
/** What a late translation may hold (they come from the server). */
const LATE_LIMIT = 4000;

const SPACES = /\s+/g;
/** What a text holds when it is not already its own key. */
const NOT_A_KEY = /[^\S ]| {2}|^ | $|’/;
const LETTER = /[a-zà-ÿ]/i;
const MARK = /\{\d*\}/g;

/** The key of a text: white space collapsed to single spaces, trimmed, straight apostrophes. */
export function keyOf(text: string): string {
  if (!NOT_A_KEY.test(text)) return text;
  return text.replace(SPACES, ' ').trim().replace(/’/g, "'");
}

/** Whether a text holds a letter (a to z or à to ÿ, in any case): others are never looked up. */
export const hasLetter = (text: string): boolean => LETTER.test(text);

const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function pattern(key: string, english: string): Pattern {
  const pieces = key.split('{}');
  return {
    matcher: new RegExp(`^${pieces.map(escapeRe).join('(.*?)')}$`, 's'),
    head: pieces[0],
    tail: pieces[pieces.length - 1],
    english,
    fixed: key.replace(MARK, '').length,
  };
}

/** The English value with its marks filled: "{}" in the French order, "{1}", "{2}"… by position. */
export function fill(english: string, parts: readonly string[]): string {
  let next = 0;
  return english.replace(MARK, (mark) => {
    const position = mark.length > 2 ? Number(mark.slice(1, -1)) - 1 : next++;
    return parts[position] ?? '';
  });
}

/** Only records of texts are taken; the server's late translations are bounded. */
export function textsOf(value: unknown, limit = Infinity): [string, string][] {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return [];
  const out: [string, string][] = [];
  for (const [french, english] of Object.entries(value as Record<string, unknown>)) {
    if (typeof english !== 'string' || !english || french.length > limit || english.length > limit) continue;
    if (french.includes('::')) continue;
    out.push([french, english]);
  }
  return out;
}

export interface Translator {
  /** The translation of a text, or the text itself. */
  t(text: string): string;
  /**
   * Adds late translations as exact texts (a text that already has one keeps
   * it); answers how many were new.
   */
  add(record: unknown): number;
  /** Whether a text is one of the English values (already translated). */
  isEnglish(text: string): boolean;
}

/**
 * The working tables of a dictionary, built once: `late` are translations
 * that arrived before, which the dictionary overrides.
 */
export function translator(dictionary: unknown, late: TextRecord = {}): Translator {
  const exact = new Map<string, string>();
  const english = new Set<string>();
  /** patterns by the first character of their head; those without a head are tried last by everyone */
  const byFirst = new Map<string, Pattern[]>();
  const headless: Pattern[] = [];
  const memo = new Map<string, string | null>();
  /** the keys of texts the patterns made: English already, like the dictionary's values */
  const made = new Set<string>();

  const merged: TextRecord = Object.create(null);
  for (const [french, value] of textsOf(late, LATE_LIMIT)) merged[french] = value;
  for (const [french, value] of textsOf(dictionary)) merged[french] = value;

  const patterns: Pattern[] = [];
  for (const [french, value] of Object.entries(merged)) {
    const key = keyOf(french);
    if (!key) continue;
    english.add(value);
    english.add(keyOf(value));
    if (key.includes('{}')) patterns.push(pattern(key, value));
    else exact.set(key, value);
  }
  // the most precise pattern wins: longest head first (a stable sort keeps the dictionary's order)
  patterns.sort((a, b) => b.head.length - a.head.length);
  for (const p of patterns) {
    if (!p.head) {
      headless.push(p);
      continue;
    }
    const list = byFirst.get(p.head[0]) ?? [];
    list.push(p);
    byFirst.set(p.head[0], list);
  }

  function fromPatterns(key: string): string | null {
    const long = key.length > LONG_TEXT;
    const tryList = (list: readonly Pattern[] | undefined): string | null => {
      if (!list) return null;
      for (const p of list) {
        if (key.length < p.fixed || !key.startsWith(p.head) || !key.endsWith(p.tail)) continue;
        if (long && p.fixed < key.length * SHORT_PATTERN_SHARE) continue;
        const found = p.matcher.exec(key);
        // each part is translated in turn; a part as long as the whole text (a pattern of marks only) is not, or it would never end
        if (found) return fill(p.english, found.slice(1).map((part) => (part.length < key.length ? t(part) : part)));
      }
      return null;
    };
    return tryList(byFirst.get(key[0])) ?? tryList(headless);
  }

  function lookup(key: string): string | null {
    const known = memo.get(key);
    if (known !== undefined) return known;
    let found = exact.get(key) ?? null;
    if (found === null) {
      found = fromPatterns(key);
      if (found !== null) {
        if (made.size >= MEMO_LIMIT) made.clear();
        made.add(keyOf(found));
      }
    }
    if (memo.size >= MEMO_LIMIT) memo.clear();
    memo.set(key, found);
    return found;
  }

  const isEnglish = (key: string): boolean => english.has(key) || made.has(key);

  function t(text: string): string {
    if (typeof text !== 'string') return text;
    const key = keyOf(text);
    if (!key || !hasLetter(key) || isEnglish(key)) return text;
    const found = lookup(key);
    if (found === null) return text;
    if (key === text) return found;
    const lead = /^\s*/.exec(text)![0];
    const trail = /\s*$/.exec(text)![0];
    return lead + found + trail;
  }

  function add(record: unknown): number {
    let added = 0;
    for (const [french, value] of textsOf(record, LATE_LIMIT)) {
      const key = keyOf(french);
      if (!key || exact.has(key)) continue;
      exact.set(key, value);
      english.add(value);
      english.add(keyOf(value));
      added++;
    }
    if (added) memo.clear();
    return added;
  }

  return { t, add, isEnglish: (text) => isEnglish(keyOf(text)) };
}
