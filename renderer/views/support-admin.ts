// Placeholder until the screen is built.
import { h } from '../ui';

export function supportAdminView(): HTMLElement[] {
  return [h('h1', null, 'Panel support'), h('p', { class: 'muted' }, 'Les demandes reçues arrivent bientôt ici.')];
}
