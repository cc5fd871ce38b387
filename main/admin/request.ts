// What the administration channels accept from the page, checked where it
// enters: product ids are whole numbers, texts are texts, records are records.
import { INVALID_REQUEST } from '../api';

/** A record argument; anything else is refused. */
export function recordArg(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(INVALID_REQUEST);
  return value as Record<string, unknown>;
}

/** A product id: a safe whole number above 0. */
export function productIdArg(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw new Error(INVALID_REQUEST);
  return value;
}

/** A text argument: refused when it is anything else. */
export function textArg(value: unknown): string {
  if (typeof value !== 'string') throw new Error(INVALID_REQUEST);
  return value;
}

/** A text field: empty when absent, refused when it is something else. */
export function textField(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(INVALID_REQUEST);
  return value;
}

/** The administration route of a product. */
export const productRoute = (id: number): string => `/api/admin/products/${id}`;
