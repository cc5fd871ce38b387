// The plugins tab: every plugin the account may manage, with its versions,
// and the actions on its record, its picture and its versions.
import { button, confirm, CREATORS, date, euros, eyebrow, h, led, megabytes, modal, pill, productName, type Child } from '../../ui';
import { accentStyle } from '../library/cover';
import { fillGroup, fillGroups, type LazyGroup } from '../library/lazy-groups';
import { adminApi, cache, changed } from './data';
import { chooseImage, recropImage } from './images';
import { productForm } from './product-form';
import type { AdminProduct, AdminVersion } from './records';
import { table } from './table';
import { versionForm } from './versions';

const creatorName = (key: string): string => CREATORS[Object.hasOwn(CREATORS, key) ? key : 'velmora'];

function notesForm(product: AdminProduct, version: AdminVersion): void {
  const notes = h('textarea', { rows: 6, maxLength: 4000, value: version.notes, 'aria-label': 'Notes de version' });
  modal(`Notes de la version ${version.version}`, notes, [{
    label: 'Enregistrer',
    run: () => changed(() => adminApi('PATCH', `/versions/${version.id}`, { notes: notes.value }), 'Notes enregistrées.', true),
  }], product.name);
}

function withdraw(product: AdminProduct, version: AdminVersion): void {
  confirm(
    `Retirer la version ${version.version} ?`,
    `Le fichier est supprimé du serveur et ne pourra plus être téléchargé. Les installations existantes de ${product.name} ne sont pas touchées.`,
    'Retirer',
    () => changed(() => adminApi('DELETE', `/versions/${version.id}`), 'Version retirée.', true),
    'danger',
  );
}

function removeImage(product: AdminProduct): void {
  confirm(
    `Retirer l'image de ${product.name} ?`,
    "L'image choisie à la main est retirée. L'aperçu automatique pourra de nouveau en fournir une.",
    'Retirer',
    () => changed(() => adminApi('DELETE', `/products/${product.id}/image`), 'Image retirée.', true),
    'danger',
  );
}

function versionRow(product: AdminProduct, version: AdminVersion): Child[] {
  const current = product.latest?.id === version.id;
  return [
    h('span', { class: 'row admin-version' },
      h('span', { class: 'mono' }, `v${version.version}`),
      pill(version.platform === 'mac' ? 'Mac' : 'Windows'),
      current ? pill('Actuelle', 'hot') : null),
    date(version.createdAt),
    h('span', { class: 'admin-filename' }, `${version.filename} · ${megabytes(version.size)}`),
    version.notes
      ? h('span', { class: 'admin-notes', title: version.notes }, version.notes)
      : h('span', { class: 'muted' }, '—'),
    h('span', { class: 'row admin-version-actions', key: `version-${version.id}` },
      button('Notes', () => notesForm(product, version), 'small quiet'),
      button('Retirer', () => withdraw(product, version), 'small quiet')),
  ];
}

function productPanel(product: AdminProduct): HTMLElement {
  // The panel's key scopes its buttons, whose names repeat from one plugin to the next.
  return h('section', { class: 'panel admin-product', key: `product-${product.id}`, 'data-product': String(product.id), style: accentStyle(product) },
    h('div', { class: 'row between wrap admin-product-head' },
      h('div', { class: 'row wrap' },
        led(true),
        productName(product.name),
        pill(creatorName(product.creator)),
        product.published ? pill('Publié') : pill('Masqué', 'warn'),
        pill(euros(product.priceCents)),
        product.image ? pill('Image en ligne', '', true) : pill("Pas d'image", 'warn')),
      h('div', { class: 'row wrap admin-product-actions' },
        button(product.imageManual ? "Changer l'image" : 'Choisir une image', () => chooseImage(product), 'small', { key: 'image' }),
        product.image ? button("Rogner l'image", () => recropImage(product), 'small') : null,
        product.imageManual ? button("Retirer l'image", () => removeImage(product), 'small') : null,
        button('Modifier', () => productForm(product), 'small'),
        button('Nouvelle version', () => versionForm(product), 'small primary'))),
    h('p', { class: product.tagline ? 'admin-tagline' : 'admin-tagline muted' }, product.tagline || "Pas d'accroche."),
    table(['Version', 'Publiée le', 'Fichier', 'Notes', ''], product.versions.map((version) => versionRow(product, version)),
      'Aucune version en ligne : publiez-en une pour rendre le plugin installable.'));
}

/** About how tall a plugin's panel stands, in pixels, for the place it keeps while it is not built. */
const panelHeight = (product: AdminProduct) => 176 + 53 * Math.max(1.4, product.versions.length);
/** The space between two panels (the style sheet's). */
const PANEL_GAP = 18;

/** Plugins per place further down the list: a few places cost less to lay out than one per plugin. */
export const PER_GROUP = 5;

/**
 * The panels: those of the first screen and the next, each in a place of its
 * own, are built now; the others, five to a place, when they come near the
 * visible part. A place reached by the keyboard fills the next one, so Tab
 * always finds more.
 */
function panelList(products: readonly AdminProduct[]): HTMLElement {
  const reach = 2 * (globalThis.innerHeight || 0);
  const groups: LazyGroup[] = [];
  let height = 0;
  for (let at = 0; at < products.length;) {
    const now = groups.length < 2 || height < reach;
    const part = products.slice(at, at + (now ? 1 : PER_GROUP));
    at += part.length;
    const estimate = Math.round(part.reduce((sum, product) => sum + panelHeight(product), 0) + PANEL_GAP * (part.length - 1));
    height += estimate;
    const el = h('div', { class: 'admin-product-group', style: { minHeight: `${estimate}px` } });
    groups.push({
      el,
      now,
      cards: () => {
        el.style.removeProperty('min-height');
        return part.map(productPanel);
      },
    });
  }
  groups.forEach((group, place) => {
    const next = groups[place + 1];
    if (next) group.el.addEventListener('focusin', () => fillGroup(next.el));
  });
  fillGroups(groups);
  return h('div', { class: 'admin-products' }, groups.map((group) => group.el));
}

export function productsTab(): Child[] {
  const products = cache.products as AdminProduct[];
  return [
    h('div', { class: 'row between admin-products-head' },
      h('span', { class: 'muted' }, `${products.length} plugin(s)`),
      button('Nouveau plugin', () => productForm(null), 'primary', { key: 'new-product' })),
    products.length ? panelList(products) : h('div', { class: 'empty' }, eyebrow('Plugins'), 'Aucun plugin pour le moment.'),
  ];
}
