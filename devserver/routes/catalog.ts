// The shop's public reads: health, catalog for the named system, site news.
import type { Route } from '../http';
import { catalogRecord } from '../records';

export const CATALOG_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/api\/health$/,
    handle: () => ({ ok: true, name: 'VELMORA KESTRA', server: 'development' }),
  },
  {
    method: 'GET',
    path: /^\/api\/catalog$/,
    // A stale token is not an error here: the catalog is public and only
    // loses the `owned` marks.
    handle: ({ state, platform, account }) => catalogRecord(state, platform, account),
  },
  {
    method: 'GET',
    path: /^\/api\/site$/,
    handle: ({ state }) => ({ popup: state.popup }),
  },
];
