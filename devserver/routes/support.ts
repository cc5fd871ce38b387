// Support requests from members, kept for the support inbox.
import { HttpError, readJson, signedIn, text, type Route } from '../http';

export const SUPPORT_ROUTES: Route[] = [
  {
    method: 'POST',
    path: /^\/api\/support$/,
    handle: async (ctx) => {
      const { state } = ctx;
      const account = signedIn(ctx);
      const body = await readJson(ctx);
      const subject = text(body, 'subject');
      const message = text(body, 'message');
      const context = text(body, 'context').slice(0, 300);
      if (!subject.trim() || subject.length > 120) throw new HttpError(400, 'Le sujet est obligatoire (120 caractères au plus).');
      if (message.trim().length < 10 || message.length > 3500) throw new HttpError(400, 'Le message doit contenir entre 10 et 3500 caractères.');
      const request = {
        id: state.nextId('support'),
        accountId: account.user.id,
        email: account.user.email,
        name: account.user.name,
        subject,
        message,
        context,
        createdAt: state.now(),
        status: 'open' as const,
      };
      state.support.push(request);
      return { ok: true, id: request.id };
    },
  },
];
