// The two plain services of the page: a server call that involves neither
// files nor the stored token, and writing text to the clipboard.
import { clipboard } from 'electron';
import { ApiError, INVALID_REQUEST, type Api, type Method } from './api';
import { textArg } from './envelope';

export const METHODS: readonly Method[] = Object.freeze(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
export const INVALID_METHOD = 'Méthode invalide.';
export const CLIPBOARD_LENGTH = 5000;

/** Routes that answer a new token: they have their own channels, which store it. */
export const TOKEN_ROUTES: readonly string[] = Object.freeze(['/api/auth/login', '/api/auth/register', '/api/me/password']);

/** The route's path as the server would read it: decoded, lower-cased, without trailing slashes. */
function pathOf(route: string): string | null {
  try {
    return decodeURIComponent(route.split(/[?#]/, 1)[0]).toLowerCase().replace(/\/+$/, '');
  } catch {
    return null;
  }
}

/** Whether the page may call this route: not a route that answers a new token. */
export function openToPage(route: unknown): boolean {
  if (typeof route !== 'string') return true;
  const path = pathOf(route);
  return path !== null && !TOKEN_ROUTES.includes(path.replace(/\/{2,}/g, '/'));
}

export function passthroughChannels(api: Pick<Api, 'request'>) {
  return {
    api: (method: unknown, route: unknown, body?: unknown) => {
      if (typeof method !== 'string' || !METHODS.includes(method as Method)) throw new Error(INVALID_METHOD);
      if (!openToPage(route)) throw new ApiError(400, INVALID_REQUEST);
      // `request` refuses any route outside `/api/`, or with dot segments, before sending.
      return api.request(method as Method, route as string, body);
    },
    clipboard: async (text: unknown) => {
      await clipboard.writeText(textArg(text).slice(0, CLIPBOARD_LENGTH));
    },
  };
}
