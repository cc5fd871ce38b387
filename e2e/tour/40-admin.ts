/*
 * Creates a plugin through the administration forms, publishes a first version for it, then gives
 * it an image through the cropper. Both files are written to the application's data folder and
 * handed over as prepared answers to the file dialog. Toasts mark the end of each operation and
 * hold back the next one. A wait that times out throws, which ends this step while runTour goes on
 * to the next.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { coverPicture } from '../../devserver/images';
import { dismissModal, toastSays } from '../app-helpers';
import type { TourContext } from '../tour';

/** The administration console of a staff account: overview, plugins, a plugin form, a version upload in progress and the cropper. */
export async function tour({ app, page, capture, signIn }: TourContext): Promise<void> {
  await signIn('admin@velmora.test', 'kestra-demo');
  await dismissModal(page);
  await page.click('.nav-item[data-route="admin"]');
  await page.waitForSelector('.admin-tiles');
  await capture('admin-vue-ensemble');

  await page.click('.admin-tabs button:text-is("Plugins")');
  await page.waitForSelector('.admin-product');
  await page.waitForTimeout(300);
  await capture('admin-plugins');

  await page.click('button:text-is("Nouveau plugin")');
  // Fields are found by the exact text of their label, so rewording a label in the form breaks
  // these selectors.
  await page.fill('#overlay label.field:has(span:text-is("Nom")) input', 'VELMORA AURÉOLE');
  await page.fill('#overlay label.field:has(span:text-is("Accroche")) input', 'Une réverbe de plaque qui garde la voix devant');
  await page.fill('#overlay label.field:has(span:text-is("Description (une ligne vide entre les paragraphes)")) textarea', 'Plaque, ressort ou salle : trois espaces, un seul bouton de taille.');
  await page.fill('#overlay label.field:has(span:text-is("Couleur")) input', '#3a7bd5');
  await capture('admin-nouveau-plugin');
  await page.click('#overlay button:text-is("Créer")');
  await toastSays(page, 'Plugin créé.');
  // A string given to hasText matches without regard to case, so 'Auréole' finds the card titled
  // 'VELMORA AURÉOLE'. The locator is looked up again at each use, which lets it be defined before
  // the card is on screen.
  const panel = page.locator('.admin-product', { hasText: 'Auréole' });
  await page.evaluate(() => document.querySelector('.main')?.scrollTo(0, 1e7));
  await panel.waitFor();

  // A Windows plugin whose stand-in probe takes its time, so that the upload is seen at work.
  const plugin = join(app.userDataDir, 'Aureole.vst3');
  // The text header comes first, followed by 4 MiB of filler: 27 + 4,194,304 bytes in all.
  writeFileSync(plugin, Buffer.concat([Buffer.from('MZ VELMORA-PROBE-STEP:1500 '), Buffer.alloc(4 * 1024 * 1024, 7)]));
  await panel.locator('button:text-is("Nouvelle version")').click();
  // The dialog's answer must be in place before the click that opens it, because a native file
  // picker cannot be driven from the page.
  await app.control('dialog', { canceled: false, filePaths: [plugin] });
  await page.click('#overlay button:text-is("Choisir le fichier")');
  await page.waitForSelector('#overlay .admin-file:has-text("Aureole.vst3")');
  await page.fill('#overlay label.field:has(span:text-is("Notes de version")) textarea', 'Première sortie : plaque, ressort et salle.');
  await page.click('#overlay button:text-is("Publier")');
  // The picture has to fall while this phase is displayed, hence a wait on its text and not a
  // fixed delay.
  await page.waitForSelector('#overlay .admin-phase:has-text("démo interactive")', { timeout: 20_000 });
  await capture('admin-envoi-version');
  // Waiting for the publication to end keeps the image steps from starting during the upload.
  await toastSays(page, 'VELMORA AURÉOLE 1.0.0 est en ligne.');

  const picture = join(app.userDataDir, 'aureole.png');
  writeFileSync(picture, coverPicture('#3a7bd5', 'aureole').data);
  await app.control('dialog', { canceled: false, filePaths: [picture] });
  // The pattern is case-sensitive and may match several buttons; a locator click throws on more
  // than one match, so the first is taken.
  await panel.locator('button', { hasText: /image/ }).first().click();
  await page.waitForSelector('.velmora-cropper canvas');
  await capture('admin-cadrage');
  await page.click('.velmora-cropper button:text-is("Enregistrer ce cadrage")');
  await toastSays(page, "Image enregistrée : elle ne sera plus remplacée par l'aperçu automatique.");
}
