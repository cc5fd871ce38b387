/*
 * Checks the translation engine against the live test document, with stub dialogs and a stub
 * reload in place of the window's own. Most tests go through `page`, which stores a language,
 * builds a scope and installs an engine on it. The engine translates the present content during
 * that call, while later changes reach it through a MutationObserver, so tests that alter the page
 * await `settle` before asserting. Document, localStorage and the global Intl are shared between
 * tests; the hooks rebuild the title and body and empty the storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installEngine, LANG_KEY, type Engine, type EngineScope } from './engine';
import { britishLocales } from './locales';

/**
 * Keys are the French texts as they stand in the page. `{}` stands for a variable piece carried
 * into the translation: "Tout mettre à jour (3)" comes out as "Update all (3)".
 */
const DICTIONARY = {
  Bibliothèque: 'Library',
  Installer: 'Install',
  'Tout mettre à jour ({})': 'Update all ({})',
  'Rechercher un plugin': 'Search for a plugin',
  'Fermer la fenêtre': 'Close the window',
  'Supprimer ce clip ?': 'Delete this clip?',
  'Gratuit': 'Free',
  'Mot de passe changé.': 'Password changed.',
};
/**
 * Block entries are matched on a block's markup, tags included, for sentences that formatting cuts
 * into several text nodes.
 */
const BLOCKS = { 'Vos <em>plugins</em> installés': 'Your installed <em>plugins</em>' };

/**
 * `reloads` keeps counting after `page` returns, so read it from the object itself; a destructured
 * copy would stay at 0.
 */
interface Page {
  engine: Engine;
  scope: EngineScope & { dialogs: unknown[] };
  reloads: number;
}

/** A page life: the dictionary (unless told), the stored language, then the engine. */
function page(stored: string | null, dictionary: unknown = DICTIONARY, blocks: unknown = BLOCKS): Page {
  // A missing entry and an empty string are different cases, and both are tested, so null removes
  // the key instead of storing something.
  if (stored === null) localStorage.removeItem(LANG_KEY);
  else localStorage.setItem(LANG_KEY, stored);
  // Created before the scope because the reload stub closes over it and increments its counter;
  // `engine` and `scope` are filled in below, hence the cast.
  const result = { reloads: 0 } as Page;
  const dialogs: unknown[] = [];
  const scope = {
    document,
    localStorage,
    VELMORA_EN: dictionary,
    VELMORA_EN_HTML: blocks,
    MutationObserver,
    kestra: { window: () => void result.reloads++ },
    // The stubs record the message they receive, which is what the engine passes on once it has
    // wrapped them. The comma expressions record first, then give the answer.
    alert: (message?: unknown) => void dialogs.push(message),
    confirm: (message?: string) => (dialogs.push(message), true),
    prompt: (message?: string) => (dialogs.push(message), ''),
    dialogs,
  };
  result.scope = scope;
  result.engine = installEngine(scope);
  return result;
}

/**
 * Mutation observers deliver in microtasks, which run before a zero timeout fires, so the engine
 * has handled pending changes when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The body must be back in French before `page` runs, since an English engine translates it at
// once.
beforeEach(() => {
  document.title = 'Bibliothèque';
  document.body.innerHTML = '<main><h1>Bibliothèque</h1><button title="Fermer la fenêtre">Installer</button></main>';
});
afterEach(() => localStorage.clear());

describe('in French', () => {
  // Only the exact string "en" turns English on: "EN", another language, an empty string and no
  // entry at all count as French.
  it.each([[null], ['fr'], ['EN'], ['de'], ['']])('with %j stored does nothing beyond publishing the language', (stored) => {
    const { engine, scope } = page(stored);
    expect(engine.lang).toBe('fr');
    expect(scope.VelmoraI18n).toBe(engine);
    expect(document.documentElement.lang).toBe('fr');
    expect(engine.t('Bibliothèque')).toBe('Bibliothèque');
    // In French even an entry added later for a text on the page must leave that text alone.
    engine.add({ Installer: 'Set up' });
    expect(document.body.textContent).toBe('BibliothèqueInstaller');
    expect(document.title).toBe('Bibliothèque');
  });

  it('reads French when the storage cannot be read', () => {
    const scope = { document, MutationObserver, localStorage: { getItem: () => { throw new Error('refusé'); } } as unknown as Storage };
    expect(installEngine(scope).lang).toBe('fr');
  });
});

describe('in English', () => {
  // There is no `settle` here: the first translation has to be finished when `installEngine`
  // returns.
  it('translates the title, the texts and the attributes of the page at start', () => {
    const { engine } = page('en');
    expect(engine.lang).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('Library');
    expect(document.querySelector('h1')!.textContent).toBe('Library');
    const button = document.querySelector('button')!;
    expect([button.textContent, button.title]).toEqual(['Install', 'Close the window']);
  });

  it('translates what a render puts in the page, in one batch, and writes back only what differs', async () => {
    page('en');
    const app = document.querySelector('main')!;
    // This second observer sees the render's changes and the engine's alike. The new elements get
    // their texts and attributes before insertion, so the render yields childList records only,
    // and the filter below leaves the engine's writes.
    const writes: MutationRecord[] = [];
    const count = new MutationObserver((records) => writes.push(...records));
    count.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    app.replaceChildren();
    const input = document.createElement('input');
    input.placeholder = 'Rechercher un plugin';
    const submit = Object.assign(document.createElement('input'), { type: 'submit', value: 'Installer' });
    const line = document.createElement('p');
    line.textContent = 'Tout mettre à jour (3)';
    const kept = document.createElement('p');
    kept.textContent = 'Texte sans entrée';
    app.append(input, submit, line, kept);
    await settle();
    expect([input.placeholder, submit.value, line.textContent, kept.textContent]).toEqual(['Search for a plugin', 'Install', 'Update all (3)', 'Texte sans entrée']);
    // A second wait gives the engine time to react to its own writes; a needless rewrite would
    // then show up in the list.
    await settle();
    // besides the render's own records, the engine's writes: the placeholder, the button's label and the line; nothing else
    const engineWrites = writes.filter((r) => r.type !== 'childList');
    expect(engineWrites.map((r) => (r.type === 'attributes' ? r.attributeName : r.target.nodeValue))).toEqual(['placeholder', 'value', 'Update all (3)']);
    count.disconnect();
  });

  it('translates a changed text piece and a changed attribute, and leaves English text as it is', async () => {
    page('en');
    const heading = document.querySelector('h1')!;
    const button = document.querySelector('button')!;
    heading.firstChild!.nodeValue = 'Mot de passe changé.';
    button.setAttribute('aria-label', 'Rechercher un plugin');
    await settle();
    expect([heading.textContent, button.getAttribute('aria-label')]).toEqual(['Password changed.', 'Search for a plugin']);
    // The spy replaces the setter on this single text node and still calls through, so the count
    // covers the test's write plus any the engine makes by `nodeValue`.
    const spy = vi.spyOn(heading.firstChild as Text, 'nodeValue', 'set');
    heading.firstChild!.nodeValue = 'Library';
    await settle();
    expect(spy).toHaveBeenCalledTimes(1); // the test's own write, none by the engine
  });

  it('leaves alone what is marked not to translate, text areas, code and editable content', async () => {
    page('en');
    // The last paragraph is the control: its translation proves that the engine did process this
    // content, so the untouched texts were skipped and not merely still waiting.
    document.querySelector('main')!.innerHTML = '<div data-no-translate><span>Installer</span><b title="Gratuit">Gratuit</b></div>'
      + '<textarea>Installer</textarea><code>Installer</code><div contenteditable="true"><p>Installer</p></div><p>Installer</p>';
    await settle();
    expect([...document.querySelectorAll('main span, main b, main textarea, main code, main [contenteditable] p')].map((el) => el.textContent))
      .toEqual(['Installer', 'Gratuit', 'Installer', 'Installer', 'Installer']);
    expect(document.querySelector('main b')!.getAttribute('title')).toBe('Gratuit');
    expect(document.querySelector('main > p')!.textContent).toBe('Install');
  });

  it('translates what the program wrote on a text area, code or editable content for people to read, not what they hold', async () => {
    page('en');
    document.querySelector('main')!.innerHTML = '<textarea placeholder="Rechercher un plugin" title="Gratuit">Installer</textarea>'
      + '<code title="Fermer la fenêtre">Installer</code><div contenteditable="true" aria-label="Bibliothèque"><p>Installer</p></div>';
    await settle();
    const area = document.querySelector('textarea')!;
    const code = document.querySelector('code')!;
    const editable = document.querySelector<HTMLElement>('[contenteditable]')!;
    expect([area.placeholder, area.title, code.title, editable.getAttribute('aria-label')]).toEqual(['Search for a plugin', 'Free', 'Close the window', 'Library']);
    expect([area.value, code.textContent, editable.textContent]).toEqual(['Installer', 'Installer', 'Installer']);
    // and when the render changes the placeholder later
    area.placeholder = 'Bibliothèque';
    await settle();
    expect(area.placeholder).toBe('Library');
  });

  it('replaces a block split by formatting as a whole, tags included', async () => {
    page('en');
    const heading = document.querySelector('h1')!;
    // The double space and the line break are deliberate: the block must still match its key,
    // which has single spaces.
    heading.innerHTML = 'Vos  <em>plugins</em>\n installés';
    await settle();
    expect(heading.innerHTML).toBe('Your installed <em>plugins</em>');
  });

  it('takes the translations of the server: remembered before the first translation, then the page again', async () => {
    localStorage.setItem(LANG_KEY, 'en');
    document.body.innerHTML = '<p>Doubleur de voix.</p><p>Chorus glacé.</p>';
    const scope: EngineScope = { document, localStorage, MutationObserver };
    // the dictionary is not there yet when the engine starts: nothing is prepared
    const engine = installEngine(scope);
    engine.add({ 'Doubleur de voix.': 'Vocal doubler.' });
    expect(document.body.textContent).toBe('Doubleur de voix.Chorus glacé.');

    // This engine has its dictionary from the start, so "Chorus glacé." is already English when
    // `add` is called and only the other paragraph is left to translate.
    const { engine: later } = page('en', { ...DICTIONARY, 'Chorus glacé.': 'Icy chorus.' });
    later.add({ 'Doubleur de voix.': 'Vocal doubler.', 'Chorus glacé.': 'Chilly chorus.' });
    expect(document.body.textContent).toBe('Vocal doubler.Icy chorus.');
    // Input of the wrong shape, a string or an array, must be ignored without throwing.
    later.add('not a record');
    later.add([['Chorus glacé.', 'x']]);
    // Asking `t` directly shows that the built-in entry wins over the server's "Chilly chorus.",
    // which the page text alone could not prove.
    expect(later.t('Chorus glacé.')).toBe('Icy chorus.');
  });

  it('writes nothing back when the translations of the server make it go over a page already translated', async () => {
    // "Plugins {}" is a trap: the English result "Plugins included: 11." also begins like that
    // French key, so translating it a second time could give "included: 11. plugins".
    const { engine } = page('en', { ...DICTIONARY, 'Plugins inclus : {}.': 'Plugins included: {}.', 'Plugins {}': '{} plugins' });
    document.querySelector('main')!.insertAdjacentHTML('beforeend', '<p>Plugins inclus : 11.</p><p title="Tout mettre à jour (2)">Texte sans entrée</p>');
    await settle();
    const writes: MutationRecord[] = [];
    const count = new MutationObserver((records) => writes.push(...records));
    count.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    const before = document.body.innerHTML;
    engine.add({ 'Doubleur de voix.': 'Vocal doubler.' });
    await settle();
    count.disconnect();
    expect(writes).toEqual([]);
    expect(document.body.innerHTML).toBe(before);
    // Confirms that the snapshot was already translated; otherwise an unchanged page would prove
    // little.
    expect(before).toContain('<p>Plugins included: 11.</p>');
  });

  it('translates the messages of the page\'s own dialogs', () => {
    const { scope } = page('en');
    scope.alert!('Mot de passe changé.');
    scope.confirm!('Supprimer ce clip ?');
    scope.prompt!('Rechercher un plugin', '');
    expect(scope.dialogs).toEqual(['Password changed.', 'Delete this clip?', 'Search for a plugin']);
  });

  it('gives British English to French format requests', () => {
    page('en');
    // Months count from 0, so this is noon on 5 January; the formats below fix the UTC zone to
    // keep the day the same on every machine.
    const when = Date.UTC(2025, 0, 5, 12);
    expect(new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(when)).toBe('5 January 2025');
    expect(new Intl.NumberFormat('fr', { style: 'currency', currency: 'EUR' }).format(49)).toBe('€49.00');
    expect((1234.5).toLocaleString('FR-be')).toBe('1,234.5');
    expect(new Date(when).toLocaleDateString('fr-FR', { timeZone: 'UTC' })).toBe('05/01/2025');
    expect(Intl.DateTimeFormat('fr-FR').resolvedOptions().locale).toBe('en-GB');
    // Only French requests are redirected: German keeps its own separators.
    expect(new Intl.NumberFormat('de-DE').format(1234.5)).toBe('1.234,5');
    expect(new Intl.DateTimeFormat('fr-FR')).toBeInstanceOf(Intl.DateTimeFormat);
  });
});

describe('locale requests', () => {
  // Each row is an argument list, so a nested array is a single locale list. Both French entries
  // become "en-GB" and merge into one, the order of the rest is kept, and undefined passes
  // through.
  it.each([
    ['fr-FR', 'en-GB'],
    ['FR', 'en-GB'],
    [['fr-CA', 'fr-FR', 'de'], ['en-GB', 'de']],
    [['de', 'it'], ['de', 'it']],
    ['de-DE', 'de-DE'],
    [undefined, undefined],
  ])('%j → %j', (given, expected) => {
    expect(britishLocales(given)).toEqual(expected);
  });
});

describe('changing the language', () => {
  // Anything other than "en" is stored as "fr", null included, so a choice always leaves an
  // explicit entry.
  it.each([['en', 'en'], ['fr', 'fr'], ['de', 'fr'], [null, 'fr']])('stores %j as %j and reloads the page', (asked, stored) => {
    const result = page('fr');
    result.engine.set(asked);
    expect(localStorage.getItem(LANG_KEY)).toBe(stored);
    expect(result.reloads).toBe(1);
  });

  it('still reloads when the storage refuses the choice', () => {
    let reloads = 0;
    // Reading works and writing throws, as with a full storage; `set` must absorb the error and go
    // on to the reload.
    const storage = { getItem: () => null, setItem: () => { throw new Error('plein'); } } as unknown as Storage;
    installEngine({ document, MutationObserver, localStorage: storage, kestra: { window: () => void reloads++ } }).set('en');
    expect(reloads).toBe(1);
  });
});

describe('a redraw of a page in English', () => {
  it('gives the focus back to the control it had, found by its name in the language shown', async () => {
    const { keepingFocus } = await import('../ui/focus');
    const { engine } = page('en');
    // as on the page, where the engine is published page-wide
    (globalThis as { VelmoraI18n?: unknown }).VelmoraI18n = engine;
    const app = document.querySelector('main')!;
    // Each draw makes new buttons with French labels, so focus cannot survive on the old node. The
    // wanted button comes second, so focusing the first one would fail the test.
    const draw = () => {
      const button = document.createElement('button');
      button.textContent = 'Installer';
      const other = document.createElement('button');
      other.textContent = 'Gratuit';
      app.replaceChildren(other, button);
    };
    draw();
    await settle();
    const installer = [...app.querySelectorAll('button')].find((b) => b.textContent === 'Install')!;
    installer.focus();
    // The focused button reads "Install" while its replacement still reads "Installer", so the
    // match has to go through the translation.
    keepingFocus(app, draw);
    expect(document.activeElement?.textContent).toBe('Installer');
    // The engine then translates the label in place, and the same button keeps the focus.
    await settle();
    expect(document.activeElement?.textContent).toBe('Install');
    delete (globalThis as { VelmoraI18n?: unknown }).VelmoraI18n;
  });
});
