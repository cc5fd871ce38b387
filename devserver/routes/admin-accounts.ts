// The administration routes of the accounts, the site's credits and the
// payments: accounts and credits for staff only (with the role rules of
// `admin/people`), payment accounts for staff and each partner its own.
import { creditFields, creditRecord } from '../admin/credits';
import { idParam, panelAccount, staffAccount } from '../admin/access';
import { connect, disconnect, paymentsRecord, switchSales, visibleCreator } from '../admin/payments';
import { accountListRow, allowChange, allowedPassword, allowedRole, endSessions, searchAccounts } from '../admin/people';
import { HttpError, readJson, type Ctx, type Route } from '../http';
import { hashPassword } from '../passwords';

const DAY = 86_400_000;

/**
 * Each route here calls `staffAccount` before this, so the caller's role is looked at before an
 * unknown id can answer 404.
 */
function accountOf(ctx: Ctx) {
  const account = ctx.state.accountById(idParam(ctx.params[0]));
  if (!account) throw new HttpError(404, 'Compte introuvable.');
  return account;
}

/**
 * Hands back the stored row itself, not a copy: the PATCH route edits it in place and the DELETE
 * route finds it by identity.
 */
function creditOf(ctx: Ctx) {
  const id = idParam(ctx.params[0]);
  const credit = ctx.state.console.credits.find((c) => c.id === id);
  if (!credit) throw new HttpError(404, 'Crédit introuvable.');
  return credit;
}

export const ADMIN_ACCOUNT_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/api\/admin\/users$/,
    handle: (ctx) => {
      staffAccount(ctx);
      return searchAccounts(ctx.state, ctx.url.searchParams.get('q') ?? '').map((account) => accountListRow(ctx.state, account));
    },
  },
  {
    method: 'PATCH',
    path: /^\/api\/admin\/users\/(\d+)$/,
    // Checked whole before anything changes: a refused field leaves the others untouched.
    handle: async (ctx) => {
      const by = staffAccount(ctx);
      const target = accountOf(ctx);
      const body = await readJson(ctx);
      // `null` means the field was not sent. A JSON null in the body is not `undefined`, so it
      // still goes through `allowedRole`.
      const role = body.role === undefined ? null : allowedRole(by, target, body.role);
      const password = body.password === undefined ? null : allowedPassword(by, target, body.password);
      // Only `true` passes; `false` or the text "true" gets a 400, so this route cannot take a
      // validation back.
      if (body.emailVerified !== undefined && body.emailVerified !== true) throw new HttpError(400, 'Une adresse validée le reste.');
      // The role and the password are checked against `by` and `target` by their own helpers; this
      // flag has none, hence the direct call.
      if (body.emailVerified !== undefined) allowChange(by, target);
      if (role === null && password === null && body.emailVerified === undefined) throw new HttpError(400, 'Rien à changer.');
      if (role !== null) target.user.role = role;
      if (password !== null) {
        target.passwordHash = hashPassword(password);
        // Only a new password ends sessions. A role change needs no such step, since a token is
        // resolved to the live account row at each lookup.
        endSessions(ctx.state, target, ctx.token);
      }
      if (body.emailVerified === true) target.user.emailVerified = true;
      return accountListRow(ctx.state, target);
    },
  },
  {
    method: 'POST',
    path: /^\/api\/admin\/users\/(\d+)\/tools-week$/,
    handle: (ctx) => {
      const by = staffAccount(ctx);
      const target = accountOf(ctx);
      allowChange(by, target);
      // The week runs from now and replaces any earlier end: granted on day 0 and again on day 3,
      // it ends on day 10, not day 14.
      ctx.state.console.toolsUntil.set(target.user.id, ctx.state.now() + 7 * DAY);
      return accountListRow(ctx.state, target);
    },
  },
  {
    method: 'GET',
    path: /^\/api\/admin\/credits$/,
    handle: (ctx) => {
      staffAccount(ctx);
      return ctx.state.console.credits.map((credit) => creditRecord(ctx.state, credit));
    },
  },
  {
    method: 'POST',
    path: /^\/api\/admin\/credits$/,
    handle: async (ctx) => {
      staffAccount(ctx);
      // The id is drawn before the body is read, so a refused body still uses up a number and ids
      // may have gaps.
      const credit = { id: ctx.state.nextId('credit'), ...creditFields(ctx.state, await readJson(ctx)) };
      // Newest first: the GET route lists the credits in array order.
      ctx.state.console.credits.unshift(credit);
      return creditRecord(ctx.state, credit);
    },
  },
  {
    method: 'PATCH',
    path: /^\/api\/admin\/credits\/(\d+)$/,
    handle: async (ctx) => {
      staffAccount(ctx);
      const credit = creditOf(ctx);
      // Read and checked before the row is touched, so a refused body leaves the stored credit as
      // it was.
      const fields = creditFields(ctx.state, await readJson(ctx));
      // `Object.assign` only overwrites keys present in `fields`; without this, a credit edited to
      // have no product would keep its old `productId`.
      delete credit.productId;
      Object.assign(credit, fields);
      return creditRecord(ctx.state, credit);
    },
  },
  {
    method: 'DELETE',
    path: /^\/api\/admin\/credits\/(\d+)$/,
    handle: (ctx) => {
      staffAccount(ctx);
      const credit = creditOf(ctx);
      // Builds a new array, so a reference taken earlier still holds the removed credit. Deleting
      // the same id again answers 404 from `creditOf`.
      ctx.state.console.credits = ctx.state.console.credits.filter((c) => c !== credit);
      return { ok: true };
    },
  },
  {
    method: 'GET',
    path: /^\/api\/admin\/payments$/,
    handle: (ctx) => paymentsRecord(ctx.state, panelAccount(ctx)),
  },
  {
    method: 'PUT',
    path: /^\/api\/admin\/payments\/open$/,
    // The path `open` also fits the `[a-z]+` pattern of the next PUT route, so keep this entry
    // ahead of it.
    handle: async (ctx) => {
      const account = panelAccount(ctx);
      switchSales(ctx.state, account, (await readJson(ctx)).open);
      return paymentsRecord(ctx.state, account);
    },
  },
  {
    method: 'PUT',
    path: /^\/api\/admin\/payments\/([a-z]+)$/,
    handle: async (ctx) => {
      const account = panelAccount(ctx);
      // Arguments are evaluated left to right: `visibleCreator` settles which creator is meant
      // before the body is read.
      connect(ctx.state, account, visibleCreator(account, ctx.params[0]), await readJson(ctx));
      return paymentsRecord(ctx.state, account);
    },
  },
  {
    method: 'DELETE',
    path: /^\/api\/admin\/payments\/([a-z]+)$/,
    handle: (ctx) => {
      const account = panelAccount(ctx);
      disconnect(ctx.state, account, visibleCreator(account, ctx.params[0]));
      return paymentsRecord(ctx.state, account);
    },
  },
];
