// The administration routes of the console's frame, overview, plugins and
// versions. Staff reach everything; a partner creator only its own plugins
// (another creator's plugin does not exist for it); anyone else gets 403.
import { rm } from 'node:fs/promises';
import { currentSubscription } from '../access';
import { idParam, managedProduct, panelAccount, staffAccount, mayManage } from '../admin/access';
import { adminProduct, applyChanges, createProduct, productChanges } from '../admin/products';
import { isUploaded, receiveFile, versionQuery } from '../admin/uploads';
import { readImage } from './account';
import { HttpError, readJson, text, type Ctx, type Route } from '../http';
import type { DevState } from '../state';

/**
 * 31,457,280 bytes, for plugin pictures; it is passed to `readImage` in place of the smaller limit
 * for members' photos.
 */
const PICTURE_LIMIT = 30 * 1024 * 1024;

/** The plans as staff edit them: the catalog's plans plus the à-la-carte line, which the console leaves out. */
function adminPlans(state: DevState) {
  // Visibility is stored the other way round: `hiddenPlans` holds the ids of inactive plans, so a
  // plan missing from the set is active. The set keeps strings, and a numeric id looked up without
  // `String` would not be found.
  const plans = state.shop.plans.map((plan) => ({
    id: plan.id,
    name: plan.name,
    priceCents: plan.priceCents,
    interval: plan.interval,
    active: !state.hiddenPlans.has(String(plan.id)),
    kind: 'plan',
  }));
  return [...plans, { id: 'pick', name: 'À la carte', priceCents: state.shop.pick?.baseCents ?? 0, interval: 'month', active: true, kind: 'pick' }];
}

/**
 * Prices are whole cents: 1999 passes while 19.99 is refused. The upper bound is 10,000,000 cents,
 * that is 100,000.00, and zero is allowed.
 */
function cents(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > 100_000_00) throw new HttpError(400, 'Prix invalide.');
  return value;
}

/**
 * Gives the product along with the version, because deletion has to rewrite the product's own
 * list. An unknown version and one the account may not manage get the same 404.
 */
function versionOf(ctx: Ctx, id: number) {
  const found = ctx.state.versionById(id);
  if (!found || !mayManage(panelAccount(ctx), found.product)) throw new HttpError(404, 'Version introuvable.');
  return found;
}

export const ADMIN_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/api\/admin\/overview$/,
    handle: (ctx) => {
      staffAccount(ctx);
      const { state } = ctx;
      return {
        paymentsMode: state.paymentsMode,
        users: state.accounts.length,
        subscribers: state.accounts.filter((account) => currentSubscription(state, account)?.status === 'active').length,
        revenueCents: state.purchases.reduce((sum, purchase) => sum + purchase.finalCents, 0),
        supportMessages: state.support.filter((request) => request.archivedAt === undefined).length,
      };
    },
  },
  {
    method: 'GET',
    path: /^\/api\/admin\/plans$/,
    handle: (ctx) => {
      staffAccount(ctx);
      return adminPlans(ctx.state);
    },
  },
  {
    method: 'PATCH',
    path: /^\/api\/admin\/plans\/([^/]+)$/,
    handle: async (ctx) => {
      staffAccount(ctx);
      // The id from the path is text while a plan's may be a number, so both sides are compared as
      // strings. The à-la-carte line is made up by `adminPlans` and is not in `shop.plans`; its
      // price is edited through `/pick`.
      const plan = ctx.state.shop.plans.find((p) => String(p.id) === decodeURIComponent(ctx.params[0]));
      if (!plan) throw new HttpError(404, 'Formule introuvable.');
      const body = await readJson(ctx);
      const name = text(body, 'name').trim();
      if (!name || name.length > 60) throw new HttpError(400, 'Le nom de la formule est obligatoire (60 caractères au plus).');
      if (typeof body.active !== 'boolean') throw new HttpError(400, 'Requête invalide.');
      plan.name = name;
      plan.priceCents = cents(body.priceCents);
      if (body.active) ctx.state.hiddenPlans.delete(String(plan.id));
      else ctx.state.hiddenPlans.add(String(plan.id));
      // Read back through `adminPlans` so that the answer has the same form as a line of the list,
      // with `active` taken from the updated set.
      return adminPlans(ctx.state).find((p) => p.id === plan.id);
    },
  },
  {
    method: 'GET',
    path: /^\/api\/admin\/pick$/,
    handle: (ctx) => {
      staffAccount(ctx);
      // With no à-la-carte offer set up, both prices read as zero, in line with the price
      // `adminPlans` shows.
      return ctx.state.shop.pick ?? { baseCents: 0, extraCents: 0 };
    },
  },
  {
    method: 'PATCH',
    path: /^\/api\/admin\/pick$/,
    handle: async (ctx) => {
      staffAccount(ctx);
      const body = await readJson(ctx);
      // Both prices are checked while the new object is being built, so a bad `extraCents` leaves
      // the former pair in place.
      ctx.state.shop.pick = { baseCents: cents(body.baseCents), extraCents: cents(body.extraCents) };
      return ctx.state.shop.pick;
    },
  },
  {
    method: 'GET',
    path: /^\/api\/admin\/products$/,
    handle: (ctx) => {
      const account = panelAccount(ctx);
      return ctx.state.products.filter((product) => mayManage(account, product)).map((product) => adminProduct(product, ctx.platform));
    },
  },
  {
    method: 'POST',
    path: /^\/api\/admin\/products$/,
    handle: async (ctx) => {
      const account = panelAccount(ctx);
      // `productChanges` reads and checks the body before `createProduct` runs, so a refusal
      // creates no product.
      const product = createProduct(ctx, account, productChanges(ctx, account, await readJson(ctx)));
      return adminProduct(product, ctx.platform);
    },
  },
  {
    method: 'PATCH',
    path: /^\/api\/admin\/products\/(\d+)$/,
    handle: async (ctx) => {
      const account = panelAccount(ctx);
      // The right to manage the product is checked before the body is read; an account without it
      // cannot learn anything from the validation messages.
      const product = managedProduct(ctx, account, idParam(ctx.params[0]));
      applyChanges(ctx.state, product, productChanges(ctx, account, await readJson(ctx)));
      return adminProduct(product, ctx.platform);
    },
  },
  {
    method: 'PUT',
    path: /^\/api\/admin\/products\/(\d+)\/image$/,
    // A picture chosen by hand (`manual=1`) wins over the automatic one, which never replaces it.
    handle: async (ctx) => {
      const product = managedProduct(ctx, panelAccount(ctx), idParam(ctx.params[0]));
      const manual = ctx.url.searchParams.get('manual') === '1';
      const image = await readImage(ctx, PICTURE_LIMIT, 'Image trop lourde (30 Mo au plus).');
      // An automatic picture is kept unless a manual one is in place. In that case the upload is
      // still read and checked, then dropped, and the answer shows the product unchanged without
      // an error.
      if (manual || !product.imageManual) {
        product.image = ctx.state.addMedia(image.data, image.contentType);
        product.imageManual = manual;
      }
      return adminProduct(product, ctx.platform);
    },
  },
  {
    method: 'DELETE',
    path: /^\/api\/admin\/products\/(\d+)\/image$/,
    handle: (ctx) => {
      const product = managedProduct(ctx, panelAccount(ctx), idParam(ctx.params[0]));
      // An automatic picture cannot be removed here. Once a manual one is deleted the flag is
      // false, which lets the next automatic picture in.
      if (!product.imageManual) throw new HttpError(400, "Ce plugin n'a pas d'image choisie à la main.");
      delete product.image;
      product.imageManual = false;
      return adminProduct(product, ctx.platform);
    },
  },
  {
    method: 'POST',
    path: /^\/api\/admin\/products\/(\d+)\/versions$/,
    handle: async (ctx) => {
      const product = managedProduct(ctx, panelAccount(ctx), idParam(ctx.params[0]));
      // The query is examined before the file is received, so a bad one is refused without waiting
      // for a long upload.
      const query = versionQuery(ctx.url.searchParams, product);
      const file = await receiveFile(ctx);
      // Another upload of the same number may have finished meanwhile.
      if (product.versions.some((v) => v.platform === query.platform && v.version === query.version)) {
        // The file is already on disk but no version will refer to it, so it is removed before the
        // refusal. `force` keeps a file that is already gone from hiding the 409 behind another
        // error.
        await rm(file.path, { force: true });
        throw new HttpError(409, `La version ${query.version} existe déjà.`);
      }
      // From the duplicate test down to `unshift` there is no `await` on the path that succeeds.
      // Keep it so: a pause in between would let a second upload of the same version and platform
      // slip in.
      const version = {
        id: ctx.state.nextVersionId(),
        version: query.version,
        filename: query.filename,
        size: file.size,
        sha256: file.sha256,
        platform: query.platform,
        notes: query.notes,
        createdAt: ctx.state.now(),
        source: { path: file.path },
      };
      product.versions.unshift(version);
      // `source` holds a path on the server's disk, so it is split off and the client receives the
      // rest.
      const { source: _source, ...record } = version;
      return record;
    },
  },
  {
    method: 'PATCH',
    path: /^\/api\/admin\/versions\/(\d+)$/,
    handle: async (ctx) => {
      const { version } = versionOf(ctx, idParam(ctx.params[0]));
      const notes = text(await readJson(ctx), 'notes');
      if (notes.length > 4000) throw new HttpError(400, 'Notes de version : 4000 caractères au plus.');
      // Replaces the notes as a whole; an empty text clears them.
      version.notes = notes;
      const { source: _source, ...record } = version;
      return record;
    },
  },
  {
    method: 'DELETE',
    path: /^\/api\/admin\/versions\/(\d+)$/,
    handle: async (ctx) => {
      const { product, version } = versionOf(ctx, idParam(ctx.params[0]));
      // The version leaves the list before its file is deleted, so no request finds an entry whose
      // file is already gone.
      product.versions = product.versions.filter((v) => v !== version);
      // Versions that did not come from an upload lose their entry and keep their file. The cast
      // to a `path` source relies on this test.
      if (isUploaded(ctx, version)) await rm((version.source as { path: string }).path, { force: true });
      return { ok: true };
    },
  },
];
