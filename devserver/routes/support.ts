// Support requests, from the application's support form (a signed-in member)
// and from the site's contact page (a visitor too): each is kept for the
// support inbox and copied to the support mailbox.
import { EMAIL, HttpError, readJson, text, type Route } from '../http';
import type { SupportRequest } from '../admin/rows';
import type { AccountRow, DevState } from '../state';

export const NO_MAILBOX = 'Le support ne reçoit pas de demandes pour le moment : écrivez-nous plus tard.';

export interface RequestFields {
  subject: string;
  message: string;
  context: string;
  /** a visitor's own address and name; a member's come from the account */
  email?: string;
  name?: string;
}

/** Checks a request and files it in the inbox and the mailbox. */
export function receiveRequest(state: DevState, account: AccountRow | undefined, fields: RequestFields): SupportRequest {
  const { subject, message } = fields;
  if (!subject.trim() || subject.length > 120) throw new HttpError(400, 'Le sujet est obligatoire (120 caractères au plus).');
  if (message.trim().length < 10 || message.length > 3500) throw new HttpError(400, 'Le message doit contenir entre 10 et 3500 caractères.');
  const email = account ? account.user.email : String(fields.email ?? '').trim();
  if (!account && (!EMAIL.test(email) || email.length > 200)) throw new HttpError(400, 'Adresse e-mail invalide.');
  const mailbox = state.console.mailbox;
  if (!mailbox) throw new HttpError(503, NO_MAILBOX);
  const request: SupportRequest = {
    id: state.nextId('support'),
    email,
    name: account ? account.user.name : String(fields.name ?? '').trim().slice(0, 80),
    subject,
    message,
    context: fields.context.slice(0, 300),
    createdAt: state.now(),
  };
  if (account) request.accountId = account.user.id;
  state.support.push(request);
  state.mails.push({ to: mailbox, kind: 'support', subject, link: '', at: request.createdAt, text: `${email}\n\n${message}` });
  return request;
}

export const SUPPORT_ROUTES: Route[] = [
  {
    method: 'POST',
    path: /^\/api\/support$/,
    // The application always sends with its session; the site's pages may send for a visitor, who gives an address.
    handle: async (ctx) => {
      const body = await readJson(ctx);
      if (ctx.token ? !ctx.account : body.email === undefined) throw new HttpError(401, 'Session expirée : reconnectez-vous.');
      const request = receiveRequest(ctx.state, ctx.account, {
        subject: text(body, 'subject'),
        message: text(body, 'message'),
        context: text(body, 'context'),
        email: text(body, 'email'),
        name: text(body, 'name'),
      });
      return { ok: true, id: request.id };
    },
  },
];
