// The two plain services of the page: a server call that involves neither
// files nor the stored token, and writing text to the clipboard.
import { clipboard } from 'electron';
import { ApiError, INVALID_REQUEST, sentRoute, type Api, type Method } from './api';
import { textArg } from './envelope';

export const METHODS: readonly Method[] = Object.freeze(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
export const INVALID_METHOD = 'Méthode invalide.';
export const CLIPBOARD_LENGTH = 5000;

/** Routes that answer a new token: they have their own channels, which store it. */
export const TOKEN_ROUTES: readonly string[] = Object.freeze(['/api/auth/login', '/api/auth/register', '/api/me/password']);

/**
 * The path the server will read for a route: that of the address the request
 * really carries, decoded, lower-cased, with runs of slashes and backslashes
 * made one slash and without trailing slashes; null for a route that may not be sent.
 */
function pathOf(route: unknown): string | null {
  const sent = sentRoute(route);
  if (sent === null) return null;
  try {
    return decodeURIComponent(sent.split('?', 1)[0]!).toLowerCase().replace(/[\\/]+/g, '/').replace(/\/+$/, '');
  } catch {
    return null;
  }
}

/** Whether the page may call this route: one that may be sent, and not one that answers a new token. */
export function openToPage(route: unknown): boolean {
  const path = pathOf(route);
  return path !== null && !TOKEN_ROUTES.includes(path);
}

export function passthroughChannels(api: Pick<Api, 'request'>) {
  return {
    api: (method: unknown, route: unknown, body?: unknown) => {
      if (typeof method !== 'string' || !METHODS.includes(method as Method)) throw new Error(INVALID_METHOD);
      if (!openToPage(route)) throw new ApiError(400, INVALID_REQUEST);
      return api.request(method as Method, route as string, body);
    },
    clipboard: async (text: unknown) => {
      await clipboard.writeText(textArg(text).slice(0, CLIPBOARD_LENGTH));
    },
  };
}
