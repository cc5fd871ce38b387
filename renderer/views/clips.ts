// Placeholder until the screen is built.
import { h } from '../ui';

export function clipsView(): HTMLElement[] {
  return [h('h1', null, 'Clips'), h('p', { class: 'muted' }, 'Tes moments arrivent bientôt ici.')];
}
