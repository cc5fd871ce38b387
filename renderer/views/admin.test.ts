/*
 * Drives the administration console through a rendered page and checks what it asks of the server,
 * what it shows and what it sends. The canned answers sit in `routes`, which is rebuilt with a
 * fresh page before each test. A test changes entries or bridge handlers first, then usually calls
 * `open()`, which signs an account in, chooses a tab and goes to the console. Clicks and typing
 * follow, and `settle()` lets the pending promises finish before the requests, toasts and DOM are
 * compared. A few pure helpers, such as the price reader and the version counter, are tested
 * directly from tables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves these calls above the imports, so the modules loaded below already receive the test
// kit instead of these three views. Only the exact modules named are replaced:
// './library/lazy-groups' is still the real one, which the test of lazy panels needs.
vi.mock('./library', () => import('../core/test-kit'));
vi.mock('./support-admin', () => import('../core/test-kit'));
vi.mock('./clips', () => import('../core/test-kit'));

import '../core/test-drawing';
import type { Account, Product } from '../../shared/records';
import { go, refresh, render, state } from '../interface';
import {
  $, $$, account, buttonNamed, freshPage, loadState, product, refusal, settle, toasts, typeInto, type FakeKestra,
} from '../core/test-kit';
import { extras } from '../core/extras';
import { applyProgress } from '../core/progress';
import { resetGroups } from './library/lazy-groups';
import { cache, consoleState, resetConsole } from './admin/data';
import { fillMissingDemos, TRIED_KEY } from './admin/demos';
import { INVALID_PRICE, readPrice } from './admin/prices';
import type { AdminProduct, AdminVersion } from './admin/records';
import { tabsFor } from './admin/tabs';
import { nextVersion } from './admin/versions';

// as the page's entry script sets it
extras.afterLoad = fillMissingDemos;

/**
 * A union with `unknown` is just `unknown`, so the compiler does not tell a function from a plain
 * record here. That is why `adminApiAnswer` tests with `typeof` and then casts.
 */
type Answer = unknown | ((body: unknown) => unknown);
/**
 * The keys leave out the '/api/admin' prefix, as in 'PATCH /pick', whereas `reached` and `sentTo`
 * work with the full route, as in 'PATCH /api/admin/pick'. Mixing the two forms gives a 404 answer
 * or an empty list.
 */
let routes: Record<string, Answer>;
let kestra: FakeKestra;
/**
 * What the fake cropper does at its next opening: an object is the framed picture, `undefined` is
 * a cancelled dialog, and an `Error` is thrown.
 */
let cropped: { dataUrl: string; blob: Blob } | undefined | Error;

/** The administration routes the page reached, as "METHOD /route". */
const reached = () => kestra.of('api').map(([method, route]) => `${method} ${route}`);
/**
 * Gives the body of each matching request in sending order, so an empty array proves that nothing
 * was sent, and comparing with a list of one also proves that it was sent once.
 */
const sentTo = (key: string) => kestra.of('api').filter(([method, route]) => `${method} ${route}` === key).map(([, , body]) => body);

/**
 * Stands in for the server. The prefix is cut from the route to find the table entry: 'GET' with
 * '/api/admin/plans' looks up 'GET /plans'. A route without an entry is refused with 404, so a
 * test must declare each write it expects to succeed. An empty array or null still counts as an
 * answer.
 */
function adminApiAnswer(method: unknown, route: unknown, body: unknown): unknown {
  const key = `${method} ${String(route).replace(/^\/api\/admin/, '')}`;
  const answer = routes[key];
  if (answer === undefined) throw refusal('Route inconnue.', 404);
  // Plain records are cloned so that the page can't alter the table through what it receives, and
  // a second read gives the same content. A function gets the request body and its result goes out
  // as it is; it may throw a refusal or return a pending promise.
  return typeof answer === 'function' ? (answer as (b: unknown) => unknown)(body) : structuredClone(answer);
}

/**
 * The overrides are spread last, so a test names only the fields it cares about. The default size,
 * 3 × 1048576 bytes, is the one expected later as '3,0 Mo'.
 */
const version = (id: number, fields: Partial<AdminVersion> = {}): AdminVersion => ({
  id, version: '1.0.0', platform: 'win', createdAt: Date.UTC(2025, 2, 4), filename: 'P.vst3', size: 3 * 1048576, notes: '', ...fields,
});
/**
 * By default a plugin is published, costs 4900 cents and has neither picture nor version. The
 * tests of pills and actions get the other states by overriding these fields.
 */
const adminProduct = (id: number, fields: Partial<AdminProduct> = {}): AdminProduct => ({
  id, name: `VELMORA P${id}`, tagline: 'Un plugin', description: '', priceCents: 4900, accent: '#e23444', published: true,
  creator: 'velmora', categories: [], image: '', imageManual: false, latest: null, versions: [], ...fields,
});

const STAFF = account('admin', {}, { id: 1, email: 'admin@velmora.test' });
const PARTNER = account('cindral', {}, { id: 5, email: 'cindral@velmora.test' });

const PICTURE = '/api/media/0123456789abcdef0123456789abcdef.png';

// The catalog's plugins have their pictures, so that no picture job starts behind the tests' backs.
function signIn(me: Account | null, products: Product[] = [product(1, { image: PICTURE }), product(2, { image: PICTURE })]): void {
  // Replaces the whole of `state.data`, and the fake 'load' handler returns that same object, so a
  // reload keeps the account signed in here. Nothing is drawn: the caller must follow with `go`,
  // `render` or `refresh`.
  state.data = loadState(me, {
    catalog: { products, plans: [], paymentsMode: 'demo', categories: [{ id: 'voix', label: 'Voix' }, { id: 'mix', label: 'Mixage' }] },
  });
}

/**
 * The account and the tab are set before `go`, because going to the page draws it and starts the
 * reads of the current tab. The tab is only a request: a partner asking for 'overview' ends on
 * another one.
 */
async function open(tab = 'overview', me: Account = STAFF): Promise<void> {
  signIn(me);
  state.adminTab = tab;
  go('admin');
  await settle();
}

/**
 * Looked up at each call rather than kept, since the page is made anew for each test.
 */
const overlay = () => document.getElementById('overlay')!;
const inModal = (selector: string) => overlay().querySelector<HTMLElement>(selector);
/**
 * Matches the exact text of the field's first child and returns `undefined` when there is no such
 * field. Tests rely on that to prove that a form leaves a field out.
 */
const captionIn = (root: ParentNode, caption: string) =>
  [...root.querySelectorAll<HTMLElement>('.field')].find((el) => el.firstElementChild?.textContent === caption);
/**
 * The cast hides a missing field from the compiler: an unknown caption gives `undefined`, and the
 * test then fails where the field is used.
 */
const fieldIn = <T extends HTMLElement = HTMLInputElement>(caption: string) => captionIn(overlay(), caption)?.querySelector('input, textarea') as unknown as T;
const tabLabels = () => $$('.admin-tabs button').map((b) => b.textContent);

beforeEach(() => {
  // The 'load' handler reads `state.data` when it is called, not now, so it returns whatever the
  // test has signed in since. The platform is 'win32' because the automatic pictures are made on
  // Windows only.
  kestra = freshPage({ api: adminApiAnswer, load: () => state.data }, {}, 'win32');
  // The console's cache and its search and loading state live in a module shared by the tests, so
  // records read by one test would otherwise still be there in the next.
  resetConsole();
  cropped = { dataUrl: 'data:image/jpeg;base64,/9j/AAAA', blob: new Blob() };
  (globalThis as unknown as { VelmoraCropper: unknown }).VelmoraCropper = {
    open: vi.fn(async () => {
      // `cropped` is read at the moment of opening, so a test may change it after this setup.
      // Throwing inside the async function gives the page a rejected promise.
      if (cropped instanceof Error) throw cropped;
      return cropped;
    }),
  };
  // Built again for each test, which lets tests replace entries or even change them in place. The
  // records cover contrasting cases: an inactive plan, an à-la-carte line among the plans, a
  // published plugin with a picture and two versions, and a hidden free plugin with neither.
  routes = {
    'GET /overview': { paymentsMode: 'demo', users: 11, subscribers: 2, revenueCents: 0, supportMessages: 3 },
    'GET /plans': [
      { id: 'all-access-mois', name: 'All Access', priceCents: 1990, interval: 'month', active: true, kind: 'plan' },
      { id: 'all-access-an', name: 'All Access annuel', priceCents: 17900, interval: 'year', active: false, kind: 'plan' },
      { id: 'pick', name: 'À la carte', priceCents: 900, interval: 'month', active: true, kind: 'pick' },
    ],
    'GET /pick': { baseCents: 900, extraCents: 400 },
    'GET /products': [
      adminProduct(1, {
        name: 'VELMORA LYRANTE', image: '/api/media/0123456789abcdef0123456789abcdef.png', imageManual: true,
        latest: version(104, { version: '1.4.2' }),
        versions: [version(104, { version: '1.4.2', notes: 'Moins de souffle dans les aigus' }), version(105, { version: '1.4.2', platform: 'mac', filename: 'L.zip' })],
      }),
      adminProduct(10, { name: 'CINDRAL FROST', creator: 'cindral', published: false, priceCents: 0, tagline: '' }),
    ],
  };
});

describe('the console frame', () => {
  it.each([
    ['admin', ["Vue d'ensemble", 'Plugins', 'Comptes', 'Codes promo', 'Réseaux et parrainage', 'E-mails', 'Crédits', 'Paiements']],
    ['founder', ["Vue d'ensemble", 'Plugins', 'Comptes', 'Codes promo', 'Réseaux et parrainage', 'E-mails', 'Crédits', 'Paiements']],
    ['cindral', ['Plugins', 'Codes promo', 'Paiements']],
    ['tamblo', ['Plugins', 'Codes promo', 'Paiements']],
    ['velmora', []],
    ['vip', []],
    ['user', []],
  ])('gives the %s role the tabs %j', (role, labels) => {
    expect(tabsFor({ role }).map((tab) => tab.label)).toEqual(labels);
  });

  it('lands a partner on "Plugins" even after a staff account left the console on the overview', async () => {
    // 'overview' is not among a partner's tabs, so the console has to fall back to the first tab
    // allowed. The single request checked at the end shows that the tab is corrected before
    // anything is read: the staff-only overview routes are not even tried.
    await open('overview', PARTNER);
    expect(state.adminTab).toBe('products');
    expect(tabLabels()).toEqual(['Plugins', 'Codes promo', 'Paiements']);
    expect($('.admin-tabs .active')!.textContent).toBe('Plugins');
    expect($('.lede')!.textContent).toMatch(/^Vos plugins :/);
    expect(reached()).toEqual(['GET /api/admin/products']);
  });

  it('sends an account without the console to the library', async () => {
    // `open()` is not used here, because this account is expected to leave the console without a
    // single administration request.
    signIn(account('vip'));
    go('admin');
    await settle();
    expect(state.route.name).toBe('plugins');
    expect(reached()).toEqual([]);
  });

  it('reads the three records of the overview at once, showing the waiting panel meanwhile', async () => {
    const answers: ((value: unknown) => void)[] = [];
    // Holds the overview's answer back until the test releases it. All three routes are
    // nevertheless expected at once, which proves that the second and third reads do not wait for
    // the first, and the panel must keep its waiting text until the last answer is in.
    routes['GET /overview'] = () => new Promise((resolve) => answers.push(resolve));
    await open();
    expect(reached()).toEqual(['GET /api/admin/overview', 'GET /api/admin/plans', 'GET /api/admin/pick']);
    expect($('.admin-body')!.textContent).toBe('Chargement…');
    answers[0]({ paymentsMode: 'stripe', users: 1, subscribers: 0, revenueCents: 0, supportMessages: 0 });
    await settle();
    expect($('.admin-tiles')).not.toBeNull();
  });

  it('shows a failed load with its message until "Réessayer" reads again', async () => {
    routes['GET /plans'] = () => {
      throw refusal('Serveur injoignable (http://127.0.0.1:1).', 0);
    };
    await open();
    expect($('.admin-failed p')!.textContent).toBe('Serveur injoignable (http://127.0.0.1:1).');
    // A redraw after a failure must not read again by itself; otherwise a failing server would be
    // asked again at each redraw. The count of one request to '/plans' checks this, and only the
    // retry button starts another read.
    render();
    await settle();
    expect(reached().filter((r) => r.endsWith('/plans'))).toHaveLength(1);
    routes['GET /plans'] = [];
    buttonNamed('Réessayer').click();
    await settle();
    expect($('.admin-failed')).toBeNull();
    expect($('.admin-tiles')).not.toBeNull();
  });

  it('reads a tab again at each click on it, even when its records are there, and closes any modal', async () => {
    await open('products');
    buttonNamed('Nouveau plugin').click();
    expect(overlay().childElementCount).toBe(1);
    // The search is limited to the tab bar. The click must do two things even on the tab already
    // shown: close the open modal and send a second 'GET /api/admin/products', although the
    // records are in the cache.
    buttonNamed('Plugins', $('.admin-tabs')!).click();
    await settle();
    expect(overlay().childElementCount).toBe(0);
    expect(reached()).toEqual(['GET /api/admin/products', 'GET /api/admin/products']);
  });
});

describe('the overview', () => {
  it('warns of demonstration payments and shows the figures, with "0 €" for no sales', async () => {
    await open();
    expect($('.admin-warning')!.textContent).toBe('Paiements en mode démo : les achats sont accordés sans paiement');
    // `textContent` joins label and figure without a space. The amount uses the narrow no-break
    // space U+202F before the euro sign, so an ordinary space would not match. No sales read as an
    // amount, while a plugin at 0 cents is shown as 'Gratuit'.
    expect($$('.admin-tile').map((t) => t.textContent)).toEqual(['Comptes11', 'Abonnés2', 'Ventes0\u202f€']);
    expect($('.admin-support .pill')!.textContent).toBe('3 demande(s)');
    buttonNamed('Ouvrir le panel support').click();
    expect(state.route.name).toBe('support-admin');
  });

  // The two payment services give no warning. An empty mode is treated like 'off', so a server
  // that reports no mode is shown as closed rather than as working.
  it.each([
    ['stripe', null],
    ['lemon', null],
    ['off', /^Paiements fermés/],
    ['', /^Paiements fermés/],
  ])('with payments %j shows %s', async (mode, warning) => {
    (routes['GET /overview'] as Record<string, unknown>).paymentsMode = mode;
    await open();
    if (warning) expect($('.admin-warning')!.textContent).toMatch(warning);
    else expect($('.admin-warning')).toBeNull();
  });

  it('lists the plans but not the à-la-carte line, and saves one with its price in cents', async () => {
    await open();
    // Three plans come from the server but two rows are expected: the entry of kind 'pick' has its
    // own form, while the inactive yearly plan stays in the list so that it can be switched on
    // again.
    const rows = $$('.admin-table tbody tr');
    expect(rows.map((row) => (row.querySelector('input[type="text"]') as HTMLInputElement).value)).toEqual(['All Access', 'All Access annuel']);
    expect(rows.map((row) => row.querySelector('.muted')!.textContent)).toEqual(['par mois', 'par an']);
    expect(rows.map((row) => (row.querySelector('input.price') as HTMLInputElement).value)).toEqual(['19,90', '179,00']);
    expect(rows.map((row) => (row.querySelector('input[type="checkbox"]') as HTMLInputElement).checked)).toEqual([true, false]);
    routes['PATCH /plans/all-access-an'] = { ok: true };
    const [, second] = rows;
    typeInto(second.querySelector('input[type="text"]')!, 'All Access 12 mois');
    // A single decimal counts as tens of cents: '159,9' is 159 × 100 + 90 = 15990. The checkbox
    // was off for this plan, so the click below turns it on and `active` goes out as true.
    typeInto(second.querySelector('input.price')!, '159,9');
    (second.querySelector('input[type="checkbox"]') as HTMLInputElement).click();
    buttonNamed('Enregistrer', second).click();
    await settle(8);
    expect(sentTo('PATCH /api/admin/plans/all-access-an')).toEqual([{ name: 'All Access 12 mois', priceCents: 15990, active: true }]);
    expect(toasts()).toContainEqual({ text: 'Formule enregistrée.', error: false });
    // A saved plan also changes what the shop shows, so the catalog is loaded again, and once
    // only.
    expect(kestra.of('load')).toHaveLength(1);
  });

  it('keeps what was typed in a plan row across redraws', async () => {
    await open();
    typeInto($$('.admin-table tbody tr')[0].querySelector('input[type="text"]')!, 'All Access+');
    render();
    // The row is looked up again because a redraw may replace its elements. The typed text has to
    // survive even though it was neither saved nor sent.
    expect(($$('.admin-table tbody tr')[0].querySelector('input[type="text"]') as HTMLInputElement).value).toBe('All Access+');
  });

  it('shows "Aucune formule." without plans and saves the à-la-carte prices', async () => {
    routes['GET /plans'] = [];
    routes['PATCH /pick'] = { ok: true };
    await open();
    expect($('.admin-empty')!.textContent).toBe('Aucune formule.');
    // The two inputs are told apart by their order in the page, base price first. Only the second
    // is changed, yet both go out: 900 as it was, and '3.5' as 350.
    const [base, extra] = $$<HTMLInputElement>('.admin-pick input');
    expect([base.value, extra.value]).toEqual(['9,00', '4,00']);
    typeInto(extra, '3.5');
    buttonNamed('Enregistrer', $('.admin-pick')!).click();
    await settle(8);
    expect(sentTo('PATCH /api/admin/pick')).toEqual([{ baseCents: 900, extraCents: 350 }]);
    expect(toasts()).toContainEqual({ text: 'Abonnement à la carte enregistré.', error: false });
  });
});

describe('price fields', () => {
  // The rule behind the table: digits with optional spaces, then at most two decimals after a
  // comma or a point. An empty field means 0, and anything else gives null rather than a guess.
  // '9,990' is refused although its third decimal is zero, and so is an amount too large to be
  // held exactly. '0,29' and '1,13' guard the arithmetic: 0.29 × 100 is 28.999999999999996 in
  // floating point, which would lose a cent if cut down to an integer.
  it.each([
    ['9,90', 990],
    ['9.90', 990],
    ['9,9', 990],
    ['0,29', 29],
    ['1 000,50', 100050],
    ['49', 4900],
    ['', 0],
    ['  ', 0],
    ['9,9,0', null],
    ['9.90 €', null],
    ['-5', null],
    ['1e3', null],
    [',5', null],
    ['9,99', 999],
    ['0,1', 10],
    ['1,13', 113],
    ['0,001', null],
    ['9,999', null],
    ['9,990', null],
    ['99999999999999999', null],
  ])('read %j as %j cents', (value, cents) => {
    expect(readPrice({ value })).toBe(cents);
  });

  it('reads nothing the browser itself could not read', () => {
    // A browser gives an empty value for input it can't parse. Without a look at `badInput` first,
    // that would read as an empty field, hence as 0, and a slip would turn into a free product.
    expect(readPrice({ value: '', validity: { badInput: true } as ValidityState })).toBe(null);
  });

  it('refuses to send a typing slip, marks the field, and clears the mark when typed again', async () => {
    await open();
    const [base] = $$<HTMLInputElement>('.admin-pick input');
    typeInto(base, '9,9,0');
    buttonNamed('Enregistrer', $('.admin-pick')!).click();
    await settle();
    // One unreadable price blocks the whole save, even though the other field is fine. The field
    // at fault gets the mark, the message and the focus.
    expect(sentTo('PATCH /api/admin/pick')).toEqual([]);
    expect(base.getAttribute('aria-invalid')).toBe('true');
    expect(base.parentElement!.querySelector('.error-text')!.textContent).toBe(INVALID_PRICE);
    expect(document.activeElement).toBe(base);
    // Typing alone removes the mark and the message; no second click on the save button is needed.
    typeInto(base, '9,90');
    expect(base.hasAttribute('aria-invalid')).toBe(false);
    expect(base.parentElement!.querySelector('.error-text')).toBeNull();
  });

  it('refuses to create a plugin whose price is a typing slip', async () => {
    await open('products');
    buttonNamed('Nouveau plugin').click();
    // The same slip in the creation form must not fall back to 0, which would put a free plugin on
    // sale. The modal stays open so that the price can be corrected.
    typeInto(fieldIn('Prix (€) — 0 pour gratuit'), '9,9,0');
    buttonNamed('Créer', overlay()).click();
    await settle();
    expect(sentTo('POST /api/admin/products')).toEqual([]);
    expect(overlay().querySelector('.price-error')!.textContent).toBe(INVALID_PRICE);
    expect(overlay().childElementCount).toBe(1);
  });
});

describe('the plugins tab', () => {
  it('lists each plugin with its pills, its actions by picture state and its versions', async () => {
    await open('products');
    expect($('.admin-products-head .muted')!.textContent).toBe('2 plugin(s)');
    // Relies on the panels keeping the server's order: product 1 with its picture first, then
    // product 10 without one. Their action lists differ only in the picture buttons, three against
    // one.
    const [lyrante, frost] = $$('.admin-product');
    expect([...lyrante.querySelectorAll('.admin-product-head .pill')].map((p) => p.textContent)).toEqual(['VELMORA', 'Publié', '49\u202f€', 'Image en ligne']);
    expect([...frost.querySelectorAll('.admin-product-head .pill')].map((p) => p.textContent)).toEqual(['CINDRAL', 'Masqué', 'Gratuit', "Pas d'image"]);
    expect([...lyrante.querySelectorAll('.admin-product-actions button')].map((b) => b.textContent))
      .toEqual(["Changer l'image", "Rogner l'image", "Retirer l'image", 'Modifier', 'Nouvelle version']);
    expect([...frost.querySelectorAll('.admin-product-actions button')].map((b) => b.textContent))
      .toEqual(['Choisir une image', 'Modifier', 'Nouvelle version']);
    expect(frost.querySelector('.admin-tagline')!.textContent).toBe("Pas d'accroche.");
    expect(frost.querySelector('.admin-empty')!.textContent).toBe('Aucune version en ligne : publiez-en une pour rendre le plugin installable.');
    const rows = [...lyrante.querySelectorAll('tbody tr')];
    expect([...lyrante.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Version', 'Publiée le', 'Fichier', 'Notes', '']);
    // Both rows carry the number 1.4.2, but only id 104 is the plugin's `latest`. The 'Actuelle'
    // mark therefore has to follow the id, not the version number, or the Mac row would get it
    // too.
    expect(rows[0].querySelector('.admin-version')!.textContent).toBe('v1.4.2WindowsActuelle');
    expect(rows[1].querySelector('.admin-version')!.textContent).toBe('v1.4.2Mac');
    expect(rows[0].querySelector('.admin-filename')!.textContent).toBe('P.vst3 · 3,0 Mo');
    expect(rows[0].querySelector('.admin-notes')!.getAttribute('title')).toBe('Moins de souffle dans les aigus');
    expect(rows[1].children[3].textContent).toBe('—');
  });

  it("inserts the server's names and texts as text, never as markup", async () => {
    // Each text would create an element if it were parsed as HTML. This plugin has no picture of
    // its own, so an `img` found in its panel could only come from the name.
    routes['GET /products'] = [adminProduct(3, { name: '<img src=x onerror=alert(1)>', tagline: '<b>gras</b>', versions: [version(7, { notes: '<script>x()</script>' })] })];
    await open('products');
    expect($('.admin-product img, .admin-product script')).toBeNull();
    // The panel may hold `b` elements of its own inside the plugin's name, so the check is on the
    // parent: a `b` anywhere else would mean that the tagline had been parsed.
    expect($$('.admin-product b').every((b) => b.parentElement!.classList.contains('product-name'))).toBe(true);
    expect($('.admin-product .product-name')!.textContent).toMatch(/^<img/);
    expect($('.admin-tagline')!.textContent).toBe('<b>gras</b>');
    expect($('.admin-notes')!.textContent).toBe('<script>x()</script>');
  });

  it('leaves out what the server sent that is not a plugin record', async () => {
    // A record needs a whole number as its id: the string '4', null and 2.5 are dropped without
    // failing the list. Versions are filtered in the same way within a kept plugin, so product 5
    // loses the version with id -1 and keeps the other.
    routes['GET /products'] = [adminProduct(3), { id: '4', name: 'x' }, null, { id: 2.5 }, adminProduct(5, { versions: [{ id: -1 } as never, version(9)] })];
    await open('products');
    expect($$('.admin-product').map((p) => p.dataset.product)).toEqual(['3', '5']);
    expect($$('.admin-product[data-product="5"] tbody tr')).toHaveLength(1);
  });

  it('builds the panels of the first screens only, keeps the place of the others, and fills the next group the keyboard reaches', async () => {
    // This observer never reports anything, so scrolling can't fill a group here. What gets built
    // comes from the first drawing and from the keyboard focus alone.
    vi.stubGlobal('IntersectionObserver', class {
      observe() {}
      unobserve() {}
      disconnect() {}
    });
    // A window 300 pixels high: the panels built reach two screens down (each stands about 282 pixels).
    vi.stubGlobal('innerHeight', 300);
    try {
      routes['GET /products'] = Array.from({ length: 12 }, (_, i) => adminProduct(i + 1, { versions: [version(100 + i), version(200 + i)] }));
      await open('products');
      await settle();
      const groups = $$('.admin-product-group');
      expect(groups.map((g) => g.querySelectorAll('.admin-product').length)).toEqual([1, 1, 1, 0, 0]);
      // An unbuilt group reserves its estimated height so that the scroll position does not jump
      // when it is filled. Each panel counts 176 + 53 × 2 = 282 pixels for its two versions, and
      // five panels with four gaps of 18 make 1410 + 72 = 1482. A built group has no such minimum
      // and takes its real height.
      expect(groups[3].style.minHeight).toBe(`${5 * (176 + 53 * 2) + 4 * 18}px`);
      expect(groups[0].style.minHeight).toBe('');
      // The focus enters the last group already built, and the next one must be filled at once, or
      // the Tab key would find no button there to move to. Only one group is added: the last one
      // stays empty.
      buttonNamed('Modifier', groups[2]).dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
      expect(groups.map((g) => g.querySelectorAll('.admin-product').length)).toEqual([1, 1, 1, 5, 0]);
      expect(groups[3].style.minHeight).toBe('');
    } finally {
      // Done in `finally` so that a failed check does not leave the stubbed window height, the
      // stubbed observer or the groups' own state to the tests that follow.
      vi.unstubAllGlobals();
      resetGroups();
    }
  });

  it('withdraws a version after a danger confirmation, then reads the tab and the catalog again', async () => {
    routes['DELETE /versions/104'] = { ok: true };
    await open('products');
    // The button is searched within the first version's row, because the other version has one
    // with the same caption.
    buttonNamed('Retirer', $$('.admin-product')[0].querySelector('tbody tr')!).click();
    expect(inModal('h2')!.textContent).toBe('Retirer la version 1.4.2 ?');
    expect(inModal('.muted')!.textContent).toBe('Le fichier est supprimé du serveur et ne pourra plus être téléchargé. Les installations existantes de VELMORA LYRANTE ne sont pas touchées.');
    expect(inModal('button.danger')!.textContent).toBe('Retirer');
    inModal('button.danger')!.click();
    await settle(8);
    // The order matters: the tab is read again only after the deletion, since an earlier read
    // would still list the withdrawn version. The shop's catalog is loaded through a separate
    // channel, checked below.
    expect(reached()).toEqual(['GET /api/admin/products', 'DELETE /api/admin/versions/104', 'GET /api/admin/products']);
    expect(toasts()).toContainEqual({ text: 'Version retirée.', error: false });
    expect(kestra.of('load')).toHaveLength(1);
    expect(overlay().childElementCount).toBe(0);
  });

  it('edits the notes of a version in a modal that stays open when the server refuses', async () => {
    routes['PATCH /versions/104'] = () => {
      throw refusal('Notes de version : 4000 caractères au plus.');
    };
    await open('products');
    buttonNamed('Notes', $$('.admin-product')[0].querySelector('tbody tr')!).click();
    expect(inModal('h2')!.textContent).toBe('Notes de la version 1.4.2');
    expect(inModal('.eyebrow')!.textContent).toBe('VELMORA LYRANTE');
    const notes = inModal('textarea') as HTMLTextAreaElement;
    expect(notes.value).toBe('Moins de souffle dans les aigus');
    // The value is set directly, without an input event, so the save must take the text from the
    // field itself at the click.
    notes.value = 'Nouvelles notes';
    buttonNamed('Enregistrer', overlay()).click();
    await settle(8);
    expect(sentTo('PATCH /api/admin/versions/104')).toEqual([{ notes: 'Nouvelles notes' }]);
    expect(toasts()).toContainEqual({ text: 'Notes de version : 4000 caractères au plus.', error: true });
    // The textarea is looked up again in case the refusal redrew the modal. The text has to
    // outlive the refusal, or long notes would have to be typed a second time.
    expect((inModal('textarea') as HTMLTextAreaElement).value).toBe('Nouvelles notes');
  });

  it('removes a picture chosen by hand after its confirmation', async () => {
    routes['DELETE /products/1/image'] = { ok: true };
    await open('products');
    // No panel needs to be named: of the two plugins, only the first offers this button.
    buttonNamed("Retirer l'image").click();
    expect(inModal('h2')!.textContent).toBe("Retirer l'image de VELMORA LYRANTE ?");
    inModal('button.danger')!.click();
    await settle(8);
    expect(reached()).toContain('DELETE /api/admin/products/1/image');
    expect(toasts()).toContainEqual({ text: 'Image retirée.', error: false });
  });
});

describe('the plugin form', () => {
  it('opens a new plugin with its defaults and creates it, the staff choosing its creator and category', async () => {
    routes['POST /products'] = { id: 14 };
    await open('products');
    buttonNamed('Nouveau plugin').click();
    expect(inModal('.eyebrow')!.textContent).toBe('Plugin');
    expect(inModal('h2')!.textContent).toBe('Nouveau plugin');
    expect(fieldIn('Nom').value).toBe('VELMORA ');
    expect(fieldIn('Prix (€) — 0 pour gratuit').value).toBe('0,00');
    expect(fieldIn('Couleur').value).toBe('#e23444');
    expect(captionIn(overlay(), 'Créateur')!.querySelector('.dd-value')!.textContent).toBe('VELMORA');
    expect(captionIn(overlay(), 'Catégorie')!.querySelector('.dd-value')!.textContent).toBe('Automatique');
    expect((inModal('.check input') as HTMLInputElement).checked).toBe(true);
    typeInto(fieldIn('Nom'), 'VELMORA AURÉOLE');
    typeInto(fieldIn('Accroche'), 'Réverbe de plaque');
    typeInto(fieldIn('Prix (€) — 0 pour gratuit'), '29');
    (captionIn(overlay(), 'Créateur')!.querySelector('.dd-button') as HTMLElement).click();
    // A real press sends `mousedown` before `click`, so both are sent to the item. It is searched
    // again for the second event in case the first one redrew the list.
    ([...overlay().querySelectorAll<HTMLElement>('.dd-item')].find((i) => i.textContent === 'CINDRAL')!).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    ([...overlay().querySelectorAll<HTMLElement>('.dd-item')].find((i) => i.textContent === 'CINDRAL')!).click();
    buttonNamed('Créer', overlay()).click();
    await settle(8);
    // The whole body is compared, so a form field that went missing would show. '29' becomes 2900
    // cents, and the creator goes out as the key 'cindral', not as the caption 'CINDRAL' that was
    // clicked.
    expect(sentTo('POST /api/admin/products')).toEqual([{
      name: 'VELMORA AURÉOLE', tagline: 'Réverbe de plaque', description: '', priceCents: 2900, accent: '#e23444', published: true, creator: 'cindral', category: '',
    }]);
    expect(toasts()).toContainEqual({ text: 'Plugin créé.', error: false });
    expect(overlay().childElementCount).toBe(0);
  });

  it("gives a partner no creator field and never sends one; an existing plugin's form holds its record", async () => {
    routes['GET /products'] = [adminProduct(10, { name: 'CINDRAL FROST', creator: 'cindral', categories: ['mix'], priceCents: 1990, accent: '#3a7bd5', published: false })];
    routes['PATCH /products/10'] = { id: 10 };
    await open('products', PARTNER);
    buttonNamed('Modifier').click();
    expect(inModal('h2')!.textContent).toBe('Modifier CINDRAL FROST');
    expect(captionIn(overlay(), 'Créateur')).toBeUndefined();
    expect(captionIn(overlay(), 'Catégorie')!.querySelector('.dd-value')!.textContent).toBe('Mixage');
    expect(fieldIn('Prix (€) — 0 pour gratuit').value).toBe('19,90');
    buttonNamed('Enregistrer', overlay()).click();
    await settle(8);
    // Saving an untouched form must give back the record as it was: 1990 cents are shown as
    // '19,90' and read back as 1990, and the plugin stays hidden. The record holds a list of
    // categories, but a single one is sent.
    expect(sentTo('PATCH /api/admin/products/10')).toEqual([{
      name: 'CINDRAL FROST', tagline: 'Un plugin', description: '', priceCents: 1990, accent: '#3a7bd5', published: false, category: 'mix',
    }]);
    expect(toasts()).toContainEqual({ text: 'Plugin enregistré.', error: false });
  });

  it('stays open with what was typed when the server refuses, and sends no category when the shop has none', async () => {
    routes['POST /products'] = () => {
      throw refusal('Le nom du plugin est obligatoire.');
    };
    await open('products');
    // Emptied after the tab is drawn but before the form opens, since the form takes its category
    // list from the catalog when it is built.
    state.data!.catalog.categories = [];
    buttonNamed('Nouveau plugin').click();
    expect(captionIn(overlay(), 'Catégorie')).toBeUndefined();
    // The form does not check the name itself: a blank one is sent as typed and the server refuses
    // it. The refusal must leave the field as it was.
    typeInto(fieldIn('Nom'), '  ');
    buttonNamed('Créer', overlay()).click();
    await settle(8);
    // The key itself must be missing, not merely empty, because a form without the field has no
    // choice to report.
    expect(Object.keys(sentTo('POST /api/admin/products')[0] as object)).not.toContain('category');
    expect(toasts()).toContainEqual({ text: 'Le nom du plugin est obligatoire.', error: true });
    expect(fieldIn('Nom').value).toBe('  ');
  });
});

describe('the version form', () => {
  // The last run of digits goes up by one and the text around it is kept: '1.9' gives '1.10', not
  // '2.0', and '1.4.2 (build)' gives '1.4.3 (build)'. Without a digit, or without a current
  // version, the count starts at '1.0.0'. A very long run is written out in full, without an
  // exponent.
  it.each([
    [null, '1.0.0'],
    ['', '1.0.0'],
    ['1.2.3', '1.2.4'],
    ['1.9', '1.10'],
    ['2.0-beta3', '2.0-beta4'],
    ['3', '4'],
    ['1.0.09', '1.0.10'],
    ['1.4.2 (build)', '1.4.3 (build)'],
    ['v', '1.0.0'],
    ['1.99999999999999999999', '1.100000000000000000000'],
  ])('proposes after %j the version %j', (current, proposed) => {
    expect(nextVersion(current)).toBe(proposed);
  });

  // Prepares the file picker and an upload that reports half of its progress before it answers.
  // The progress id ends in 10, the id of CINDRAL FROST, so this helper suits uploads for that
  // plugin only.
  function fakeUpload(answer: Record<string, unknown>) {
    kestra.handlers['admin:pick'] = () => ({ path: '/home/lea/Frost.vst3', name: 'Frost.vst3', size: 5 * 1048576 });
    kestra.handlers['admin:uploadVersion'] = () => {
      applyProgress({ id: 'upload:10', phase: 'upload', ratio: 0.5 });
      // The bar is recorded during the upload because a success closes the modal, after which
      // there is nothing left to inspect.
      seen.push({ hidden: (inModal('.progress') as HTMLElement).hidden === true, width: (inModal('.progress i') as HTMLElement).style.width, phase: inModal('.admin-phase')!.textContent });
      return answer;
    };
  }
  let seen: { hidden: boolean; width: string; phase: string | null }[];
  beforeEach(() => {
    seen = [];
  });

  /** Publishes a version of CINDRAL FROST through its form, for Windows or the system chosen. */
  async function publishFrost(system?: string): Promise<void> {
    // The handlers for picking and uploading must be in place before this is called. With the
    // default records, CINDRAL FROST is the second panel and has no version, so the form proposes
    // 1.0.0, which is the number published here.
    await open('products');
    buttonNamed('Nouvelle version', $$('.admin-product')[1]).click();
    if (system) {
      (captionIn(overlay(), 'Système')!.querySelector('.dd-button') as HTMLElement).click();
      ([...overlay().querySelectorAll<HTMLElement>('.dd-item')].find((i) => i.textContent === system)!).click();
    }
    buttonNamed('Choisir le fichier', overlay()).click();
    await settle();
    buttonNamed('Publier', overlay()).click();
    await settle(8);
  }

  it('proposes the next number, publishes the picked file with progress, and closes', async () => {
    routes['GET /products'] = [adminProduct(10, { name: 'CINDRAL FROST', latest: version(51, { version: '1.9' }), versions: [version(51, { version: '1.9' })] })];
    fakeUpload({ id: 60, version: '1.10', demo: null });
    await open('products');
    buttonNamed('Nouvelle version').click();
    expect(inModal('h2')!.textContent).toBe('Nouvelle version de CINDRAL FROST');
    expect(inModal('.eyebrow')!.textContent).toBe('Mise à jour');
    expect(fieldIn('Numéro de version').value).toBe('1.10');
    expect(inModal('.admin-file')!.textContent).toBe('Aucun fichier choisi');
    expect((inModal('.progress') as HTMLElement).hidden).toBe(true);
    buttonNamed('Choisir le fichier', overlay()).click();
    await settle();
    expect(kestra.of('admin:pick')).toEqual([['binary']]);
    expect(inModal('.admin-file')!.textContent).toBe('Frost.vst3 · 5,0 Mo');
    // The spaces around the number are typed on purpose: the request checked below must carry
    // '1.10' without them.
    typeInto(fieldIn('Numéro de version'), ' 1.10 ');
    typeInto(fieldIn<HTMLTextAreaElement>('Notes de version'), 'Moins de souffle');
    buttonNamed('Publier', overlay()).click();
    await settle(8);
    expect(kestra.of('admin:uploadVersion')).toEqual([[{ productId: 10, version: '1.10', notes: 'Moins de souffle', filePath: '/home/lea/Frost.vst3', platform: 'win' }]]);
    expect(seen).toEqual([{ hidden: false, width: '50%', phase: 'Envoi du fichier 50 %' }]);
    // Compares the full list of toasts: with `demo` null there is no picture to report, so the
    // publication message stands alone.
    expect(toasts()).toEqual([{ text: 'CINDRAL FROST 1.10 est en ligne.', error: false }]);
    expect(overlay().childElementCount).toBe(0);
    expect(kestra.of('load')).toHaveLength(1);
  });

  it('publishing without a file says so, stays open and sends nothing', async () => {
    await open('products');
    buttonNamed('Nouvelle version').click();
    buttonNamed('Publier', overlay()).click();
    await settle();
    expect(toasts()).toEqual([{ text: "Choisissez d'abord le fichier du plugin.", error: true }]);
    expect(kestra.of('admin:uploadVersion')).toEqual([]);
    expect(overlay().childElementCount).toBe(1);
  });

  // The picture is a separate step after the publication. When it fails, the version is still
  // online, so the success toast comes first and the failure is told in a second one.
  it.each([
    [{ ok: true }, { text: 'Démo interactive et image mises à jour sur la boutique.', error: false }],
    [{ ok: false, message: "l'outil de démo n'est pas installé avec cette application." },
      { text: "Version publiée, mais la démo interactive n'a pas pu être créée : l'outil de démo n'est pas installé avec cette application.", error: true }],
  ])('after a Windows .vst3 reports the picture %j, and counts the version as tried here', async (demo, shown) => {
    fakeUpload({ id: 61, version: '1.0.0', demo });
    await publishFrost();
    expect(toasts()).toEqual([{ text: 'CINDRAL FROST 1.0.0 est en ligne.', error: false }, shown]);
    // The version id is noted whether the picture worked or not, so the automatic run for missing
    // pictures does not try the same version again on this computer.
    expect(JSON.parse(localStorage.getItem(TRIED_KEY)!)).toEqual([61]);
  });

  it('sends the system chosen, and reports nothing more for a Mac upload', async () => {
    fakeUpload({ id: 62, version: '1.0.0', demo: null });
    await publishFrost('Mac (.zip contenant le .vst3, ou .pkg)');
    expect((kestra.of('admin:uploadVersion')[0][0] as { platform: string }).platform).toBe('mac');
    expect(toasts()).toEqual([{ text: 'CINDRAL FROST 1.0.0 est en ligne.', error: false }]);
    // The list is not even created: this upload made no attempt at a picture, so nothing may be
    // counted as tried.
    expect(localStorage.getItem(TRIED_KEY)).toBeNull();
  });

  it('keeps the modal open and hides the bar when the upload fails', async () => {
    kestra.handlers['admin:pick'] = () => ({ path: '/x/F.exe', name: 'F.exe', size: 10 });
    kestra.handlers['admin:uploadVersion'] = () => {
      throw refusal('La version 1.0.0 existe déjà pour Windows.', 409);
    };
    await publishFrost();
    expect(toasts()).toEqual([{ text: 'La version 1.0.0 existe déjà pour Windows.', error: true }]);
    // The bar is shown during an upload, so a failure has to hide it again; otherwise the form
    // would look as if it were still sending.
    expect((inModal('.progress') as HTMLElement).hidden).toBe(true);
    expect(overlay().childElementCount).toBe(1);
  });
});

describe('pictures chosen by hand', () => {
  // Read from the global object at each call, because the setup installs a new mock for each test.
  const cropper = () => (globalThis as unknown as { VelmoraCropper: { open: ReturnType<typeof vi.fn> } }).VelmoraCropper.open;

  it('picks a picture, frames it in the shop proportions and uploads the JPEG', async () => {
    kestra.handlers['admin:pick'] = () => ({ path: '/p/visuel.png', name: 'visuel.png', size: 10 });
    kestra.handlers['admin:imageData'] = () => 'data:image/png;base64,iVBO';
    kestra.handlers['admin:uploadImageData'] = () => ({ ok: true });
    await open('products');
    buttonNamed('Choisir une image').click();
    await settle(8);
    expect(kestra.of('admin:pick')).toEqual([['image']]);
    expect(kestra.of('admin:imageData')).toEqual([['/p/visuel.png']]);
    expect(cropper().mock.calls).toEqual([['data:image/png;base64,iVBO', {}]]);
    // Only the cropper's data URL is sent on, with the plugin's id; its `blob` is not part of the
    // request.
    expect(kestra.of('admin:uploadImageData')).toEqual([[{ productId: 10, dataUrl: 'data:image/jpeg;base64,/9j/AAAA' }]]);
    expect(toasts()).toContainEqual({ text: "Image enregistrée : elle ne sera plus remplacée par l'aperçu automatique.", error: false });
  });

  // Two kinds of ending are told apart: closing the picker or cancelling the cropper is the user's
  // choice and stays silent, while an unreadable or oversized picture shows its message. In none
  // of them may an upload start.
  it.each([
    ['the picker is closed', () => {
      kestra.handlers['admin:pick'] = () => null;
    }, []],
    ['the picture is too large', () => {
      kestra.handlers['admin:pick'] = () => ({ path: '/p/x.png', name: 'x.png', size: 1 });
      kestra.handlers['admin:imageData'] = () => {
        throw refusal('Image trop lourde (30 Mo au plus).', null);
      };
    }, [{ text: 'Image trop lourde (30 Mo au plus).', error: true }]],
    ['the cropper cannot read it', () => {
      kestra.handlers['admin:pick'] = () => ({ path: '/p/x.png', name: 'x.png', size: 1 });
      kestra.handlers['admin:imageData'] = () => 'data:image/png;base64,AA';
      cropped = new Error("Cette image n'a pas pu être lue.");
    }, [{ text: "Cette image n'a pas pu être lue.", error: true }]],
    ['the cropper is cancelled', () => {
      kestra.handlers['admin:pick'] = () => ({ path: '/p/x.png', name: 'x.png', size: 1 });
      kestra.handlers['admin:imageData'] = () => 'data:image/png;base64,AA';
      cropped = undefined;
    }, []],
  ])('uploads nothing when %s', async (_case, arrange, shown) => {
    // The cases are functions run here, inside the test, because `kestra` and `cropped` are set
    // again by the setup after the table has been built.
    arrange();
    await open('products');
    buttonNamed('Choisir une image').click();
    await settle(8);
    expect(kestra.of('admin:uploadImageData')).toEqual([]);
    expect(toasts()).toEqual(shown);
  });

  it('frames the current picture again from the media route', async () => {
    kestra.handlers.media = () => 'data:image/png;base64,CUR';
    kestra.handlers['admin:uploadImageData'] = () => ({ ok: true });
    await open('products');
    buttonNamed("Rogner l'image").click();
    await settle(8);
    // The picture comes from the media route given in the plugin's record, without the file
    // picker. From the cropper on, the path is the same as for a new picture.
    expect(kestra.of('media')).toEqual([['/api/media/0123456789abcdef0123456789abcdef.png']]);
    expect(cropper().mock.calls[0][0]).toBe('data:image/png;base64,CUR');
    expect(kestra.of('admin:uploadImageData')).toEqual([[{ productId: 1, dataUrl: 'data:image/jpeg;base64,/9j/AAAA' }]]);
  });
});

describe('one account’s data never shown to the next', () => {
  it('empties the cache, the search and the loading state at every account change', async () => {
    await open('products');
    expect(cache.products).toHaveLength(2);
    consoleState.userQuery = 'lea';
    const answers: ((value: unknown) => void)[] = [];
    // From here on the reads of this tab stay open and their resolvers pile up in order, so the
    // first account's answer can be delivered after the second account has arrived.
    routes['GET /products'] = () => new Promise((resolve) => answers.push(resolve));
    buttonNamed('Plugins', $('.admin-tabs')!).click();
    expect(consoleState.loading).toBe(true);

    // The staff account signs out, a partner signs in on the same page.
    signIn(null);
    // The reset must happen as soon as the account is gone, while its read is still pending:
    // records, search text and loading state all return to their initial values.
    await refresh();
    expect(cache).toEqual({});
    expect(consoleState).toEqual({ userQuery: '', loading: false, failure: null });
    signIn(PARTNER);
    state.route = { name: 'admin', id: null };
    render();
    expect($('.admin-body')!.textContent).toBe('Chargement…');
    // The staff account's read, answered late, fills nothing; the partner's own read is on its way.
    expect(answers).toHaveLength(2);
    answers[0]([adminProduct(1), adminProduct(2)]);
    await settle();
    // A late answer must be matched to the account that asked for it. Accepting it would show the
    // staff's two plugins to the partner, whose own read is still unanswered.
    expect(cache.products).toBeUndefined();
    expect($$('.admin-product')).toEqual([]);
  });

  it.each([
    ['another account', () => signIn(PARTNER)],
    ['another server', () => {
      // The account is signed in first because that replaces `state.data`; the address is then
      // changed on the new object. The account stays the same, so this case proves that the server
      // counts too.
      signIn(STAFF);
      state.data!.settings.serverUrl = 'http://autre.example:4000';
    }],
  ])('reads again after a change to %s, and keeps the cache within one account', async (_case, change) => {
    await open('overview');
    buttonNamed('Plugins', $('.admin-tabs')!).click();
    await settle();
    // The counterpart of the check below: a reload without any change keeps the overview's
    // records, although another tab is open by now. Only a change of account or server may empty
    // the cache.
    await refresh();
    expect(cache.overview).toBeDefined();
    change();
    await refresh();
    expect(cache).toEqual({});
  });
});

describe('pictures of plugins that have none', () => {
  // The file name ends in '.VST3' in capitals on purpose: these plugins are expected to be
  // handled, so the extension has to be recognised whatever its case.
  const vst3 = (id: number, versionId: number, fields: Partial<Product> = {}) =>
    product(id, { name: `VELMORA P${id}`, image: undefined, latest: { id: versionId, version: '1.0.0', filename: `P${id}.VST3`, size: 1, sha256: '0'.repeat(64), platform: 'win', notes: '', createdAt: 1 }, ...fields });

  it('makes them one after the other for staff on Windows, each version once per computer', async () => {
    const order: number[] = [];
    let release: () => void = () => {};
    // Product 1 stays pending until `release` is called, product 3 fails and the others succeed at
    // once. This shows both that the work goes one by one and that a failure does not stop the
    // queue.
    kestra.handlers['admin:refreshDemo'] = (id: number) => {
      order.push(id);
      if (id === 3) throw refusal('le plugin n\'a pas pu être chargé.', null);
      if (id === 1) return new Promise<void>((resolve) => (release = resolve));
      return undefined;
    };
    // Three of the six qualify: 1, 3 and 5. Product 2 already has a picture, 4 has a '.zip' as its
    // latest file and 6 has no version.
    signIn(STAFF, [
      vst3(1, 11),
      vst3(2, 21, { image: '/api/media/0123456789abcdef0123456789abcdef.png' }),
      vst3(3, 31),
      vst3(4, 41, { latest: { ...vst3(4, 41).latest!, filename: 'P4.zip' } }),
      vst3(5, 51),
      product(6, { image: undefined, latest: undefined }),
    ]);
    const run = fillMissingDemos();
    await settle();
    // A second call while the first is waiting on product 1 must not start a run of its own.
    // `order` is still [1], so neither product 1 is repeated nor product 3 begun early.
    void fillMissingDemos();
    await settle();
    expect(order).toEqual([1]);
    release();
    await run;
    expect(order).toEqual([1, 3, 5]);
    // Version 31 is listed although its picture failed: an attempt counts, not a success, or each
    // reload would open the failing plugin again.
    expect(JSON.parse(localStorage.getItem(TRIED_KEY)!)).toEqual([11, 31, 51]);
    expect(toasts()).toEqual([
      { text: "Image de VELMORA P1 : son interface s'ouvre à l'écran quelques instants, ne la fermez pas.", error: false },
      { text: 'Image de VELMORA P1 en ligne.', error: false },
      { text: "Image de VELMORA P3 : son interface s'ouvre à l'écran quelques instants, ne la fermez pas.", error: false },
      { text: "Image de VELMORA P3 impossible : le plugin n'a pas pu être chargé. Choisissez-en une dans Panel admin, Plugins.", error: true },
      { text: "Image de VELMORA P5 : son interface s'ouvre à l'écran quelques instants, ne la fermez pas.", error: false },
      { text: 'Image de VELMORA P5 en ligne.', error: false },
    ]);
    // One reload at the end; it starts no second run.
    expect(kestra.of('load')).toHaveLength(1);
    expect(order).toEqual([1, 3, 5]);

    // The array is emptied in place because the handler above holds on to this very array; a new
    // one would stay empty.
    order.length = 0;
    // The list holds version ids, not plugin ids. Product 3 still has version 31 and is left
    // alone, while product 5 comes with the new version 52 and gets another attempt.
    state.data!.catalog.products = [vst3(3, 31), vst3(5, 52)];
    await fillMissingDemos();
    expect(order).toEqual([5]);
  });

  it.each([
    ['a partner', PARTNER, 'win32'],
    ['a member', account('vip'), 'win32'],
    ['staff on macOS', STAFF, 'darwin'],
  ])('never starts for %s', async (_case, me, platform) => {
    // The page of the setup is replaced because the platform is given when the page is made. The
    // plugin used would qualify for staff on Windows, so only the role or the platform can hold
    // the run back.
    kestra = freshPage({ load: () => state.data }, {}, platform);
    signIn(me, [vst3(1, 11)]);
    await fillMissingDemos();
    expect(kestra.of('admin:refreshDemo')).toEqual([]);
  });

  it('reads an unreadable list of tried versions as empty', async () => {
    // This text makes `JSON.parse` throw. The run must take the list as empty and go on, so
    // product 1 is still handled instead of the error ending all automatic pictures on this
    // computer.
    localStorage.setItem(TRIED_KEY, '{pas du json');
    signIn(STAFF, [vst3(1, 11)]);
    await fillMissingDemos();
    expect(kestra.of('admin:refreshDemo')).toEqual([[1]]);
  });
});
