// Which screens exist and who may see them.
import { canWatch, hasPanel, isStaff, type WithRole } from '../ui';
import type { AdminRoute, RouteName, ToolRoute } from './state';

export const TOOL_ROUTES: readonly ToolRoute[] = Object.freeze(['cut', 'session', 'cloud', 'carte', 'watchparty']);
export const ADMIN_ROUTES: readonly AdminRoute[] = Object.freeze(['admin', 'support-admin']);
/**
 * Both lists are spread in, so a route added to either is also known to `isRoute`.
 */
export const ROUTE_NAMES: readonly RouteName[] = Object.freeze([
  'plugins', 'subscription', 'support', 'account', ...ADMIN_ROUTES, ...TOOL_ROUTES, 'clips',
]);

/**
 * Takes any value, and the match is exact and case-sensitive. The cast is needed because
 * `includes` on a `RouteName` array would not accept a plain string.
 */
export function isRoute(name: unknown): name is RouteName {
  return typeof name === 'string' && (ROUTE_NAMES as readonly string[]).includes(name);
}

export function isToolRoute(name: unknown): name is ToolRoute {
  return typeof name === 'string' && (TOOL_ROUTES as readonly string[]).includes(name);
}

export function isAdminRoute(name: unknown): name is AdminRoute {
  return typeof name === 'string' && (ADMIN_ROUTES as readonly string[]).includes(name);
}

/** Whether a signed-in account may see a route. */
export function canSee(user: WithRole, name: unknown): boolean {
  // Unknown names are refused first, because the last line lets every remaining route through: a
  // new name in `ROUTE_NAMES` is visible to any account until it gets a condition here.
  if (!isRoute(name)) return false;
  if (name === 'admin') return hasPanel(user);
  if (name === 'support-admin') return isStaff(user);
  if (name === 'watchparty' || name === 'clips') return canWatch(user);
  return true;
}
