/*
 * Holds the English dictionary to the French texts that the source scan yields, and pins the
 * scan's own judgement on small samples. The first suite passes the scanned texts to `covered`,
 * which tries exact keys and markup pieces before the patterns, then checks that the dictionary's
 * entries agree with one another. The other two suites call `looksLikeText` and `textsIn`
 * directly, so they scan no source folder, but both still read the class names of the renderer's
 * style sheets.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { VELMORA_EN, VELMORA_EN_HTML } from '../renderer/i18n/en';
import { keyOf, translator } from '../renderer/i18n/text';
import { frenchTexts, looksLikeText, textsIn } from './french-texts';

/**
 * The folder above this one, since `frenchTexts` joins `renderer`, `main` and `devserver` to it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
// patterns of marks and signs only ("{} : {}") change any text a little: they do not count as an entry
const texts = translator(Object.fromEntries(Object.entries(VELMORA_EN).filter(([key]) => /[a-zà-ÿ]/i.test(key.replace(/\{\d*\}/g, '')))));

/** The text pieces of the markup record's French blocks: each is translated with its block. */
const blockPieces = new Set(
  Object.keys(VELMORA_EN_HTML).flatMap((markup) => markup.split(/<[^>]+>/).map(keyOf).filter(Boolean)),
);

function covered(text: string): boolean {
  const key = keyOf(text);
  if (key in VELMORA_EN || blockPieces.has(key)) return true;
  // a text with variable parts is covered by a pattern that matches it
  const sample = key.replace(/\{\}/g, '7');
  // "{} est installé." is tried as "7 est installé.", and a changed result means that a pattern
  // took it. A pattern whose English equals its French changes nothing, hence the second question.
  return texts.t(sample) !== sample || texts.isEnglish(sample);
}

describe('the English dictionary', () => {
  it('has an entry for every French text the interface builds or receives as a message', () => {
    const found = frenchTexts(ROOT);
    // the scan itself must see the interface: a few texts from each side
    expect(found.map((f) => f.text)).toEqual(expect.arrayContaining(['Bibliothèque', '{} est installé.', 'Démo illisible.', 'E-mail ou mot de passe incorrect.']));
    // The map keeps one line per text; for a text found in several places, the last one overwrites
    // the others.
    const missing = [...new Map(found.filter((f) => !covered(f.text)).map((f) => [f.text, `${f.file}:${f.line}  ${f.text}`])).values()];
    expect(missing, `French texts without an English entry (add them to renderer/i18n/en.ts; an entry equal to its French keeps a text as written):\n${missing.join('\n')}`).toEqual([]);
  });

  it('never gives as an English value a French key that translates otherwise (it would never be translated)', () => {
    const values = new Set(Object.values(VELMORA_EN).map(keyOf));
    // With A → B and B → C, B is reported. An entry equal to its own French is among the values
    // too, so the first condition lets it pass.
    const shadowed = Object.entries(VELMORA_EN).filter(([french, english]) => keyOf(french) !== keyOf(english) && values.has(keyOf(french)));
    expect(shadowed).toEqual([]);
  });

  it('keeps the variable parts of every pattern in its English value', () => {
    const marks = (text: string) => text.match(/\{\d*\}/g)?.length ?? 0;
    const broken = Object.entries(VELMORA_EN).filter(([french, english]) => {
      const positional = english.match(/\{(\d+)\}/g)?.map((m) => Number(m.slice(1, -1))) ?? [];
      // Numbered marks may be reordered or repeated, so only the highest counts: with two marks in
      // the French, "{2} {1}" passes and "{3}" fails. Without numbers, the counts must be equal.
      return positional.length ? Math.max(...positional) > marks(french) : marks(english) !== marks(french);
    });
    expect(broken).toEqual([]);
  });

  it('keeps the same tags in the English markup of each block', () => {
    // Keeps names and closing slashes in order and drops attributes, so the English may change an
    // attribute but not reorder tags.
    const tags = (markup: string) => (markup.match(/<\/?[a-z][a-z0-9]*/gi) ?? []).join(' ');
    for (const [french, english] of Object.entries(VELMORA_EN_HTML)) expect(tags(english), french).toBe(tags(french));
  });
});

describe('what the scan takes for a text', () => {
  // "100% 0px" shows why lengths are stripped: without "0px" no letter is left, so it is no text.
  it.each([
    ['Bibliothèque', true],
    ['{} est installé.', true],
    ['Ouvrir', true],
    ['{} plugin(s)', true],
    ['card-head', false],
    ['small quiet', false],
    ['plugin:install', false],
    ['ArrowUp', false],
    ['data:image/png;base64,AAAA', false],
    ['video/webm;codecs=vp8,opus', false],
    ['<svg viewBox="0 0 24 24">', false],
    ['cubic-bezier(.2, .8, .2, 1)', false],
    ['button, input, select', false],
    ['VELMORA', false],
    ['1.4s {}', false],
    ['100% 0px', false],
    ['/ MOIS', true],
    ['par mois', true],
    ['primary danger', false],
    ['0\u202f€', true],
    ['9,90 €', true],
    ['— · —', false],
  ])('%s → %s', (text, expected) => {
    // The class names come from the style sheets here: "small quiet" and "primary danger" are
    // refused only while each of their words is a class there.
    expect(looksLikeText(text)).toBe(expected);
  });
});

describe('the texts found in code', () => {
  const texts = (code: string) => textsIn(code).map((found) => found.text).sort();

  // In the template row, the choice gives " · plus que {}" and an empty string, each joined to "{}
  // ami(s)"; the inner template is not reported again by itself.
  it.each([
    ['the caption of a radio group', "radioGroup('Créateur des plugins', choices, current, choose)", ['Créateur des plugins']],
    ['the name of a colour in a table', "const ACCENTS = [{ value: '#3d7bff', name: 'Océan' }];", ['Océan']],
    ['not the name of a form field', "h('input', { type: 'text', name: 'Champ libre' })", []],
    ['a text joined from two literals, as the page shows it', "h('p', null, 'Gardées trois ans. ' + 'La boîte s\\'ouvre.')", ["Gardées trois ans. La boîte s'ouvre."]],
    ['each form of a template with a choice in it', "`${n} ami(s)${more ? ` · plus que ${k}` : ''}`", ['{} ami(s)', '{} ami(s) · plus que {}']],
    ['a choice between two texts, each alone', "h('span', null, yearly ? 'par an' : 'par mois')", ['par an', 'par mois']],
    ['a text that begins with a slash', "h('span', null, ' / MOIS')", ['/ MOIS']],
    ['an amount written out (its spaces collapsed, as keys are)', "const zero = '0\\u202f€';", ['0 €']],
    ['not the values of a style record', "h('div', { style: { margin: 'auto 0' } })", []],
    ['not the key of a kept format', "numberFormat('clip size 1', {})", []],
  ])('%s', (_, code, expected) => {
    expect(texts(code)).toEqual([...expected].sort());
  });
});
