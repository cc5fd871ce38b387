// The site's contact page: a visitor (with or without an account) writes to
// the team; the request lands in the support inbox like the application's.
import { escapeHtml, layout, readForm, sendPage } from '../html';
import { HttpError, SENT, type Route } from '../http';
import { receiveRequest } from './support';

/**
 * Shows the contact form and, once it is posted, hands its fields to `receiveRequest` and answers
 * with a thank-you page. A refused request comes back through `contactForm` with the error's
 * message and status and the values already typed, so the visitor corrects them instead of
 * starting over. Those values are escaped first, as they land inside attributes and a textarea.
 */
function contactForm(message = '', values: URLSearchParams = new URLSearchParams()): string {
  const value = (key: string) => escapeHtml(values.get(key) ?? '');
  return layout('Contact', `<h1>Écrire à l'équipe</h1>
${message ? `<p role="status">${escapeHtml(message)}</p>` : '<p class="muted">Une question, une facture, un souci avec un plugin : nous répondons par e-mail.</p>'}
<form method="post" action="/contact">
<input type="email" name="email" required placeholder="Votre e-mail" value="${value('email')}" autocomplete="email">
<input type="text" name="name" placeholder="Votre nom" value="${value('name')}" autocomplete="name">
<input type="text" name="subject" required maxlength="120" placeholder="Sujet" value="${value('subject')}">
<textarea name="message" required minlength="10" maxlength="3500" rows="8" placeholder="Votre message">${value('message')}</textarea>
<button type="submit">Envoyer</button>
</form>`);
}

export const CONTACT_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/contact$/,
    handle: (ctx) => {
      sendPage(ctx, contactForm());
      return SENT;
    },
  },
  {
    method: 'POST',
    path: /^\/contact$/,
    handle: async (ctx) => {
      // Read outside the `try`: if the body itself cannot be read, there are no values to fill the
      // form with, and the error goes to the caller.
      const form = await readForm(ctx);
      try {
        receiveRequest(ctx.state, undefined, {
          email: form.get('email') ?? '',
          name: form.get('name') ?? '',
          subject: form.get('subject') ?? '',
          message: form.get('message') ?? '',
          context: 'Site · page Contact',
        });
      } catch (error) {
        // Only an `HttpError` carries a message and a status for the visitor; anything else is
        // passed on rather than shown in the form.
        if (!(error instanceof HttpError)) throw error;
        sendPage(ctx, contactForm(error.message, form), error.status);
        return SENT;
      }
      sendPage(ctx, layout('Message envoyé', '<h1>Message envoyé</h1><p>Merci ! Nous vous répondons par e-mail.</p>'));
      return SENT;
    },
  },
];
