// Placeholder until the screen is built.
import { h } from '../ui';

export function adminView(): HTMLElement[] {
  return [h('h1', null, 'Panel admin'), h('p', { class: 'muted' }, 'Le catalogue et les ventes arrivent bientôt ici.')];
}
