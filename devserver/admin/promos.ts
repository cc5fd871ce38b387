// Promo codes as the console manages them. Staff see and make every code; a
// partner creator only codes on its own plugins: a code with no plugin ticked
// covers all of them (and only them).
import { creatorOf, isStaff } from '../access';
import { HttpError, text, type Ctx } from '../http';
import { promoLabel } from '../records';
import type { AccountRow, DevState, PromoRow } from '../state';
import { managedProduct, roleOf } from './access';

export const PROMO_NOT_FOUND = 'Code introuvable.';
/** The refusal of a code already taken: the same whoever holds it, naming nobody. */
export const CODE_TAKEN = 'Ce code est déjà pris : choisissez-en un autre.';
const CODE = /^[A-Za-z0-9_-]{3,24}$/;

/** Whether the code is the account's to see and change (referral rewards belong to their owner and stay out). */
export function ownsPromo(state: DevState, account: AccountRow, promo: PromoRow): boolean {
  if (promo.reward) return false;
  const role = roleOf(account);
  if (isStaff(role)) return true;
  if (promo.creator) return promo.creator === role;
  return promo.productIds.length > 0 && promo.productIds.every((id) => {
    const product = state.productById(id);
    return product !== undefined && creatorOf(product) === role;
  });
}

export function promoRecord(promo: PromoRow) {
  return {
    id: promo.id,
    code: promo.code,
    note: promo.note,
    label: promoLabel(promo),
    productIds: [...promo.productIds],
    creator: promo.creator ?? null,
    maxUses: promo.maxUses ?? null,
    uses: promo.uses,
    expiresAt: promo.expiresAt ?? null,
    active: promo.active,
  };
}

const wholeIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;

const empty = (value: unknown) => value === undefined || value === null || value === '';

/** The new code a console form describes, checked; nothing is stored. */
export function newPromo(ctx: Ctx, account: AccountRow, body: Record<string, unknown>): Parameters<DevState['addPromo']>[0] {
  const { state } = ctx;
  const code = text(body, 'code').trim();
  if (!CODE.test(code)) throw new HttpError(400, 'Code invalide : de 3 à 24 lettres, chiffres, tirets ou soulignés.');
  const percent = !empty(body.percent);
  const amount = !empty(body.amountCents);
  if (percent === amount) throw new HttpError(400, 'Choisissez une remise en pourcentage ou en euros.');
  if (percent && !wholeIn(body.percent, 1, 100)) throw new HttpError(400, 'Remise en pourcentage : un nombre entier de 1 à 100.');
  if (amount && !wholeIn(body.amountCents, 1, 100_000_00)) throw new HttpError(400, 'Remise en euros invalide.');
  if (!empty(body.maxUses) && !wholeIn(body.maxUses, 1, 10_000_000)) throw new HttpError(400, 'Utilisations : un nombre entier à partir de 1.');
  if (!empty(body.expiresAt) && !wholeIn(body.expiresAt, 0, Number.MAX_SAFE_INTEGER)) throw new HttpError(400, 'Date de fin invalide.');
  if (!empty(body.expiresAt) && (body.expiresAt as number) < state.now()) throw new HttpError(400, 'La date de fin est déjà passée.');
  const note = text(body, 'note').trim();
  if (note.length > 200) throw new HttpError(400, 'Note interne : 200 caractères au plus.');
  if (body.productIds !== undefined && !Array.isArray(body.productIds)) throw new HttpError(400, 'Requête invalide.');
  const ids = [...new Set((body.productIds as unknown[] | undefined) ?? [])];
  // A partner may name only its own plugins: another creator's does not exist for it.
  const productIds = ids.map((id) => managedProduct(ctx, account, wholeIn(id, 1, Number.MAX_SAFE_INTEGER) ? id : -1).id);
  const role = roleOf(account);
  // Last, once the request is otherwise sound: a partner learns no more of other creators' codes than that one is taken.
  if (state.promoByCode(code)) throw new HttpError(409, CODE_TAKEN);
  return {
    code: code.toUpperCase(),
    kind: percent ? 'percent' : 'amount',
    value: (percent ? body.percent : body.amountCents) as number,
    note,
    productIds,
    creator: !isStaff(role) && productIds.length === 0 ? role : undefined,
    maxUses: empty(body.maxUses) ? undefined : (body.maxUses as number),
    expiresAt: empty(body.expiresAt) ? undefined : (body.expiresAt as number),
  };
}
