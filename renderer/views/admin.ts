// The administration console (route `admin`), for staff and partner creators:
// the head, the bar of the tabs the account may see, and the current tab's
// content once its records are read. The tabs live in `admin/`.
import { render, state } from '../interface';
import { button, closeModal, eyebrow, h, isStaff, type Child } from '../ui';
import { consoleState, followAccount, isReady, reloadTab } from './admin/data';
import { overviewTab } from './admin/overview';
import { productsTab } from './admin/products';
import { currentTab, tabsFor, type TabKey } from './admin/tabs';

export { fillMissingDemos } from './admin/demos';

/** The content of the tabs built so far; the others say so and read nothing. */
const CONTENT: Partial<Record<TabKey, () => Child>> = {
  overview: overviewTab,
  products: productsTab,
};

export const STAFF_LEDE = 'Publiez les nouvelles versions des plugins, gérez les comptes, les codes promo et les ventes de la boutique.';
export const PARTNER_LEDE = 'Vos plugins : publiez leurs nouvelles versions, suivez vos codes promo et votre compte de paiement.';

function openTab(tab: TabKey): void {
  state.adminTab = tab;
  closeModal();
  if (CONTENT[tab]) void reloadTab(tab);
  render();
}

function body(tab: TabKey): Child {
  const content = CONTENT[tab];
  if (!content) return h('div', { class: 'panel muted admin-wait' }, 'Cet onglet arrive bientôt.');
  if (consoleState.failure !== null) {
    return h('div', { class: 'panel muted admin-failed' },
      h('p', null, consoleState.failure),
      button('Réessayer', () => {
        void reloadTab(tab);
        render();
      }, '', { key: 'admin-retry' }));
  }
  if (isReady(tab)) return content();
  return h('div', { class: 'panel muted admin-wait', role: 'status' }, 'Chargement…');
}

export function adminView(): Child[] {
  followAccount();
  const user = state.data?.me?.user;
  const tab = currentTab(user, state.adminTab);
  if (!tab) return [];
  state.adminTab = tab;
  if (CONTENT[tab] && !isReady(tab) && !consoleState.loading && consoleState.failure === null) void reloadTab(tab);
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
