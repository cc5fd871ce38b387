// The gate shown instead of the shell while the account's e-mail address is
// not validated.
import { attempt, button, eyebrow, h, starKnob } from '../ui';
import { call } from '../core/kestra';
import { refresh } from '../core/refresh';
import { render } from '../core/redraw';
import { runtime, state } from '../core/state';

/** The address found still unconfirmed after "J'ai validé mon adresse", while the gate shows it. */
let stillUnconfirmed: string | null = null;
let checking = false;

const unverifiedEmail = (): string | null => {
  const user = state.data?.me?.user;
  return !state.offline && user?.emailVerified === false ? user.email ?? '' : null;
};

export const notConfirmed = (email: string) =>
  `L'adresse ${email} n'est pas encore confirmée. Ouvrez le lien reçu par e-mail, puis réessayez.`;

/** Loads the account again; when the address is still not confirmed, the gate says so. */
async function checkAgain(): Promise<void> {
  // not disabled while it runs: a disabled button would lose the keyboard's focus
  if (checking) return;
  checking = true;
  try {
    await refresh();
  } finally {
    checking = false;
  }
  const email = unverifiedEmail();
  stillUnconfirmed = email;
  if (email !== null) render();
}

export function verifyGate(): HTMLElement {
  const email = state.data?.me?.user?.email ?? '';
  // shown anew (another account, a sign-in again): nothing was checked yet
  if (runtime.arrived || stillUnconfirmed !== email) stillUnconfirmed = null;
  return h('div', { class: 'auth-box verify-gate' },
    starKnob(0.62),
    h('div', { class: 'wordmark' }, h('b', null, 'VELMORA'), h('span', null, 'Kestra')),
    h('div', { class: 'panel' },
      eyebrow('Une dernière étape'),
      h('h2', null, 'Validez votre adresse e-mail'),
      h('p', { class: 'muted' },
        `Un lien a été envoyé à ${email}. Ouvrez-le pour activer votre compte : l'application s'ouvrira ensuite sur l'installation de vos plugins. Pensez à regarder dans les indésirables.`),
      h('div', { class: 'stack' },
        button("J'ai validé mon adresse", () => checkAgain(), 'primary'),
        button('Renvoyer le lien', () => attempt(() => call('api', 'POST', '/api/auth/verify/resend'), 'Lien renvoyé. Il est valable 48 heures.'), 'quiet')),
      h('p', { class: 'error-text gate-note', role: 'status' }, stillUnconfirmed !== null ? notConfirmed(email) : ''),
      h('div', { class: 'gate-foot' },
        button('Utiliser un autre compte', async () => {
          try {
            await call('auth:logout');
          } finally {
            await refresh();
          }
        }, 'small quiet'))));
}
