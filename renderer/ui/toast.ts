// Toasts (bottom right, newest last, never replacing each other) and the
// wrapper that reports an action's outcome through them.

import { UNEXPECTED } from '../../shared/records';
import { led } from './bits';
import { h } from './h';
import { toastStack } from './page';

export const TOAST_MS = 3500;
export const ERROR_TOAST_MS = 7000;

export { UNEXPECTED };

/** The French message of a failure, or "Erreur inattendue." when it carries none. */
export function failureMessage(error: unknown): string {
  const message = error && typeof error === 'object' && 'message' in error ? (error as { message: unknown }).message : error;
  return typeof message === 'string' && message.trim() ? message : UNEXPECTED;
}

export function toast(message: string, isError = false): HTMLElement {
  const el = h('div', { class: isError ? 'toast error' : 'toast' }, led(true), h('span', null, message));
  toastStack().appendChild(el);
  setTimeout(() => el.remove(), isError ? ERROR_TOAST_MS : TOAST_MS);
  return el;
}

/**
 * Runs the action; on success shows the message (if any) and answers the result,
 * or true when it gave nothing; on failure shows an error toast and answers undefined.
 */
export async function attempt<T>(
  action: () => T | Promise<T>,
  success?: string,
): Promise<Exclude<T, void | null | undefined> | true | undefined> {
  try {
    const result = await action();
    if (success) toast(success);
    return (result === undefined || result === null ? true : result) as Exclude<T, void | null | undefined> | true;
  } catch (error) {
    toast(failureMessage(error), true);
    return undefined;
  }
}
