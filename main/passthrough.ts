// The two plain services of the page: a server call that involves neither
// files nor the stored token, and writing text to the clipboard.
import { clipboard } from 'electron';
import type { Api, Method } from './api';
import { textArg } from './envelope';

export const METHODS: readonly Method[] = Object.freeze(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
export const INVALID_METHOD = 'Méthode invalide.';
export const CLIPBOARD_LENGTH = 5000;

export function passthroughChannels(api: Pick<Api, 'request'>) {
  return {
    api: (method: unknown, route: unknown, body?: unknown) => {
      if (typeof method !== 'string' || !METHODS.includes(method as Method)) throw new Error(INVALID_METHOD);
      // `request` refuses any route outside `/api/` before sending.
      return api.request(method as Method, route as string, body);
    },
    clipboard: async (text: unknown) => {
      await clipboard.writeText(textArg(text).slice(0, CLIPBOARD_LENGTH));
    },
  };
}
