// The account channels: sign-in (with a two-factor code when the server asks
// for one), registration, sign-out, password change and the profile photo.
// Each new token is stored, then the tool views of the former account are
// discarded.
import type { Api } from './api';
import { ApiError } from './api';
import { textArg } from './envelope';
import { imageType } from './image-types';
import type { Picker } from './picker';
import type { Store } from './store';

export interface AccountDeps {
  api: Pick<Api, 'request' | 'upload'>;
  store: Pick<Store, 'setToken'>;
  picker: Pick<Picker, 'pick'>;
  closeTools: () => void;
}

const tokenOf = (reply: unknown) => {
  const token = (reply as { token?: unknown } | null)?.token;
  return typeof token === 'string' ? token : '';
};

export function accountChannels(deps: AccountDeps) {
  const { api, store } = deps;

  const signedIn = (token: string) => {
    store.setToken(token);
    deps.closeTools();
  };

  return {
    'auth:login': async (email: unknown, password: unknown, code?: unknown): Promise<{ twoFactor: true } | undefined> => {
      const given = textArg(code);
      const body: Record<string, unknown> = { email, password };
      if (given) body.code = given;
      let reply: unknown;
      try {
        reply = await api.request('POST', '/api/auth/login', body);
      } catch (error) {
        // The account has two-factor sign-in: the interface now asks for the code.
        if (error instanceof ApiError && error.twoFactor && !given) return { twoFactor: true };
        throw error;
      }
      signedIn(tokenOf(reply));
      return undefined;
    },

    'auth:register': async (email: unknown, password: unknown, name: unknown, ref: unknown, newsletter: unknown) => {
      const reply = await api.request('POST', '/api/auth/register', {
        email,
        password,
        name,
        ref,
        newsletter: newsletter === true,
      });
      signedIn(tokenOf(reply));
    },

    'auth:logout': async () => {
      try {
        await api.request('POST', '/api/auth/logout');
      } catch {
        // Signed out here whatever the server says.
      }
      signedIn('');
    },

    'auth:password': async (current: unknown, next: unknown) => {
      // The server signs the other devices out and gives this one a new token.
      const reply = await api.request('POST', '/api/me/password', { current, next });
      signedIn(tokenOf(reply));
    },

    'me:avatar': async (): Promise<unknown> => {
      const file = await deps.picker.pick('image');
      if (!file) return null;
      return api.upload('PUT', '/api/me/avatar', file.path, imageType(file.path), () => {});
    },
  };
}
