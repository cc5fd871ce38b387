// One product's card in the library grid, its badge and its main action.
import { go, render, state } from '../../app';
import { button, CREATORS, euros, h, pill, productName } from '../../ui';
import { buy } from '../purchase';
import { install, openPlugin, removePlugin } from './actions';
import { accentStyle, cover } from './cover';
import {
  creatorOf, forSale, installable, isInstalled, mainAction, picked, run, status,
  type ProductStatus, type ShopProduct,
} from './model';

/** A click on a control inside a card must not also open the product's page. */
const inside = (fn: () => unknown) => (event: Event) => {
  event.stopPropagation();
  void fn();
};

export const creatorName = (product: ShopProduct): string => {
  const key = creatorOf(product);
  return CREATORS[key] ?? key.toUpperCase();
};

/** The progress block of a running installation, updated in place by progress events. */
export function progressBlock(id: number, text: string, percent: number): HTMLElement {
  return h('div', { class: 'busy-block', role: 'status' },
    h('span', { class: 'busy-text', 'data-phase': String(id) }, text),
    h('div', { class: 'progress', 'data-progress': String(id) }, h('i', { style: { width: `${percent}%` } })));
}

/** The main action of a product, drawn: the progress block or one button. */
export function actionElement(product: ShopProduct, s: ProductStatus = status(product)): HTMLElement {
  const action = mainAction(product, s);
  switch (action.kind) {
    case 'busy':
      return progressBlock(product.id, action.phase === 'install' ? 'Installation…' : `Téléchargement ${action.percent} %`, action.percent);
    case 'buy':
      return button(action.label, inside(() => buy('product', product)), 'primary');
    case 'soon':
      return button(action.label, null, '', { disabled: true });
    case 'open':
      return button(action.label, inside(() => openPlugin(product)), 'primary');
    case 'reinstall':
      return button(action.label, inside(() => install(product)), 'small');
    default:
      return button(action.label, inside(() => install(product)), 'primary');
  }
}

/** The badge on the cover: update pending, installed, the price of what is for sale, or owned. */
export function badge(product: ShopProduct, s: ProductStatus = status(product)): HTMLElement {
  if (s.update) return pill('Mise à jour', 'hot', true);
  if (isInstalled(s)) return pill('Installé', '', true);
  if (forSale(product)) return pill(euros(product.priceCents), 'price');
  return pill('Possédé', '', true);
}

function tick(product: ShopProduct): HTMLElement {
  const box = h('input', {
    type: 'checkbox',
    checked: picked.has(product.id),
    title: 'Ajouter à la sélection',
    'aria-label': `Sélectionner ${product.name}`,
    onclick: (event: Event) => event.stopPropagation(),
    onchange: (event: Event) => {
      if ((event.target as HTMLInputElement).checked) picked.add(product.id);
      else picked.delete(product.id);
      render();
    },
  });
  return h('label', { class: 'card-pick', onclick: (event: Event) => event.stopPropagation() }, box);
}

function versionText(product: ShopProduct, s: ProductStatus): string {
  if (!product.latest) return '—';
  return `v${s.install.version || product.latest.version}`;
}

export function card(product: ShopProduct): HTMLElement {
  const s = status(product);
  const open = () => go('plugins', product.id);
  const isNew = Boolean(product.slug) && state.data?.popup?.slug === product.slug;
  const removable = isInstalled(s) && s.install.removable && !s.busy;
  return h('article', {
    class: s.busy ? 'card busy' : 'card',
    tabindex: '0',
    'aria-label': product.name,
    'data-product': String(product.id),
    style: accentStyle(product),
    onclick: open,
    onkeydown: (event: KeyboardEvent) => {
      if (event.key === 'Enter' && event.target === event.currentTarget) {
        event.preventDefault();
        open();
      }
    },
  },
  cover(product, badge(product, s)),
  installable(product, s) && !run.updatingAll ? tick(product) : null,
  h('div', { class: 'card-body' },
    h('div', { class: 'card-meta' },
      h('span', { class: 'card-creator' }, creatorName(product)),
      isNew ? pill('Nouveau', 'warn') : null),
    productName(product.name),
    h('p', { class: 'card-tagline' }, product.tagline)),
  h('div', { class: 'card-foot' },
    h('span', { class: 'card-version mono' }, versionText(product, s)),
    h('span', { class: 'spacer' }),
    removable ? button('Désinstaller', inside(() => removePlugin(product)), 'small quiet danger') : null,
    actionElement(product, s)));
}
