import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../library', () => import('../../core/test-kit'));
vi.mock('../support-admin', () => import('../../core/test-kit'));
vi.mock('../clips', () => import('../../core/test-kit'));

import { render } from '../../interface';
import { $, $$, buttonNamed, hasButton, refusal, settle, toasts, typeInto } from '../../core/test-kit';
import type { AccountRow } from './account-records';
import { cells, consolePage, FOUNDER, openConsole, overlay, STAFF, type Console } from './test-console';
import { givableRoles, LINK_REFUSED, manageable } from './users';

let fake: Console;

const row = (id: number, fields: Partial<AccountRow>): AccountRow => ({
  id, email: `compte${id}@velmora.test`, name: '', emailVerified: true, role: 'user', subscribed: false,
  createdAt: Date.UTC(2025, 0, 5), toolsUntil: null, linkPage: '', ...fields,
});

const ACCOUNTS = [
  row(1, { email: 'admin@velmora.test', name: 'Claire Admin', role: 'admin' }),
  row(2, { email: 'fondateur@velmora.test', role: 'founder' }),
  row(3, { email: 'autre-admin@velmora.test', role: 'admin' }),
  row(4, { email: 'lea@velmora.test', name: 'Léa Martin', emailVerified: false, subscribed: true }),
  row(6, { email: 'samy@velmora.test', role: 'vip', linkPage: 'https://velmora.fr/u/samy', toolsUntil: Date.UTC(2026, 2, 9, 12) }),
];

const rowOf = (email: string) => $$('.admin-users tbody tr').find((tr) => tr.textContent!.includes(email))!;
const actionsOf = (email: string) => [...rowOf(email).querySelectorAll('.admin-row-actions button')].map((b) => b.textContent);
const roleChoices = () => [...overlay().querySelectorAll('.dd-item')].map((el) => el.textContent);

beforeEach(() => {
  fake = consolePage({ 'GET /users?q=': ACCOUNTS });
});

describe('who may do what to an account', () => {
  it.each([
    ['an admin, on their own account', 'admin', 1, 'admin', false],
    ['an admin, on a founder', 'admin', 2, 'founder', false],
    ['an admin, on another admin', 'admin', 3, 'admin', false],
    ['an admin, on a member', 'admin', 4, 'user', true],
    ['an admin, on a partner', 'admin', 5, 'cindral', true],
    ['a founder, on their own account', 'founder', 2, 'founder', false],
    ['a founder, on an admin', 'founder', 1, 'admin', true],
    ['a founder, on another founder', 'founder', 9, 'founder', true],
  ])('%s: manageable %s', (_case, myRole, id, role, expected) => {
    const me = { id: myRole === 'admin' ? 1 : 2, role: myRole };
    expect(manageable(me, { id, role })).toBe(expected);
  });

  it('offers founders every role and admins all but the staff roles', () => {
    expect(givableRoles({ role: 'founder' })).toEqual(['user', 'vip', 'beta', 'betaf', 'cindral', 'tamblo', 'admin', 'founder']);
    expect(givableRoles({ role: 'admin' })).toEqual(['user', 'vip', 'beta', 'betaf', 'cindral', 'tamblo']);
  });
});

describe('the accounts tab', () => {
  it('shows each account with its role, validation, subscription and the actions an admin may take', async () => {
    await openConsole('users');
    expect(fake.reached()).toEqual(['GET /users?q=']);
    expect(cells($('.admin-users')!).map((c) => c.slice(0, 4))).toEqual([
      ['admin@velmora.testClaire Admin', 'Admin', '—', '5 janv. 2025'],
      ['fondateur@velmora.test', 'Fondateur', '—', '5 janv. 2025'],
      ['autre-admin@velmora.test', 'Admin', '—', '5 janv. 2025'],
      ['lea@velmora.testLéa MartinAdresse non validée', 'Utilisateur', 'Abonné', '5 janv. 2025'],
      ['samy@velmora.test', 'VELMORA', '—', '5 janv. 2025'],
    ]);
    // Staff accounts, their own included, are a founder's to change: an admin sets only its own password there.
    expect(actionsOf('admin@velmora.test')).toEqual(['Mot de passe']);
    expect(actionsOf('fondateur@velmora.test')).toEqual([]);
    expect(actionsOf('autre-admin@velmora.test')).toEqual([]);
    expect(actionsOf('lea@velmora.test')).toEqual(['Outils 7 jours', "Valider l'e-mail", 'Mot de passe', 'Rôle']);
    expect(actionsOf('samy@velmora.test')).toEqual(['Page de liens', "Outils jusqu'au 9 mars 2026", 'Mot de passe', 'Rôle']);
    // Staff roles are highlighted, the plain role is muted text.
    expect(rowOf('fondateur@velmora.test').querySelector('.pill.hot')!.textContent).toBe('Fondateur');
    expect(rowOf('lea@velmora.test').querySelector('td:nth-child(2) .pill')).toBeNull();
  });

  it('gives a founder "Rôle" on every row but their own, with every role to choose', async () => {
    await openConsole('users', FOUNDER);
    expect(['admin@velmora.test', 'fondateur@velmora.test', 'autre-admin@velmora.test', 'lea@velmora.test'].map((email) => actionsOf(email).includes('Rôle')))
      .toEqual([true, false, true, true]);
    buttonNamed('Rôle', rowOf('admin@velmora.test')).click();
    expect(roleChoices()).toContain('Fondateur');
    expect(overlay().textContent).toContain('Admin : tout le panel, sauf les rôles admin et fondateur.');
  });

  it('changes a role in its modal, refused roles staying out of an admin’s list', async () => {
    fake.routes['PATCH /users/4'] = { ok: true };
    await openConsole('users');
    buttonNamed('Rôle', rowOf('lea@velmora.test')).click();
    expect(overlay().querySelector('h2')!.textContent).toBe('Rôle du compte');
    expect(overlay().textContent).toMatch(/^CompteRôle du comptePour lea@velmora\.test\. /);
    expect(overlay().textContent).not.toContain('Admin : tout le panel');
    expect(roleChoices()).toEqual(['Utilisateur', 'VELMORA', 'Beta-Testeur', 'Beta-Testeuse', 'Cindral', 'Tamblo']);
    [...overlay().querySelectorAll<HTMLElement>('.dd-item')].find((el) => el.textContent === 'VELMORA')!.click();
    buttonNamed('Enregistrer', overlay()).click();
    await settle();
    expect(fake.sentTo('PATCH /users/4')).toEqual([{ role: 'vip' }]);
    expect(toasts().at(-1)).toEqual({ text: 'Rôle de lea@velmora.test : VELMORA.', error: false });
    expect(fake.reached().filter((r) => r === 'GET /users?q=')).toHaveLength(2);
  });

  it.each([
    ['Outils 7 jours', "Offrir 7 jours d'outils ?", 'Offrir', 'POST /users/4/tools-week', undefined, 'Outils ouverts pour 7 jours.'],
    ["Valider l'e-mail", 'Valider cette adresse à la main ?', 'Valider', 'PATCH /users/4', { emailVerified: true }, 'Adresse validée.'],
  ])('asks before "%s" and sends nothing when cancelled', async (action, title, confirmLabel, route, body, success) => {
    fake.routes[route] = { ok: true };
    await openConsole('users');
    buttonNamed(action, rowOf('lea@velmora.test')).click();
    expect(overlay().querySelector('h2')!.textContent).toBe(title);
    expect(overlay().textContent).toContain('lea@velmora.test');
    buttonNamed('Annuler', overlay()).click();
    expect(fake.sentTo(route)).toEqual([]);
    buttonNamed(action, rowOf('lea@velmora.test')).click();
    buttonNamed(confirmLabel, overlay()).click();
    await settle();
    expect(fake.sentTo(route)).toEqual([body]);
    expect(toasts().at(-1)!.text).toBe(success);
  });

  it("sets a password as typed, keeping the modal and its text when the server refuses", async () => {
    fake.routes['PATCH /users/4'] = () => {
      throw refusal('Le mot de passe doit contenir au moins 8 caractères.');
    };
    await openConsole('users');
    buttonNamed('Mot de passe', rowOf('lea@velmora.test')).click();
    expect(overlay().textContent).toContain('Pour lea@velmora.test. Toutes ses sessions seront fermées');
    const input = overlay().querySelector<HTMLInputElement>('input')!;
    expect(input.placeholder).toBe('8 caractères minimum');
    typeInto(input, ' court ');
    buttonNamed('Définir', overlay()).click();
    await settle();
    expect(fake.sentTo('PATCH /users/4')).toEqual([{ password: ' court ' }]);
    expect(toasts().at(-1)).toEqual({ text: 'Le mot de passe doit contenir au moins 8 caractères.', error: true });
    expect(overlay().querySelector<HTMLInputElement>('input')!.value).toBe(' court ');
  });

  it('searches with Enter, the text sent encoded, and keeps what was typed across redraws', async () => {
    fake.routes['GET /users?q=l%C3%A9a%20%26%20co'] = [ACCOUNTS[3]];
    await openConsole('users');
    const search = $<HTMLInputElement>('.admin-search input')!;
    expect(search.placeholder).toBe('Chercher un e-mail ou un nom…');
    typeInto(search, 'léa & co');
    render();
    expect($<HTMLInputElement>('.admin-search input')!.value).toBe('léa & co');
    $('.admin-search input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(fake.reached().at(-1)).toBe('GET /users?q=l%C3%A9a%20%26%20co');
    expect($$('.admin-users tbody tr')).toHaveLength(1);
    expect($<HTMLInputElement>('.admin-search input')!.value).toBe('léa & co');
  });

  it('says so when nothing matches', async () => {
    fake.routes['GET /users?q='] = [];
    await openConsole('users');
    expect($('.admin-users .admin-empty')!.textContent).toBe('Aucun compte ne correspond.');
  });
});

describe('the page of links', () => {
  it.each([
    ['javascript:alert(1)'],
    ['http://velmora.fr/u/samy'],
    ['file:///C:/Windows/System32/calc.exe'],
    ['https://moi:secret@velmora.fr/'],
    ['pas une adresse'],
  ])('refuses %j with a toast and opens nothing', async (address) => {
    fake.routes['GET /users?q='] = [row(6, { email: 'samy@velmora.test', linkPage: address })];
    await openConsole('users');
    buttonNamed('Page de liens').click();
    await settle();
    expect(fake.kestra.of('open:link')).toEqual([]);
    expect(toasts().at(-1)).toEqual({ text: LINK_REFUSED, error: true });
  });

  it('opens an https address in the browser', async () => {
    await openConsole('users', STAFF);
    buttonNamed('Page de liens', rowOf('samy@velmora.test')).click();
    await settle();
    expect(fake.kestra.of('open:link')).toEqual([['https://velmora.fr/u/samy']]);
    expect(hasButton('Page de liens', rowOf('lea@velmora.test'))).toBe(false);
  });
});
