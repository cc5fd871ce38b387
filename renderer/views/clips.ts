// The clips screen: the engine's settings and state, the clip editor and the
// library of the clip folder. The boxes are kept across renders of the page
// and drawn again on the screen's own actions and whenever the engine says
// something changed.
import type { ClipEntry } from '../../shared/clips';
import type { Kestra } from '../../shared/channels';
import { bridge } from '../interface';
import { eyebrow, h } from '../ui';
import { closeClip, editor, editorContainer, openClip } from './clips/editor';
import { drawLibrary } from './clips/library';
import { drawStatus } from './clips/status';

export const INTRO = 'La KESTRA garde en mémoire les dernières secondes de ton écran et du son. Appuie sur la touche et ce moment devient un clip, à couper puis partager par un lien qui se lit dans Discord. Rien ne s’écrit sur le disque tant que tu n’appuies pas.';

const boxes = {
  status: null as HTMLElement | null,
  library: null as HTMLElement | null,
};
const listening = new WeakSet<Kestra>();

const open = (entry: ClipEntry) => void openClip(entry, redraw);

/** Draws the status box and the library again. */
export function redraw(): void {
  if (boxes.status) void drawStatus(boxes.status, redraw);
  if (boxes.library) void drawLibrary(boxes.library, editor.open?.name ?? null, open);
}

/** The engine's news reach the screen while its library is in the page. */
function listen(): void {
  const kestra = bridge();
  if (!kestra || listening.has(kestra)) return;
  listening.add(kestra);
  kestra.onClips(() => {
    if (boxes.library?.isConnected) redraw();
  });
}

export function clipsView(): HTMLElement[] {
  listen();
  boxes.status ??= h('div', { class: 'clip-status' });
  boxes.library ??= h('div', { class: 'clip-library' });
  redraw();
  return [
    eyebrow('Outils'),
    h('h1', null, 'Tes ', h('em', null, 'clips')),
    h('p', { class: 'lede' }, INTRO),
    h('section', { class: 'panel clip-recording' }, eyebrow('Enregistrement'), boxes.status),
    editorContainer(),
    h('section', { class: 'panel clip-library-panel' }, eyebrow('Bibliothèque'), boxes.library),
  ];
}

/** The screen as at a new page life (tests). */
export function resetClipsScreen(): void {
  closeClip();
  editor.container = null;
  boxes.status = null;
  boxes.library = null;
}
