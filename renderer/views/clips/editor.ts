// The clip editor: the open clip in the player, its title and link, saving
// the range as a new cut, sharing and deleting. It lives in one container
// that every render of the screen reuses, so the open clip, its playback and
// its range survive the page being drawn again.
import type { ClipEntry, SharedClip } from '../../../shared/clips';
import { call } from '../../interface';
import { UNEXPECTED } from '../../../shared/records';
import { button, eyebrow, failureMessage, h, modal, toast } from '../../ui';
import { exportCut } from './export';
import { player, type Player } from './player';

export const CUT_SAVED = 'Coupe enregistrée : un nouveau clip, l’original reste.';
export const LINK_COPIED = 'Lien du clip copié : colle-le dans Discord.';
/** A range this close to an end still counts as the whole clip. */
export const CUT_MARGIN = 0.3;

interface OpenClip {
  name: string;
  /** The temporary address of its bytes. */
  address: string;
}

export const editor = {
  container: null as HTMLElement | null,
  open: null as OpenClip | null,
};

/** The one container of the editor, made at the first drawing of the screen. */
export function editorContainer(): HTMLElement {
  editor.container ??= h('div', { class: 'clip-editor-host' });
  return editor.container;
}

/** Whether the range leaves out more than a moment at either end. */
export function isCut(range: { a: number; b: number }, total: number): boolean {
  return range.a > CUT_MARGIN || (total > 0 && range.b < total - CUT_MARGIN);
}

const typeOf = (name: string) => (name.endsWith('.mp4') ? 'video/mp4' : 'video/webm');

/** A failure of an editor action as its toast says it: its message, or "Échec." without one. */
function failed(error: unknown): void {
  const message = failureMessage(error);
  toast(message === UNEXPECTED ? 'Échec.' : message, true);
}

/** Runs an editor action with its button disabled. */
async function working(btn: HTMLButtonElement, line: HTMLElement, action: () => Promise<unknown>): Promise<void> {
  const text = btn.textContent;
  btn.disabled = true;
  try {
    await action();
  } catch (error) {
    failed(error);
  } finally {
    btn.textContent = text;
    btn.disabled = false;
    line.textContent = '';
    line.removeAttribute('data-phase');
  }
}

function panel(entry: ClipEntry, open: OpenClip, view: Player, redraw: () => void): HTMLElement {
  const title = h('input', {
    type: 'text',
    class: 'grow',
    maxLength: 100,
    placeholder: 'Titre du clip (facultatif)',
    'aria-label': 'Titre du clip',
    value: entry.shared?.title ?? '',
  });
  const progress = h('div', { class: 'muted clip-progress', role: 'status' });
  const link = h('div', { class: 'clip-link' });

  /** The link box of the clip whose link it shows (the new cut, after sharing a cut). */
  const showLink = (name: string, shared: SharedClip | null | undefined) => {
    if (!shared?.url) {
      link.replaceChildren();
      return;
    }
    link.replaceChildren(
      h('span', null, 'En ligne : ', h('b', { 'data-no-translate': '' }, shared.url)),
      button('Copier le lien', async () => {
        try {
          await call('clips:copy', name);
          toast('Lien copié.');
        } catch (error) {
          failed(error);
        }
      }, 'small'),
      button('Retirer le lien', () => modal('Retirer le lien', h('p', { class: 'muted' }, 'Le lien ne mènera plus à rien. Le clip reste sur ce PC.'), [{
        label: 'Retirer',
        run: async () => {
          try {
            await call('clips:unshare', name);
          } catch (error) {
            failed(error);
            return;
          }
          link.replaceChildren();
          redraw();
        },
      }], 'Retirer le lien'), 'small quiet'),
    );
  };

  /** Exports the range and saves it as a new clip; its name. */
  const saveCut = async (btn: HTMLButtonElement): Promise<string> => {
    view.pause();
    const { a, b } = view.range();
    const cut = await exportCut(open.address, a, b, (ratio) => {
      btn.textContent = `Coupe ${Math.round(ratio * 100)} %`;
    });
    const bytes = new Uint8Array(await cut.blob.arrayBuffer());
    const name = await call('clips:save-cut', open.name, bytes, b - a, cut.type);
    toast(CUT_SAVED);
    redraw();
    return name;
  };

  const cutButton: HTMLButtonElement = button('Enregistrer la coupe', () => working(cutButton, progress, () => saveCut(cutButton)));
  const shareButton: HTMLButtonElement = button('Partager le lien', () => working(shareButton, progress, async () => {
    const target = isCut(view.range(), entry.duration || 0) ? await saveCut(shareButton) : open.name;
    shareButton.textContent = 'Envoi…';
    progress.setAttribute('data-phase', `clip:${target}`);
    const shared = await call('clips:share', target, title.value);
    showLink(target, shared);
    toast(LINK_COPIED);
    redraw();
  }), 'small primary');
  const deleteButton = button('Supprimer', () => modal('Supprimer ce clip',
    h('p', { class: 'muted' }, 'Il part dans la corbeille de Windows. Son lien, s’il en a un, reste en ligne.'), [{
      label: 'Supprimer',
      kind: 'danger',
      run: async () => {
        try {
          await call('clips:delete', open.name);
        } catch (error) {
          toast(failureMessage(error), true);
          return;
        }
        closeClip();
        redraw();
      },
    }], 'Supprimer'), 'quiet');

  showLink(open.name, entry.shared);
  return h('section', { class: 'panel clip-editor' },
    eyebrow('Clip'),
    view.el,
    h('div', { class: 'row clip-share' }, title, shareButton),
    progress,
    link,
    h('div', { class: 'row clip-actions' },
      cutButton,
      button('Dans le dossier', () => call('clips:reveal', open.name).catch((error) => toast(failureMessage(error), true)), 'quiet'),
      h('span', { class: 'grow' }),
      deleteButton));
}

/** Releases the open clip's address and empties the editor. */
export function closeClip(): void {
  if (editor.open) URL.revokeObjectURL(editor.open.address);
  editor.open = null;
  editor.container?.replaceChildren();
}

/** Opens a clip in the editor; a clip that cannot be read leaves the editor as it was. */
export async function openClip(entry: ClipEntry, redraw: () => void): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await call('clips:read', entry.name);
  } catch (error) {
    toast(failureMessage(error), true);
    return;
  }
  if (editor.open) URL.revokeObjectURL(editor.open.address);
  const open: OpenClip = { name: entry.name, address: URL.createObjectURL(new Blob([bytes as BlobPart], { type: typeOf(entry.name) })) };
  editor.open = open;
  redraw();
  const view = player(open.address, entry.duration || 0, entry.start || 0);
  editorContainer().replaceChildren(panel(entry, open, view, redraw));
}
