// The support request form: one message to the team, with a short technical
// context line (the plugin concerned and its installed version, the
// application's version) so that staff need not ask for it.
import type { InstallState, Product } from '../../shared/records';
import { call, state } from '../interface';
import { attempt, eyebrow, field, h, keepIn } from '../ui';

export const MESSAGE_MIN = 10;
export const MESSAGE_MAX = 3500;
export const SUBJECT_MAX = 120;
export const TOO_SHORT = `Le message doit contenir au moins ${MESSAGE_MIN} caractères.`;

/** What was typed, kept across redraws; a sent message empties subject and text. */
export const supportDraft = { productId: '', subject: '', message: '' };

export function resetSupportDraft(): void {
  supportDraft.productId = '';
  supportDraft.subject = '';
  supportDraft.message = '';
}

/** "{name} {installed version or non installé} · Kestra {appVersion}", or the second part alone. */
export function contextLine(
  product: Pick<Product, 'id' | 'name'> | null | undefined,
  installs: Record<string, Pick<InstallState, 'version'>> | null | undefined,
  appVersion: string,
): string {
  const parts: string[] = [];
  if (product) {
    const version = installs?.[String(product.id)]?.version;
    parts.push(`${product.name} ${version ? version : 'non installé'}`);
  }
  parts.push(`Kestra ${appVersion}`);
  return parts.join(' · ');
}

/** The support screen. */
export function supportView(): HTMLElement[] {
  const data = state.data;
  if (!data) return [];
  const products = data.catalog.products ?? [];
  const email = data.me?.user.email ?? '';

  const plugin = h('select', {
    value: supportDraft.productId,
    onchange: (event: Event) => {
      supportDraft.productId = (event.target as HTMLSelectElement).value;
    },
  },
  h('option', { value: '' }, 'Question générale'),
  products.map((product) => h('option', { value: String(product.id) }, product.name)));
  // A choice that has left the catalog falls back to the general question.
  if (plugin.value !== supportDraft.productId) supportDraft.productId = plugin.value;

  const subject = h('input', {
    type: 'text',
    required: true,
    maxLength: SUBJECT_MAX,
    placeholder: 'En quelques mots',
    value: supportDraft.subject,
    oninput: keepIn(supportDraft, 'subject'),
  });
  const message = h('textarea', {
    rows: 9,
    required: true,
    minLength: MESSAGE_MIN,
    maxLength: MESSAGE_MAX,
    placeholder: 'Décrivez ce qui se passe : ce que vous faisiez, ce que vous attendiez, votre DAW…',
    value: supportDraft.message,
    oninput: (event: Event) => {
      const area = event.target as HTMLTextAreaElement;
      supportDraft.message = area.value;
      area.setCustomValidity('');
    },
  });
  const send = h('button', { type: 'submit', class: 'btn primary' }, 'Envoyer');

  const onSubmit = async (event: Event) => {
    event.preventDefault();
    // The browser judges the length of typed text only; a text put back after a redraw is checked here.
    if (message.value.length < MESSAGE_MIN) {
      message.setCustomValidity(TOO_SHORT);
      message.reportValidity();
      return;
    }
    const chosen = products.find((product) => String(product.id) === plugin.value) ?? null;
    const now = state.data ?? data;
    const context = contextLine(chosen, now.installs, now.settings.appVersion);
    send.disabled = true;
    const done = await attempt(
      () => call('api', 'POST', '/api/support', { subject: subject.value, message: message.value, context }),
      'Message envoyé. Nous vous répondons par e-mail.',
    );
    send.disabled = false;
    if (!done) return;
    subject.value = '';
    message.value = '';
    supportDraft.subject = '';
    supportDraft.message = '';
  };

  return [
    eyebrow('Support'),
    h('h1', null, "Besoin d'", h('em', null, 'aide')),
    h('p', { class: 'lede' },
      "Un plugin qui ne s'installe pas, un son qui ne sort pas, une question sur votre compte ? Écrivez-nous, le message arrive directement à l'équipe."),
    h('section', { class: 'panel support-form' },
      eyebrow('Nouveau message'),
      h('form', { class: 'stack', onsubmit: onSubmit },
        h('div', { class: 'grid2' }, field('Plugin concerné', plugin), field('Sujet', subject)),
        field('Message', message),
        h('div', { class: 'row wrap' }, send, h('span', { class: 'muted' }, `Réponse envoyée à ${email}`)))),
  ];
}
