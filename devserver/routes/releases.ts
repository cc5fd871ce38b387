// The application's releases under `/telechargement/` (see `releases.ts`),
// never cached: a test that publishes another release sees it at once.
import { HttpError, SENT, sendBytes, type Route } from '../http';

export const RELEASE_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/telechargement\/([A-Za-z0-9._%-]+)$/,
    handle: ({ res, state, params }) => {
      let name: string;
      try {
        name = decodeURIComponent(params[0]);
      } catch {
        throw new HttpError(404, 'Fichier introuvable.');
      }
      const file = state.releases.file(name);
      if (!file) throw new HttpError(404, 'Fichier introuvable.');
      sendBytes(res, 200, file.contentType, file.data, { 'Cache-Control': 'no-store' });
      return SENT;
    },
  },
];
