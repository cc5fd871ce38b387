// The development server: the maker's HTTP API and site pages on loopback,
// with the whole state in memory, built from the seed at each start.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { PaymentsMode } from '../shared/records';
import { escapeHtml, layout } from './html';
import { bearer, dispatch, HttpError, sendJson, type Ctx, type Route } from './http';
import { platformOf } from './records';
import { ACCOUNT_ROUTES } from './routes/account';
import { ADMIN_ROUTES } from './routes/admin';
import { ADMIN_ACCOUNT_ROUTES } from './routes/admin-accounts';
import { ADMIN_SHOP_ROUTES } from './routes/admin-shop';
import { ADMIN_SUPPORT_ROUTES } from './routes/admin-support';
import { AUTH_ROUTES } from './routes/auth';
import { CATALOG_ROUTES } from './routes/catalog';
import { CHECKOUT_ROUTES } from './routes/checkout';
import { CLIP_PAGE_ROUTES, CLIP_ROUTES } from './routes/clips';
import { CONTACT_ROUTES } from './routes/contact';
import { DOWNLOAD_ROUTES } from './routes/download';
import { INVITE_ROUTES } from './routes/invites';
import { MEDIA_ROUTES } from './routes/media';
import { PAY_ROUTES } from './routes/pay';
import { RELEASE_ROUTES } from './routes/releases';
import { SITE_ROUTES } from './routes/site';
import { SUPPORT_ROUTES } from './routes/support';
import { ANNOUNCE_ROUTES, TOOL_ROUTES } from './routes/tools';
import { defaultSeed, type Seed } from './seed';
import { createState, type DevState } from './state';

export interface DevServerOptions {
  /**
   * When left out, the system picks a free port, so several servers can run side by side; read the
   * real number from `url`.
   */
  port?: number;
  host?: string;
  /**
   * Used as given, not copied: the state keeps the seed's own `shop` and `referral` objects, so
   * two servers given the same seed share them. Without it, each server gets a fresh clone of the
   * fixture.
   */
  seed?: Seed;
  paymentsMode?: PaymentsMode;
  /** Serve HTTPS with this key and certificate (PEM), for clients that accept only https addresses. */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export interface DevServer {
  /** `http://127.0.0.1:PORT` (`https://` with `tls`), without a trailing slash. */
  url: string;
  /**
   * The live object the requests work on, so a test that changes it affects the next request.
   */
  state: DevState;
  close(): Promise<void>;
}

/**
 * Searched for paths that start with `/api/`, while every other path goes to `PAGE_ROUTES`. A
 * route added to the wrong one of the two tables cannot be reached.
 */
export const API_ROUTES: Route[] = [
  ...CATALOG_ROUTES,
  ...AUTH_ROUTES,
  ...ACCOUNT_ROUTES,
  ...MEDIA_ROUTES,
  ...DOWNLOAD_ROUTES,
  ...CHECKOUT_ROUTES,
  ...SUPPORT_ROUTES,
  ...INVITE_ROUTES,
  ...ANNOUNCE_ROUTES,
  ...ADMIN_ROUTES,
  ...ADMIN_ACCOUNT_ROUTES,
  ...ADMIN_SHOP_ROUTES,
  ...ADMIN_SUPPORT_ROUTES,
  ...CLIP_ROUTES,
];

export const PAGE_ROUTES: Route[] = [...PAY_ROUTES, ...RELEASE_ROUTES, ...TOOL_ROUTES, ...CLIP_PAGE_ROUTES, ...CONTACT_ROUTES, ...SITE_ROUTES];

const KEEP_REQUESTS = 500;

async function answer(state: DevState, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The base only lets a relative request path be parsed; its host is not the server's address.
  const url = new URL(req.url ?? '/', 'http://localhost');
  const token = bearer(req);
  // A missing, unknown or ended token leaves `account` undefined without refusing the request.
  // Handlers receive both values, so they can tell a visitor (no token) from an expired session
  // (token without account).
  const account = state.accountByToken(token);
  const platformHeader = req.headers['x-velmora-platform'];
  // Logged before routing, so refused and unknown requests appear too. `authorized` says that a
  // token was sent, not that it is valid.
  state.requests.push({
    method: req.method ?? 'GET',
    path: url.pathname,
    platform: typeof platformHeader === 'string' ? platformHeader : null,
    authorized: Boolean(token),
    at: state.now(),
  });
  // Drops the oldest entries in place, so a reference to the array held by a test stays current:
  // at 501 entries, one is removed.
  if (state.requests.length > KEEP_REQUESTS) state.requests.splice(0, state.requests.length - KEEP_REQUESTS);
  const ctx: Ctx = { req, res, url, params: [], state, platform: platformOf(platformHeader), token, account };
  const api = url.pathname.startsWith('/api/');
  try {
    const found = await dispatch(api ? API_ROUTES : PAGE_ROUTES, ctx);
    if (!found) throw new HttpError(404, api ? 'Route inconnue.' : 'Page introuvable.');
  } catch (error) {
    // Once headers are out the status can no longer change. Cutting the connection lets the client
    // notice a broken transfer instead of receiving an error text inside the file.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const known = error instanceof HttpError;
    // Only unexpected errors are printed; the client then gets a general 500 message without the
    // details.
    if (!known) console.error('Serveur de développement :', error);
    const status = known ? error.status : 500;
    const message = known ? error.message : 'Erreur interne du serveur de développement.';
    // A refusal sent before the body was read closes the connection rather than read it.
    if (!req.complete) res.setHeader('Connection', 'close');
    if (api) {
      // `extra` is spread last, so a key named `error` in it would replace the message.
      sendJson(res, status, { error: message, ...(known ? error.extra : {}) });
    } else {
      // Made into a buffer first so that `Content-Length` counts bytes: an "é" is one character
      // but two bytes in UTF-8.
      const body = Buffer.from(layout(message, `<h1>${escapeHtml(message)}</h1>`));
      res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length });
      res.end(body);
    }
  }
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const state = createState(options.seed ?? defaultSeed(), { paymentsMode: options.paymentsMode ?? 'demo' });
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    void answer(state, req, res);
  };
  const server = options.tls ? createSecureServer({ key: options.tls.key, cert: options.tls.cert }, listener) : createServer(listener);
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected start. It is removed
    // once listening, since the settled promise would otherwise silently swallow a later server
    // error.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `${options.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  // The port is known only now, so the state starts with an empty `baseUrl`. Code that needs the
  // address must read it at the time of use, as the releases do through a function.
  state.baseUrl = url;
  return {
    url,
    state,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // The callback runs once the connections have ended, and the upload folder is removed even
        // if closing reports an error, as it does for a server already closed.
        server.close((error) => {
          state.uploads.dispose();
          if (error) reject(error);
          else resolve();
        });
        // Stalled downloads and idle keep-alive connections must not hold the close.
        server.closeAllConnections();
      }),
  };
}
