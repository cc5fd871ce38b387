/*
 * Drives the administration console and the support inbox through the real application, as an
 * administrator, a founder and a partner creator, and checks each action twice where it can: on
 * the page, and in the development server's `state`, which the tests read directly. One server,
 * one application and one page serve the whole run, so roles, codes and requests made by one test
 * are still there for the next. Tests therefore sign in the account they need first, then move
 * between tabs with `openTab`. Refusals are tested by calling the bridge from the page, past the
 * buttons the console shows or hides.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { bridgeCall, dismissModal, ROUND_TRIP, signedIn, startOnSignIn, toastSays } from './app-helpers';
import { auditPage } from './audit';
import type { RunningApp } from './harness';

let server: DevServer;
let app: RunningApp;
let page: Page;

/**
 * The product id of VELMORA LYRANTE, as found in a code's `productIds` and in the `data-product`
 * of its card.
 */
const LYRANTE = 1;
/**
 * Finds an input or textarea by the exact text of the span directly inside its label. The result
 * is a locator, looked up again at each use, so it still works after the form is redrawn. `scope`
 * matters where a caption could occur in more than one form.
 */
const field = (caption: string, scope = '#app') => page.locator(`${scope} label.field:has(> span:text-is("${caption}")) :is(input, textarea)`).first();
/**
 * `since` is the length of the request log noted earlier, so only what was recorded after that
 * moment is listed, as `GET /api/admin/promos` for example.
 */
const adminRequests = (since: number) => server.state.requests.slice(since).filter((r) => r.path.startsWith('/api/admin')).map((r) => `${r.method} ${r.path}`);
/**
 * Waits until the overlay has no child left; a page with no overlay element at all counts as
 * closed.
 */
const closed = () => page.waitForFunction(() => (document.getElementById('overlay')?.childElementCount ?? 0) === 0);

/** The message a bridge call fails with (a plain record, which the page alone can read). */
const bridgeFailure = (channel: string, ...args: unknown[]): Promise<string> =>
  page.evaluate(([c, a]) => (window as unknown as { kestra: { call(c: string, ...x: unknown[]): Promise<unknown> } }).kestra
    .call(c as string, ...(a as unknown[])).then(() => 'réussi', (error: { message?: string }) => String(error?.message)), [channel, args] as const);

async function openTab(tab: string): Promise<void> {
  // `count()` answers at once without waiting, so the signed-in shell must already be on screen.
  // When the console is already open, only the tab is clicked.
  if (!(await page.locator('#app .admin-tabs').count())) await page.click('.nav-item[data-route="admin"]');
  await page.click(`#app .admin-tabs button:text-is("${tab}")`);
  // The tab's content is there once the body holds a direct child other than the `.admin-wait`
  // placeholder.
  await page.waitForSelector('#app .admin-tabs + .admin-body > :not(.admin-wait)');
}

beforeAll(async () => {
  ({ server, app, page } = await startOnSignIn());
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

describe('an administrator', () => {
  // Needed before each test and not once, because some of them end signed in as the member.
  beforeEach(() => signedIn(page, 'admin@velmora.test'));

  it("finds a member, changes the role and opens the tools for a week, which the member's account then shows; a staff role stays out of reach", async () => {
    await openTab('Comptes');
    await page.fill('#app .admin-search input', 'léa MAR');
    await page.press('#app .admin-search input', 'Enter');
    // This locator is kept for the whole test: it finds the row again by its e-mail after the
    // table is redrawn with the new role.
    const row = page.locator('#app .admin-users tbody tr', { hasText: 'membre@velmora.test' });
    await expect.poll(() => page.locator('#app .admin-users tbody tr').count(), ROUND_TRIP).toBe(1);
    expect(server.state.requests.some((r) => r.path === '/api/admin/users')).toBe(true);

    await row.locator('button:text-is("Rôle")').click();
    await page.click('#overlay .dd-button');
    expect(await page.$$eval('#overlay .dd-item', (items) => items.map((i) => i.textContent))).not.toContain('Admin');
    // The role shown as VELMORA is stored as `vip`, which is what the server's state is compared
    // with below.
    await page.click('#overlay .dd-item:text-is("VELMORA")');
    await page.click('#overlay button:text-is("Enregistrer")');
    await toastSays(page, 'Rôle de membre@velmora.test : VELMORA.');
    // The next step reads `#overlay h2` right after opening another dialog, so this one must be
    // gone or its heading could be read instead.
    await closed();
    expect(server.state.accountByEmail('membre@velmora.test')!.user.role).toBe('vip');

    await row.locator('button:text-is("Outils 7 jours")').click();
    expect(await page.textContent('#overlay h2')).toBe("Offrir 7 jours d'outils ?");
    await page.click('#overlay button:text-is("Offrir")');
    await toastSays(page, 'Outils ouverts pour 7 jours.');
    await expect.poll(() => row.locator('[data-key="tools"]').textContent(), ROUND_TRIP).toMatch(/^Outils jusqu'au /);

    // Asked by the page itself, the server still refuses what an admin may not do.
    const founder = server.state.accountByEmail('fondateur@velmora.test')!.user.id;
    // `bridgeFailure` answers `réussi` when the call goes through, so a change the server accepted
    // would fail this comparison too. The messages are compared whole, down to the typographic
    // apostrophe.
    expect(await bridgeFailure('api', 'PATCH', `/api/admin/users/${founder}`, { role: 'user' })).toBe('Seul un fondateur peut modifier un compte de l’équipe.');
    const member = server.state.accountByEmail('membre@velmora.test')!.user.id;
    expect(await bridgeFailure('api', 'PATCH', `/api/admin/users/${member}`, { role: 'admin' })).toBe('Seul un fondateur peut donner le rôle admin ou fondateur.');
    // The role is still the one given above, so the refused request changed nothing.
    expect(server.state.accountByEmail('membre@velmora.test')!.user.role).toBe('vip');

    await signedIn(page, 'membre@velmora.test');
    await page.click('.user-chip');
    await expect.poll(() => page.textContent('#app .lede'), ROUND_TRIP).toContain('VELMORA');
    expect(await page.locator('.nav-item[data-route="watchparty"]').count()).toBe(1);
  });

  it('adds a credit from a Spotify link, which the home page of the site then shows', async () => {
    await openTab('Crédits');
    // No title is typed: the `Lumière froide` expected in the table and on the home page has to be
    // found from this link, which carries a query string as shared links do.
    await field('Lien Spotify du titre', '.admin-credit-add').fill('https://open.spotify.com/track/0VjIjW4GlUZAMYd2vXMi3b?si=x');
    await field('Artiste', '.admin-credit-add').fill('Léa Martin');
    await page.click('#app .admin-credit-add button:text-is("Ajouter le crédit")');
    await toastSays(page, "Crédit ajouté : il est visible sur la page d'accueil du site.");
    await expect.poll(() => page.locator('#app .admin-table tbody tr', { hasText: 'Lumière froide' }).count(), ROUND_TRIP).toBe(1);
    // The home page is fetched from the test itself, outside the application, so this is the HTML
    // any visitor gets.
    expect(await (await fetch(`${server.url}/`)).text()).toContain('<strong>Lumière froide</strong> · Léa Martin');
  });

  it("creates a code in euros limited to one plugin and two uses, which a member's purchase then quotes", async () => {
    await openTab('Codes promo');
    const panel = '#app .admin-promo-new';
    await field('Code', panel).fill('duo-lyr');
    // The style only changes what is displayed: the input's value stays `duo-lyr`. The code is
    // nevertheless expected as `DUO-LYR` in the state, so the conversion is not the work of this
    // style.
    expect(await field('Code', panel).evaluate((el) => getComputedStyle(el).textTransform)).toBe('uppercase');
    await page.click(`${panel} .dd-button`);
    await page.click(`${panel} .dd-item:text-is("En euros")`);
    await field('Valeur', panel).fill('4.5');
    await field('Utilisations au total', panel).fill('2');
    await page.click(`${panel} .admin-checks label:has-text("VELMORA LYRANTE") input`);
    await page.click(`${panel} button:text-is("Créer le code")`);
    await toastSays(page, "Code DUO-LYR créé : il marche tout de suite sur le site et dans l'application.");
    const code = server.state.promoByCode('DUO-LYR')!;
    // Amounts are kept in cents: 4.5 typed in euros becomes 450, and 9,90 further down becomes
    // 990.
    expect(code).toMatchObject({ kind: 'amount', value: 450, maxUses: 2, productIds: [LYRANTE] });
    const listed = page.locator('#app .admin-promos tbody tr', { hasText: 'DUO-LYR' });
    // Uses so far over the maximum. Polling this cell waits for the new row, so the plugin column
    // can be read straight after.
    await expect.poll(() => listed.locator('td').nth(3).textContent(), ROUND_TRIP).toBe('0 / 2');
    expect(await listed.locator('td').nth(2).textContent()).toBe('VELMORA LYRANTE');

    // A percentage must be whole: the form stops 12.6 before anything is sent.
    await field('Code', panel).fill('DEMI');
    // No kind is chosen here, so the form has to be back on percentages after the creation above;
    // that is also why euros are picked again further down.
    await field('Valeur', panel).fill('12.6');
    const since = server.state.requests.length;
    await page.click(`${panel} button:text-is("Créer le code")`);
    // The browser's own validation makes this refusal, from the field's step, so there is no
    // server answer to wait for before looking at the log.
    expect(await field('Valeur', panel).evaluate((el) => (el as HTMLInputElement).validity.stepMismatch)).toBe(true);
    expect(adminRequests(since)).toEqual([]);

    // Euros are read as a price field's: "9,90" is 9,90 €; "1e3" and a third decimal are no amount.
    await page.click(`${panel} .dd-button`);
    await page.click(`${panel} .dd-item:text-is("En euros")`);
    for (const typed of ['1e3', '0,001']) {
      await field('Code', panel).fill('MILLE');
      await field('Valeur', panel).fill(typed);
      // Noted again on every pass, so that the check covers this one click only.
      const before = server.state.requests.length;
      await page.click(`${panel} button:text-is("Créer le code")`);
      await expect.poll(() => page.textContent(`${panel} .price-error`), ROUND_TRIP).toBe('Prix invalide.');
      expect(adminRequests(before)).toEqual([]);
    }
    expect(server.state.promoByCode('MILLE')).toBeFalsy();
    await field('Code', panel).fill('virgule');
    await field('Valeur', panel).fill('9,90');
    await page.click(`${panel} button:text-is("Créer le code")`);
    await toastSays(page, "Code VIRGULE créé : il marche tout de suite sur le site et dans l'application.");
    expect(server.state.promoByCode('VIRGULE')).toMatchObject({ kind: 'amount', value: 990 });

    // The shop link carries the code as a query value.
    await listed.locator('button:text-is("Lien")').click();
    await toastSays(page, 'Lien de la boutique avec ce code copié.');
    // Copies are read from the log the application keeps for tests, and the last one is the click
    // just made.
    const copied = (await app.control<{ kind: string; args: unknown[] }[]>('log')).filter((r) => r.kind === 'clipboard.writeText').map((r) => r.args[0]);
    expect(copied.at(-1)).toBe('https://velmora.fr/boutique?code=DUO-LYR');

    await signedIn(page, 'membre@velmora.test', '#app .library-grid');
    const card = page.locator(`#app .card[data-product="${LYRANTE}"]`);
    await card.locator('button', { hasText: 'Acheter' }).click();
    const modal = page.locator('#overlay .modal');
    // Typed in lower case again: the purchase must find the code whatever the case, and then name
    // it `DUO-LYR`.
    await modal.locator('.promo-input').fill('duo-lyr');
    await modal.locator('button:text-is("Appliquer")').click();
    await expect.poll(() => modal.locator('.promo-line').textContent(), ROUND_TRIP).toMatch(/^Code DUO-LYR appliqué/);
    // The character before the euro sign is a narrow no-break space; an ordinary space would not
    // match.
    expect(await modal.locator('.buy-final').textContent()).toBe('44,50\u202f€');
    await page.keyboard.press('Escape');
  });

  it('changes the referral percentages', async () => {
    await openTab('Réseaux et parrainage');
    await field("Remise de l'ami invité (%)").fill('25');
    await field('Code du parrain par ami acheteur (%)').fill('30');
    await page.click('#app .admin-referral button:text-is("Enregistrer")');
    await toastSays(page, 'Parrainage enregistré.');
    // Only two fields were changed. The other three values are checked to show that saving the
    // form did not disturb them.
    expect(server.state.referral).toMatchObject({ friendPercent: 25, rewardPercent: 30, milestone: 3, rewardDays: 90, enabled: true });
    // Out of range, the server says what is wrong and nothing changes.
    await field('Validité des codes (jours)').fill('3');
    // 3 days is under the minimum of 7, and the form lets it through, so the refusal shown is the
    // server's.
    await page.click('#app .admin-referral button:text-is("Enregistrer")');
    await toastSays(page, 'Validité des codes : de 7 à 3650 jours.');
    expect(server.state.referral.rewardDays).toBe(90);
  });

  it('previews a mailing in its own window, sends it to the newsletter after the confirmation and follows it', async () => {
    await openTab('E-mails');
    await field('Objet', '.admin-compose').fill('BRUME <arrive>');
    await field('Titre', '.admin-compose').fill('Salut {prenom} !');
    // The message mixes markup that must be rendered, the bold word, with a script that must have
    // no effect. Were it to run, it would change the window's title, which is compared with the
    // subject below.
    await field('Message', '.admin-compose').fill('Une **nouvelle** réverbe.\n\n<script>document.title="piégé"</script>');
    await page.click('#app .admin-compose button:text-is("Aperçu")');
    // The preview is a separate window, recognised by its `data:` address, so it is looked for
    // through the application and not on `page`.
    const preview = await app.page((url) => url.startsWith('data:text/html'));
    await preview.waitForSelector('h1');
    expect(await preview.textContent('h1')).toBe('Salut Claire !');
    expect(await preview.textContent('strong')).toBe('nouvelle');
    expect(await preview.title()).toBe('BRUME <arrive>');
    // A failure to close the preview is ignored, since nothing after this depends on that window.
    await preview.close().catch(() => {});

    await page.click('#app .admin-compose button:text-is("Envoyer")');
    expect(await page.textContent('#overlay h2')).toBe('Envoyer à 5 personne(s) ?');
    // Five messages three seconds apart take about 15 seconds, which the dialog announces as one
    // minute. The subject's angle brackets must appear as text.
    expect(await page.textContent('#overlay p')).toBe('« BRUME <arrive> » part vers : Inscrits à la newsletter. Environ 1 minute(s), un message toutes les trois secondes.');
    await page.click('#overlay button:text-is("Envoyer")');
    await toastSays(page, "Envoi lancé : il continue même si vous fermez l'application.");
    // the form empties once the tab is read again after the send
    await expect.poll(() => field('Objet', '.admin-compose').inputValue()).toBe('');
    const progress = page.locator('#app .admin-progress > span').first();
    // One message gone is enough: `1 / 5` matches and `0 / 5` does not. The long timeout leaves
    // room for the pace of the sending.
    await expect.poll(() => progress.textContent(), { timeout: 30_000 }).toMatch(/^[1-5] \/ 5 · /);
  });
});

describe('the accessibility audit', () => {
  it('finds nothing serious on the tabs of accounts, codes, referral, mailings, credits and payments, nor in the support inbox', async () => {
    await signedIn(page, 'fondateur@velmora.test');
    // Gathered over all the screens and compared once at the end, so that a fault on one tab does
    // not hide those on the next.
    const found: string[] = [];
    const audit = async (where: string) => {
      await page.waitForTimeout(700);
      for (const v of await auditPage(page)) found.push(`${where}: ${v.impact} ${v.id} ${v.nodes.map((n) => n.target).join(' | ')}`);
    };
    for (const tab of ['Comptes', 'Codes promo', 'Réseaux et parrainage', 'E-mails', 'Crédits', 'Paiements']) {
      await openTab(tab);
      await audit(tab);
    }
    await page.click('.nav-item[data-route="support-admin"]');
    await page.waitForSelector('#app .support-table');
    await audit('Panel support');
    await page.locator('#app .support-table button:text-is("Répondre")').first().click();
    // Nothing waits for the reply dialog by name; the pause at the start of `audit` gives it time
    // to appear.
    await audit('Répondre');
    await page.keyboard.press('Escape');
    expect(found).toEqual([]);
  });
});

describe('the support inbox', () => {
  it("takes, answers and archives a request sent from the member's support form", async () => {
    await signedIn(page, 'membre@velmora.test');
    await page.click('.nav-item[data-route="support"]');
    await field('Sujet').fill('Licence introuvable');
    await field('Message').fill('Je ne retrouve plus ma licence de KARST après une réinstallation.');
    await page.click('#app .support-form button[type="submit"]');
    await toastSays(page, 'Message envoyé. Nous vous répondons par e-mail.');

    await signedIn(page, 'admin@velmora.test');
    await page.click('.nav-item[data-route="support-admin"]');
    const row = page.locator('#app .support-table tbody tr', { hasText: 'Licence introuvable' });
    await row.waitFor(ROUND_TRIP);
    expect(await row.textContent()).toContain('compte n° 1');
    // Taking the request is what turns its first pill into `Vous vous en occupez` for the person
    // signed in.
    await row.locator('button:text-is("Je m\'en occupe")').click();
    await toastSays(page, 'Demande prise en charge.');
    await expect.poll(() => row.locator('.pill').first().textContent(), ROUND_TRIP).toBe('Vous vous en occupez');

    await row.locator('button:text-is("Répondre")').click();
    // Sent with nothing written, the reply must not leave: the dialog has to stay open, and the
    // text is then typed into it.
    await page.click('#overlay button:text-is("Envoyer")');
    expect(await page.locator('#overlay .modal').count()).toBe(1);
    await page.fill('#overlay textarea', 'Bonjour Léa,\n\nVotre licence est dans votre compte, rubrique Plugins.');
    await page.click('#overlay button:text-is("Envoyer")');
    await toastSays(page, 'Réponse envoyée.');
    await closed();
    const mail = server.state.mails.at(-1)!;
    // The reply takes the request's subject behind `Re: ` and quotes the member's message with `>
    // `, so the member can see what is being answered.
    expect(mail).toMatchObject({ to: 'membre@velmora.test', kind: 'reply', subject: 'Re: Licence introuvable' });
    expect(mail.text).toContain('> Je ne retrouve plus ma licence de KARST');
    await expect.poll(() => row.textContent(), ROUND_TRIP).toContain('Répondu le');

    await row.locator('button:text-is("Archiver")').click();
    await toastSays(page, 'Demande archivée.');
    // The same locator serves for both lists: the row leaves the inbox, then is found again once
    // the archives are shown.
    await expect.poll(() => row.count(), ROUND_TRIP).toBe(0);
    await page.click('#app button:has-text("Archives (")');
    await expect.poll(() => row.count(), ROUND_TRIP).toBe(1);
    expect(server.state.support.find((r) => r.subject === 'Licence introuvable')!.archivedAt).toBeGreaterThan(0);
  });
});

describe('a partner creator', () => {
  it('sees only its own promo codes and payment account, and reaches no other', async () => {
    await signedIn(page, 'cindral@velmora.test');
    await openTab('Codes promo');
    await page.waitForSelector('#app .admin-promos tbody tr');
    expect(await page.$$eval('#app .admin-promos .admin-code-copy', (codes) => codes.map((c) => c.textContent))).toEqual(['CINDRAL10']);
    expect(await page.textContent('#app .admin-promo-new legend')).toBe('Plugins (aucun coché : tous les vôtres)');
    await openTab('Paiements');
    expect(await page.$$eval('#app .admin-stripe', (panels) => panels.map((p) => (p as HTMLElement).dataset.creator))).toEqual(['cindral']);
    expect(await page.locator('#app button:text-is("Fermer la vente")').count()).toBe(0);
    const noel = server.state.promoByCode('NOEL20')!.id;
    // Another's code is answered as if it did not exist, and not as forbidden. Its id is taken
    // from the server's state because the partner's page never lists it.
    expect(await bridgeFailure('api', 'DELETE', `/api/admin/promos/${noel}`)).toBe('Code introuvable.');
    expect(await bridgeFailure('api', 'PUT', '/api/admin/payments/open', { open: false })).toBe('Seul un fondateur peut ouvrir ou fermer la vente.');
    expect(await bridgeFailure('api', 'GET', '/api/admin/users?q=')).toBe("Réservé à l'équipe VELMORA.");
    expect(server.state.promoByCode('NOEL20')).toBeDefined();
  });
});

describe('one account after another on the same page', () => {
  it("shows a partner signing in after the administrator, without a reload, only its own plugins in the promo form and nothing of the administrator's", async () => {
    await signedIn(page, 'admin@velmora.test');
    await openTab('Comptes');
    await page.waitForSelector('#app .admin-users tbody tr');
    await openTab('Codes promo');
    await page.waitForSelector('#app .admin-promo-new .admin-checks label');
    // The partner is later shown exactly two plugins, so the administrator must see more than two
    // for the comparison to mean anything.
    expect(await page.$$eval('#app .admin-promo-new .admin-checks label', (labels) => labels.length)).toBeGreaterThan(2);
    // This note is never submitted. It exists only in the form, so finding it later would mean
    // that the page kept the administrator's input.
    await page.fill('#app .admin-promo-new label.field:has(> span:text-is("Note interne")) input', 'Note de l’administrateur');

    // From here on, every text the console shows is noted.
    await page.evaluate(() => {
      // Kept on `window` so that later `evaluate` calls can reach it. A reload would lose both the
      // set and the observer, which is why the change of account below happens on the same page.
      const seen = new Set<string>();
      (window as unknown as { seen: Set<string> }).seen = seen;
      const look = () => {
        document.querySelectorAll('#app .admin-body, #overlay').forEach((el) => seen.add(el.textContent ?? ''));
        // What is typed in an input is not part of `textContent`, so the values are collected
        // separately.
        document.querySelectorAll<HTMLInputElement>('#app .admin-body input').forEach((el) => seen.add(el.value));
      };
      // Watching changes also catches a text that shows for a moment and is replaced before the
      // test looks, such as an old list drawn while the new one loads.
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.click('.user-chip');
    await page.click('#app button:text-is("Se déconnecter")');
    await page.waitForSelector('#app .sign-in');
    // The administrator's own screens were noted until the sign-out, rightly so; the record starts
    // afresh for the partner.
    await page.evaluate(() => (window as unknown as { seen: Set<string> }).seen.clear());
    const since = server.state.requests.length;

    await field('E-mail').fill('cindral@velmora.test');
    await field('Mot de passe').fill('kestra-demo');
    await page.click('#app .sign-in button[type="submit"]');
    await page.waitForSelector('#app .shell');
    await dismissModal(page);
    await openTab('Codes promo');
    await page.waitForSelector('#app .admin-promo-new .admin-checks label');
    // Leaves time for a late answer or redraw to show up and be noted before the record is read.
    await page.waitForTimeout(300);
    expect(await page.$$eval('#app .admin-promo-new .admin-checks label', (labels) => labels.map((l) => l.textContent))).toEqual(['CINDRAL EMBER', 'CINDRAL FROST']);
    const seen = await page.evaluate(() => [...(window as unknown as { seen: Set<string> }).seen].join('\n'));
    // One sample of each kind of leftover: plugins of others, a code, a member's address and the
    // unsent note.
    for (const foreign of ['VELMORA LYRANTE', 'TAMBLO DRUMA', 'NOEL20', 'membre@velmora.test', 'Note de l’administrateur']) expect(seen).not.toContain(foreign);
    expect(await page.$$eval('#app .admin-tabs button', (buttons) => buttons.map((b) => b.textContent))).toEqual(['Plugins', 'Codes promo', 'Paiements']);
    // Every request the partner's console made is one a partner may make.
    expect(adminRequests(since).every((request) => /^GET \/api\/admin\/(products|promos)$/.test(request))).toBe(true);
    // Asked through the bridge, the account must be the partner's as well, so the change is not
    // just one of what the page displays.
    expect((await bridgeCall(page, 'load')).me.user.email).toBe('cindral@velmora.test');
  });
});
