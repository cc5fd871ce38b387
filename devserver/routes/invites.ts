// Friends' invitations, per kind: rooms (`hm`, every member) and watch parties
// (the roles that may open WATCHPARTY). Newest first.
import { HttpError, signedIn, type Route } from '../http';
import type { Invite } from '../state';

/**
 * Lists the signed-in account's unseen invitations of one kind, and marks one as seen, which takes
 * it off the next list. Both routes work on the rows of `state.invites` and match the account's
 * id, so nobody reads or marks another member's invitation.
 */
export const WATCH_ROLES = ['vip', 'beta', 'betaf', 'admin', 'founder'];

/**
 * The cast checks nothing itself: it holds because the route patterns admit only `hm` and
 * `watchparty`.
 */
const kindOf = (text: string) => text as Invite['kind'];

export const INVITE_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/api\/(hm|watchparty)\/invites$/,
    handle: (ctx) => {
      const account = signedIn(ctx);
      const kind = kindOf(ctx.params[0]);
      if (kind === 'watchparty' && !WATCH_ROLES.includes(String(account.user.role))) {
        throw new HttpError(403, 'La WATCHPARTY est réservée aux membres VELMORA.');
      }
      // `filter` makes a new array, so `reverse` leaves the order of `state.invites` untouched.
      return ctx.state.invites
        .filter((i) => i.kind === kind && i.accountId === account.user.id && !i.seen)
        .reverse()
        .map(({ id, code, name, from }) => ({ id, code, name, from }));
    },
  },
  {
    method: 'POST',
    path: /^\/api\/(hm|watchparty)\/invites\/(\d+)\/seen$/,
    handle: (ctx) => {
      const account = signedIn(ctx);
      const invite = ctx.state.invites.find((i) => i.kind === kindOf(ctx.params[0]) && i.id === Number(ctx.params[1]) && i.accountId === account.user.id);
      if (!invite) throw new HttpError(404, 'Invitation introuvable.');
      invite.seen = true;
      return { ok: true };
    },
  },
];
