// The video-site accounts (Twitch, YouTube) linked in the tool views' shared
// session, so that WATCHPARTY videos play with the member's own advantages.
import type { SiteAccount } from '../../shared/channels';
import { button, failureMessage, h, toast } from '../ui';
import { call } from '../core/kestra';

export const SITES: readonly { key: SiteAccount; name: string; advantage: string }[] = Object.freeze([
  { key: 'twitch', name: 'Twitch', advantage: 'abonné à la chaîne ou Turbo' },
  { key: 'youtube', name: 'YouTube', advantage: 'YouTube Premium' },
]);

export type Linked = Record<SiteAccount, boolean>;

/** The last known record; it outlives renders. */
export let watchAccounts: Linked = { twitch: false, youtube: false };

/** Takes an answer of the `accounts:` channels; anything else keeps the old record. */
export function takeAccounts(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object') return false;
  const record = answer as Partial<Record<SiteAccount, unknown>>;
  watchAccounts = { twitch: record.twitch === true, youtube: record.youtube === true };
  return true;
}

/** Links (`accounts:login`) or unlinks (`accounts:logout`) a site; a failure shows its message. */
export async function switchAccount(site: SiteAccount, link: boolean): Promise<boolean> {
  try {
    return takeAccounts(await call(link ? 'accounts:login' : 'accounts:logout', site));
  } catch (error) {
    toast(failureMessage(error), true);
    return false;
  }
}

/** The settings window's box: each site's state and a button to connect or disconnect it. */
export function accountsBox(): HTMLElement {
  const box = h('div', { class: 'site-accounts' });
  const draw = (linked: Linked): void => {
    box.replaceChildren(...SITES.map(({ key, name, advantage }) => {
      const on = linked[key];
      return h('div', { class: on ? 'site-account on' : 'site-account' },
        h('span', { class: on ? 'led on' : 'led' }),
        h('div', { class: 'grow' },
          h('b', null, name),
          h('div', { class: 'muted' }, on ? `Connecté : sans pub si tu es ${advantage}.` : `Pas connecté (sans pub si ${advantage}).`)),
        button(on ? 'Déconnecter' : 'Connecter', async () => {
          if (await switchAccount(key, !on)) draw(watchAccounts);
        }, 'small quiet'));
    }));
  };
  draw({ twitch: false, youtube: false });
  call('accounts:state').then((answer) => {
    if (takeAccounts(answer)) draw(watchAccounts);
  }, () => {});
  return box;
}
