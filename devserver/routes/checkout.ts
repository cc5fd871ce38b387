// Price quotes and checkout.
import { HttpError, readJson, text, type Route } from '../http';
import { checkout } from '../orders';
import { quoteProduct } from '../pricing';

/**
 * Answers a posted product id and code with a price quote, account or not, and hands a signed-in
 * account's posted body to `checkout`. The prices come from `quoteProduct`; the handlers only
 * check what must hold before the call.
 */
export const CHECKOUT_ROUTES: Route[] = [
  {
    method: 'POST',
    path: /^\/api\/promo\/quote$/,
    handle: async (ctx) => {
      const body = await readJson(ctx);
      const product = ctx.state.productById(Number(body.productId));
      if (!product || !product.published) throw new HttpError(404, 'Produit introuvable.');
      // `promo` is taken out here, so it stays on the server; the other fields of the quote go out
      // unchanged.
      const { promo: _promo, ...quote } = quoteProduct(ctx.state, ctx.account, product, text(body, 'code').trim());
      return quote;
    },
  },
  {
    method: 'POST',
    path: /^\/api\/checkout$/,
    handle: async (ctx) => {
      if (!ctx.account) throw new HttpError(401, 'Connectez-vous pour acheter.');
      return checkout(ctx.state, ctx.account, await readJson(ctx));
    },
  },
];
