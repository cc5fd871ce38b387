/*
 * Goes through the administration console tab by tab, then the support inbox, taking a picture
 * once the awaited element of a view is there. Forms are filled to look in use but are not
 * submitted: the walk presses no button that would create the promo code or send the mailing or
 * the reply. The steps share one signed-in page, so a dialog opened on the way is left with Escape
 * before the next view is asked for.
 */
import { dismissModal } from '../app-helpers';
import type { TourContext } from '../tour';

/**
 * Builds a selector from the exact caption, so "Code" does not also match "Code promo". The
 * caption sits between double quotes, which lets "Phrase d'aperçu" through but would break on a
 * caption holding a double quote. Callers put the panel's class in front to stay within one form.
 */
const field = (caption: string) => `label.field:has(> span:text-is("${caption}")) :is(input, textarea)`;

/** The console's accounts, promo codes, referral, mailings (with the preview window), credits and payments, and the support inbox answering a request. */
export async function tour({ app, page, capture, signIn }: TourContext): Promise<void> {
  await signIn('fondateur@velmora.test', 'kestra-demo');
  await dismissModal(page);
  await page.click('.nav-item[data-route="admin"]');
  await page.click('.admin-tabs button:text-is("Comptes")');
  await page.waitForSelector('.admin-users tbody tr');
  await capture('admin-comptes');

  // The row is found by its e-mail address, so the order of the accounts does not matter.
  const member = page.locator('.admin-users tbody tr', { hasText: 'membre@velmora.test' });
  await member.locator('button:text-is("Rôle")').click();
  await page.waitForSelector('#overlay .modal');
  await capture('admin-compte-role');
  await page.keyboard.press('Escape');

  await page.click('.admin-tabs button:text-is("Codes promo")');
  await page.waitForSelector('.admin-promos tbody tr');
  await page.fill(`.admin-promo-new ${field('Code')}`, 'printemps');
  await page.fill(`.admin-promo-new ${field('Note interne')}`, 'Newsletter de mars');
  await page.click('.admin-promo-new .admin-checks label:has-text("VELMORA LYRANTE")');
  await capture('admin-codes-promo');

  await page.click('.admin-tabs button:text-is("Réseaux et parrainage")');
  await page.waitForSelector('.admin-referral');
  await capture('admin-parrainage');

  await page.click('.admin-tabs button:text-is("E-mails")');
  await page.waitForSelector('.admin-compose');
  await page.fill(`.admin-compose ${field('Objet')}`, 'VELMORA BRUME est là');
  await page.fill(`.admin-compose ${field("Phrase d'aperçu")}`, 'La réverbe qui fait respirer vos voix');
  await page.fill(`.admin-compose ${field('Titre')}`, 'Salut {prenom} !');
  await page.fill(`.admin-compose ${field('Message')}`, 'Une **nouvelle** réverbe de brume arrive dans la boutique.\n\n# Ce qui change\n\nTrois espaces, un seul bouton. À essayer [sur le site](https://velmora.fr/boutique).');
  await page.click('.admin-compose .admin-checks label:has-text("VELMORA LYRANTE")');
  await page.fill(`.admin-compose ${field('Code promo')}`, 'brume10');
  await page.fill(`.admin-compose ${field('Texte du code')}`, '-10 % jusqu\'à dimanche');
  await page.fill(`.admin-compose ${field('Texte du bouton')}`, 'Voir la boutique');
  await page.fill(`.admin-compose ${field('Lien du bouton')}`, 'https://velmora.fr/boutique');
  await capture('admin-emails');
  await page.click('.admin-compose button:text-is("Aperçu")');
  // The preview is a window of its own whose address is the mail itself as a data address, hence
  // the search by prefix. It is passed to `capture` so that the picture shows it and not the
  // console.
  const preview = await app.page((url) => url.startsWith('data:text/html'));
  await preview.waitForSelector('h1');
  await capture('admin-apercu-email', preview);
  await preview.close().catch(() => {});

  await page.click('.admin-tabs button:text-is("Crédits")');
  await page.waitForSelector('.admin-credit-add');
  await capture('admin-credits');

  await page.click('.admin-tabs button:text-is("Paiements")');
  await page.waitForSelector('.admin-stripe');
  await capture('admin-paiements');

  await page.click('.nav-item[data-route="support-admin"]');
  await page.waitForSelector('.support-table tbody tr');
  await capture('support-boite');
  await page.locator('.support-table tbody tr', { hasText: 'LYRANTE ne s\'ouvre pas' }).locator('button:text-is("Répondre")').click();
  await page.fill('#overlay textarea', 'Bonjour Léa,\n\nDans FL Studio, ouvrez Options, Gérer les plugins, puis « Rechercher les plugins » avec la case « Vérifier les plugins » cochée.\n\nÀ bientôt,\nNadia');
  await capture('support-reponse');
  await page.keyboard.press('Escape');
}
