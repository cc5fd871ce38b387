/*
 * Checks the name rules mostly with tables of input and expected output: how text is cleaned, how
 * a long name is cut under the three limits of `fitsName`, and how a number is added to a name
 * already taken. Expected results are mostly written out, while capped names with an extension are
 * rebuilt by a helper that asks `fitsName` itself. Only the folder test touches the disk, in a
 * temporary folder it removes.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cut, fitsName, NAME_BYTES, NAME_MAX, numbered, safe, safeName, uniqueDir } from './safe';

/** The most repeats of the text's first character that fit before `tail`. */
const fittedBefore = (long: string, tail: string): string => {
  const unit = [...new Intl.Segmenter().segment(long)][0]!.segment;
  // Grows one whole character at a time, so the expected name follows the limits if they change;
  // the loop ends because `fitsName` refuses any name past them.
  let out = '';
  while (fitsName(out + unit + tail)) out += unit;
  return out;
};

describe('safe', () => {
  it.each([
    ['AC/DC: Live?', 'AC DC Live'],
    ['a\\b*c"d<e>f|g', 'a b c d e f g'],
    ['  ..Hello.. ', 'Hello'],
    ['tab\tand\nnew\u0001line', 'tab and new line'],
    ['...', ''],
    ['..', ''],
    ['Beyoncé  –  Halo', 'Beyoncé – Halo'],
  ])('%j becomes %j', (input, output) => {
    expect(safe(input)).toBe(output);
  });
});

describe('safeName', () => {
  it.each([
    ['CON', 'CON_'],
    ['nul', 'nul_'],
    ['Com1.wav', 'Com1_.wav'],
    ['lpt9.tar.gz', 'lpt9_.tar.gz'],
    ['aux .wav', 'aux_.wav'],
    ['CONSOLE', 'CONSOLE'],
    ['Con Artist', 'Con Artist'],
    ['COM10', 'COM10'],
  ])('makes the device name %j safe: %j', (input, output) => {
    expect(safeName(input, { extension: true })).toBe(output);
  });

  it('caps a long name and keeps a short extension', () => {
    const long = `${'é'.repeat(200)}.wav`;
    // The character limit decides here: 116 "é" and ".wav" make 120 characters but only 236 bytes.
    const name = safeName(long, { extension: true });
    expect(Array.from(name)).toHaveLength(NAME_MAX);
    expect(name.endsWith('é.wav')).toBe(true);
    expect(Array.from(safeName('x'.repeat(500)))).toHaveLength(NAME_MAX);
  });

  const bytes = (name: string) => Buffer.byteLength(name, 'utf8');

  it.each([
    ['CJK', '音'.repeat(100), '音'.repeat(80)],
    ['emoji', '🥁'.repeat(100), '🥁'.repeat(60)],
    // a family is one emoji of five code points (18 bytes); it is never cut in two
    ['joined emoji', '👨‍👩‍👧'.repeat(20), '👨‍👩‍👧'.repeat(13)],
    // Hangul syllables decompose into three letters each where a file system stores names decomposed
    ['Hangul', '한'.repeat(100), '한'.repeat(80)],
  ])('caps a %s name by bytes, in whole characters', (_, long, capped) => {
    // The byte limit decides here: 80 × 3 bytes or 60 × 4 bytes give exactly 240, and 13 families
    // of 18 bytes give 234, where a 14th would reach 252.
    expect(safeName(long)).toBe(capped);
    expect(bytes(capped)).toBeLessThanOrEqual(NAME_BYTES);
    expect(safeName(`${long}.wav`, { extension: true })).toBe(`${fittedBefore(long, '.wav')}.wav`);
  });

  it('makes a name with many accents fit once decomposed', () => {
    const name = safeName('ệ'.repeat(100)); // three code points decomposed
    expect(name.normalize('NFD').length).toBeLessThanOrEqual(NAME_BYTES);
    expect(name).toBe('ệ'.repeat(80));
  });

  it('never ends a capped name with a space or a dot before its extension', () => {
    // The first 120 characters end in the space and the four dots, which are then trimmed, leaving
    // 115.
    const name = safeName(`${'a'.repeat(115)} ....${'b'.repeat(50)}`);
    expect(name).toBe('a'.repeat(115));
  });

  it('cuts between characters, not inside one', () => {
    expect(cut('😀'.repeat(10), 3)).toBe('😀😀😀');
  });
});

describe('uniqueDir', () => {
  it('adds (2), then (3)', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestra-unique-'));
    try {
      expect(uniqueDir(dir, 'Song')).toBe(join(dir, 'Song'));
      // `uniqueDir` only proposes a path and creates nothing, so the folder must be made before
      // the next number can come up.
      mkdirSync(join(dir, 'Song'));
      expect(uniqueDir(dir, 'Song')).toBe(join(dir, 'Song (2)'));
      mkdirSync(join(dir, 'Song (2)'));
      expect(uniqueDir(dir, 'Song')).toBe(join(dir, 'Song (3)'));
      // a name of the longest length stays within it once numbered
      const long = 'x'.repeat(NAME_MAX);
      mkdirSync(join(dir, long));
      expect(uniqueDir(dir, long)).toBe(join(dir, `${'x'.repeat(NAME_MAX - 4)} (2)`));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('numbered', () => {
  // In the third case the 8-character tail leaves room for 112, so the cut falls after " ." and
  // the trim brings it back to 110.
  it.each([
    ['Kick', 2, '.wav', 'Kick (2).wav'],
    ['Song', 12, '', 'Song (12)'],
    [`${'a'.repeat(110)} ..b${'c'.repeat(10)}`, 3, '.wav', `${'a'.repeat(110)} (3).wav`],
    ['é'.repeat(NAME_MAX), 2, '.aiff', `${'é'.repeat(NAME_MAX - 9)} (2).aiff`],
    ['音'.repeat(80), 2, '.wav', `${'音'.repeat(77)} (2).wav`],
  ])('numbers %j as %i', (name, n, extension, result) => {
    expect(numbered(name, n, extension)).toBe(result);
    expect(Array.from(result).length).toBeLessThanOrEqual(NAME_MAX);
    expect(fitsName(result)).toBe(true);
  });
});
