// The plugin form: a new plugin or the record of an existing one, with its
// creator (staff only) and shop category (when the shop has categories).
import { state } from '../../interface';
import { CREATORS, dropdown, field, h, isStaff, modal } from '../../ui';
import { adminApi, changed } from './data';
import { priceInput, readPrices } from './prices';
import type { AdminProduct } from './records';
import { captioned } from './versions';

export const DEFAULT_ACCENT = '#e23444';

/**
 * A null product gives a blank form that creates with POST; otherwise the fields start from the
 * record and save with PATCH on its id. The inputs keep their own values until save reads them,
 * while the two dropdowns report each pick through a callback that writes it into `choice`.
 */
export function productForm(product: AdminProduct | null): HTMLElement {
  const staff = isStaff(state.data?.me?.user);
  const categories = state.data?.catalog?.categories ?? [];
  // Object.hasOwn keeps inherited names such as "toString" from passing as a creator; an unknown
  // or absent key becomes velmora. Of the product's categories, the first one is taken.
  const choice = {
    creator: product?.creator && Object.hasOwn(CREATORS, product.creator) ? product.creator : 'velmora',
    category: product?.categories[0] ?? '',
  };
  // A category the catalogue does not list would match no entry of the dropdown, so it becomes '',
  // the value of "Automatique".
  if (!categories.some((c) => c.id === choice.category)) choice.category = '';

  const name = h('input', { type: 'text', required: true, maxLength: 60, value: product ? product.name : 'VELMORA ' });
  const tagline = h('input', { type: 'text', maxLength: 140, value: product?.tagline ?? '' });
  const description = h('textarea', { rows: 6, maxLength: 4000, value: product?.description ?? '' });
  const price = priceInput(product?.priceCents ?? 0);
  const accent = h('input', { type: 'color', value: product?.accent ?? DEFAULT_ACCENT });
  const published = h('input', { type: 'checkbox', checked: product ? product.published : true });

  const save = async () => {
    // readPrices takes a list and answers in the same order, hence the single price at index 0.
    // Without a usable answer, save returns false before any request is made.
    const prices = readPrices([price]);
    if (!prices) return false;
    const payload: Record<string, unknown> = {
      name: name.value,
      tagline: tagline.value,
      description: description.value,
      priceCents: prices[0],
      accent: accent.value,
      published: published.checked,
    };
    // Each key goes out just when its dropdown is shown, so a partner's save carries no creator
    // and a shop without categories sends none.
    if (staff) payload.creator = choice.creator;
    if (categories.length) payload.category = choice.category;
    return changed(
      () => (product ? adminApi('PATCH', `/products/${product.id}`, payload) : adminApi('POST', '/products', payload)),
      product ? 'Plugin enregistré.' : 'Plugin créé.',
      true,
    );
  };

  const body = h('div', { class: 'stack admin-form' },
    h('div', { class: 'grid2' },
      field('Nom', name),
      field('Accroche', tagline)),
    staff ? captioned('Créateur', dropdown('Créateur', Object.entries(CREATORS), choice.creator, (value) => {
      choice.creator = value;
    })) : null,
    field('Description (une ligne vide entre les paragraphes)', description),
    h('div', { class: 'grid2' },
      field('Prix (€) — 0 pour gratuit', price),
      field('Couleur', accent)),
    categories.length
      ? captioned('Catégorie', dropdown('Catégorie', [['', 'Automatique'], ...categories.map((c) => [c.id, c.label] as const)], choice.category, (value) => {
        choice.category = value;
      }))
      : null,
    h('label', { class: 'check' }, published, h('b', null, 'Visible dans la bibliothèque')));

  return modal(product ? `Modifier ${product.name}` : 'Nouveau plugin', body,
    [{ label: product ? 'Enregistrer' : 'Créer', run: save }], 'Plugin');
}
