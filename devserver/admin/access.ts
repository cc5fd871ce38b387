// Who may use the administration routes: staff everything, partner creators
// their own plugins only, everyone else nothing.
import { creatorOf, isPartner, isStaff } from '../access';
import { HttpError, signedIn, type Ctx } from '../http';
import type { AccountRow, ProductRow } from '../state';

export const STAFF_ONLY = "Réservé à l'équipe VELMORA.";
export const PRODUCT_NOT_FOUND = 'Plugin introuvable.';

export const roleOf = (account: AccountRow) => String(account.user.role);

/** A signed-in account of the console: staff or a partner creator (403 for anyone else). */
export function panelAccount(ctx: Ctx): AccountRow {
  const account = signedIn(ctx);
  const role = roleOf(account);
  if (!isStaff(role) && !isPartner(role)) throw new HttpError(403, STAFF_ONLY);
  return account;
}

/** A signed-in staff account (403 for partners and members). */
export function staffAccount(ctx: Ctx): AccountRow {
  const account = signedIn(ctx);
  if (!isStaff(roleOf(account))) throw new HttpError(403, STAFF_ONLY);
  return account;
}

/** Whether the console's account may see and change this product. */
export const mayManage = (account: AccountRow, product: ProductRow) =>
  isStaff(roleOf(account)) || creatorOf(product) === roleOf(account);

/** A whole number id from the route. */
export function idParam(text: string | undefined): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id <= 0) throw new HttpError(404, 'Route inconnue.');
  return id;
}

/**
 * The product the route names, when the account may manage it. A partner asking
 * for another creator's plugin is told it does not exist.
 */
export function managedProduct(ctx: Ctx, account: AccountRow, id: number): ProductRow {
  const product = ctx.state.productById(id);
  if (!product || !mayManage(account, product)) throw new HttpError(404, PRODUCT_NOT_FOUND);
  return product;
}
