/*
 * Drives the credits and payments tabs through a simulated console page, and checks salesPill
 * directly. Before each test, consolePage gives a new fake whose routes answer the requests. A
 * test sets its extra routes, opens a tab with openConsole, acts on the real page elements, then
 * awaits settle before reading the recorded requests, the toasts and the redrawn page. Routes read
 * at opening must therefore be set before openConsole.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the replacements are in place before the console
// modules load. Each of the three modules then exports what the test kit exports.
vi.mock('../library', () => import('../../core/test-kit'));
vi.mock('../support-admin', () => import('../../core/test-kit'));
vi.mock('../clips', () => import('../../core/test-kit'));

import { render } from '../../interface';
import { $, $$, buttonNamed, hasButton, refusal, settle, toasts, typeInto } from '../../core/test-kit';
import type { Credit, PaymentAccount, Payments } from './account-records';
import { salesPill } from './payments';
import { cells, choose, consolePage, fieldNamed, FOUNDER, openConsole, overlay, PARTNER, type Console } from './test-console';

/**
 * Reassigned before each test, so a route added by one test is not found on the fake used by the
 * next.
 */
let fake: Console;

/**
 * Builds a complete credit from an id and the fields that matter to a test. The overrides are
 * spread last and win over the defaults; credit(2, { kind: 'Maxi' }) keeps the title "Titre 2" and
 * has no plugin.
 */
const credit = (id: number, fields: Partial<Credit> = {}): Credit => ({
  id, title: `Titre ${id}`, artist: 'Léa Martin', spotifyId: '4uLU6hMCjMI75M1A2tKUQC', plugin: null, usedOn: '', released: '', duration: '', kind: 'Single', cover: true, ...fields,
});
/**
 * The defaults describe an account that is neither connected nor editable, so a test has to name
 * each right or state it relies on.
 */
const account = (creator: string, fields: Partial<PaymentAccount> = {}): PaymentAccount => ({
  creator, editable: false, connected: false, test: false, name: '', managed: false, fromEnv: false, ...fields,
});
/**
 * By default sales are open in 'stripe' mode and the viewer is not a founder, which is enough to
 * hide the sales switch.
 */
const payments = (fields: Partial<Payments> = {}): Payments => ({ fixed: false, mode: 'stripe', open: true, founder: false, accounts: [], ...fields });
const PRODUCTS = [{ id: 1, name: 'VELMORA LYRANTE' }, { id: 2, name: 'VELMORA PELLAN' }];

beforeEach(() => {
  // The two credits cover both sides of the list: the first has a plugin, a use, a release and a
  // cover, the second has none of them. Its kind 'Maxi' also serves the edit test.
  fake = consolePage({
    'GET /credits': [
      credit(1, { title: 'Nuit blanche', plugin: { id: 1, name: 'VELMORA LYRANTE' }, usedOn: 'Voix', released: '9 octobre 2025' }),
      credit(2, { title: 'Béton doux', kind: 'Maxi', cover: false }),
    ],
    'GET /products': PRODUCTS,
  });
});

describe('the credits tab', () => {
  // A function rather than a stored element: it searches the page at each call, so checks made
  // after a redraw read the form now on screen.
  const addPanel = () => $('.admin-credit-add')!;

  it('lists the tracks with their plugin, use, release and cover', async () => {
    await openConsole('credits');
    // Exact equality, so a further request or another order fails the test too.
    expect(fake.reached()).toEqual(['GET /credits', 'GET /products']);
    // The list is the last panel of the tab. Only the first four cells are compared, which leaves
    // out the row's buttons. The plugin name and its use are separate texts that textContent joins
    // without a space.
    expect(cells($$('.admin-body .panel').at(-1)!).map((c) => c.slice(0, 4))).toEqual([
      ['Nuit blanche · Léa Martin', 'VELMORA LYRANTEVoix', '9 octobre 2025', 'Pochette'],
      ['Béton doux · Léa Martin', '—', '—', 'Sans pochette'],
    ]);
  });

  it('adds a credit with its fields trimmed, no product id when no plugin is chosen, and empties the form', async () => {
    fake.routes['POST /credits'] = { ok: true };
    await openConsole('credits');
    expect(fieldNamed('Titre', addPanel()).placeholder).toBe('Vide : le titre donné par Spotify');
    typeInto(fieldNamed('Lien Spotify du titre', addPanel()), ' https://open.spotify.com/track/0VjIjW4GlUZAMYd2vXMi3b ');
    typeInto(fieldNamed('Artiste', addPanel()), ' Samy ');
    choose('Format', 'EP', addPanel());
    // Redraws between typing and sending. The artist must still read " Samy " with its spaces,
    // which shows that trimming happens on sending and not in the field.
    render();
    expect(fieldNamed('Artiste', addPanel()).value).toBe(' Samy ');
    addPanel().querySelector('form')!.requestSubmit();
    await settle();
    // The untouched fields go as empty strings. There is no productId in the expected body, though
    // toEqual would also accept one that is undefined.
    expect(fake.sentTo('POST /credits')).toEqual([{
      spotifyUrl: 'https://open.spotify.com/track/0VjIjW4GlUZAMYd2vXMi3b', artist: 'Samy', title: '', usedOn: '', released: '', duration: '', kind: 'EP',
    }]);
    expect(toasts().at(-1)!.text).toBe("Crédit ajouté : il est visible sur la page d'accueil du site.");
    expect(fieldNamed('Artiste', addPanel()).value).toBe('');
    // Index 1 is the format dropdown, back from the chosen "EP" to its starting value.
    expect(addPanel().querySelectorAll('.dd-value')[1].textContent).toBe('Single');
  });

  it('keeps what was typed when the server refuses the new credit', async () => {
    // A route can be a function; throwing a refusal from it makes the request fail with that
    // message.
    fake.routes['POST /credits'] = () => {
      throw refusal('Lien Spotify invalide : collez le lien du titre (open.spotify.com/track/…).');
    };
    await openConsole('credits');
    typeInto(fieldNamed('Lien Spotify du titre', addPanel()), 'https://exemple.fr/');
    typeInto(fieldNamed('Artiste', addPanel()), 'Samy');
    addPanel().querySelector('form')!.requestSubmit();
    await settle();
    expect(toasts().at(-1)!.error).toBe(true);
    expect(fieldNamed('Lien Spotify du titre', addPanel()).value).toBe('https://exemple.fr/');
  });

  it("edits a credit in a modal filled with its track link, keeping a kind of its own, and sends the plugin's removal", async () => {
    fake.routes['PATCH /credits/2'] = { ok: true };
    fake.routes['PATCH /credits/1'] = { ok: true };
    await openConsole('credits');
    // Row 1 is the second credit, "Béton doux". The search is limited to that row because each row
    // has a "Modifier" button.
    buttonNamed('Modifier', $$('.admin-body .panel').at(-1)!.querySelectorAll('tbody tr')[1] as HTMLElement).click();
    expect(overlay().querySelector('h2')!.textContent).toBe('Modifier « Béton doux »');
    // The record holds only a spotifyId, so the link in the field has to be rebuilt from the
    // default id set in credit().
    expect(fieldNamed('Lien Spotify du titre', overlay()).value).toBe('https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC');
    // The dropdown is reached through the label of its field. The count of five applies to a
    // credit of kind "Maxi", so a change to the list of formats changes this number.
    expect([...overlay().querySelectorAll('.field')].find((f) => f.firstElementChild!.textContent === 'Format')!
      .querySelectorAll('.dd-item').length).toBe(5);
    buttonNamed('Enregistrer', overlay()).click();
    await settle();
    // objectContaining checks the kind and the title and leaves the other fields of the body open.
    expect(fake.sentTo('PATCH /credits/2')).toEqual([expect.objectContaining({ kind: 'Maxi', title: 'Béton doux' })]);

    buttonNamed('Modifier', $$('.admin-body .panel').at(-1)!.querySelector('tbody tr') as HTMLElement).click();
    choose('Plugin utilisé', '— Aucun en particulier —', overlay());
    buttonNamed('Enregistrer', overlay()).click();
    await settle();
    // Removing the plugin is expressed by leaving productId out. This check is stricter than
    // toEqual: a productId present but undefined would fail it.
    expect(fake.sentTo('PATCH /credits/1')[0]).not.toHaveProperty('productId');
  });

  it('removes a credit after a danger confirmation', async () => {
    fake.routes['DELETE /credits/1'] = { ok: true };
    await openConsole('credits');
    buttonNamed('Retirer', $$('.admin-body .panel').at(-1)!.querySelector('tbody tr') as HTMLElement).click();
    expect(overlay().querySelector('h2')!.textContent).toBe('Retirer « Nuit blanche » ?');
    expect(overlay().querySelector('.modal-actions .danger')!.textContent).toBe('Retirer');
    // The row and the dialog both have a "Retirer" button, so the search is limited to the
    // overlay. Clicking the row's button only opens the dialog.
    buttonNamed('Retirer', overlay()).click();
    await settle();
    expect(fake.sentTo('DELETE /credits/1')).toHaveLength(1);
    expect(toasts().at(-1)!.text).toBe('Crédit retiré.');
  });
});

describe('the payments tab', () => {
  // Each row gives the case name for the title, the overrides for payments(), the expected text
  // and whether the pill warns. The two fixed rows matter for order: the server's setting must win
  // over the texts for open and closed sales.
  it.each([
    ['fixed on the server', { fixed: true, mode: 'lemon' }, 'Vente réglée sur le serveur : lemon', false],
    ['fixed closed', { fixed: true, mode: 'off', open: false }, 'Vente réglée sur le serveur : off', true],
    ['selling', { mode: 'stripe' }, 'Vente ouverte', false],
    ['open, waiting for an account', { mode: 'demo', open: true }, "Vente ouverte, en attente d'un compte branché", true],
    ['closed', { mode: 'off', open: false }, 'Vente fermée', true],
  ])('shows the sales %s', (_case, fields, text, warning) => {
    const el = salesPill(payments(fields));
    expect(el.textContent).toBe(text);
    expect(el.classList.contains('warn')).toBe(warning);
  });

  it('lets a founder close the sales after a confirmation, which refreshes the catalog', async () => {
    // payments() leaves open at true, so the founder is offered the closing button and the body
    // sent later is { open: false }.
    fake.routes['GET /payments'] = payments({ founder: true, accounts: [account('velmora', { connected: true, editable: true, fromEnv: true, name: 'VELMORA SAS' })] });
    fake.routes['PUT /payments/open'] = { ok: true };
    await openConsole('payments', FOUNDER);
    buttonNamed('Fermer la vente').click();
    expect(overlay().querySelector('h2')!.textContent).toBe('Fermer la vente ?');
    expect(overlay().textContent).toContain('Plus aucun achat ni abonnement ne pourra être lancé, sur le site comme dans l\'application.');
    buttonNamed('Fermer', overlay()).click();
    await settle();
    expect(fake.sentTo('PUT /payments/open')).toEqual([{ open: false }]);
    expect(toasts().at(-1)!.text).toBe('Vente fermée.');
    // Asks for at least one catalog load, not an exact number.
    expect(fake.kestra.of('load').length).toBeGreaterThan(0);
  });

  it("shows each account's state, the forms where this account may set them, and never a switch to a partner", async () => {
    // Three accounts for three situations: set on the server and read-only, connected in test mode
    // and editable, not connected and read-only.
    fake.routes['GET /payments'] = payments({
      mode: 'demo',
      accounts: [
        account('velmora', { connected: true, fromEnv: true, name: 'VELMORA SAS' }),
        account('cindral', { connected: true, test: true, editable: true, name: 'Cindral Audio' }),
        account('tamblo'),
      ],
    });
    await openConsole('payments', PARTNER);
    // The switch depends on payments.founder, which this answer leaves false; the mode and the
    // open flag play no part.
    expect(hasButton('Ouvrir la vente') || hasButton('Fermer la vente')).toBe(false);
    const panel = (creator: string) => $(`.admin-stripe[data-creator="${creator}"]`)!;
    // The title, the pill and the account name are neighbours, and textContent joins them without
    // spaces.
    expect(panel('velmora').textContent).toContain('VELMORABranchéVELMORA SAS');
    expect(panel('velmora').textContent).toContain('Ce compte est réglé sur le serveur (commande velmora-stripe).');
    expect(panel('velmora').textContent).toContain('Seul un fondateur ou un compte VELMORA peut régler ce compte.');
    expect(hasButton('Débrancher', panel('velmora'))).toBe(false);
    expect(panel('cindral').querySelector('.pill')!.textContent).toBe('Branché · mode essai');
    expect(panel('cindral').textContent).toContain('Clé d\'essai : rien n\'est encaissé.');
    expect(fieldNamed('Remplacer par une autre clé secrète Stripe', panel('cindral')).type).toBe('password');
    expect(hasButton('Débrancher', panel('cindral'))).toBe(true);
    expect(panel('tamblo').querySelector('.pill')!.textContent).toBe('Non branché');
    expect(panel('tamblo').querySelector('form')).toBeNull();
  });

  it('sends the key trimmed, once: it is in no field after a success or a redraw', async () => {
    fake.routes['GET /payments'] = payments({ accounts: [account('tamblo', { editable: true })] });
    fake.routes['PUT /payments/tamblo'] = { ok: true };
    await openConsole('payments', PARTNER);
    const form = () => $('.admin-stripe form')!;
    const key = `sk_live_${'x'.repeat(24)}`;
    typeInto(fieldNamed('Clé secrète Stripe', form()), ` ${key} `);
    // A redraw before sending must lose the key, unlike the credit form, which keeps what was
    // typed. It is then typed a second time for the actual submission.
    render();
    expect(fieldNamed('Clé secrète Stripe', form()).value).toBe('');
    typeInto(fieldNamed('Clé secrète Stripe', form()), ` ${key} `);
    // The box starts unticked because the account's managed flag is false, so one click gives
    // managed: true in the body.
    form().querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
    (form() as HTMLFormElement).requestSubmit();
    await settle();
    expect(fake.sentTo('PUT /payments/tamblo')).toEqual([{ secretKey: key, managed: true }]);
    expect(toasts().at(-1)!.text).toBe('Compte Stripe de TAMBLO branché : clé vérifiée, lien de notification créé.');
    expect(fieldNamed('Clé secrète Stripe', form()).value).toBe('');
    // Reads the live values of all inputs in the document, not just the key field, so a copy of
    // the key left in another field would fail too.
    expect(JSON.stringify([...document.querySelectorAll('input')].map((i) => i.value))).not.toContain(key);
  });

  it('disconnects after a danger confirmation', async () => {
    fake.routes['GET /payments'] = payments({ accounts: [account('cindral', { editable: true, connected: true })] });
    fake.routes['DELETE /payments/cindral'] = { ok: true };
    await openConsole('payments', PARTNER);
    buttonNamed('Débrancher').click();
    expect(overlay().querySelector('h2')!.textContent).toBe('Débrancher le compte Stripe de CINDRAL ?');
    buttonNamed('Débrancher', overlay()).click();
    await settle();
    expect(fake.sentTo('DELETE /payments/cindral')).toHaveLength(1);
    expect(toasts().at(-1)!.text).toBe('Compte débranché.');
  });
});
