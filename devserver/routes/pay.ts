// Stand-ins of the payment providers' hosted pages (Stripe, Lemon Squeezy):
// the page shows the order and its buttons settle or cancel it.
import { escapeHtml, layout, sendPage } from '../html';
import { SENT, type Ctx, type Route } from '../http';
import { cancelPayment, settlePayment } from '../orders';
import { euroText } from '../records';

/**
 * Shows a payment's order and lets its two buttons settle or cancel it. The forms post to the
 * page's own path plus `/pay` or `/cancel`, whose routes hand the id to `settlePayment` or
 * `cancelPayment`. Each route first looks the payment up with `paymentOf` and answers with the
 * `missing` page when there is none.
 */
const PROVIDERS: Record<string, string> = { stripe: 'Stripe', lemon: 'Lemon Squeezy' };

/**
 * The provider in the path must be the payment's own: the id of a `stripe` payment under
 * `/pay/lemon/` finds nothing.
 */
function paymentOf(ctx: Ctx) {
  const payment = ctx.state.payments.get(ctx.params[1]);
  return payment && payment.provider === ctx.params[0] ? payment : undefined;
}

/**
 * Returns `SENT` so that a handler can send the 404 and finish in a single `return`.
 */
function missing(ctx: Ctx): typeof SENT {
  sendPage(ctx, layout('Paiement introuvable', '<h1>Paiement introuvable</h1><p>Ce lien de paiement n\'existe pas ou a expiré.</p>'), 404);
  return SENT;
}

export const PAY_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/pay\/(stripe|lemon)\/([0-9a-f]{24})$/,
    handle: (ctx) => {
      const payment = paymentOf(ctx);
      if (!payment) return missing(ctx);
      const provider = PROVIDERS[payment.provider];
      const { order } = payment;
      // The buttons are drawn only while the payment is `pending`; a status other than `pending`
      // or `paid` reads as cancelled.
      const state = payment.status === 'pending'
        ? `<form method="post" action="${escapeHtml(ctx.url.pathname)}/pay"><button type="submit">Payer ${escapeHtml(euroText(order.finalCents))}</button></form>
<form method="post" action="${escapeHtml(ctx.url.pathname)}/cancel"><button class="quiet" type="submit">Annuler</button></form>`
        : `<p>${payment.status === 'paid' ? 'Paiement déjà effectué.' : 'Paiement annulé.'}</p>`;
      // The list price is struck through only when it differs from the final one: 2000 against
      // 1500 cents shows both, equal amounts show one.
      sendPage(ctx, layout(`Paiement · ${provider}`, `<p class="muted">${escapeHtml(provider)} · page de démonstration</p>
<h1>${escapeHtml(order.label)}</h1>
<p>${order.finalCents !== order.listCents ? `<s class="muted">${escapeHtml(euroText(order.listCents))}</s> ` : ''}<strong>${escapeHtml(euroText(order.finalCents))}</strong></p>
${state}`));
      return SENT;
    },
  },
  {
    method: 'POST',
    path: /^\/pay\/(stripe|lemon)\/([0-9a-f]{24})\/pay$/,
    handle: (ctx) => {
      if (!paymentOf(ctx)) return missing(ctx);
      settlePayment(ctx.state, ctx.params[1]);
      sendPage(ctx, layout('Paiement accepté', '<h1>Paiement accepté</h1><p>Vous pouvez revenir dans la KESTRA : votre compte se met à jour tout seul.</p>'));
      return SENT;
    },
  },
  {
    method: 'POST',
    path: /^\/pay\/(stripe|lemon)\/([0-9a-f]{24})\/cancel$/,
    handle: (ctx) => {
      if (!paymentOf(ctx)) return missing(ctx);
      cancelPayment(ctx.state, ctx.params[1]);
      sendPage(ctx, layout('Paiement annulé', '<h1>Paiement annulé</h1><p>Aucun montant n\'a été débité.</p>'));
      return SENT;
    },
  },
];
