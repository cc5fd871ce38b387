/*
 * Checks promo codes at two levels. The first two groups call the pure helpers directly with
 * literal inputs: what a new code sends, its state, its texts, its generated symbols and its shop
 * link. The last group opens the whole console on the promos tab against a fake server, acts
 * through fields and buttons, then compares the recorded requests, the toasts and the redrawn
 * page. The fake is rebuilt before each test, so a test that changes a route does so before
 * opening the console, and the change ends with it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so modules importing these three views receive the
// test kit's exports in their place.
vi.mock('../library', () => import('../../core/test-kit'));
vi.mock('../support-admin', () => import('../../core/test-kit'));
vi.mock('../clips', () => import('../../core/test-kit'));

import { render } from '../../interface';
import { $, $$, buttonNamed, settle, toasts, typeInto } from '../../core/test-kit';
import { CODE_ALPHABET, generateCode, pluginsText, promoBody, promoState, shopLink, usesText, type PromoForm } from './promos';
import type { Promo } from './shop-records';
import { cells, choose, consolePage, fieldNamed, openConsole, overlay, PARTNER, type Console } from './test-console';

/**
 * Reassigned before each test: routes replaced in one test do not reach the next.
 */
let fake: Console;

/**
 * An active code without limits, covering every plugin, which promoState calls "Actif". The given
 * fields are spread last, so a test names just what makes its code different.
 */
const promo = (id: number, fields: Partial<Promo>): Promo => ({
  id, code: `CODE${id}`, note: '', label: '-20 %', productIds: [], creator: '', maxUses: null, uses: 0, expiresAt: null, active: true, ...fields,
});
/**
 * Id 77, which the DUO code below refers to, is absent on purpose: it stands for a plugin that has
 * since been removed.
 */
const PRODUCTS = [
  { id: 1, name: 'VELMORA LYRANTE', published: true },
  { id: 2, name: 'VELMORA PELLAN', published: true },
  { id: 9, name: 'CINDRAL EMBER', published: true, creator: 'cindral' },
];
const DAY = 86_400_000;

beforeEach(() => {
  // The four codes give the table two states that still serve and two that do not. UNIQUE50 is
  // still active, but its one use out of one makes it "Épuisé".
  fake = consolePage({
    'GET /promos': [
      promo(1, { code: 'NOEL20', note: 'Campagne de Noël' }),
      promo(2, { code: 'DUO', label: '-5 €', productIds: [1, 77], maxUses: 2, uses: 1, expiresAt: Date.now() + 3 * DAY }),
      promo(3, { code: 'CINDRAL10', creator: 'cindral', active: false }),
      promo(4, { code: 'UNIQUE50', maxUses: 1, uses: 1 }),
    ],
    'GET /products': PRODUCTS,
  });
});

/**
 * A valid 20 % code without limits; the fields of each case replace these.
 */
const form = (fields: Partial<PromoForm> = {}): PromoForm => ({
  code: 'printemps', kind: 'percent', value: '20', maxUses: '', expires: '', note: '', productIds: [], ...fields,
});

describe('the body of a new code', () => {
  it.each([
    ['a percentage, rounded to a whole number', { value: '12.4' }, { percent: 12 }],
    ['euros with a comma, in cents', { kind: 'amount' as const, value: '4,5' }, { amountCents: 450 }],
    ['euros with a point', { kind: 'amount' as const, value: '19.99' }, { amountCents: 1999 }],
  ])('sends %s', (_case, fields, discount) => {
    const body = promoBody(form(fields))!;
    // toEqual passes over keys whose value is undefined, so it would accept a stray `amountCents:
    // undefined` beside the percentage. The `in` check on the next line refuses that.
    expect(body).toEqual({ code: 'printemps', note: '', maxUses: null, expiresAt: null, productIds: [], ...discount });
    expect('percent' in body && 'amountCents' in body).toBe(false);
  });

  // "0,99" keeps to two decimals, but its 99 cents are below AMOUNT_MIN_CENTS (100), so promoBody
  // gives null for it too.
  it.each(['1e3', '9,90 €', '0,001', '9,999', '0,99', '', 'abc'])('has no body for euros typed as %j', (value) => {
    expect(promoBody(form({ kind: 'amount', value }))).toBeNull();
  });

  it('ends on the chosen day at 23:59:59 local time, and keeps the limits given', () => {
    const body = promoBody(form({ expires: '2026-03-15', maxUses: '2', productIds: [1], note: 'Deux amis' }))!;
    // Read back with the local getters, so the test holds in any time zone. getMonth counts from
    // 0, which makes March 2.
    const end = new Date(body.expiresAt as number);
    expect([end.getFullYear(), end.getMonth(), end.getDate(), end.getHours(), end.getMinutes(), end.getSeconds()]).toEqual([2026, 2, 15, 23, 59, 59]);
    expect(body).toMatchObject({ maxUses: 2, productIds: [1], note: 'Deux amis' });
  });
});

describe('what a code row says', () => {
  // A fixed time handed to promoState, so that one millisecond before or after the end is exact
  // and does not depend on the clock.
  const now = Date.UTC(2026, 0, 10);

  // The order of the checks is what counts here: the first case also meets the conditions of
  // "Expiré" and "Épuisé", the second also that of "Épuisé". Swapping two tests in promoState
  // would change one of these answers.
  it.each([
    ['deactivated wins over everything', { active: false, expiresAt: now - 1, maxUses: 1, uses: 1 }, 'Désactivé'],
    ['past its end', { expiresAt: now - 1, maxUses: 1, uses: 1 }, 'Expiré'],
    ['its uses reached', { maxUses: 2, uses: 2 }, 'Épuisé'],
    ['beyond its uses', { maxUses: 2, uses: 3 }, 'Épuisé'],
    ['ending later', { expiresAt: now + 1, maxUses: 2, uses: 1 }, 'Actif'],
    ['without limits', {}, 'Actif'],
  ])('a code %s is "%s"', (_case, fields, expected) => {
    expect(promoState(promo(1, fields), now)).toBe(expected);
  });

  it.each([
    [{ uses: 3, maxUses: null }, '3'],
    [{ uses: 1, maxUses: 2 }, '1 / 2'],
  ])('counts the uses %j as %j', (fields, text) => {
    expect(usesText(promo(1, fields))).toBe(text);
  });

  // A missing product keeps its place in the list as "plugin retiré", and a creator without an
  // entry in CREATORS shows its raw key.
  it.each([
    [{ productIds: [1, 77] }, 'VELMORA LYRANTE, plugin retiré'],
    [{ creator: 'cindral' }, 'Plugins CINDRAL'],
    [{ creator: 'nouveau' }, 'Plugins nouveau'],
    [{}, 'Tous'],
  ])('names the plugins of %j as %j', (fields, text) => {
    expect(pluginsText(promo(1, fields), PRODUCTS)).toBe(text);
  });

  it('generates eight symbols without I, O, 0 or 1', () => {
    // The length matters to the draw: 256 byte values divide evenly by 32, so `byte % 32` gives
    // each symbol the same chance.
    expect(CODE_ALPHABET).toHaveLength(32);
    const codes = Array.from({ length: 300 }, generateCode);
    for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    // Every byte value maps into the alphabet.
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint8Array).set([0, 31, 32, 255, 8, 14, 128, 200]);
      return array;
    });
    expect(generateCode()).toBe('A9A9JQAJ');
    // Later calls to generateCode draw random bytes again.
    spy.mockRestore();
  });

  it('puts the code in the shop link as a query value', () => {
    expect(shopLink('NOEL20')).toBe('https://velmora.fr/boutique?code=NOEL20');
    // Left as it is, the & would end the value and the # would start the fragment, so the shop
    // would read just "A".
    expect(shopLink('A&B=C #1')).toBe('https://velmora.fr/boutique?code=A%26B%3DC%20%231');
  });
});

describe('the promo codes tab', () => {
  it('lists the codes with their plugins, uses, end, state and dimmed rows for those that no longer serve', async () => {
    await openConsole('promos');
    expect(fake.reached()).toEqual(['GET /promos', 'GET /products']);
    const rows = cells($('.admin-promos')!);
    // The seventh column, the row's buttons, is cut off. The first cell runs the code and its note
    // together because they are two elements with no text between them.
    expect(rows.map((r) => r.slice(0, 6))).toEqual([
      ['NOEL20Campagne de Noël', '-20 %', 'Tous', '0', '—', 'Actif'],
      ['DUO', '-5 €', 'VELMORA LYRANTE, plugin retiré', '1 / 2', expect.stringMatching(/2026|2027/), 'Actif'],
      ['CINDRAL10', '-20 %', 'Plugins CINDRAL', '0', '—', 'Désactivé'],
      ['UNIQUE50', '-20 %', 'Tous', '1 / 1', '—', 'Épuisé'],
    ]);
    expect($$('.admin-promos tbody tr').map((tr) => tr.classList.contains('dimmed'))).toEqual([false, false, true, true]);
    expect($$('.admin-promos tbody tr')[2].textContent).toContain('Réactiver');
  });

  it('copies a code, and the shop link with the code encoded', async () => {
    // Replaced before the console opens, since the tab reads its list from this route while
    // opening.
    fake.routes['GET /promos'] = [promo(7, { code: 'A&B' })];
    await openConsole('promos');
    $<HTMLButtonElement>('.admin-code-copy')!.click();
    buttonNamed('Lien', $('.admin-promos')!).click();
    await settle();
    // The code goes to the clipboard raw, while in the link its & becomes %26.
    expect(fake.kestra.of('clipboard')).toEqual([['A&B'], ['https://velmora.fr/boutique?code=A%26B']]);
    expect(toasts().map((t) => t.text)).toEqual(['Code copié.', 'Lien de la boutique avec ce code copié.']);
  });

  it('creates a code on one plugin with two uses, sent as typed and confirmed in capitals', async () => {
    fake.routes['POST /promos'] = { ok: true };
    await openConsole('promos');
    const panel = $('.admin-promo-new')!;
    expect([...panel.querySelectorAll('.admin-checks label')].map((l) => l.textContent)).toEqual(['VELMORA LYRANTE', 'VELMORA PELLAN', 'CINDRAL EMBER']);
    expect(panel.querySelector('legend')!.textContent).toBe('Plugins (aucun coché : tous)');
    typeInto(fieldNamed('Code', panel), 'duo-lyr');
    // The field follows the kind of discount: euros are a text field read as a price, percentages whole numbers.
    choose('Remise', 'En euros', panel);
    expect([fieldNamed('Valeur', panel).type, fieldNamed('Valeur', panel).inputMode]).toEqual(['text', 'decimal']);
    choose('Remise', 'En pourcentage', panel);
    expect(fieldNamed('Valeur', panel).type).toBe('number');
    expect(fieldNamed('Valeur', panel).step).toBe('1');
    typeInto(fieldNamed('Valeur', panel), '15');
    typeInto(fieldNamed('Utilisations au total', panel), '2');
    panel.querySelector<HTMLInputElement>('.admin-checks input')!.click();
    // A redraw keeps everything typed or ticked.
    render();
    // Looked up again, because a redraw can put a new panel in the place of the one held in
    // `panel`.
    const again = $('.admin-promo-new')!;
    expect(fieldNamed('Code', again).value).toBe('duo-lyr');
    expect(fieldNamed('Valeur', again).value).toBe('15');
    // Unlike submit(), requestSubmit() runs the browser's checks and fires the submit event that
    // the form's handler listens to.
    again.querySelector('form')!.requestSubmit();
    await settle();
    // The limit typed as "2" leaves as a number, the empty date as null, and the ticked box as its
    // product's id.
    expect(fake.sentTo('POST /promos')).toEqual([{ code: 'duo-lyr', note: '', maxUses: 2, expiresAt: null, productIds: [1], percent: 15 }]);
    expect(toasts().at(-1)!.text).toBe("Code DUO-LYR créé : il marche tout de suite sur le site et dans l'application.");
    // Created, the form is empty again.
    expect(fieldNamed('Code', $('.admin-promo-new')!).value).toBe('');
    // "20" is the value the panel gives a fresh field, not something left from the 15 typed above.
    expect(fieldNamed('Valeur', $('.admin-promo-new')!).value).toBe('20');
  });

  it.each([
    ['9,90', 990],
    ['9.9', 990],
    ['1 000', 100_000],
  ])('sends euros typed as %j as %d cents', async (typed, cents) => {
    fake.routes['POST /promos'] = { ok: true };
    await openConsole('promos');
    const panel = $('.admin-promo-new')!;
    typeInto(fieldNamed('Code', panel), 'EUROS');
    // Euros are chosen before typing: until then the field is a number input, which would discard
    // a text such as "9,90".
    choose('Remise', 'En euros', panel);
    typeInto(fieldNamed('Valeur', panel), typed);
    panel.querySelector('form')!.requestSubmit();
    await settle();
    expect(fake.sentTo('POST /promos')).toEqual([expect.objectContaining({ amountCents: cents })]);
  });

  it.each(['1e3', '0,001', '9,999', '9,9,0', '-5', '0,50', ''])('refuses euros typed as %j before anything is sent, and marks the field', async (typed) => {
    fake.routes['POST /promos'] = { ok: true };
    await openConsole('promos');
    const panel = $('.admin-promo-new')!;
    typeInto(fieldNamed('Code', panel), 'EUROS');
    choose('Remise', 'En euros', panel);
    // Held across the submit: a refusal returns before saving, so the same element must carry the
    // mark and the focus.
    const value = fieldNamed('Valeur', panel);
    typeInto(value, typed);
    // the browser's own checks aside (an empty field is also `required`): the reading refuses it
    panel.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(fake.sentTo('POST /promos')).toEqual([]);
    expect(value.getAttribute('aria-invalid')).toBe('true');
    expect(panel.querySelector('.price-error')!.textContent).toBe('Prix invalide.');
    expect(document.activeElement).toBe(value);
    // Typing again is enough to take the message away, without another submit.
    typeInto(value, '5');
    expect(panel.querySelector('.price-error')).toBeNull();
  });

  it('blocks a percentage that is not whole before anything is sent', async () => {
    await openConsole('promos');
    const panel = $('.admin-promo-new')!;
    typeInto(fieldNamed('Code', panel), 'DEMI');
    typeInto(fieldNamed('Valeur', panel), '12.6');
    // The browser's step check has to stop this one, since promoBody alone would round 12.6 to 13
    // and send it.
    expect(fieldNamed('Valeur', panel).validity.stepMismatch).toBe(true);
    expect(panel.querySelector('form')!.checkValidity()).toBe(false);
  });

  it('fills the code field with "Générer"', async () => {
    await openConsole('promos');
    buttonNamed('Générer').click();
    expect(fieldNamed('Code', $('.admin-promo-new')!).value).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
  });

  it('deactivates a code, and deletes one only after a danger confirmation', async () => {
    fake.routes['PATCH /promos/1'] = { ok: true };
    fake.routes['DELETE /promos/1'] = { ok: true };
    await openConsole('promos');
    // A function rather than a fixed element, since the table may be drawn anew after the
    // deactivation.
    const first = () => $$('.admin-promos tbody tr')[0];
    buttonNamed('Désactiver', first()).click();
    await settle();
    expect(fake.sentTo('PATCH /promos/1')).toEqual([{ active: false }]);
    expect(toasts().at(-1)!.text).toBe('Code désactivé.');
    buttonNamed('Supprimer', first()).click();
    expect(overlay().querySelector('h2')!.textContent).toBe('Supprimer NOEL20 ?');
    expect(overlay().textContent).toContain('Le code ne pourra plus servir.');
    // Opening the dialog must send nothing; the request leaves on its own button. That button is
    // searched within the overlay because the rows behind it have a "Supprimer" too.
    expect(fake.sentTo('DELETE /promos/1')).toEqual([]);
    buttonNamed('Supprimer', overlay()).click();
    await settle();
    expect(fake.sentTo('DELETE /promos/1')).toHaveLength(1);
    expect(toasts().at(-1)!.text).toBe('Code supprimé.');
  });

  it("tells a partner that no plugin ticked means all of its own", async () => {
    // The fake server does the narrowing here: the panel shows a box for each product it receives
    // and does not filter by account. What the tab itself changes for a partner is the legend.
    fake.routes['GET /products'] = [PRODUCTS[2]];
    await openConsole('promos', PARTNER);
    expect($('.admin-promo-new legend')!.textContent).toBe('Plugins (aucun coché : tous les vôtres)');
    expect($$('.admin-promo-new .admin-checks label').map((l) => l.textContent)).toEqual(['CINDRAL EMBER']);
  });
});
