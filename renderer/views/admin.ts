// The administration console (route `admin`), for staff and partner creators:
// the head, the bar of the tabs the account may see, and the current tab's
// content once its records are read. The tabs live in `admin/`.
import { render, state } from '../interface';
import { button, closeModal, eyebrow, h, isStaff, type Child } from '../ui';
import { consoleState, followAccount, isReady, reloadTab } from './admin/data';
import { creditsTab } from './admin/credits';
import { mailingsTab } from './admin/mailings';
import { overviewTab } from './admin/overview';
import { paymentsTab } from './admin/payments';
import { productsTab } from './admin/products';
import { promosTab } from './admin/promos';
import { referralTab } from './admin/referral';
import { usersTab } from './admin/users';
import { currentTab, tabsFor, type TabKey } from './admin/tabs';

export { fillMissingDemos } from './admin/demos';

/** What each tab shows once its records are read. */
const CONTENT: Readonly<Record<TabKey, () => Child>> = {
  overview: overviewTab,
  products: productsTab,
  users: usersTab,
  promos: promosTab,
  referral: referralTab,
  mailings: mailingsTab,
  credits: creditsTab,
  payments: paymentsTab,
};

export const STAFF_LEDE = 'Publiez les nouvelles versions des plugins, gérez les comptes, les codes promo et les ventes de la boutique.';
export const PARTNER_LEDE = 'Vos plugins : publiez leurs nouvelles versions, suivez vos codes promo et votre compte de paiement.';

/**
 * Runs on each tab click, even on the tab already open, so a click rereads the records where a
 * plain redraw would not. The read is not awaited: the page is redrawn at once, and body() decides
 * what to show in the meantime.
 */
function openTab(tab: TabKey): void {
  state.adminTab = tab;
  closeModal();
  void reloadTab(tab);
  render();
}

/**
 * The failure is tested before readiness and is shared by the whole console, so a failure message
 * replaces the tab even if its records are there. CONTENT[tab]() is called only past the isReady
 * test; creditsTab, for one, casts its cached records without checking them.
 */
function body(tab: TabKey): Child {
  if (consoleState.failure !== null) {
    return h('div', { class: 'panel muted admin-failed' },
      h('p', null, consoleState.failure),
      button('Réessayer', () => {
        void reloadTab(tab);
        render();
      }, '', { key: 'admin-retry' }));
  }
  if (isReady(tab)) return CONTENT[tab]();
  return h('div', { class: 'panel muted admin-wait', role: 'status' }, 'Chargement…');
}

export function adminView(): Child[] {
  // Comes before the tab is chosen and before isReady is asked, so this same draw sees whatever it
  // updates.
  followAccount();
  const user = state.data?.me?.user;
  const tab = currentTab(user, state.adminTab);
  if (!tab) return [];
  // Written back because currentTab may settle on another tab than the one stored; later draws
  // then start from the tab really shown.
  state.adminTab = tab;
  // Drawing can itself start a read, so all three conditions matter. Without the loading test,
  // each redraw during a read would start another; without the failure test, a failed read would
  // be started again at every redraw instead of waiting for the "Réessayer" button or a tab click.
  if (!isReady(tab) && !consoleState.loading && consoleState.failure === null) void reloadTab(tab);
  return [
    eyebrow('Studio'),
    h('h1', null, 'Panel ', h('em', null, 'admin')),
    h('p', { class: 'lede' }, isStaff(user) ? STAFF_LEDE : PARTNER_LEDE),
    h('div', { class: 'segmented admin-tabs', role: 'group', 'aria-label': 'Onglets du panel' },
      tabsFor(user).map((entry) => h('button', {
        type: 'button',
        class: entry.key === tab ? 'active' : '',
        'aria-pressed': entry.key === tab ? 'true' : 'false',
        key: `admin-tab-${entry.key}`,
        onclick: () => openTab(entry.key),
      }, entry.label))),
    h('div', { class: 'admin-body' }, body(tab)),
  ];
}
