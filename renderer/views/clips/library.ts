// The clip library: a card for each clip of the folder, newest first, that
// opens it in the editor.
import type { ClipEntry } from '../../../shared/clips';
import { call } from '../../interface';
import { h, pill } from '../../ui';
import { clipSize, clipWhen, clock } from './formats';

export const NO_CLIPS = 'Aucun clip pour l’instant. Active les clips, joue, et appuie sur la touche au bon moment.';

function card(entry: ClipEntry, active: boolean, open: (entry: ClipEntry) => void): HTMLButtonElement {
  const cut = entry.name.includes('-coupe');
  return h('button', { type: 'button', class: active ? 'clip-card active' : 'clip-card', 'data-clip': entry.name, onclick: () => open(entry) },
    h('div', { class: 'clip-thumb' },
      entry.thumb ? h('img', { src: entry.thumb, alt: '' }) : h('div', { class: 'clip-noimg' }),
      h('span', { class: 'clip-len mono' }, clock(entry.duration - entry.start)),
      entry.shared ? pill('En ligne', 'hot', true) : null),
    h('b', { class: 'clip-title' }, entry.shared?.title || clipWhen(entry.at)),
    h('span', { class: 'muted clip-meta' }, clipSize(entry.size), cut ? ' · coupé' : ''));
}

let drawn = 0;

/** Draws the library from the folder; a list that cannot be read counts as empty. */
export async function drawLibrary(box: HTMLElement, openName: string | null, open: (entry: ClipEntry) => void): Promise<void> {
  const mine = ++drawn;
  const clips = await call('clips:list').catch(() => [] as ClipEntry[]);
  if (mine !== drawn) return;
  box.replaceChildren(clips.length
    ? h('div', { class: 'clip-grid' }, clips.map((entry) => card(entry, entry.name === openName, open)))
    : h('p', { class: 'muted' }, NO_CLIPS));
}
