// The accounts as staff see them, and who may change whose access: only
// founders touch staff accounts and give staff roles, nobody changes their
// own role, validates their own address or gives themselves the tools; staff
// set their own password.
import type { AdminAccount } from '../../shared/admin';
import { currentSubscription, isStaff } from '../access';
import { HttpError } from '../http';
import type { AccountRow, DevState } from '../state';
import { roleOf } from './access';

export const ROLE_KEYS: readonly string[] = Object.freeze(['user', 'vip', 'beta', 'betaf', 'cindral', 'tamblo', 'admin', 'founder']);
const STAFF_ROLES = new Set(['admin', 'founder']);

export const NOT_YOURS = 'Seul un fondateur peut modifier un compte de l’équipe.';
export const OWN_ROLE = 'Vous ne pouvez pas changer votre propre rôle.';
export const STAFF_ROLE = 'Seul un fondateur peut donner le rôle admin ou fondateur.';
export const OWN_ACCOUNT = 'Vous ne pouvez pas vous accorder cela vous-même.';


export function accountListRow(state: DevState, account: AccountRow): AdminAccount {
  const { user } = account;
  const tools = state.console.toolsUntil.get(user.id);
  return {
    id: user.id,
    email: user.email,
    name: user.name ?? '',
    emailVerified: user.emailVerified !== false,
    role: String(user.role),
    subscribed: currentSubscription(state, account)?.status === 'active',
    createdAt: user.createdAt,
    toolsUntil: tools !== undefined && tools > state.now() ? tools : null,
    linkPage: state.console.linkPages.get(user.id) ?? null,
  };
}

/** The accounts whose address or name holds the text (any case), newest first. */
export function searchAccounts(state: DevState, query: string): AccountRow[] {
  const wanted = query.trim().toLowerCase();
  return state.accounts
    .filter((account) => !wanted || account.user.email.toLowerCase().includes(wanted) || (account.user.name ?? '').toLowerCase().includes(wanted))
    .sort((a, b) => b.user.createdAt - a.user.createdAt)
    .slice(0, 200);
}

/** Whether `by` may change `target`'s role: never its own, and a staff account only for a founder. */
export const mayManageAccount = (by: AccountRow, target: AccountRow) =>
  by.user.id !== target.user.id && (roleOf(by) === 'founder' || !isStaff(roleOf(target)));

/** The roles `by` may give: every role for a founder, all but the staff roles for an admin. */
export const givableRoles = (by: AccountRow): string[] =>
  ROLE_KEYS.filter((role) => roleOf(by) === 'founder' || !STAFF_ROLES.has(role));

/** The role `by` may give `target`, or a refusal with the reason. */
export function allowedRole(by: AccountRow, target: AccountRow, role: unknown): string {
  if (typeof role !== 'string' || !ROLE_KEYS.includes(role)) throw new HttpError(400, 'Rôle inconnu.');
  if (by.user.id === target.user.id) throw new HttpError(403, OWN_ROLE);
  if (!mayManageAccount(by, target)) throw new HttpError(403, NOT_YOURS);
  if (!givableRoles(by).includes(role)) throw new HttpError(403, STAFF_ROLE);
  return role;
}

/**
 * A change `by` may make to `target` (validating its address, giving it the
 * tools): on a manageable account only, never its own; a refusal otherwise.
 */
export function allowChange(by: AccountRow, target: AccountRow): void {
  if (by.user.id === target.user.id) throw new HttpError(403, OWN_ACCOUNT);
  if (!mayManageAccount(by, target)) throw new HttpError(403, NOT_YOURS);
}

/** A password `by` may set on `target` (itself or a manageable account), or a refusal. */
export function allowedPassword(by: AccountRow, target: AccountRow, password: unknown): string {
  if (by.user.id !== target.user.id && !mayManageAccount(by, target)) throw new HttpError(403, NOT_YOURS);
  if (typeof password !== 'string' || password.length < 8) throw new HttpError(400, 'Le mot de passe doit contenir au moins 8 caractères.');
  if (password.length > 200) throw new HttpError(400, 'Mot de passe trop long (200 caractères au plus).');
  return password;
}

/** Every session of the account ends, except the one asking. */
export function endSessions(state: DevState, target: AccountRow, askingToken: string | null): void {
  for (const session of state.sessionsOf(target.user.id)) {
    if (session.token !== askingToken) state.endSession(session.token);
  }
}
