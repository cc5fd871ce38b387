// Account roles and the shop's creators.

export const ROLES: Readonly<Record<string, string>> = Object.freeze({
  user: 'Utilisateur',
  vip: 'VELMORA',
  beta: 'Beta-Testeur',
  betaf: 'Beta-Testeuse',
  cindral: 'Cindral',
  tamblo: 'Tamblo',
  admin: 'Admin',
  founder: 'Fondateur',
});

/** In the order of the library's creator filter; `velmora` is the maker itself. */
export const CREATORS: Readonly<Record<string, string>> = Object.freeze({
  velmora: 'VELMORA',
  cindral: 'CINDRAL',
  tamblo: 'TAMBLO',
});

/** Anything that carries a role: a user record, or nothing when signed out. */
export type WithRole = { role?: string | null } | null | undefined;

const WATCHERS = new Set(['vip', 'beta', 'betaf', 'admin', 'founder']);

const roleOf = (user: WithRole): string => (user && typeof user.role === 'string' ? user.role : '');

export function isStaff(user: WithRole): boolean {
  const role = roleOf(user);
  return role === 'admin' || role === 'founder';
}

/** Staff, or a partner creator (a role equal to a creator key other than the maker's). */
export function hasPanel(user: WithRole): boolean {
  const role = roleOf(user);
  return isStaff(user) || (role !== 'velmora' && Object.hasOwn(CREATORS, role));
}

/** Who may open WATCHPARTY and the clips. */
export function canWatch(user: WithRole): boolean {
  return WATCHERS.has(roleOf(user));
}

export function roleName(role: string): string {
  const key = String(role ?? '');
  if (Object.hasOwn(ROLES, key)) return ROLES[key];
  return key.charAt(0).toUpperCase() + key.slice(1);
}
