/*
 * Starts a test application against a local test server and checks what its `load` channel
 * replies, then how `ctx.productById` looks a product up. The server's answers are set per route,
 * and the account route chooses its answer from the token the request carries. A test therefore
 * picks its case by storing a token, after the application starts and before it loads. Failures
 * are checked as replies with `ok: false`, and the stored token is read back afterwards to see
 * whether the load cleared it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../shared/records';
import { startTestApp, useTestApps, type TestApp } from './test-app';
import { useTestServer, type Received } from './test-server';

const CATALOG = { products: [{ id: 1, name: 'Halo' }, { id: 2, name: 'Brume' }], plans: [], paymentsMode: 'demo' };
const ACCOUNT = { user: { id: 7, name: 'Ana', role: 'user' }, referral: {} };
const POPUP = { id: 'ete', title: 'Nouveautés' };

/**
 * Awaited by the account route before it answers, so a test can change the application's state
 * while that request is under way.
 */
let hold: ((request: Received) => Promise<void>) | null = null;
/**
 * The answer depends on the header the request was sent with, so a token stored during `hold` does
 * not change it.
 */
const me = async (request: Received) => {
  await hold?.(request);
  switch (request.headers.authorization) {
    case 'Bearer valid':
      return { body: ACCOUNT };
    case 'Bearer broken':
      return { status: 500, body: { error: 'Base indisponible.' } };
    default:
      return { status: 401, body: { error: 'Session expirée.' } };
  }
};

useTestApps();
const server = useTestServer({
  'GET /api/catalog': { body: CATALOG },
  'GET /api/me': me,
  'GET /api/site': { body: { popup: POPUP } },
});
// Without this reset, the hook of one test would go on storing its token during the account
// requests of later ones.
afterEach(() => {
  hold = null;
});

/**
 * The cast lets a fake status return keys that are no install state, such as `count`.
 */
const start = (installStatus?: (products: Product[]) => Record<string, unknown>) =>
  startTestApp({ server, hooks: installStatus ? { installStatus: installStatus as never } : {} });

const load = async (app: TestApp) => app.invoke('load') as Promise<{ ok: boolean; data?: any; error?: string; status?: number | null }>;

describe('load', () => {
  it('signed out: the catalog, no account, the news window, the install state and the settings', async () => {
    const app = await start();
    expect(await load(app)).toEqual({
      ok: true,
      data: {
        catalog: CATALOG,
        me: null,
        popup: POPUP,
        // The installer's own view: neither product is on this computer.
        installs: {
          1: { version: '', present: false, path: '', launch: '', removable: false },
          2: { version: '', present: false, path: '', launch: '', removable: false },
        },
        settings: { serverUrl: server.url, vst3Dir: app.ctx.store.vst3Dir(), appVersion: app.ctx.appVersion },
      },
    });
    // With no token stored, the account is taken as null without a request.
    expect(server.to('/api/me')).toEqual([]);
  });

  it('signed in: the account, and the install state the installer computes from the catalog', async () => {
    // `count` carries the number of products received into the reply: 2 for this catalog.
    const status = vi.fn((products: Product[]) => ({ 1: { version: '1.0.0', present: true, path: '', launch: '', removable: true }, count: products.length }));
    const app = await start(status);
    app.ctx.store.setToken('valid');
    const reply = await load(app);
    expect(reply.data.me).toEqual(ACCOUNT);
    expect(reply.data.installs).toMatchObject({ 1: { present: true }, count: 2 });
    expect(status).toHaveBeenCalledWith(CATALOG.products);
  });

  it('a token the server no longer knows is cleared silently', async () => {
    const app = await start();
    app.ctx.store.setToken('expired');
    expect((await load(app)).data.me).toBeNull();
    expect(app.ctx.store.token()).toBe('');
  });

  it('a sign-in made while the former token was refused stays', async () => {
    const app = await start();
    app.ctx.store.setToken('expired');
    // Runs after the load has read `expired` and before its 401 arrives. The store then holds
    // `valid`, which differs from the refused token, so it is not cleared; the account is still
    // null for this load.
    hold = async () => {
      app.ctx.store.setToken('valid');
    };
    expect((await load(app)).data.me).toBeNull();
    expect(app.ctx.store.token()).toBe('valid');
  });

  it('any other failure of the account fails the load', async () => {
    const app = await start();
    app.ctx.store.setToken('broken');
    expect(await load(app)).toEqual({ ok: false, error: 'Base indisponible.', status: 500 });
    // Only a 401 clears the token; a 500 leaves the user signed in.
    expect(app.ctx.store.token()).toBe('broken');
  });

  it('a failure of the catalog fails the load', async () => {
    server.on('GET /api/catalog', { status: 503, body: { error: 'Maintenance en cours.' } });
    const app = await start();
    expect(await load(app)).toEqual({ ok: false, error: 'Maintenance en cours.', status: 503 });
  });

  it('asks the catalog, the account and the news window together', async () => {
    // The catalog answers only once the two others have been asked (a load that waits for it first gets a 503).
    server.on('GET /api/catalog', async () => {
      // Bounded to 200 waits of 10 ms, about two seconds, so that a load asking in sequence ends
      // with the 503 and does not hang.
      for (let tries = 0; tries < 200 && (server.to('/api/me').length === 0 || server.to('/api/site').length === 0); tries++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return server.to('/api/me').length && server.to('/api/site').length ? { body: CATALOG } : { status: 503, body: { error: 'Catalogue seul.' } };
    });
    const app = await start();
    // Needed for the account to be asked at all; without it the catalog would wait in vain.
    app.ctx.store.setToken('valid');
    const reply = await load(app);
    expect(reply.ok).toBe(true);
    expect(reply.data).toMatchObject({ catalog: CATALOG, me: ACCOUNT, popup: POPUP });
  });

  it('tells the failure of the catalog when the account fails too, and leaves no failure unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // the account fails first, the catalog after it
      server.on('GET /api/catalog', async () => {
        // The delay lets the account's 500 arrive first, so a load that told the earliest failure
        // would not pass.
        await new Promise((resolve) => setTimeout(resolve, 50));
        return { status: 503, body: { error: 'Maintenance en cours.' } };
      });
      const app = await start();
      app.ctx.store.setToken('broken');
      expect(await load(app)).toEqual({ ok: false, error: 'Maintenance en cours.', status: 503 });
      // Leaves time for a late rejection to be reported before the check.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  // The first case makes the request fail, which is caught; the second gives an undefined popup,
  // turned into null.
  it.each([
    ['fails', { status: 500, body: 'oops' }],
    ['has no news window', { body: {} }],
  ])('opens without the news window when the site %s', async (_name, reply) => {
    server.on('GET /api/site', reply);
    const app = await start();
    expect((await load(app)).data.popup).toBeNull();
  });
});

describe('productById', () => {
  it('finds the product of a fresh catalog by its id exactly', async () => {
    const app = await start();
    expect(await app.ctx.productById(2)).toEqual({ id: 2, name: 'Brume' });
    // The comparison is strict: the text '2' does not match the number 2.
    await expect(app.ctx.productById('2')).rejects.toThrow('Produit introuvable.');
    await expect(app.ctx.productById(9)).rejects.toThrow('Produit introuvable.');
    // Failed lookups read the catalog again too: three calls, three requests.
    expect(server.to('/api/catalog')).toHaveLength(3);
  });
});
