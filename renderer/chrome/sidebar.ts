// The full sidebar: the application's screens, the web tools, the staff
// consoles, the maker's site and the account chip.
import { canWatch, h, hasPanel, isStaff, led, navIcon, roleName } from '../ui';
import { drawing } from '../ui/h';
import { status } from '../views/library/model';
import { avatar } from '../core/avatar';
import { call } from '../core/kestra';
import { go } from '../core/router';
import { runtime, state, type RouteName, type ToolRoute } from '../core/state';
import { isToolRoute } from '../core/access';
import { SITE_HOST, TOOL_NAMES } from '../core/labels';
import { toggleMenu } from '../core/tool-frame';

/**
 * Builds a new element tree from the shared `state` on each call and does not patch an earlier
 * one, so a changed route, account or catalog shows when the sidebar is built again. The account
 * decides which groups appear, and the current route decides which entry is marked and whether the
 * fold button is there. Clicks on the entries and on the account chip meet in `pick`, which either
 * navigates or sends the tool already on screen back to its home.
 */
const CHEVRON_UP = '<svg viewBox="0 0 14 14" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"'
  + ' stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M3.5 8.8L7 5.3l3.5 3.5"/></svg>';

/** Number of catalog products with an update pending on this computer. */
export function pendingUpdates(): number {
  // A catalog that is not loaded, or is not an array, counts as 0, and `navItem` then draws no
  // badge.
  const products = state.data?.catalog?.products;
  return Array.isArray(products) ? products.filter((product) => status(product).update).length : 0;
}

function pick(name: RouteName): void {
  // Only a tool that is already the current route is sent home; a click on another current screen,
  // such as `plugins`, still goes through `go`. This branch returns early and leaves `menuOpen` as
  // it was.
  if (state.route.name === name && isToolRoute(name)) {
    call('tool:home', name).catch(() => {});
    return;
  }
  // Cleared ahead of `go`, so whatever the navigation draws already finds the menu closed.
  runtime.menuOpen = false;
  go(name);
}

/**
 * The slot after the name holds one thing at most, and the count wins over the lamp: a current
 * entry with 3 updates shows "3", a current one with 0 shows the lamp, and any other with 0 shows
 * nothing.
 */
export function navItem(name: RouteName, label: string, sub: string, count = 0): HTMLButtonElement {
  const current = state.route.name === name;
  return h('button', {
    type: 'button',
    class: current ? 'nav-item active' : 'nav-item',
    'aria-current': current ? 'page' : null,
    'data-route': name,
    key: `nav-${name}`,
    onclick: () => pick(name),
  },
  navIcon(name),
  h('span', { class: 'name' }, label),
  count > 0 ? h('span', { class: 'count' }, String(count)) : current ? led(true) : null,
  h('span', { class: 'sub' }, sub));
}

const label = (text: string) => h('div', { class: 'nav-label' }, text);

/** The plan line of the account chip: role and subscription, or "Compte". */
export function planLine(me: NonNullable<NonNullable<typeof state.data>['me']>): string {
  const role = me.user?.role;
  const parts: string[] = [];
  // The plain `user` role is left out, so such an account with an active `pick` subscription reads
  // "À la carte", and without an active subscription it falls back to "Compte". An active
  // subscription of any other kind reads "All Access".
  if (role && role !== 'user') parts.push(roleName(role));
  if (me.subscription?.status === 'active') parts.push(me.subscription.kind === 'pick' ? 'À la carte' : 'All Access');
  return parts.length ? parts.join(' · ') : 'Compte';
}

function siteLink(): HTMLElement {
  return h('button', {
    type: 'button',
    class: 'site-link',
    title: `Ouvrir ${SITE_HOST} dans le navigateur`,
    onclick: () => call('open:site', '').catch(() => {}),
  },
  h('img', { src: 'assets/sigil.png', alt: '', width: 30, height: 30 }),
  h('span', null, h('b', null, 'Le site VELMORA'), h('small', { 'data-no-translate': true }, SITE_HOST)),
  h('span', { class: 'arrow', 'aria-hidden': 'true' }, '↗'));
}

/**
 * Splits the plan line on the same " · " that `planLine` joins with, so the two must change
 * together. An empty name falls through to the e-mail because of `||`.
 */
function userChip(): HTMLElement | null {
  const me = state.data?.me;
  if (!me) return null;
  return h('button', { type: 'button', class: 'user-chip', onclick: () => pick('account') },
    avatar(me.user),
    h('span', null,
      h('b', null, me.user?.name || me.user?.email || ''),
      // a line too long for the chip breaks between its parts, never inside one
      h('small', null, planLine(me).split(' · ').map((part, i) => [i ? ' · ' : null, h('span', null, part)]))));
}

export function sidebar(): HTMLElement {
  const user = state.data?.me?.user;
  const tools = (['cut', 'session', 'cloud', 'carte'] as const).map((tool) => navItem(tool, TOOL_NAMES[tool].name, TOOL_NAMES[tool].sub));
  let fold: HTMLElement | null = null;
  // The fold button exists on tool routes alone, and its `aria-expanded` is fixed because the
  // button belongs to the unfolded menu.
  if (isToolRoute(state.route.name)) {
    fold = h('button', {
      type: 'button',
      class: 'menu-toggle open',
      title: 'Replier le menu',
      'aria-label': 'Replier le menu',
      'aria-expanded': 'true',
      onclick: () => toggleMenu(false),
    }, drawing('span', 'chevron', CHEVRON_UP), 'Replier le menu');
  }
  return h('aside', { class: 'sidebar' },
    fold,
    label('Kestra'),
    navItem('plugins', 'Plugins', 'Bibliothèque', pendingUpdates()),
    navItem('subscription', 'Abonnement', 'Formules · packs'),
    navItem('support', 'Support', "Écrire à l'équipe"),
    label('Outils'),
    tools,
    canWatch(user) ? [
      navItem('watchparty', TOOL_NAMES.watchparty.name, TOOL_NAMES.watchparty.sub),
      navItem('clips', 'CLIPS', 'Tes moments · F8'),
    ] : null,
    hasPanel(user) ? [
      label('Studio'),
      navItem('admin', 'Panel admin', 'Catalogue · ventes'),
      isStaff(user) ? navItem('support-admin', 'Panel support', 'Demandes reçues') : null,
    ] : null,
    h('div', { class: 'spacer' }),
    siteLink(),
    userChip());
}
