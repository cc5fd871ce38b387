// The creators' Stripe accounts and the sales switch. A founder sets every
// account and opens or closes the sales; a partner creator sets its own
// account and sees no other; other staff see them all and set none.
import { isStaff } from '../access';
import { HttpError } from '../http';
import type { AccountRow, DevState } from '../state';
import { roleOf } from './access';
import type { StripeRow } from './rows';

/** The shop's creators and their display names. */
export const CREATOR_LABELS: Readonly<Record<string, string>> = Object.freeze({ velmora: 'VELMORA', cindral: 'CINDRAL', tamblo: 'TAMBLO' });

/** A Stripe secret or restricted key, live or test. */
const SECRET_KEY = /^(?:sk|rk)_(live|test)_[A-Za-z0-9]{16,200}$/;

export const BAD_KEY = "Stripe refuse cette clé : copiez la clé secrète (sk_live_…) du tableau de bord, rubrique Développeurs, Clés API.";
export const FOUNDERS_ONLY = 'Seul un fondateur peut ouvrir ou fermer la vente.';

const isFounder = (account: AccountRow) => roleOf(account) === 'founder';

export const mayConnect = (account: AccountRow, creator: string) => isFounder(account) || roleOf(account) === creator;

/** The creator the route names, when this account may see its payment account. */
export function visibleCreator(account: AccountRow, creator: string): string {
  if (!Object.hasOwn(CREATOR_LABELS, creator) || !(isStaff(roleOf(account)) || roleOf(account) === creator)) {
    throw new HttpError(404, 'Compte de paiement introuvable.');
  }
  return creator;
}

export function paymentsRecord(state: DevState, account: AccountRow) {
  const creators = Object.keys(CREATOR_LABELS).filter((creator) => isStaff(roleOf(account)) || roleOf(account) === creator);
  return {
    fixed: state.console.sales.fixed,
    mode: state.paymentsMode,
    open: state.paymentsMode !== 'off',
    founder: isFounder(account),
    accounts: creators.map((creator) => {
      const row = state.console.stripe.find((r) => r.creator === creator);
      return {
        creator,
        editable: mayConnect(account, creator),
        connected: Boolean(row),
        test: row?.test ?? false,
        name: row?.name ?? '',
        managed: row?.managed ?? false,
        fromEnv: row?.fromEnv ?? false,
      };
    }),
  };
}

function sells(state: DevState, creator: string, on: boolean): void {
  const sellers = state.shop.sellers;
  if (!sellers) return;
  const others = sellers.filter((s) => s !== creator);
  state.shop.sellers = on ? [...others, creator] : others;
}

/** Tries the key "with Stripe" and connects it; the key itself is never kept. */
export function connect(state: DevState, account: AccountRow, creator: string, body: Record<string, unknown>): StripeRow {
  if (!mayConnect(account, creator)) throw new HttpError(403, `Seul un fondateur ou un compte ${CREATOR_LABELS[creator]} peut régler ce compte.`);
  const key = typeof body.secretKey === 'string' ? body.secretKey.trim() : '';
  const match = SECRET_KEY.exec(key);
  if (!match) throw new HttpError(400, BAD_KEY);
  const before = state.console.stripe.find((r) => r.creator === creator);
  const row: StripeRow = {
    creator,
    name: before?.name || `Compte Stripe ${CREATOR_LABELS[creator]}`,
    test: match[1] === 'test',
    managed: body.managed === true,
    fromEnv: false,
    keyEnd: key.slice(-4),
  };
  state.console.stripe = state.console.stripe.filter((r) => r.creator !== creator).concat(row);
  sells(state, creator, true);
  return row;
}

export function disconnect(state: DevState, account: AccountRow, creator: string): void {
  if (!mayConnect(account, creator)) throw new HttpError(403, `Seul un fondateur ou un compte ${CREATOR_LABELS[creator]} peut régler ce compte.`);
  const row = state.console.stripe.find((r) => r.creator === creator);
  if (!row) throw new HttpError(404, "Ce compte n'est pas branché.");
  if (row.fromEnv) throw new HttpError(409, 'Ce compte est réglé sur le serveur : il ne se débranche pas d’ici.');
  state.console.stripe = state.console.stripe.filter((r) => r !== row);
  sells(state, creator, false);
}

/** Opens or closes the sales: closed, nothing can be bought; opened again, the mode it had comes back. */
export function switchSales(state: DevState, account: AccountRow, open: unknown): void {
  if (!isFounder(account)) throw new HttpError(403, FOUNDERS_ONLY);
  if (typeof open !== 'boolean') throw new HttpError(400, 'Requête invalide.');
  const sales = state.console.sales;
  if (sales.fixed) throw new HttpError(409, 'La vente est réglée sur le serveur.');
  if (open === (state.paymentsMode !== 'off')) return;
  if (open) {
    state.paymentsMode = sales.reopenAs;
  } else {
    sales.reopenAs = state.paymentsMode;
    state.paymentsMode = 'off';
  }
}
