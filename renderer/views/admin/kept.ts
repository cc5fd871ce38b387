// Values typed in the console's forms, kept across redraws until they are
// saved (the page is rebuilt at every render; the drafts belong to the
// account and go with it, see `data.ts`).
import { adminApi, changed, drafts } from './data';

type Kept = HTMLInputElement | HTMLTextAreaElement;

/** The field shows its kept value, if any, and keeps every change of it under `key`. */
export function kept<T extends Kept>(input: T, key: string, property: 'value' | 'checked' = 'value'): T {
  const draft = drafts.get(key);
  if (draft !== undefined) (input as unknown as Record<string, unknown>)[property] = draft;
  input.addEventListener(property === 'checked' ? 'change' : 'input', () => drafts.set(key, (input as HTMLInputElement)[property]));
  input.setAttribute('data-key', key);
  return input;
}

/** The kept value of a key, or `fallback` when nothing was typed. */
export const keptValue = <T extends string | boolean>(key: string, fallback: T): T => (drafts.has(key) ? (drafts.get(key) as T) : fallback);

/** Keeps a value chosen outside a plain field (a drop-down, a generated code). */
export const keep = (key: string, value: string | boolean): void => void drafts.set(key, value);

/** Forgets the kept values (after a save). */
export const forget = (...keys: string[]): void => keys.forEach((key) => drafts.delete(key));

/** Forgets every kept value whose key begins with `prefix`. */
export function forgetAll(prefix: string): void {
  for (const key of [...drafts.keys()]) if (key.startsWith(prefix)) drafts.delete(key);
}

/**
 * A form's write through the change routine: once the server took it, the
 * form's kept values (under `prefix`) are forgotten before the tab is read
 * again, so that it shows the saved state; refused, everything typed stays.
 */
export function saveKept(prefix: string, method: string, route: string, body: unknown, success: string): Promise<unknown> {
  return changed(async () => {
    const answer = await adminApi(method, route, body);
    forgetAll(prefix);
    return answer;
  }, success);
}
