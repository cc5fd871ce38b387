// The console's tabs, in the order of the tab bar, and the ones each account gets.
import { hasPanel, isStaff, type WithRole } from '../../ui';

export type TabKey = 'overview' | 'products' | 'users' | 'promos' | 'referral' | 'mailings' | 'credits' | 'payments';

export interface Tab {
  key: TabKey;
  label: string;
  staffOnly: boolean;
}

export const TABS: readonly Tab[] = Object.freeze([
  { key: 'overview', label: "Vue d'ensemble", staffOnly: true },
  { key: 'products', label: 'Plugins', staffOnly: false },
  { key: 'users', label: 'Comptes', staffOnly: true },
  { key: 'promos', label: 'Codes promo', staffOnly: false },
  { key: 'referral', label: 'Réseaux et parrainage', staffOnly: true },
  { key: 'mailings', label: 'E-mails', staffOnly: true },
  { key: 'credits', label: 'Crédits', staffOnly: true },
  { key: 'payments', label: 'Paiements', staffOnly: false },
]);

/** Every tab for staff; for a partner creator, those about its own plugins, promotions and payment account. */
export function tabsFor(user: WithRole): Tab[] {
  if (!hasPanel(user)) return [];
  const staff = isStaff(user);
  return TABS.filter((tab) => staff || !tab.staffOnly);
}

/** The tab to show: the current one when the account may see it, else its first. */
export function currentTab(user: WithRole, wanted: string): TabKey | null {
  const tabs = tabsFor(user);
  return (tabs.find((tab) => tab.key === wanted) ?? tabs[0])?.key ?? null;
}
