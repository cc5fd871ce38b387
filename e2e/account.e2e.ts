/*
 * Drives the running application against a development server through sign-in, registration, the
 * offline screen, the account view and the support form. Most tests type into the page, then check
 * both what it shows and what `server.state` holds, which the test process reads directly. The
 * server, the application and the page are opened once and shared, so accounts, sessions and
 * requests left by one test are still there for the next. The sign-in group starts each test
 * signed out, the account and support tests sign in as a member of their own, and the offline test
 * uses a second application.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { bridgeCall, deadServer, ROUND_TRIP, signedIn, signedOut, toastSays, withOtherApp } from './app-helpers';
import { launchApp, type RunningApp } from './harness';

let server: DevServer;
let app: RunningApp;
let page: Page;

/**
 * Finds a form control by the exact caption of its label, so "Mot de passe" does not also match
 * "Mot de passe (8 caractères minimum)". The locator is resolved again at each use and can be kept
 * in a constant while the form is redrawn.
 */
const field = (caption: string, scope = '#app') => page.locator(`${scope} label.field`).filter({ has: page.locator(`span:text-is("${caption}")`) }).locator('input, select, textarea');
const errorLine = () => page.locator('#app .sign-in .error-text');

beforeAll(async () => {
  // The server comes first because its address is given to the application at launch. Either the
  // sign-in form or the shell is accepted as the first screen.
  server = await startDevServer();
  app = await launchApp({ server: server.url });
  page = await app.mainPage();
  await page.waitForSelector('#app .sign-in, #app .shell', { timeout: 30_000 });
});

afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed before the application or the
  // server was assigned.
  await app?.close();
  await server?.close();
});

describe('sign-in view', () => {
  beforeEach(() => signedOut(page));

  it('signs a member in onto the library', async () => {
    await field('E-mail').fill('membre@velmora.test');
    await field('Mot de passe').fill('kestra-demo');
    await page.click('#app .sign-in button[type="submit"]');
    await page.waitForSelector('#app .shell');
    await expect.poll(() => page.locator('.nav-item.active').getAttribute('data-route'), ROUND_TRIP).toBe('plugins');
    await expect.poll(() => page.locator('.user-chip').textContent(), ROUND_TRIP).toContain('Léa Martin');
  });

  it('asks a two-factor account for its code, shows the server refusal of a wrong one and lets the right one in', async () => {
    const code = field("Code de l'application d'authentification (ou code de secours)");
    // The code field must stay out of sight until the server asks for it. `isVisible` answers at
    // once without waiting, so this reads the form as it first appears.
    expect(await code.isVisible()).toBe(false);
    await field('E-mail').fill('double@velmora.test');
    await field('Mot de passe').fill('kestra-demo');
    await page.click('#app .sign-in button[type="submit"]');
    await code.waitFor({ state: 'visible' });
    await expect.poll(() => code.evaluate((el) => el === document.activeElement), ROUND_TRIP).toBe(true);
    // Being asked for a code is a step of the sign-in and not a refusal, so the error line stays
    // empty here.
    expect(await errorLine().textContent()).toBe('');

    await code.fill('000000');
    await page.click('#app .sign-in button[type="submit"]');
    await expect.poll(() => errorLine().textContent(), ROUND_TRIP).toBe('Code incorrect ou expiré.');
    expect(await code.isVisible()).toBe(true);
    // A refused code keeps the rest of the form: the next attempt fills in the code alone and
    // still gets in, so the password typed earlier is kept too.
    expect(await field('E-mail').inputValue()).toBe('double@velmora.test');

    // The spaces around the digits are deliberate: a code pasted with blanks must still be
    // accepted.
    await code.fill(' 123456 ');
    await page.click('#app .sign-in button[type="submit"]');
    await page.waitForSelector('#app .shell');
    await expect.poll(() => page.locator('.user-chip').textContent(), ROUND_TRIP).toContain('Marc Deux');
  });

  it("registers with a friend's referral code and the newsletter, and is signed in at once", async () => {
    await page.click('#app .sign-in .segmented button:text-is("Créer un compte")');
    await field('Nom').fill('Yanis Nouveau');
    await field('E-mail').fill('yanis@exemple.fr');
    await field('Mot de passe (8 caractères minimum)').fill('un-long-secret');
    // Typed with spaces around it; the `sponsorId` check below proves that it still leads to the
    // sponsor's account.
    await field("Code de parrainage d'un ami").fill(' lea2025 ');
    // The boxes are told apart by their order in the form, newsletter first and terms second.
    // Swapping them on the screen would break this test and the `nth(1)` of the next one.
    const [newsletter, terms] = await page.locator('#app .sign-in .check input').all();
    await newsletter.check();
    // Without the terms the form does not go out.
    await page.click('#app .sign-in button[type="submit"]');
    // Nothing on the page signals a form that was not sent, so a fixed pause leaves time for an
    // unwanted request to reach the server before the account is looked up.
    await page.waitForTimeout(300);
    expect(server.state.accountByEmail('yanis@exemple.fr')).toBeUndefined();

    await terms.check();
    await page.click('#app .sign-in button[type="submit"]');
    // A new account waits for its e-mail address to be confirmed: signed in, behind the gate.
    await page.waitForSelector('#app .verify-gate');
    const created = server.state.accountByEmail('yanis@exemple.fr')!;
    expect(created.user).toMatchObject({ name: 'Yanis Nouveau', newsletter: true, emailVerified: false });
    expect(created.sponsorId).toBe(server.state.accountByEmail('membre@velmora.test')!.user.id);
    // Exactly one session shows that registering opened it, with no separate sign-in.
    expect(server.state.sessionsOf(created.user.id)).toHaveLength(1);
  });

  it('keeps the registration form and shows the server refusal of an unknown referral code', async () => {
    await page.click('#app .sign-in .segmented button:text-is("Créer un compte")');
    await field('E-mail').fill('inconnu@exemple.fr');
    await field('Mot de passe (8 caractères minimum)').fill('un-long-secret');
    await field("Code de parrainage d'un ami").fill('PERSONNE');
    // The terms are ticked so that the form really goes out and the refusal comes from the server.
    await page.locator('#app .sign-in .check input').nth(1).check();
    await page.click('#app .sign-in button[type="submit"]');
    await expect.poll(() => errorLine().textContent(), ROUND_TRIP).toBe('Code de parrainage inconnu.');
    expect(await field('E-mail').inputValue()).toBe('inconnu@exemple.fr');
    expect(await field("Code de parrainage d'un ami").inputValue()).toBe('PERSONNE');
  });
});

describe('offline view', () => {
  it('shows an unreachable server, refuses a bad address, and comes back to sign-in on the development server', async () => {
    const dead = await deadServer();
    await withOtherApp(dead, '#app .offline', async (other) => {
      const line = other.locator('#app .offline .error-text');
      expect(await line.textContent()).toBe(`Serveur injoignable (${dead.url}).`);
      const address = other.locator('#app .offline input');

      // The two bad addresses take different paths: a scheme other than http or https gets one
      // message, and an address with no scheme at all gets another.
      await address.fill('ftp://ailleurs.example');
      await other.click('#app .offline button[type="submit"]');
      await expect.poll(() => line.textContent(), ROUND_TRIP).toBe("L'adresse doit commencer par http:// ou https://");
      expect(await other.locator('#app .offline').count()).toBe(1);

      await address.fill('api.velmora.fr');
      await other.click('#app .offline button[type="submit"]');
      await expect.poll(() => line.textContent(), ROUND_TRIP).toMatch(/^Adresse illisible : écrivez l’adresse entière du serveur/);

      // The address is typed with a path, and the stored setting must come back as the bare server
      // address, without `/api/`.
      await address.fill(`${server.url}/api/`);
      await other.click('#app .offline button[type="submit"]');
      await other.waitForSelector('#app .sign-in', { timeout: 15_000 });
      const { settings } = await bridgeCall(other, 'load');
      expect(settings.serverUrl).toBe(server.url);
    });
  });
});

describe('account view', () => {
  it('changes the name and the password (other devices signed out), keeps the account on the same server, and signs out', async () => {
    const email = 'beta@velmora.test';
    await signedIn(page, email);
    const account = server.state.accountByEmail(email)!;
    // Opens a second session straight on the server, standing for another device. Its token must
    // stop working once the password is changed.
    const elsewhere = server.state.signIn(email);
    await page.click('.user-chip');
    await page.waitForSelector('#app .installation');

    await field('Nom').fill('Hugo Petit-Renard');
    await page.click('#app button[type="submit"]:text-is("Enregistrer")');
    await toastSays(page, 'Profil enregistré.');
    // Read without polling, which relies on the toast being shown only after the server has saved
    // the name.
    expect(account.user.name).toBe('Hugo Petit-Renard');
    await expect.poll(() => page.locator('.user-chip').textContent(), ROUND_TRIP).toContain('Hugo Petit-Renard');

    await field('Mot de passe actuel').fill('mauvais-mot');
    await field('Nouveau mot de passe (8 caractères minimum)').fill('nouveau-secret');
    await page.click('#app button:text-is("Changer le mot de passe")');
    await toastSays(page, 'Mot de passe actuel incorrect.');
    expect(await field('Mot de passe actuel').inputValue()).toBe('mauvais-mot');

    // Only the current password is typed again: the new one must have survived the refusal for
    // this second attempt to succeed. After the success both fields are emptied.
    await field('Mot de passe actuel').fill('kestra-demo');
    await page.click('#app button:text-is("Changer le mot de passe")');
    await toastSays(page, 'Mot de passe changé. Les autres appareils sont déconnectés.');
    expect(await field('Mot de passe actuel').inputValue()).toBe('');
    expect(await field('Nouveau mot de passe (8 caractères minimum)').inputValue()).toBe('');
    expect(server.state.accountByToken(elsewhere)).toBeUndefined();

    // The server in use, written with a path: nothing changes and nobody is signed out.
    await field('Serveur VELMORA KESTRA').fill(`${server.url}/api/health`);
    await page.click('#app button:text-is("Appliquer")');
    await page.waitForTimeout(600);
    expect(await page.locator('#toasts .toast', { hasText: 'Serveur changé' }).count()).toBe(0);
    // A reload that comes back to the shell proves that the session is still valid. The count is
    // then one: the other device's session went with the password change and this one stayed.
    await page.reload();
    await page.waitForSelector('#app .shell');
    expect(server.state.sessionsOf(account.user.id)).toHaveLength(1);

    await page.click('.user-chip');
    await page.click('#app button:text-is("Se déconnecter")');
    await page.waitForSelector('#app .sign-in');
    // Signing out must end the session on the server as well, taking the count from one to zero.
    expect(server.state.sessionsOf(account.user.id)).toHaveLength(0);
  });
});

describe('support form', () => {
  it('sends a request with its context line to the server', async () => {
    await signedIn(page, 'vip@velmora.test');
    await page.click('.nav-item[data-route="support"]');
    await page.waitForSelector('#app .support-form');
    const { settings, installs } = await bridgeCall(page, 'load');
    const lyrante = 1;
    await field('Plugin concerné').selectOption(String(lyrante));
    await field('Sujet').fill('Pas de son');
    await field('Message').fill('LYRANTE ne sort aucun son dans Ableton.');
    // Requests are counted from here because the server's list is shared by the whole run.
    const before = server.state.support.length;
    await page.click('#app .support-form button[type="submit"]');
    await toastSays(page, 'Message envoyé. Nous vous répondons par e-mail.');
    expect(server.state.support).toHaveLength(before + 1);
    // A missing entry and an empty version both read as not installed, giving for example "VELMORA
    // LYRANTE non installé · Kestra" followed by the application's version.
    const installed = installs[String(lyrante)]?.version;
    expect(server.state.support.at(-1)).toMatchObject({
      email: 'vip@velmora.test',
      subject: 'Pas de son',
      message: 'LYRANTE ne sort aucun son dans Ableton.',
      context: `VELMORA LYRANTE ${installed || 'non installé'} · Kestra ${settings.appVersion}`,
    });
    expect(await field('Sujet').inputValue()).toBe('');
    // After sending, the subject is cleared but the chosen plugin stays selected.
    expect(await field('Plugin concerné').inputValue()).toBe(String(lyrante));
  });
});
