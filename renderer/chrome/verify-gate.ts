// The gate shown instead of the shell while the account's e-mail address is
// not validated.
import { attempt, button, eyebrow, h, starKnob } from '../ui';
import { call } from '../core/kestra';
import { refresh } from '../core/refresh';
import { state } from '../core/state';

export function verifyGate(): HTMLElement {
  const email = state.data?.me?.user?.email ?? '';
  const checked = button("J'ai validé mon adresse", async () => {
    checked.disabled = true;
    await refresh();
    checked.disabled = false;
  }, 'primary');
  return h('div', { class: 'auth-box verify-gate' },
    starKnob(0.62),
    h('div', { class: 'wordmark' }, h('b', null, 'VELMORA'), h('span', null, 'Kestra')),
    h('div', { class: 'panel' },
      eyebrow('Une dernière étape'),
      h('h2', null, 'Validez votre adresse e-mail'),
      h('p', { class: 'muted' },
        `Un lien a été envoyé à ${email}. Ouvrez-le pour activer votre compte : l'application s'ouvrira ensuite sur l'installation de vos plugins. Pensez à regarder dans les indésirables.`),
      h('div', { class: 'stack' },
        checked,
        button('Renvoyer le lien', () => attempt(() => call('api', 'POST', '/api/auth/verify/resend'), 'Lien renvoyé. Il est valable 48 heures.'), 'quiet')),
      h('div', { class: 'gate-foot' },
        button('Utiliser un autre compte', async () => {
          try {
            await call('auth:logout');
          } finally {
            await refresh();
          }
        }, 'small quiet'))));
}
