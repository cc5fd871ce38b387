// The spine against the development server: the page signs in, loads,
// installs a plugin with progress and sees it installed, through its bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startDevServer, type DevServer } from '../devserver/server';
import type { LoadState } from '../shared/records';
import { buildKestra } from '../renderer/kestra.bridge';
import { startTestApp, testFolder, useTestApps } from './test-app';

useTestApps();
/**
 * One server serves the whole file, so what a test changes on it is still there for the next one.
 * Each test starts its own application against it.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

describe('the spine on the development server', () => {
  it('signs in with a two-factor code, loads the account, and signs out', async () => {
    const { page } = await startTestApp({ server });
    const kestra = page.bridge(buildKestra);
    // The right password without a code is not an error: the answer asks for the second factor,
    // and the next call repeats the login with the code.
    expect(await kestra.call('auth:login', 'double@velmora.test', 'kestra-demo', '')).toEqual({ twoFactor: true });
    await kestra.call('auth:login', 'double@velmora.test', 'kestra-demo', '123456');
    const state = (await kestra.call('load')) as LoadState;
    expect(state.me?.user.email).toBe('double@velmora.test');
    expect(state.catalog.products.length).toBeGreaterThan(5);
    await kestra.call('auth:logout');
    // Loading still works once signed out; it is `me` that becomes null.
    expect(((await kestra.call('load')) as LoadState).me).toBeNull();
  });

  it.each(['win32', 'darwin'] as const)('on %s gets the catalog built for the system', async (platform) => {
    const { page } = await startTestApp({ platform, server });
    const state = (await page.bridge(buildKestra).call('load')) as LoadState;
    const nocta = state.catalog.products.find((product) => product.slug === 'nocta');
    // The catalog depends on the platform: this product has a latest version for macOS and none
    // for Windows, so the same lookup must give true on darwin and false on win32.
    expect(Boolean(nocta?.latest)).toBe(platform === 'darwin');
  });

  it('installs a plugin with progress events, and the next load shows it installed', async () => {
    const { page, ctx } = await startTestApp({ platform: 'win32', server });
    const plugins = join(testFolder(), 'VST3');
    // Set before the install, so that the files land in the test's own folder instead of the
    // system's plugin folder.
    ctx.store.setVst3Dir(plugins);
    const kestra = page.bridge(buildKestra);
    const events: unknown[] = [];
    // Subscribed before the install starts, since events sent earlier would be missed.
    kestra.onProgress((event) => events.push(event));
    await kestra.call('auth:login', 'admin@velmora.test', 'kestra-demo');
    const before = (await kestra.call('load')) as LoadState;
    const pellan = before.catalog.products.find((product) => product.slug === 'pellan')!;
    // The product has an entry even when it is not installed, with `present` false.
    expect(before.installs[pellan.id].present).toBe(false);

    const record = await kestra.call('plugin:install', pellan.id);
    expect(existsSync(record.path)).toBe(true);
    expect(record.path.startsWith(plugins)).toBe(true);
    // One download event for this product is enough; the number of events and their percentages
    // are left free.
    expect(events).toContainEqual(expect.objectContaining({ id: pellan.id, phase: 'download' }));
    const after = (await kestra.call('load')) as LoadState;
    expect(after.installs[pellan.id]).toMatchObject({ present: true });

    // An id the catalog does not hold is rejected through the bridge with its message intact, and
    // a null status.
    await expect(kestra.call('plugin:install', 99_999)).rejects.toMatchObject({ message: 'Produit introuvable.', status: null });
  });
});
