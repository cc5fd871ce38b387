// The stand-in of the maker's web site: home page, robots.txt, e-mail links, and
// the stand-in of Instagram's public profile pages with their pictures. Plain
// pages are a table (`SITE_PAGES`) that the tool pages join later.
import { escapeHtml, layout, readForm, sendPage } from '../html';
import { HttpError, SENT, sendBytes, type Ctx, type Route } from '../http';
import { hashPassword } from '../passwords';
import { TOOL_SITE_PAGES } from './tools';

/** Plain pages of the site by path; each renders its HTML. */
export const SITE_PAGES: Record<string, (ctx: Ctx) => string> = {
  '/': homePage,
  '/index.html': homePage,
  ...TOOL_SITE_PAGES,
};

/**
 * `ref` comes straight from the address and is shown back, so it is escaped like the stored texts;
 * without it the invitation paragraph is left out.
 */
function homePage({ state, url }: Ctx): string {
  const ref = url.searchParams.get('ref');
  const products = state.products
    .filter((p) => p.published)
    .map((p) => `<li>${escapeHtml(p.name)} <span class="muted">— ${escapeHtml(p.tagline)}</span></li>`)
    .join('\n');
  const invite = ref
    ? `<p>Un ami vous invite : utilisez le code <strong>${escapeHtml(ref)}</strong> en créant votre compte dans la KESTRA.</p>`
    : '';
  return layout('VELMORA', `<h1>VELMORA</h1>
<p class="muted">Serveur de développement de la KESTRA : boutique, comptes et pages du site, en mémoire.</p>
${invite}<ul>
${products}
</ul>
${creditsSection(state)}
${socialsFooter(state)}`);
}

/** The tracks made with the plugins, or the sample track when there is none. */
function creditsSection(state: Ctx['state']): string {
  const credits = state.console.credits;
  const items = credits.length
    ? credits.map((c) => `<li><strong>${escapeHtml(c.title)}</strong> · ${escapeHtml(c.artist)}${c.usedOn ? ` <span class="muted">— ${escapeHtml(c.usedOn)}</span>` : ''}</li>`).join('\n')
    : '<li><strong>Titre d\'exemple</strong> · VELMORA</li>';
  return `<section id="credits"><h2>Crédits</h2><ul>\n${items}\n</ul></section>`;
}

/** "Nos réseaux": the networks that have an address. */
function socialsFooter(state: Ctx['state']): string {
  // A network whose `url` is empty is dropped here; the contact link is written apart and stays
  // whatever the list holds.
  const links = state.console.socials.filter((s) => s.url)
    .map((s) => `<a href="${escapeHtml(s.url)}" data-network="${escapeHtml(s.id)}">${escapeHtml(s.label)}</a>`).join(' · ');
  return `<footer id="reseaux"><span class="muted">Nos réseaux :</span> ${links} · <a href="/contact">Contact</a></footer>`;
}

/**
 * The lookup is in lower case, so the keys of `state.instagram` must be too. `/instagram/Abc` and
 * `/instagram/abc` find the same profile, while the title and heading keep the handle as it was
 * typed.
 */
function instagramPage(ctx: Ctx, handle: string): void {
  const profile = ctx.state.instagram.get(handle.toLowerCase());
  if (!profile) {
    sendPage(ctx, layout('Instagram', `<h1>Cette page n'est pas disponible.</h1>
<p class="muted">Sorry, this page isn't available.</p>`), 404);
    return;
  }
  // `photo` is a path on this server: `baseUrl` in front makes the address absolute for the
  // `og:image` tag. The fallback is answered by the `/static/default-profile.jpg` route below.
  const picture = profile.photo ? `${ctx.state.baseUrl}${profile.photo}` : `${ctx.state.baseUrl}/static/default-profile.jpg`;
  const head = `<meta property="og:image" content="${escapeHtml(picture)}">
<meta property="og:title" content="${escapeHtml(`${profile.name} (@${handle})`)}">
`;
  sendPage(ctx, layout(`${profile.name} (@${handle}) • Instagram`, `<header>
<img src="${escapeHtml(picture)}" alt="${escapeHtml(`${handle}'s profile picture`)}" width="150" height="150" style="border-radius:50%">
<h1>${escapeHtml(handle)}</h1>
<p>${escapeHtml(profile.name)}</p>
</header>`, head));
}

/**
 * Serves both picture routes. The whole path is the key, so the default profile picture must be in
 * `contentPictures` as well, or it gets a 404. Browsers may keep the answer for a year without
 * asking again, so a changed picture needs a new path.
 */
function sendPicture(ctx: Ctx): typeof SENT {
  const item = ctx.state.contentPictures.get(ctx.url.pathname);
  if (!item) throw new HttpError(404, 'Image introuvable.');
  sendBytes(ctx.res, 200, item.contentType, item.data, { 'Cache-Control': 'public, max-age=31536000, immutable' });
  return SENT;
}

/** The answer to an e-mail link that is unknown or past its time. */
function expiredLink(ctx: Ctx): void {
  sendPage(ctx, layout('Lien expiré', '<h1>Lien expiré</h1><p>Demandez un nouveau lien depuis la KESTRA.</p>'), 404);
}

/**
 * The token travels in the form's action, which is how the POST route finds the reset again.
 * `minlength` only binds the browser; that route checks the length itself.
 */
function resetForm(token: string, message = ''): string {
  return layout('Nouveau mot de passe', `<h1>Nouveau mot de passe</h1>
${message ? `<p>${escapeHtml(message)}</p>` : ''}<form method="post" action="/mot-de-passe/${escapeHtml(token)}">
<input type="password" name="password" minlength="8" required placeholder="8 caractères minimum" autocomplete="new-password">
<button type="submit">Enregistrer</button>
</form>`);
}

export const SITE_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/robots\.txt$/,
    handle: ({ res }) => {
      sendBytes(res, 200, 'text/plain; charset=utf-8', 'User-agent: *\nAllow: /\n');
      return SENT;
    },
  },
  {
    method: 'GET',
    path: /^\/instagram\/([A-Za-z0-9._]{1,30})\/?$/,
    handle: (ctx) => {
      instagramPage(ctx, ctx.params[0]);
      return SENT;
    },
  },
  { method: 'GET', path: /^\/v\/[A-Za-z0-9._/-]+\.jpg$/, handle: sendPicture },
  { method: 'GET', path: /^\/static\/default-profile\.jpg$/, handle: sendPicture },
  {
    method: 'GET',
    path: /^\/valider\/([0-9a-f]{48})$/,
    handle: (ctx) => {
      const { state } = ctx;
      const accountId = state.verifications.get(ctx.params[0]);
      // Compared with `undefined` rather than tested for truth, so that an id of 0 would still be
      // looked up.
      const account = accountId !== undefined ? state.accountById(accountId) : undefined;
      if (!account) {
        expiredLink(ctx);
        return SENT;
      }
      account.user.emailVerified = true;
      // The link works once: opened again, it shows the expired page, while the address stays
      // validated.
      state.verifications.delete(ctx.params[0]);
      sendPage(ctx, layout('Adresse validée', `<h1>Adresse validée</h1>
<p>Merci ! Revenez dans la KESTRA et choisissez « J'ai validé mon adresse ».</p>`));
      return SENT;
    },
  },
  {
    method: 'GET',
    path: /^\/mot-de-passe\/([0-9a-f]{48})$/,
    handle: (ctx) => {
      const reset = ctx.state.resets.get(ctx.params[0]);
      // Showing the form does not use up the token, so the link can be reopened until its time is
      // past or a new password is saved.
      if (!reset || reset.expiresAt < ctx.state.now()) {
        expiredLink(ctx);
      } else {
        sendPage(ctx, resetForm(ctx.params[0]));
      }
      return SENT;
    },
  },
  {
    method: 'POST',
    path: /^\/mot-de-passe\/([0-9a-f]{48})$/,
    handle: async (ctx) => {
      const { state } = ctx;
      const token = ctx.params[0];
      const reset = state.resets.get(token);
      // Checked again because the form may have stayed open past the limit. `>=` agrees with the
      // `<` of the GET route: at exactly `expiresAt` both still accept the link.
      const account = reset && reset.expiresAt >= state.now() ? state.accountById(reset.accountId) : undefined;
      if (!account) {
        expiredLink(ctx);
        return SENT;
      }
      const password = (await readForm(ctx)).get('password') ?? '';
      // A refusal comes before the token is deleted, so the same link serves for another try: 7
      // characters get the form back with a 400, 8 go through.
      if (password.length < 8) {
        sendPage(ctx, resetForm(token, 'Le mot de passe doit contenir au moins 8 caractères.'), 400);
        return SENT;
      }
      account.passwordHash = hashPassword(password);
      // Deleted only once the new hash is in place; from here on the link is answered as expired.
      state.resets.delete(token);
      // Sessions opened with the old password end here, so each device has to sign in again with
      // the new one.
      for (const session of state.sessionsOf(account.user.id)) state.endSession(session.token);
      sendPage(ctx, layout('Mot de passe changé', '<h1>Mot de passe changé</h1><p>Connectez-vous dans la KESTRA avec le nouveau mot de passe.</p>'));
      return SENT;
    },
  },
  {
    method: 'GET',
    path: /^\/[^]*$/,
    // The pattern takes in every GET path, so this route stays last, after the more precise ones.
    handle: (ctx) => {
      // A pathname starts with `/`, so names an object inherits, such as `constructor`, cannot be
      // mistaken for a page.
      const page = SITE_PAGES[ctx.url.pathname];
      if (!page) {
        sendPage(ctx, layout('Page introuvable', '<h1>Page introuvable</h1><p><a href="/">Retour à l\'accueil</a></p>'), 404);
        return SENT;
      }
      sendPage(ctx, page(ctx));
      return SENT;
    },
  },
];
