// Media routes: pictures and demo documents by content address, no header needed.
import { HttpError, SENT, sendBytes, type Route } from '../http';

/**
 * Serves media looked up by their whole path, cacheable for a year because a content address never
 * changes its bytes. The second pattern also matches what the first accepts, so it has to stay
 * after it.
 */
export const MEDIA_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/api\/media\/([0-9a-f]{32})\.(png|jpg|webp|json)$/,
    handle: ({ state, url, res }) => {
      const item = state.media.get(url.pathname);
      if (!item) throw new HttpError(404, 'Média introuvable.');
      sendBytes(res, 200, item.contentType, item.data, { 'Cache-Control': 'public, max-age=31536000, immutable' });
      return SENT;
    },
  },
  {
    method: 'GET',
    path: /^\/api\/media\//,
    handle: () => {
      throw new HttpError(404, 'Média introuvable.');
    },
  },
];
