// The networks and referral tab: the maker's social networks shown on the
// site, the referral programme's figures and settings, the best sponsors.
import { eyebrow, field, h, type Child } from '../../ui';
import { cache } from './data';
import { kept, saveKept } from './kept';
import type { Referral, ReferralSettings, Social } from './shop-records';
import { tile } from './overview';
import { table } from './table';

/**
 * Each form's kept keys start with its own prefix, and the same prefix goes to saveKept. The two
 * must differ so that saving the networks does not concern the settings' fields, and the reverse.
 */
const NETWORKS = 'social-';
const SETTINGS = 'referral-';

/** What "Enregistrer" sends: each network's id with its trimmed address (empty hides it). */
export const socialsBody = (socials: readonly Social[], addresses: readonly string[]): Record<string, string> =>
  Object.fromEntries(socials.map((social, i) => [social.id, (addresses[i] ?? '').trim()]));

/**
 * The inputs are made in the order of `socials`, and socialsBody pairs addresses with networks by
 * position. Filtering or sorting one of the two lists alone would send an address under another
 * network's id.
 */
function networksPanel(socials: Social[]): HTMLElement {
  const inputs = socials.map((social) => kept(h('input', {
    type: 'url', value: social.url, placeholder: `https://… (${social.label})`, autocomplete: 'off',
  }), `${NETWORKS}${social.id}`));
  const save = async (event: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // The addresses are read at the moment of saving, and every network is sent, changed or not;
    // an emptied field goes as an empty text.
    await saveKept(NETWORKS, 'PUT', '/site/socials', socialsBody(socials, inputs.map((input) => input.value)), 'Réseaux enregistrés : visibles tout de suite sur le site.');
  };
  // `noValidate` lets the form go even when the browser does not take a field's text for a URL.
  return h('section', { class: 'panel admin-socials' },
    eyebrow('Nos réseaux'),
    h('p', { class: 'muted' }, "Les comptes d'VELMORA montrés sur le site : rubrique « Nos réseaux » de l'en-tête, menu des téléphones, pied des pages. Laisser vide pour ne pas afficher un réseau."),
    h('form', { class: 'stack', onsubmit: save, noValidate: true },
      h('div', { class: 'grid3' }, socials.map((social, i) => field(social.label, inputs[i]))),
      h('div', { class: 'row' }, h('button', { type: 'submit', class: 'btn primary' }, 'Enregistrer'))));
}

/**
 * Each entry holds the setting's key, its caption, then the lowest and highest value. The key
 * serves to read the current setting and to name it in the request. The order shows on screen: the
 * first two fill the first line of the form, the rest the second. `enabled` is excluded because it
 * is a checkbox, handled apart.
 */
const NUMBERS: readonly [Exclude<keyof ReferralSettings, 'enabled'>, string, number, number][] = [
  ['friendPercent', "Remise de l'ami invité (%)", 0, 100],
  ['rewardPercent', 'Code du parrain par ami acheteur (%)', 1, 100],
  ['milestone', 'Plugin offert tous les … amis (0 : jamais)', 0, 100],
  ['rewardDays', 'Validité des codes (jours)', 7, 3650],
];

function settingsPanel(settings: ReferralSettings): HTMLElement {
  // What is kept for a checkbox is its `checked` property, as its `value` does not change when it
  // is ticked.
  const enabled = kept(h('input', { type: 'checkbox', checked: settings.enabled }), `${SETTINGS}enabled`, 'checked');
  // Each input travels with its key and caption, so the layout and the saving below both work from
  // this one list.
  const numbers = NUMBERS.map(([key, caption, min, max]) => ({
    key,
    caption,
    // The ranges are hints (the form does not block on them): out-of-range values reach the server, which says what is wrong.
    input: kept(h('input', { type: 'number', step: 1, min, max, value: String(settings[key]) }), `${SETTINGS}${key}`),
  }));
  const save = async (event: Event) => {
    event.preventDefault();
    const body: Record<string, unknown> = { enabled: enabled.checked };
    // An empty number field reads as an empty text, which Number turns into 0: clearing the
    // milestone therefore sends 0, the value its caption gives for never.
    for (const n of numbers) body[n.key] = Number(n.input.value.replace(',', '.'));
    await saveKept(SETTINGS, 'PUT', '/referral', body, 'Parrainage enregistré.');
  };
  return h('section', { class: 'panel admin-referral' },
    eyebrow('Réglages'),
    h('p', { class: 'muted' }, "L'ami invité a une remise sur son premier plugin VELMORA. À son premier achat payé, son parrain reçoit un code personnel, et à chaque palier d'amis acheteurs un plugin VELMORA offert. Les récompenses ne portent que sur les plugins VELMORA."),
    h('form', { class: 'stack', onsubmit: save, noValidate: true },
      h('label', { class: 'check' }, enabled, h('b', null, 'Parrainage ouvert')),
      h('div', { class: 'grid2' }, numbers.slice(0, 2).map((n) => field(n.caption, n.input))),
      h('div', { class: 'grid2' }, numbers.slice(2).map((n) => field(n.caption, n.input))),
      h('div', { class: 'row' }, h('button', { type: 'submit', class: 'btn primary' }, 'Enregistrer'))));
}

/**
 * Both cache entries must be loaded before this runs: the casts check nothing, and the figures are
 * read from them at once. The sponsors appear in the order of `top`, with no sorting here.
 */
export function referralTab(): Child[] {
  const referral = cache.referral as Referral;
  const socials = cache.site as Social[];
  return [
    networksPanel(socials),
    h('div', { class: 'grid3 admin-tiles' },
      tile('Amis invités', String(referral.invited)),
      tile('Amis acheteurs', String(referral.converted)),
      tile('Codes offerts', `${referral.rewardsUsed} / ${referral.rewards} utilisés`)),
    settingsPanel(referral.settings),
    h('section', { class: 'panel' },
      eyebrow('Meilleurs parrains'),
      table(['Compte', 'Amis inscrits', 'Amis acheteurs'], referral.top.map((t) => [
        h('div', { class: 'admin-who', 'data-no-translate': true }, h('span', { class: 'selectable' }, t.email), t.name ? h('small', { class: 'muted' }, t.name) : null),
        String(t.invited),
        String(t.converted),
      ]), "Personne n'a encore invité d'ami.")),
  ];
}
