// The library screen: heading and counts, the bulk buttons, the filters and
// the grid of cards (or the "soon" panel when the filters leave nothing).
import { render, state } from '../../interface';
import { button, CREATORS, eyebrow, h, radioGroup } from '../../ui';
import { installPicked, pickedInstallable, updatableProducts, updateAll } from './actions';
import { card, drawnCard, keepCards } from './card';
import { fillGroups, type LazyGroup } from './lazy-groups';
import { installable, owns, picked, products, run, shown, shownProducts, type ShopProduct, type Sort } from './model';

/** Cards per group of the grid: a whole number of rows for one to four columns. */
export const ROW_GROUP = 12;

/** The shortest a group can be, in pixels: three rows of cards (four columns) and their gaps, as the style sheet lays them. */
const SHORTEST_GROUP = 3 * (372 + 18);

/** Groups filled at every render whatever their cards: enough for the first screen and one more below it. */
export function firstGroups(): number {
  return Math.max(2, Math.ceil((2 * (globalThis.innerHeight || 0)) / SHORTEST_GROUP));
}

/** The cards of a group when every one is already drawn and current; nothing otherwise. */
function drawnCards(part: readonly ShopProduct[]): HTMLElement[] | null {
  const cards: HTMLElement[] = [];
  for (const product of part) {
    const el = drawnCard(product);
    if (!el) return null;
    cards.push(el);
  }
  return cards;
}

/**
 * The grid: the cards in groups, each laid out (or skipped off screen) as a
 * whole. The first groups and those whose cards are all drawn already are
 * filled now; the others when they come near the visible part of the page.
 */
function grid(list: readonly ShopProduct[]): HTMLElement {
  const first = firstGroups();
  const groups: LazyGroup[] = [];
  for (let at = 0; at < list.length; at += ROW_GROUP) {
    const part = list.slice(at, at + ROW_GROUP);
    const ready = groups.length < first ? null : drawnCards(part);
    groups.push({
      el: h('div', { class: 'card-rows', style: { '--n': part.length } }),
      now: groups.length < first || ready !== null,
      cards: () => ready ?? part.map(card),
    });
  }
  fillGroups(groups);
  return h('div', { class: 'library-grid' }, groups.map((group) => group.el));
}

const SORT_LABELS: Record<Sort, string> = { none: 'Tri : par défaut', up: 'Prix croissant', down: 'Prix décroissant' };
const NEXT_SORT: Record<Sort, Sort> = { none: 'up', up: 'down', down: 'none' };

function bulkButtons(shownList: readonly ShopProduct[]): HTMLElement | null {
  if (run.updatingAll) {
    return h('div', { class: 'row wrap library-actions' },
      button('Mises à jour en cours…', null, 'primary', { disabled: true }),
      run.total > 0 ? h('span', { class: 'library-run', role: 'status' }, `Plugin ${run.position} sur ${run.total}`) : null);
  }
  const updates = updatableProducts().length;
  const shownInstallable = shownList.filter((product) => installable(product));
  const allPicked = shownInstallable.length > 0 && shownInstallable.every((product) => picked.has(product.id));
  const toInstall = pickedInstallable().length;
  const buttons = [
    updates > 0 ? button(`Tout mettre à jour (${updates})`, () => void updateAll(), 'primary', { key: 'update-all' }) : null,
    shownInstallable.length > 0
      ? button(allPicked ? 'Tout désélectionner' : 'Tout sélectionner', () => {
        for (const product of shownInstallable) {
          if (allPicked) picked.delete(product.id);
          else picked.add(product.id);
        }
        render();
      }, '', { key: 'pick-all' })
      : null,
    toInstall > 0 ? button(`Installer la sélection (${toInstall})`, () => void installPicked(), 'primary', { key: 'install-picked' }) : null,
  ].filter(Boolean);
  return buttons.length ? h('div', { class: 'row wrap library-actions' }, buttons) : null;
}

/** The search field: every word typed narrows the grid at once; Escape empties it. */
function searchField(): HTMLElement {
  const input = h('input', {
    type: 'search',
    class: 'library-search',
    value: shown.search,
    placeholder: 'Rechercher',
    'aria-label': 'Rechercher un plugin',
    autocomplete: 'off',
    oninput: (event: Event) => {
      shown.search = (event.target as HTMLInputElement).value;
      render();
    },
    onkeydown: (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !shown.search) return;
      // the search empties; a modal is not open here for Escape to close
      event.preventDefault();
      shown.search = '';
      render();
    },
  });
  input.setAttribute('spellcheck', 'false');
  return input;
}

function filters(): HTMLElement[] {
  const catalog = state.data?.catalog;
  const creators = Object.entries(CREATORS) as [string, string][];
  const rows = [
    h('div', { class: 'row wrap library-filters' },
      radioGroup('Créateur des plugins', [['all', 'Tous'] as const, ...creators], shown.creator, (value) => {
        shown.creator = value;
        render();
      }),
      searchField(),
      h('span', { class: 'spacer' }),
      button(SORT_LABELS[shown.sort], () => {
        shown.sort = NEXT_SORT[shown.sort];
        render();
      }, 'small', { key: 'sort' })),
  ];
  const categories = catalog?.categories ?? [];
  if (categories.length) {
    rows.push(h('div', { class: 'row wrap library-categories' },
      h('span', { class: 'library-label' }, 'Trier par'),
      radioGroup('Catégorie des plugins', [['all', 'Tout'] as const, ...categories.map((c) => [c.id, c.label] as const)],
        shown.category, (value) => {
          shown.category = value;
          render();
        })));
  }
  return rows;
}

function noMatch(): HTMLElement {
  return h('section', { class: 'panel soon', role: 'status' },
    eyebrow('Recherche'),
    h('h2', null, 'Aucun ', h('em', null, 'résultat')),
    h('p', { class: 'muted' }, `Aucun plugin ne correspond à « ${shown.search.trim()} ». Essayez un autre mot, ou videz la recherche.`));
}

function soonPanel(): HTMLElement {
  const creator = shown.creator !== 'all' ? (CREATORS[shown.creator] ?? shown.creator) : '';
  const category = state.data?.catalog?.categories?.find((c) => c.id === shown.category)?.label ?? '';
  const text = creator && shown.category === 'all'
    ? `Les plugins ${creator} arrivent. Ils apparaîtront ici dès leur sortie.`
    : 'Aucun plugin ne correspond encore à ce choix. Il apparaîtra ici dès sa sortie.';
  return h('section', { class: 'panel soon' },
    eyebrow(creator || category),
    h('h2', null, 'Bientôt ', h('em', null, 'disponible')),
    h('p', { class: 'muted' }, text));
}

export function libraryScreen(): HTMLElement[] {
  const all = products();
  const list = shownProducts(all);
  keepCards(new Set(all.map((product) => product.id)));
  const owned = all.filter((product) => owns(product)).length;
  const lede = all.length
    ? `${owned} sur ${all.length} dans votre collection. Installation et mises à jour en un clic, directement depuis cette fenêtre.`
    : 'Aucun plugin publié pour le moment.';
  const out: (HTMLElement | null)[] = [
    h('header', { class: 'library-head' },
      eyebrow('Bibliothèque'),
      h('h1', null, 'Vos ', h('em', null, 'plugins')),
      h('p', { class: 'lede' }, lede)),
    bulkButtons(list),
  ];
  if (all.length) {
    out.push(...filters());
    // nothing shown: the search found nothing among what the filters keep, or the filters keep nothing
    out.push(list.length ? grid(list) : shownProducts(all, '').length ? noMatch() : soonPanel());
  }
  return out.filter((el): el is HTMLElement => el !== null);
}
