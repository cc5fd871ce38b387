// The accounts tab: search, each account's role, validation and
// subscription, and what staff may do to it. Only founders touch staff
// accounts and give staff roles; nobody changes their own role.
import { call, render, state } from '../../interface';
import { button, confirm, date, dropdown, eyebrow, field, h, isStaff, modal, pill, led, ROLES, roleName, toast, verbatim, type Child, type WithRole } from '../../ui';
import type { AccountRow } from './account-records';
import { adminApi, cache, changed, consoleState, reloadTab } from './data';
import { forget, kept } from './kept';
import { table } from './table';
import { captioned } from './versions';

type Me = { id?: number; role?: string | null } | null | undefined;

/**
 * Whether `me` may change this account (its role, its address, its tools):
 * never its own, and a staff account only for a founder.
 */
export const manageable = (me: Me, row: Pick<AccountRow, 'id' | 'role'>): boolean =>
  Boolean(me) && me!.id !== row.id && (me!.role === 'founder' || !isStaff(row));

/** The roles `me` may give: all for a founder, all but "admin" and "founder" for an admin. */
export const givableRoles = (me: WithRole): string[] =>
  Object.keys(ROLES).filter((role) => me?.role === 'founder' || (role !== 'admin' && role !== 'founder'));

export const LINK_REFUSED = "Adresse de la page de liens refusée : seules les adresses https:// s'ouvrent.";

/** The page of links opens in the browser when the server gave a plain https address, never otherwise. */
export function openLinkPage(address: string): void {
  let safe = false;
  try {
    const url = new URL(address);
    safe = url.protocol === 'https:' && !url.username && !url.password;
  } catch {
    safe = false;
  }
  if (!safe) {
    toast(LINK_REFUSED, true);
    return;
  }
  call('open:link', address).catch((error: Error) => toast(error.message, true));
}

function giveTools(row: AccountRow): void {
  confirm("Offrir 7 jours d'outils ?",
    `${row.email} a tous les avantages de l'abonnement aux outils (VELMORA CLOUD, CUT, page de liens, packs de prods) pendant 7 jours à partir de maintenant, puis l'accès se ferme tout seul.`,
    'Offrir',
    () => changed(() => adminApi('POST', `/users/${row.id}/tools-week`), 'Outils ouverts pour 7 jours.'));
}

function validateEmail(row: AccountRow): void {
  confirm('Valider cette adresse à la main ?',
    `À faire seulement si vous êtes sûr que ${row.email} est bien l'adresse de la personne : elle n'aura plus à ouvrir le lien reçu.`,
    'Valider',
    () => changed(() => adminApi('PATCH', `/users/${row.id}`, { emailVerified: true }), 'Adresse validée.'));
}

function setPassword(row: AccountRow): void {
  const input = verbatim(h('input', { type: 'text', class: 'mono', placeholder: '8 caractères minimum', autocomplete: 'off' }));
  modal('Nouveau mot de passe', h('div', { class: 'stack admin-form' },
    h('p', { class: 'muted' }, `Pour ${row.email}. Toutes ses sessions seront fermées ; transmettez-lui le mot de passe par un canal sûr.`),
    field('Mot de passe', input)),
  [{ label: 'Définir', run: () => changed(() => adminApi('PATCH', `/users/${row.id}`, { password: input.value }), 'Mot de passe changé.') }],
  'Compte');
}

function changeRole(row: AccountRow): void {
  const me = state.data?.me?.user;
  const roles = givableRoles(me);
  let chosen = row.role;
  // two text pieces, each translated on its own
  const explained = [
    `Pour ${row.email}. Les rôles des créateurs partenaires (Cindral, Tamblo) ouvrent le panel admin, limité aux plugins de ce créateur, à leurs codes promo et à leur compte de paiement.`,
    me?.role === 'founder' ? ' Admin : tout le panel, sauf les rôles admin et fondateur.' : null,
  ];
  modal('Rôle du compte', h('div', { class: 'stack admin-form' },
    h('p', { class: 'muted' }, explained),
    captioned('Rôle', dropdown('Rôle', roles.map((role) => [role, roleName(role)] as const), chosen, (value) => {
      chosen = value;
    }))),
  [{ label: 'Enregistrer', run: () => changed(() => adminApi('PATCH', `/users/${row.id}`, { role: chosen }), `Rôle de ${row.email} : ${roleName(chosen)}.`) }],
  'Compte');
}

function roleCell(row: AccountRow): Child {
  if (row.role === 'user') return h('span', { class: 'muted' }, 'Utilisateur');
  return pill(roleName(row.role), isStaff(row) ? 'hot' : '');
}

function actions(row: AccountRow): HTMLElement {
  const me = state.data?.me?.user;
  const self = me?.id === row.id;
  const mine = manageable(me, row);
  const link = row.linkPage;
  const quiet = 'small quiet';
  return h('span', { class: 'row admin-row-actions', key: `user-${row.id}` },
    link ? button('Page de liens', () => openLinkPage(link), quiet) : null,
    mine ? button(row.toolsUntil ? `Outils jusqu'au ${date(row.toolsUntil)}` : 'Outils 7 jours', () => giveTools(row), quiet, { key: 'tools' }) : null,
    mine && !row.emailVerified ? button("Valider l'e-mail", () => validateEmail(row), quiet) : null,
    self || mine ? button('Mot de passe', () => setPassword(row), quiet) : null,
    mine ? button('Rôle', () => changeRole(row), quiet) : null);
}

function accountRow(row: AccountRow): Child[] {
  return [
    h('div', { class: 'admin-who' },
      h('span', { class: 'selectable', 'data-no-translate': true }, row.email),
      row.name ? h('small', { class: 'muted', 'data-no-translate': true }, row.name) : null,
      row.emailVerified ? null : pill('Adresse non validée', 'warn')),
    roleCell(row),
    row.subscribed ? h('span', { class: 'pill' }, led(true), 'Abonné') : h('span', { class: 'muted' }, '—'),
    date(row.createdAt),
    actions(row),
  ];
}

export const QUERY_KEY = 'users-query';

export function usersTab(): Child[] {
  const users = cache.users as AccountRow[];
  const search = kept(verbatim(h('input', {
    type: 'search',
    placeholder: 'Chercher un e-mail ou un nom…',
    'aria-label': 'Chercher un compte',
    value: consoleState.userQuery,
    onkeydown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      consoleState.userQuery = search.value;
      forget(QUERY_KEY);
      void reloadTab('users');
      render();
    },
  })), QUERY_KEY);
  return [
    h('section', { class: 'panel admin-users' },
      h('div', { class: 'row between wrap' }, eyebrow('Comptes'), h('div', { class: 'admin-search' }, search)),
      table(['Compte', 'Rôle', 'Abonnement', 'Inscrit le', ''], users.map(accountRow), 'Aucun compte ne correspond.')),
  ];
}
