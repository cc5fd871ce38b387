// Reading what the administration routes answer, where it enters the page.

export type Fields = Record<string, unknown>;

/** A record (not a list), or null. */
export const fields = (value: unknown): Fields | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null;
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/** A whole number of at least 0; anything else reads 0. */
export const count = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0);
/** A time in milliseconds, or null when there is none. */
export const time = (value: unknown): number | null => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null);
export const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The records of a list that `read` accepts; the others are left out. */
export const rows = <T>(value: unknown, read: (f: Fields) => T | null): T[] =>
  list(value).flatMap((entry) => {
    const f = fields(entry);
    const row = f ? read(f) : null;
    return row ? [row] : [];
  });
