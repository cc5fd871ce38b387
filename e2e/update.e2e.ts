// The self-update of an installed build on Windows, in a real run against the
// development server's signed releases: the title bar offers the restart
// button for a release whose signature holds, and never for a tampered one.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/server';
import { ROUND_TRIP } from './app-helpers';
import { launchApp, type RunningApp } from './harness';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

/** The application as installed (not a development run), trusting this server's release key. */
const installedApp = (): Promise<RunningApp> =>
  launchApp({ server: server.url, env: { STANDIN_PACKAGED: '1', VELMORA_UPDATE_KEY: server.state.releases.publicKey } });

const updateLog = (running: RunningApp) => {
  const file = join(running.userDataDir, 'update.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

describe('the self-update', () => {
  it('shows the restart button for a newer signed release, which quits to install it', async () => {
    server.state.releases.publish();
    const version = server.state.releases.version;
    const running = await installedApp();
    try {
      const page = await running.mainPage();
      const pill = page.locator('.titlebar .update-pill');
      await pill.waitFor(ROUND_TRIP);
      expect(await pill.textContent()).toBe(`Version ${version} prête · Redémarrer`);
      expect(await pill.getAttribute('title')).toBe("Fermer et rouvrir l'application pour installer la mise à jour");
      expect(updateLog(running)).toContain(`version ${version} téléchargée, installation à la fermeture`);
      await pill.click();
      expect(await running.exited).toBe(0);
    } finally {
      await running.close();
    }
  });

  it('never offers a release whose installer was replaced after signing, and says why in update.log', async () => {
    server.state.releases.publish({ tamper: 'file' });
    const running = await installedApp();
    try {
      const page = await running.mainPage();
      await expect.poll(() => updateLog(running), ROUND_TRIP).toContain('signature de la mise à jour invalide : refusée');
      // The page has heard from the main process since: a round trip after the refusal.
      expect(await page.evaluate(() => (window as unknown as { kestra: { updateReady(): Promise<string | null> } }).kestra.updateReady())).toBeNull();
      expect(await page.locator('.update-pill').count()).toBe(0);
      expect(updateLog(running)).not.toContain('téléchargée');
    } finally {
      await running.close();
    }
  });
});
