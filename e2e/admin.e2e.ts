/*
 * Runs the application against a development server and checks the admin console from two sides:
 * what the page shows, and what the server holds in `server.state`. One server, one application
 * and one page serve the whole run, so accounts, products and recorded requests carry over from
 * test to test. The administrator tests share a single session, which the first one must restore
 * after acting as a member; the later groups sign in for themselves. Files reach the application
 * through a dialog answer prepared beforehand, and refusals are tested by calling the bridge
 * directly and then looking at the requests recorded since.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { LoadState } from '../shared/records';
import { coverPicture } from '../devserver/images';
import { startDevServer, type DevServer } from '../devserver/server';
import { bridgeCall, choosePluginFolder, dismissModal, openApp, ROUND_TRIP, signedIn, toastSays } from './app-helpers';
import type { RunningApp } from './harness';

let server: DevServer;
let app: RunningApp;
let page: Page;

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * The locator is resolved at each use, so it addresses whichever modal is open then. `text-is`
 * wants the whole caption, which is why the price field is asked for with its full label.
 */
const modalField = (caption: string) => page.locator('#overlay label.field').filter({ has: page.locator(`span:text-is("${caption}")`) }).locator('input, textarea');
/**
 * A regular expression keeps its own case here, whereas a plain string given to `hasText` would
 * match in any case.
 */
const panelOf = (name: RegExp) => page.locator('#app .admin-product').filter({ has: page.locator('.product-name', { hasText: name }) });

/** The console's list at its end, where a new plugin lands: its panel is built once it comes near the screen. */
async function toLastPanel(): Promise<void> {
  // The browser clamps the scroll to the real end, so 1e7 only has to exceed the height of the
  // list.
  await page.evaluate(() => document.querySelector('#app .main')!.scrollTo(0, 1e7));
}
/**
 * `since` is the length of the request log noted earlier; slicing from it leaves out what previous
 * steps sent. Entries read like "GET /api/admin/products".
 */
const adminRequests = (since: number) => server.state.requests.slice(since).filter((r) => r.path.startsWith('/api/admin')).map((r) => `${r.method} ${r.path}`);

/** The message a bridge call fails with (it fails with a plain record, which the page alone can read). */
const bridgeFailure = (target: Page, channel: string, ...args: unknown[]): Promise<string> =>
  target.evaluate(([c, a]) => (window as unknown as { kestra: { call(c: string, ...x: unknown[]): Promise<unknown> } }).kestra
    .call(c as string, ...(a as unknown[])).then(() => 'réussi', (error: { message?: string }) => String(error?.message)), [channel, args] as const);

/** Width and height of a JPEG, from its frame header. */
function jpegSize(data: Buffer): [number, number] {
  // Starts after the two-byte start-of-image marker, then hops from segment to segment.
  for (let at = 2; at < data.length;) {
    const marker = data[at + 1];
    const length = data.readUInt16BE(at + 2);
    // After the marker come two bytes of length and one of precision, then the height at +5 and
    // the width at +7; they are swapped here to give width first.
    if (marker >= 0xc0 && marker <= 0xc2) return [data.readUInt16BE(at + 7), data.readUInt16BE(at + 5)];
    // The length counts its own two bytes but not the two of the marker: a segment at 2 with
    // length 16 puts the next one at 20.
    at += 2 + length;
  }
  // No frame header was met; a size of 0 by 0 then fails the comparison in the test.
  return [0, 0];
}

/** A file of the test, which the stand-in's file dialog answers with at the next pick. */
async function nextPick(name: string, data: Buffer): Promise<string> {
  const path = join(app.userDataDir, 'picked', name);
  mkdirSync(join(app.userDataDir, 'picked'), { recursive: true });
  writeFileSync(path, data);
  // This only prepares the answer, so it has to be done before the click that opens the dialog.
  await app.control('dialog', { canceled: false, filePaths: [path] });
  return path;
}

async function openConsole(tab?: string): Promise<void> {
  await page.click('.nav-item[data-route="admin"]');
  await page.waitForSelector('#app .admin-tabs');
  // Without a tab name, the console stays on the tab it opened with.
  if (tab) await page.click(`#app .admin-tabs button:text-is("${tab}")`);
}

beforeAll(async () => {
  server = await startDevServer();
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ app, page } = await openApp({ server: server.url }));
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the start failed halfway, for instance with a
  // server up but no application.
  await app?.close();
  await server?.close();
});

describe('an administrator', () => {
  beforeAll(() => signedIn(page, 'admin@velmora.test'));

  it('creates a plugin, publishes its first version with progress, crops its picture, and a member installs it from the library', async () => {
    await openConsole('Plugins');
    await page.waitForSelector('#app .admin-product');
    await page.click('#app button:text-is("Nouveau plugin")');
    await modalField('Nom').fill('VELMORA BRUME');
    await modalField('Accroche').fill('Un souffle de brume sur les voix');
    await page.click('#overlay button:text-is("Créer")');
    await toastSays(page, 'Plugin créé.');
    // Looked up once and kept: the checks below read versions and image from this same object
    // after the server has changed it.
    const created = server.state.products.find((p) => p.name === 'VELMORA BRUME')!;
    // Only the name and the tagline were filled in, so these values are the defaults of a new
    // plugin.
    expect(created).toMatchObject({ priceCents: 0, published: true, creator: 'velmora', accent: '#e23444' });
    await toLastPanel();

    // The first version: "1.0.0" proposed, the file picked through the main process, its progress on screen.
    const file = Buffer.concat([Buffer.from('MZ VELMORA-PROBE-STEP:250 '), Buffer.alloc(6 * 1024 * 1024, 9)]);
    await panelOf(/Brume/).locator('button:text-is("Nouvelle version")').click();
    expect(await modalField('Numéro de version').inputValue()).toBe('1.0.0');
    await nextPick('Brume.vst3', file);
    await page.click('#overlay button:text-is("Choisir le fichier")');
    // 26 bytes of header plus 6 × 1,048,576 make 6,291,482 bytes, shown as 6,0 because the unit is
    // 1,048,576 bytes; counted in millions it would read 6,3.
    await expect.poll(() => page.textContent('#overlay .admin-file'), ROUND_TRIP).toBe('Brume.vst3 · 6,0 Mo');
    // The observer is in place before publishing, since progress texts replace one another too
    // fast to be read reliably from outside. The list hangs on `window` so that a later `evaluate`
    // can fetch it.
    await page.evaluate((id) => {
      const seen: string[] = [];
      (window as unknown as { phases: string[] }).phases = seen;
      const line = document.querySelector(`#overlay [data-phase="${id}"]`)!;
      new MutationObserver(() => {
        // Empty texts and immediate repeats are dropped, leaving one entry per change.
        if (line.textContent && seen.at(-1) !== line.textContent) seen.push(line.textContent);
      }).observe(line, { childList: true, characterData: true, subtree: true });
    }, `upload:${created.id}`);
    await page.click('#overlay button:text-is("Publier")');
    await toastSays(page, 'VELMORA BRUME 1.0.0 est en ligne.');
    await toastSays(page, 'Démo interactive et image mises à jour sur la boutique.');
    const phases = await page.evaluate(() => (window as unknown as { phases: string[] }).phases);
    // One matching text is enough: which percentages get displayed depends on timing.
    expect(phases.some((text) => /^Envoi du fichier \d+ %$/.test(text))).toBe(true);
    expect(phases.some((text) => /^Création de la démo interactive \d+ % \(l'interface du plugin s'ouvre à l'écran, ne la fermez pas\)$/.test(text))).toBe(true);
    // The modal has to be gone before the panel beneath it can be clicked again.
    await page.waitForFunction(() => (document.getElementById('overlay')?.childElementCount ?? 0) === 0);
    expect(created.versions).toHaveLength(1);
    expect(created.versions[0]).toMatchObject({ version: '1.0.0', filename: 'Brume.vst3', platform: 'win', size: file.length, sha256: sha(file) });
    // The picture set so far is the automatic one; the crop below must turn `imageManual` to true.
    expect(created).toMatchObject({ imageManual: false, image: expect.stringMatching(/\.png$/) });
    // `textContent` joins the version, platform and status labels without spaces.
    await expect.poll(() => panelOf(/Brume/).locator('.admin-version').first().textContent(), ROUND_TRIP).toBe('v1.0.0WindowsActuelle');

    // A picture chosen by hand, framed in the cropper, replaces the automatic one.
    await nextPick('brume.png', coverPicture('#6fa8dc', 'brume').data);
    await panelOf(/Brume/).locator('button:text-is("Choisir une image")').click();
    const surface = page.locator('.velmora-cropper canvas');
    await surface.waitFor();
    const box = (await surface.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is placed over the canvas first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -300);
    await page.mouse.down();
    // The four steps send intermediate moves, so the cropper receives a drag and not a single
    // jump.
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 30, { steps: 4 });
    await page.mouse.up();
    await page.click('.velmora-cropper button:text-is("Enregistrer ce cadrage")');
    await toastSays(page, "Image enregistrée : elle ne sera plus remplacée par l'aperçu automatique.");
    expect(await page.locator('.velmora-cropper').count()).toBe(0);
    expect(created.imageManual).toBe(true);
    const picture = server.state.media.get(created.image!)!;
    expect(picture.contentType).toBe('image/jpeg');
    // Read from the stored bytes, so it checks the picture the server received rather than the
    // preview on screen.
    expect(jpegSize(picture.data)).toEqual([1600, 1000]);

    // A member finds it in the library and installs it.
    await signedIn(page, 'membre@velmora.test', '#app .library-grid');
    // The install further down writes into this folder, so it is chosen beforehand.
    const folder = await choosePluginFolder(app, page);
    const card = page.locator(`#app .card[data-product="${created.id}"]`);
    await card.locator('button:text-is("Obtenir")').click();
    // The card and the modal have a button with the same caption; this one confirms in the modal.
    await page.click('#overlay button:text-is("Obtenir")');
    await toastSays(page, 'VELMORA BRUME est à vous.');
    await card.locator('button:text-is("Installer")').click();
    await toastSays(page, 'VELMORA BRUME 1.0.0 est installé.');
    const installed = join(folder, 'Brume.vst3');
    await expect.poll(() => existsSync(installed), ROUND_TRIP).toBe(true);
    // Equal digests show that the file went up to the server and came back down unchanged.
    expect(sha(readFileSync(installed))).toBe(sha(file));
    expect((await bridgeCall<LoadState>(page, 'load')).installs[String(created.id)]).toMatchObject({ version: '1.0.0', present: true });
    // The remaining tests of this group count on the administrator's session.
    await signedIn(page, 'admin@velmora.test');
  });

  it('refuses a path that did not come out of the picker, and sends nothing', async () => {
    const since = server.state.requests.length;
    // A file on disk that the picker never returned.
    const typed = join(app.userDataDir, 'Autre.vst3');
    // The file really exists, so the refusal cannot come from a missing file.
    writeFileSync(typed, 'MZ');
    expect(await bridgeFailure(page, 'admin:uploadVersion', { productId: 1, version: '9.9.9', notes: '', filePath: typed, platform: 'win' }))
      .toBe('Fichier non autorisé.');
    expect(await bridgeFailure(page, 'admin:imageData', '/etc/hostname')).toBe('Fichier non autorisé.');
    // An empty list shows that both calls were stopped before anything went to the admin routes.
    expect(adminRequests(since)).toEqual([]);
  });

  it('refuses a price typed with a slip and reads "9,90" as 990 cents', async () => {
    await openConsole('Plugins');
    await page.click('#app button:text-is("Nouveau plugin")');
    await modalField('Nom').fill('VELMORA GIVRE');
    await modalField('Prix (€) — 0 pour gratuit').fill('9,9,0');
    // Noted once the modal is open, so the requests that loaded the console are not counted.
    const since = server.state.requests.length;
    await page.click('#overlay button:text-is("Créer")');
    await expect.poll(() => page.textContent('#overlay .price-error'), ROUND_TRIP).toBe('Prix invalide.');
    expect(adminRequests(since)).toEqual([]);
    // The modal stayed open after the refusal with the name still filled in, so only the price is
    // typed again.
    await modalField('Prix (€) — 0 pour gratuit').fill('9,90');
    await page.click('#overlay button:text-is("Créer")');
    await toastSays(page, 'Plugin créé.');
    expect(server.state.products.find((p) => p.name === 'VELMORA GIVRE')?.priceCents).toBe(990);
  });

  it("previews a mailing in a window of its own that runs none of the mail's scripts and follows none of its links", async () => {
    const mail = '<title>Lettre</title><h1 id="t">Bonjour</h1><script>document.getElementById("t").textContent = "script";</script>'
      + '<a id="l" href="https://example.com/">lien</a> <a id="w" href="https://example.com/w" target="_blank">fenêtre</a>';
    // The script would turn "Bonjour" into "script", and the two links try the two ways out: the
    // same window and a new one.
    await bridgeCall(page, 'admin:previewMail', mail);
    const preview = await app.page((url) => url.startsWith('data:text/html'));
    await preview.waitForSelector('#t');
    expect(await preview.textContent('#t')).toBe('Bonjour');
    // Counted with the preview already open, so a single extra page from either link would show.
    const before = app.browser.contexts().flatMap((c) => c.pages()).length;
    await preview.click('#l');
    await preview.click('#w');
    // There is no event to wait for when nothing should happen, so the links get half a second to
    // take effect.
    await preview.waitForTimeout(500);
    expect(preview.url()).toMatch(/^data:text\/html/);
    expect(await preview.textContent('#t')).toBe('Bonjour');
    expect(app.browser.contexts().flatMap((c) => c.pages())).toHaveLength(before);
    // Asks the application for its own list of windows, in addition to the pages the browser
    // connection reports.
    const windows = await app.control<{ url: string }[]>('windows');
    expect(windows.filter((w) => w.url.startsWith('data:text/html'))).toHaveLength(1);
  });
});

describe('a partner creator and a member', () => {
  it('shows a partner only its own plugins and tabs', async () => {
    await signedIn(page, 'cindral@velmora.test');
    await openConsole();
    await page.waitForSelector('#app .admin-product');
    expect(await page.$$eval('#app .admin-tabs button', (buttons) => buttons.map((b) => b.textContent))).toEqual(['Plugins', 'Codes promo', 'Paiements']);
    expect(await page.$$eval('#app .admin-product .product-name', (names) => names.map((n) => n.textContent))).toEqual(['CINDRAL Ember', 'CINDRAL Frost']);
  });

  it('gives a member no console', async () => {
    await signedIn(page, 'membre@velmora.test');
    expect(await page.locator('.nav-item[data-route="admin"]').count()).toBe(0);
    const since = server.state.requests.length;
    // The sidebar has no entry to click for a member, so the route is called through the bridge.
    // Unlike the picker refusals, this request does leave, as the next check shows.
    expect(await bridgeFailure(page, 'api', 'GET', '/api/admin/products')).toBe("Réservé à l'équipe VELMORA.");
    expect(adminRequests(since)).toEqual(['GET /api/admin/products']);
    expect(await page.locator('#app .admin-tabs').count()).toBe(0);
  });
});

describe('one account after another on the same page', () => {
  it("never shows a partner the administrator's plugins when it signs in after the administrator without a reload", async () => {
    await signedIn(page, 'admin@velmora.test');
    await openConsole('Plugins');
    await page.waitForSelector('#app .admin-product');
    // Makes sure the administrator's plugins were really on screen; otherwise their absence later
    // would prove nothing.
    expect(await page.$$eval('#app .admin-product .product-name', (names) => names.map((n) => n.textContent))).toContain('VELMORA Lyrante');
    await page.click('#app .admin-tabs button:text-is("Vue d\'ensemble")');
    await page.waitForSelector('#app .admin-tiles');
    await page.click('#app .admin-tabs button:text-is("Plugins")');
    await page.waitForSelector('#app .admin-product');

    // From here on, every plugin name the console shows is noted.
    await page.evaluate(() => {
      // A set keeps a name even if it was displayed for an instant and then removed, which a look
      // at the final page would miss.
      const shown = new Set<string>();
      (window as unknown as { shownNames: Set<string> }).shownNames = shown;
      const look = () => document.querySelectorAll('#app .admin-product .product-name').forEach((n) => shown.add(n.textContent ?? ''));
      new MutationObserver(look).observe(document.getElementById('app')!, { childList: true, subtree: true });
    });
    await page.click('.user-chip');
    // Signing out goes through the interface because the `signedOut` and `signedIn` helpers reload
    // the page, which would wipe the observer and its set.
    await page.click('#app button:text-is("Se déconnecter")');
    await page.waitForSelector('#app .sign-in');
    // Cleared on the sign-in view, so whatever is noted from now on appeared after the
    // administrator left.
    await page.evaluate(() => (window as unknown as { shownNames: Set<string> }).shownNames.clear());
    const since = server.state.requests.length;

    await page.locator('#app label.field:has(span:text-is("E-mail")) input').fill('cindral@velmora.test');
    await page.locator('#app label.field:has(span:text-is("Mot de passe")) input').fill('kestra-demo');
    await page.click('#app .sign-in button[type="submit"]');
    await page.waitForSelector('#app .shell');
    await dismissModal(page);
    // The partner may land straight in the console or elsewhere, and both are accepted.
    if (!(await page.locator('#app .admin-tabs').count())) await openConsole();
    await page.waitForSelector('#app .admin-product');
    // Leaves time for a late answer or redraw to bring in a name that does not belong.
    await page.waitForTimeout(300);
    // Spread into an array because a Set does not come out of `evaluate` with its contents as an
    // array does.
    const shown = await page.evaluate(() => [...(window as unknown as { shownNames: Set<string> }).shownNames]);
    expect(shown.sort()).toEqual(['CINDRAL Ember', 'CINDRAL Frost']);
    expect(await page.$$eval('#app .admin-tabs button', (buttons) => buttons.map((b) => b.textContent))).toEqual(['Plugins', 'Codes promo', 'Paiements']);
    // The product list may be requested several times, but a request to another admin route fails
    // the test.
    expect(adminRequests(since).every((request) => request === 'GET /api/admin/products')).toBe(true);
  });
});
