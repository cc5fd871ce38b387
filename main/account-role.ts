// The role of the signed-in account as its last account record gave it, for
// the channels that answer only some roles. It holds for the token it came
// with: a sign-in, a sign-out or a change of server forgets it until the next
// record.
import type { Store } from './store';

export interface AccountRole {
  /** The account record `me` (null when signed out) the server answered for this token. */
  remember(token: string, me: unknown): void;
  /** The role of the signed-in account, or null when none is known for the token stored now. */
  role(): string | null;
}

export function createAccountRole(store: Pick<Store, 'token'>): AccountRole {
  let last: { token: string; role: string } | null = null;
  return {
    remember(token, me) {
      const user = me && typeof me === 'object' ? (me as { user?: unknown }).user : null;
      const role = user && typeof user === 'object' ? (user as { role?: unknown }).role : null;
      last = token && typeof role === 'string' ? { token, role } : null;
    },
    role: () => (last && last.token === store.token() ? last.role : null),
  };
}
