// The version form: the next version number, the file picked by the main
// process, the upload with its progress, and the automatic picture's outcome.
import type { PickedFile, VersionUploadResult } from '../../../shared/admin';
import { call } from '../../interface';
import { button, dropdown, failureMessage, field, h, megabytes, modal, toast } from '../../ui';
import { changed } from './data';
import { markTried } from './demos';
import { isId, type AdminProduct } from './records';

export const NO_FILE = "Choisissez d'abord le fichier du plugin.";
export const DEMO_MADE = 'Démo interactive et image mises à jour sur la boutique.';
export const SYSTEMS = [
  ['win', 'Windows (.vst3, .zip, .exe ou .msi)'],
  ['mac', 'Mac (.zip contenant le .vst3, ou .pkg)'],
] as const;

/**
 * The version proposed after `current`: one more in its last group of digits,
 * everything else kept (1.2.3 → 1.2.4, 1.9 → 1.10, 2.0-beta3 → 2.0-beta4);
 * "1.0.0" when there is no current version.
 */
export function nextVersion(current: string | null | undefined): string {
  const text = String(current ?? '').trim();
  const match = /(\d+)(\D*)$/.exec(text);
  if (!match) return '1.0.0';
  const digits = (BigInt(match[1]) + 1n).toString().padStart(match[1].length, '0');
  return text.slice(0, match.index) + digits + match[2];
}

const pickedFile = (value: unknown): PickedFile | null => {
  const file = value as PickedFile | null;
  return file && typeof file.path === 'string' && typeof file.name === 'string' && typeof file.size === 'number' ? file : null;
};

/** A box with its caption for a control that is not a form field of its own (a drop-down). */
export const captioned = (caption: string, control: HTMLElement) => h('div', { class: 'field' }, h('span', null, caption), control);

export function versionForm(product: AdminProduct): HTMLElement {
  const progressId = `upload:${product.id}`;
  let file: PickedFile | null = null;
  let platform: string = 'win';
  const version = h('input', { type: 'text', class: 'mono', required: true, maxLength: 30, value: nextVersion(product.latest?.version) });
  const notes = h('textarea', { rows: 5, maxLength: 4000, placeholder: 'Nouveautés et corrections, visibles par les utilisateurs.' });
  const fileLine = h('span', { class: 'muted admin-file' }, 'Aucun fichier choisi');
  const fill = h('i');
  const bar = h('div', { class: 'progress', 'data-progress': progressId, hidden: true }, fill);
  const phase = h('div', { class: 'muted admin-phase', 'data-phase': progressId });

  const choose = async () => {
    try {
      const picked = pickedFile(await call('admin:pick', 'binary'));
      if (!picked) return;
      file = picked;
      fileLine.textContent = `${picked.name} · ${megabytes(picked.size)}`;
    } catch (error) {
      toast(failureMessage(error), true);
    }
  };

  const publish = async () => {
    if (!file) {
      toast(NO_FILE, true);
      return false;
    }
    const chosen = file;
    const number = version.value.trim();
    fill.style.width = '0%';
    phase.textContent = '';
    bar.hidden = false;
    const result = await changed(async () => {
      const answer = await call('admin:uploadVersion', { productId: product.id, version: number, notes: notes.value, filePath: chosen.path, platform });
      // The upload's own try at the picture counts as this computer's try for the version.
      if (answer?.demo && isId(answer.id)) markTried(answer.id);
      return answer;
    }, `${product.name} ${number} est en ligne.`, true);
    bar.hidden = true;
    phase.textContent = '';
    if (!result) return false;
    const demo = (result as VersionUploadResult).demo;
    if (demo?.ok === true) toast(DEMO_MADE);
    else if (demo && demo.ok === false) toast(`Version publiée, mais la démo interactive n'a pas pu être créée : ${demo.message}`, true);
    return true;
  };

  return modal(`Nouvelle version de ${product.name}`, h('div', { class: 'stack admin-form' },
    field('Numéro de version', version),
    captioned('Système', dropdown('Système', SYSTEMS, platform, (value) => {
      platform = value;
    })),
    field('Notes de version', notes),
    h('div', { class: 'row wrap admin-file-row' }, button('Choisir le fichier', choose, 'small'), fileLine),
    bar,
    phase,
    h('p', { class: 'muted admin-note' },
      "Pour un .vst3 Windows, la démo interactive de la boutique et l'image du plugin sont fabriquées automatiquement après l'envoi : le plugin s'ouvre à l'écran une à trois minutes. Pour Mac, zippez le dossier « NOM.vst3 » en « NOM.vst3.zip »."),
  ), [{ label: 'Publier', run: publish }], 'Mise à jour');
}
