// The overview tab: the payments mode, the shop's figures, the plans and the
// à-la-carte prices, and the support requests waiting in the inbox.
import { go } from '../../interface';
import { button, eyebrow, field, h, money, pill, type Child } from '../../ui';
import { adminApi, cache, changed } from './data';
import { forget, kept } from './kept';
import { priceInput, readPrices } from './prices';
import { readOverview, readPick, type AdminPlan } from './records';
import { table } from './table';

export const DEMO_PAYMENTS = 'Paiements en mode démo : les achats sont accordés sans paiement';
export const CLOSED_PAYMENTS = "Paiements fermés : aucun achat n'est possible pour le moment";

/** An amount in euros for the figures: "0 €" rather than "Gratuit". */
export const revenueText = (cents: number): string => money(cents);

/**
 * Returns null for the two modes that take real payments. Of the other values only 'demo' gets the
 * demo text, so an unknown or empty mode is announced as closed.
 */
function paymentsWarning(mode: string): Child {
  if (mode === 'stripe' || mode === 'lemon') return null;
  return h('div', { class: 'admin-warning' }, pill(mode === 'demo' ? DEMO_PAYMENTS : CLOSED_PAYMENTS, 'warn', true));
}

/** A figure with its label, three to a row. */
export const tile = (label: string, value: string) =>
  h('div', { class: 'panel admin-tile' }, h('div', { class: 'admin-tile-label' }, label), h('div', { class: 'admin-tile-value' }, value));

/**
 * Builds one editable row. Each field starts from the plan's stored value, then `kept` puts back
 * any unsaved draft, so a redraw in the middle of typing loses nothing.
 */
function planRow(plan: AdminPlan): Child[] {
  // The plan id in the key keeps one row's drafts apart from another's.
  const key = `plan-${plan.id}`;
  const name = kept(h('input', { type: 'text', maxLength: 60, value: plan.name, 'aria-label': `Nom de la formule ${plan.name}` }), `${key}-name`);
  const price = kept(priceInput(plan.priceCents, { 'aria-label': `Prix de la formule ${plan.name}` }), `${key}-price`);
  const active = kept(h('input', { type: 'checkbox', checked: plan.active }), `${key}-active`, 'checked');
  const save = async () => {
    // A refused price is marked and focused by `readPrices`, and nothing is sent. "9,90" gives 990
    // cents, while an emptied field reads as 0 and is sent as such.
    const prices = readPrices([price]);
    if (!prices) return;
    const done = await changed(
      () => adminApi('PATCH', `/plans/${encodeURIComponent(String(plan.id))}`, { name: name.value, priceCents: prices[0], active: active.checked }),
      'Formule enregistrée.',
      true,
    );
    // `changed` answers false when the write failed, so the drafts stay and the typed values
    // survive later redraws.
    if (done) forget(`${key}-name`, `${key}-price`, `${key}-active`);
  };
  // Five cells, in step with the five headings `overviewTab` passes to `table`. Any interval other
  // than 'year' is labelled as monthly.
  return [
    name,
    price,
    h('span', { class: 'muted' }, plan.interval === 'year' ? 'par an' : 'par mois'),
    h('label', { class: 'check admin-inline-check' }, active, h('span', null, 'Proposée')),
    button('Enregistrer', save, 'small', { key: `${key}-save` }),
  ];
}

function pickPrices(): HTMLElement {
  const pick = readPick(cache.pick);
  const base = kept(priceInput(pick.baseCents), 'pick-base');
  const extra = kept(priceInput(pick.extraCents), 'pick-extra');
  const save = async () => {
    // Both amounts go in one request, so a single refused field holds back the other too: "4,5"
    // reads as 450, but beside "9,9,0" neither is saved.
    const prices = readPrices([base, extra]);
    if (!prices) return;
    const done = await changed(() => adminApi('PATCH', '/pick', { baseCents: prices[0], extraCents: prices[1] }), 'Abonnement à la carte enregistré.', true);
    if (done) forget('pick-base', 'pick-extra');
  };
  return h('div', { class: 'row wrap admin-pick' },
    field('À la carte : premier plugin (€ par mois)', base),
    field('Chaque plugin ajouté (€ par mois)', extra),
    button('Enregistrer', save, 'small', { key: 'pick-save' }));
}

/**
 * Needs the overview, plans and pick slots filled, which `isReady('overview')` tells: with no
 * plans in the cache the `filter` call would throw.
 */
export function overviewTab(): Child[] {
  const overview = readOverview(cache.overview);
  // The plan of kind 'pick' gets no row here, as `pickPrices` edits the à-la-carte amounts through
  // their own route.
  const plans = (cache.plans as AdminPlan[]).filter((plan) => plan.kind !== 'pick');
  const waiting = overview.supportMessages;
  return [
    paymentsWarning(overview.paymentsMode),
    h('div', { class: 'grid3 admin-tiles' },
      tile('Comptes', String(overview.users)),
      tile('Abonnés', String(overview.subscribers)),
      tile('Ventes', revenueText(overview.revenueCents))),
    h('section', { class: 'panel' },
      eyebrow("Formules d'abonnement"),
      table(['Nom', 'Prix (€)', '', '', ''], plans.map(planRow), 'Aucune formule.'),
      pickPrices()),
    h('section', { class: 'panel admin-support' },
      eyebrow('Support'),
      h('div', { class: 'row wrap' },
        pill(`${waiting} demande(s)`, waiting > 0 ? 'hot' : '', waiting > 0),
        button('Ouvrir le panel support', () => go('support-admin'), 'small', { key: 'open-support' }))),
  ];
}
