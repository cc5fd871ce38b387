/*
 * Checks the text tables at three levels: whole translations through `translator`, the filling of
 * marks by `fill`, and the making of keys by `keyOf`. The first table of cases shares one
 * translator that gets no late additions, while the tests that add entries or need clashing
 * patterns build their own. One test runs the full dictionary instead of the small one, so a new
 * entry there can make it fail.
 */
import { describe, expect, it } from 'vitest';
import { VELMORA_EN } from './en';
import { fill, keyOf, translator } from './text';

/**
 * Several entries overlap on purpose: `Installer {}` stands before the longer `Installer la
 * sélection ({})`, so only the sort by head length puts the longer one first. The key with `::` is
 * dropped when the tables are built.
 */
const DICTIONARY = {
  Bibliothèque: 'Library',
  "Mot de passe oublié ?": 'Forgotten password?',
  "L'équipe": 'The team',
  'Tout mettre à jour ({})': 'Update all ({})',
  '{} est installé.': '{} is installed.',
  'Prochaine échéance le {} — {} par {}.': 'Next payment on {} — {} per {}.',
  'Du {} au {}': 'To {2} from {1}',
  '{} sur {}': '{} of {}',
  'Installer {}': 'Install {}',
  'Installer la sélection ({})': 'Install the selection ({})',
  mois: 'month',
  Installé: 'Installed',
  'Plugins': 'Plugins',
  'accueil::Bienvenue': 'Welcome',
};
const texts = translator(DICTIONARY);

describe('translating one text', () => {
  // For the payment text the parts are `5 janv.`, `9 €` and `mois`; each goes back through `t`,
  // and only `mois` has an entry. The long sentence has 73 characters, so a pattern needs a fixed
  // part of at least 18.25; ` sur ` has 5 and is skipped, yet it serves the 8 characters of `3 sur
  // 12`.
  it.each([
    ['an exact text', 'Bibliothèque', 'Library'],
    ['white space collapsed around and inside', '  Mot   de passe\noublié ? ', '  Forgotten password? '],
    ['a typographic apostrophe', 'L’équipe', 'The team'],
    ['a pattern, its part kept', 'Tout mettre à jour (3)', 'Update all (3)'],
    ['a pattern whose parts are translated in turn', 'Prochaine échéance le 5 janv. — 9 € par mois.', 'Next payment on 5 janv. — 9 € per month.'],
    ['positions that swap the parts', 'Du lundi au mardi', 'To mardi from lundi'],
    ['the longest head first', 'Installer la sélection (4)', 'Install the selection (4)'],
    ['a shorter head when the longer does not match', 'Installer LYRANTE', 'Install LYRANTE'],
    ['a pattern with a part that has its own entry', 'Installé est installé.', 'Installed is installed.'],
    ['a short pattern on a short text', '3 sur 12', '3 of 12'],
    ['a short pattern never rewrites a long sentence', 'Le fichier est retiré sur ce PC, vous pourrez le réinstaller sur demande.', 'Le fichier est retiré sur ce PC, vous pourrez le réinstaller sur demande.'],
    ['a text without an entry', 'Texte inconnu', 'Texte inconnu'],
    ['a price', '49,00 €', '49,00 €'],
    ['a dash', '—', '—'],
    ['a time', '0:30', '0:30'],
    ['an English text (a value of the dictionary)', 'Library', 'Library'],
    ['a page-scoped entry of the web site is left out', 'Bienvenue', 'Bienvenue'],
  ])('%s', (_, text, expected) => {
    expect(texts.t(text)).toBe(expected);
  });

  it('never looks up a text without letters: a pattern matching anything leaves it alone', () => {
    const greedy = translator({ '{}': 'X {}' });
    expect(greedy.t('12:30')).toBe('12:30');
    expect(greedy.t('  ')).toBe('  ');
    // The captured part is as long as the key (3 characters), so it is kept as is; translating it
    // in turn would never end.
    expect(greedy.t('mot')).toBe('X mot');
  });

  it('keeps a late translation under the dictionary, and takes later ones only for texts without one', () => {
    const late = translator({ Bibliothèque: 'Library' }, { Bibliothèque: 'Bookcase', 'Doubleur de voix.': 'Vocal doubler.' });
    expect(late.t('Bibliothèque')).toBe('Library');
    expect(late.t('Doubleur de voix.')).toBe('Vocal doubler.');
    // Only `Chorus glacé.` counts: the first key already has an exact text, 3 is not a string, and
    // `x::y` is scoped.
    expect(late.add({ Bibliothèque: 'Shelf', 'Chorus glacé.': 'Icy chorus.', bad: 3, 'x::y': 'z' })).toBe(1);
    expect(late.t('Bibliothèque')).toBe('Library');
    expect(late.t('Chorus glacé.')).toBe('Icy chorus.');
    expect(late.isEnglish('Icy chorus.')).toBe(true);
  });

  it('leaves alone what a pattern made, even where another pattern would match it', () => {
    // `Plugins {}` also matches the English result and would turn it into `included: 11. plugins`.
    const chained = translator({ 'Plugins inclus : {}.': 'Plugins included: {}.', 'Plugins {}': '{} plugins' });
    const once = chained.t('Plugins inclus : 11.');
    expect(once).toBe('Plugins included: 11.');
    expect(chained.t(once)).toBe(once);
    // late translations empty the remembered results, not what is known to be English
    chained.add({ 'Autre texte': 'Other text' });
    expect(chained.t(once)).toBe(once);
    expect(chained.isEnglish(once)).toBe(true);
  });

  it('translates every text of the dictionary once: its translation is never translated again', () => {
    const english = translator(VELMORA_EN);
    // Each mark is filled once with a digit, which is never looked up, and once with a word, which
    // is. Pairs that change on a second pass stay in the list, so a failure shows them.
    const twice = Object.keys(VELMORA_EN)
      .flatMap((french) => [french.replaceAll('{}', '7'), french.replaceAll('{}', 'Léa')])
      .map((text) => [text, english.t(text)])
      .filter(([, once]) => english.t(once) !== once);
    expect(twice).toEqual([]);
  });

  it.each([[null], [[['a', 'b']]], ['text'], [42]])('ignores late translations that are not a record (%j)', (value) => {
    expect(translator(DICTIONARY).add(value)).toBe(0);
  });

  it('without a dictionary translates nothing', () => {
    expect(translator(undefined).t('Bibliothèque')).toBe('Bibliothèque');
  });
});

describe('the pieces of a pattern', () => {
  // A numbered mark reads its position less one, a bare one takes the next part, and a missing
  // part becomes empty, which leaves the trailing space.
  it.each([
    ['{} of {}', ['3', '12'], '3 of 12'],
    ['{2}, then {1}', ['a', 'b'], 'b, then a'],
    ['{} and {}', ['only'], 'only and '],
  ])('%s with %j', (english, parts, expected) => {
    expect(fill(english, parts)).toBe(expected);
  });

  it.each([
    ['white space around and inside', '\n  L’été   arrive \t', "L'été arrive"],
    ['a single space at an end', 'Installer ', 'Installer'],
    ['a non-breaking space', 'Prix\u00a0: 9 €', 'Prix : 9 €'],
    ['a tab inside', 'a\tb', 'a b'],
    ['a key already', "L'été arrive", "L'été arrive"],
  ])('makes keys as the dictionary writes them: %s', (_, text, key) => {
    expect(keyOf(text)).toBe(key);
  });
});
