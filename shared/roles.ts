// Account roles that open the administration console, shared by the main
// process (which answers the console's channels only for them) and the pages.

/** The maker's staff. */
export const STAFF_ROLES: readonly string[] = Object.freeze(['admin', 'founder']);

/** The partner creators: an account with one of these roles sells that creator's plugins. */
export const PARTNER_ROLES: readonly string[] = Object.freeze(['cindral', 'tamblo']);

/** Whether a role opens the console: staff, or a partner creator. */
export const isPanelRole = (role: unknown): boolean =>
  typeof role === 'string' && (STAFF_ROLES.includes(role) || PARTNER_ROLES.includes(role));
