// One product's card in the library grid, its badge and its main action.
import { announceStep, go, percentOf, phaseText, render, state } from '../../interface';
import { button, CREATORS, h, pill, productName } from '../../ui';
import { buy } from '../purchase';
import { cancelInstall, install, openPlugin, removePlugin } from './actions';
import { accentStyle, cover } from './cover';
import {
  buyOffered, creatorOf, forSale, installable, isInstalled, isMac, mainAction, picked, price, run, status,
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

/**
 * The progress block of a running installation, updated in place by progress
 * events: the line, the bar (a progress bar with its value) and, for a screen
 * reader, a region that says only the start, every quarter and the end.
 */
export function progressBlock(product: ShopProduct, phase: string, percent: number): HTMLElement {
  const id = String(product.id);
  const text = phaseText(phase, percent / 100);
  const region = h('span', { class: 'sr-only', role: 'status', 'data-announce': id });
  // said once the block is on the page (a region says what changes in it, not what it holds at first)
  queueMicrotask(() => {
    if (region.isConnected) announceStep(region, id, phase, percent / 100);
  });
  return h('div', { class: 'busy-block' },
    h('span', { class: 'busy-text', 'data-phase': id }, text),
    h('div', {
      class: 'progress',
      'data-progress': id,
      role: 'progressbar',
      'aria-label': `Progression de l'installation de ${product.name}`,
      'aria-valuemin': '0',
      'aria-valuemax': '100',
      'aria-valuenow': String(percent),
      'aria-valuetext': text,
    }, h('i', { style: { width: `${percent}%` } })),
    region);
}

/** The main action of a product, drawn: the progress block or one button. */
export function actionElement(product: ShopProduct, s: ProductStatus = status(product)): HTMLElement {
  const action = mainAction(product, s);
  switch (action.kind) {
    case 'busy': {
      const block = progressBlock(product, action.phase, action.percent);
      if (action.phase !== 'download') return block;
      const cancel = button('Annuler', inside(() => cancelInstall(product)), 'small quiet', {
        'aria-label': `Annuler l'installation de ${product.name}`,
        title: 'Arrêter le téléchargement ; il reprendra où il en était',
      });
      return h('div', { class: 'busy-row' }, block, cancel);
    }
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
  if (forSale(product)) return pill(price(product.priceCents), 'price');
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

/** Everything a card is drawn from besides its product record. */
function cardKey(product: ShopProduct, s: ProductStatus): string {
  const install = s.install;
  return [
    install.version, install.present, install.removable, install.launch, s.update,
    s.busy ? `${s.busy.phase}:${percentOf(s.busy.ratio)}` : '',
    picked.has(product.id), run.updatingAll, state.data?.popup?.slug === product.slug,
    forSale(product), buyOffered(product), isMac(),
  ].join('|');
}

const records = new WeakMap<ShopProduct, string>();

/** The product record written out, once per record. */
function recordText(product: ShopProduct): string {
  let text = records.get(product);
  if (text === undefined) {
    text = JSON.stringify(product);
    records.set(product, text);
  }
  return text;
}

/**
 * Cards drawn, by product id, reused by the next render while neither the
 * product's record nor anything else the card is drawn from has changed. A
 * redraw (a filter, a tick) or a reload that brings the same catalog then
 * builds only the cards that changed.
 */
const drawn = new Map<number, { record: string; key: string; el: HTMLElement }>();

export function card(product: ShopProduct): HTMLElement {
  const s = status(product);
  const key = cardKey(product, s);
  const record = recordText(product);
  const known = drawn.get(product.id);
  if (known && known.key === key && known.record === record) return known.el;
  const el = drawCard(product, s);
  drawn.set(product.id, { record, key, el });
  return el;
}

/** The card already drawn for a product, when it is still what the product shows; nothing otherwise. */
export function drawnCard(product: ShopProduct): HTMLElement | null {
  const known = drawn.get(product.id);
  if (!known) return null;
  const s = status(product);
  return known.key === cardKey(product, s) && known.record === recordText(product) ? known.el : null;
}

/** Forgets the cards of products that left the catalog. */
export function keepCards(ids: ReadonlySet<number>): void {
  for (const id of drawn.keys()) if (!ids.has(id)) drawn.delete(id);
}

/** Forgets every card drawn (tests). */
export function resetCards(): void {
  drawn.clear();
}

function drawCard(product: ShopProduct, s: ProductStatus): HTMLElement {
  const open = () => go('plugins', product.id);
  const isNew = Boolean(product.slug) && state.data?.popup?.slug === product.slug;
  const removable = isInstalled(s) && s.install.removable && !s.busy;
  return h('article', {
    class: s.busy ? 'card busy' : 'card',
    tabindex: '0',
    'aria-label': product.name,
    'data-product': String(product.id),
    key: `product-${product.id}`,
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
      creatorName(product),
      isNew ? pill('Nouveau', 'warn') : null),
    productName(product.name),
    h('p', { class: 'card-tagline' }, product.tagline)),
  h('div', { class: 'card-foot' },
    h('span', { class: 'card-version mono' }, versionText(product, s)),
    removable ? button('Désinstaller', inside(() => removePlugin(product)), 'small quiet danger') : null,
    actionElement(product, s)));
}
