// The support inbox, for staff: the requests with who handles them, claims
// settled here (taking over someone else's request must be forced), answers
// mailed from the maker's address with the request quoted, archives, and
// deletion from the list (the copy in the support mailbox stays).
import { idParam, staffAccount } from '../admin/access';
import type { SupportRequest } from '../admin/rows';
import { HttpError, readJson, text, type Ctx, type Route } from '../http';
import type { DevState } from '../state';

/**
 * Counts the answer as typed, in JavaScript string length; the signature and the quoted request
 * come on top.
 */
export const REPLY_MAX = 20000;

/**
 * Gives back the stored request, which the handlers change in place; a copy would lose claims,
 * answers and archive dates.
 */
function requestOf(ctx: Ctx): SupportRequest {
  const id = idParam(ctx.params[0]);
  const request = ctx.state.support.find((r) => r.id === id);
  if (!request) throw new HttpError(404, 'Demande introuvable.');
  return request;
}

/**
 * Falls back to the e-mail when the name is empty, hence `||` and not `??`. With no id, or an id
 * whose account no longer exists, it gives an empty string.
 */
const nameOf = (state: DevState, id: number | undefined) => {
  const user = id !== undefined ? state.accountById(id)?.user : undefined;
  return user ? user.name || user.email : '';
};

/**
 * Missing values become null, because JSON drops undefined keys and the client would otherwise
 * meet a record with fields absent. The claimant's name is looked up on each call, so a renamed
 * account shows its present name.
 */
function requestRecord(state: DevState, request: SupportRequest) {
  return {
    id: request.id,
    createdAt: request.createdAt,
    email: request.email,
    name: request.name,
    userId: request.accountId ?? null,
    context: request.context,
    subject: request.subject,
    message: request.message,
    claimedBy: request.claimedBy ?? null,
    claimedByName: nameOf(state, request.claimedBy),
    repliedAt: request.repliedAt ?? null,
    archivedAt: request.archivedAt ?? null,
  };
}

/** The answer as it is mailed: the text, then the request quoted. */
export function replyText(answer: string, request: SupportRequest): string {
  // Each line gets its own mark, blank ones included: "Bonjour\n\nMerci" becomes "> Bonjour", "> "
  // and "> Merci".
  const quoted = request.message.split('\n').map((line) => `> ${line}`).join('\n');
  // The date is the first ten characters of the ISO form, hence the day in UTC. Blank space at the
  // end of the answer is cut so that the gap before the signature stays the same.
  return `${answer.trimEnd()}\n\n— L'équipe VELMORA\n\nLe ${new Date(request.createdAt).toISOString().slice(0, 10)}, ${request.email} a écrit :\n${quoted}`;
}

export const ADMIN_SUPPORT_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/api\/admin\/support$/,
    handle: (ctx) => {
      const account = staffAccount(ctx);
      const { state } = ctx;
      return {
        mailbox: state.console.mailbox,
        me: account.user.id,
        messages: [...state.support].sort((a, b) => b.createdAt - a.createdAt).map((r) => requestRecord(state, r)),
      };
    },
  },
  {
    method: 'POST',
    path: /^\/api\/admin\/support\/(\d+)\/claim$/,
    handle: async (ctx) => {
      const account = staffAccount(ctx);
      const request = requestOf(ctx);
      const { take, force } = await readJson(ctx);
      if (typeof take !== 'boolean') throw new HttpError(400, 'Requête invalide.');
      const me = account.user.id;
      // True when a colleague holds the request. One that is free, or already held by the caller,
      // counts as false, so claiming twice succeeds and changes nothing.
      const other = request.claimedBy !== undefined && request.claimedBy !== me;
      if (take) {
        // `force` must be exactly true; a truthy value such as 1 or "true" does not take a request
        // from a colleague.
        if (other && force !== true) throw new HttpError(409, `${nameOf(ctx.state, request.claimedBy)} s'en occupe déjà.`);
        request.claimedBy = me;
      } else {
        // `force` has no effect on release. To free a colleague's request, take it over first with
        // `take` and `force`, then release it.
        if (other) throw new HttpError(409, `${nameOf(ctx.state, request.claimedBy)} s'en occupe : seul lui ou elle peut la libérer.`);
        // Removing the key, and not setting it to null, matters: the test above compares with
        // undefined, so a null would look like a claim by somebody else.
        delete request.claimedBy;
      }
      return requestRecord(ctx.state, request);
    },
  },
  {
    method: 'POST',
    path: /^\/api\/admin\/support\/(\d+)\/reply$/,
    handle: async (ctx) => {
      staffAccount(ctx);
      const request = requestOf(ctx);
      const answer = text(await readJson(ctx), 'text');
      // Blank text is refused, but the length below is measured on the untrimmed answer.
      if (!answer.trim()) throw new HttpError(400, 'La réponse est vide.');
      if (answer.length > REPLY_MAX) throw new HttpError(400, `La réponse dépasse ${REPLY_MAX} caractères.`);
      if (!ctx.state.console.mailbox) throw new HttpError(503, 'Aucune boîte de support reliée : la réponse ne peut pas partir.');
      // One reading of the clock serves the request and the mail, so the two dates agree. A later
      // answer replaces the date, which thus tells of the last one.
      request.repliedAt = ctx.state.now();
      ctx.state.mails.push({ to: request.email, kind: 'reply', subject: `Re: ${request.subject}`, link: '', at: request.repliedAt, text: replyText(answer, request) });
      return requestRecord(ctx.state, request);
    },
  },
  {
    method: 'POST',
    path: /^\/api\/admin\/support\/(\d+)\/archive$/,
    handle: async (ctx) => {
      staffAccount(ctx);
      const request = requestOf(ctx);
      const { archived } = await readJson(ctx);
      if (typeof archived !== 'boolean') throw new HttpError(400, 'Requête invalide.');
      // Archived means that `archivedAt` exists; the overview counts requests where it is
      // undefined, so restoring one has to delete the key. Archiving twice moves the date forward.
      if (archived) request.archivedAt = ctx.state.now();
      else delete request.archivedAt;
      return requestRecord(ctx.state, request);
    },
  },
  {
    method: 'DELETE',
    path: /^\/api\/admin\/support\/(\d+)$/,
    handle: (ctx) => {
      staffAccount(ctx);
      const request = requestOf(ctx);
      // Matched by reference on the object `requestOf` found.
      ctx.state.support = ctx.state.support.filter((r) => r !== request);
      return { ok: true };
    },
  },
];
