// A product's detail page: its picture or interactive demo, the description,
// the version history by system, and the install panel with the main action,
// the facts about the file and the format picker.
import { call, go, render, state } from '../../interface';
import { button, date, eyebrow, euros, h, megabytes, productName, radioGroup, roving, type Child } from '../../ui';
import type { Product, Version } from '../../../shared/records';
import { openPlugin, removePlugin, revealPlugin } from './actions';
import { actionElement, badge, creatorName } from './card';
import { accentStyle, cover, screenshot, withImage } from './cover';
import {
  availableFormats, buyOffered, formats, isApplication, isInstalled, isLaunchable, shown, status,
  type Os, type ProductStatus, type ShopProduct,
} from './model';

export const DEMO_HINT =
  "Interface réelle du plugin : glissez sur un bouton, cliquez un interrupteur. Aucun son n'est traité ici.";

/** The demo player, a plain script of the page installed as `VelmoraDemo`; absent until it is loaded. */
interface DemoPlayer {
  render(container: HTMLElement, record: unknown, hint?: string): unknown;
}
/**
 * The global is looked up on each call, not once at import, so a player script that loads later is
 * picked up at the next draw. A `VelmoraDemo` whose `render` is not a function counts as absent.
 */
const demoPlayer = (): DemoPlayer | undefined => {
  const player = (globalThis as { VelmoraDemo?: Partial<DemoPlayer> }).VelmoraDemo;
  return typeof player?.render === 'function' ? (player as DemoPlayer) : undefined;
};

/** Demo documents already read this page life, by route. */
const demos = new Map<string, unknown>();
/** The demo drawn last, kept through redraws so that the controls stay where the member put them. */
let drawn: { route: string; box: HTMLElement } | null = null;

/**
 * Tries the cheapest source first: the box already drawn for this route, then a document kept in
 * `demos`, then the `demo` call. The box is returned before the call answers and is filled in
 * place afterwards, so a render never waits for it.
 */
function demoBox(product: Product, route: string): HTMLElement {
  // The very same element goes back into the new page. Building another box would start the demo
  // afresh and lose the positions of its controls.
  if (drawn?.route === route) return drawn.box;
  const box = h('div', { class: 'demo-box' });
  const fallback = () => {
    if (drawn?.box === box) drawn = null;
    // `visual` comes here only for a product without an image, so this cover is the sigil alone
    // and starts no picture fetch.
    box.replaceChildren(cover(product));
  };
  const show = (record: unknown) => {
    const player = demoPlayer();
    if (!player) return fallback();
    try {
      player.render(box, record, DEMO_HINT);
      // Remembered only once the player has returned: if `render` throws, the box gets the cover
      // and is not offered for reuse by a later redraw.
      drawn = { route, box };
    } catch {
      fallback();
    }
  };
  const known = demos.get(route);
  // Only `undefined` means "not read yet"; a document answered as `null` is still a stored answer
  // and goes to the player without a second call.
  if (known !== undefined) {
    show(known);
    return box;
  }
  // Without a player the document could not be shown, so it is not requested at all. Nothing is
  // stored either, and a later render looks for the player again.
  if (!demoPlayer()) {
    fallback();
    return box;
  }
  box.append(h('p', { class: 'demo-wait muted' }, "Chargement de l'interface…"));
  // The second handler covers a failed call only; errors of the player are caught inside `show`. A
  // failure leaves no entry in `demos`, so the next render of the page asks again.
  call('demo', route).then(
    (record) => {
      demos.set(route, record);
      show(record);
    },
    fallback,
  );
  return box;
}

/** The picture shown whole, the interactive demo, or the cover. */
function visual(product: Product): HTMLElement {
  // The holder outlives its content: later arrivals change what is inside it, not the holder. A
  // picture has priority over a demo, so a product with both shows the picture.
  const holder = h('div', { class: 'detail-visual' });
  if (product.image) {
    // The cover stands in (without the screenshot) until the picture is there.
    holder.append(cover({ ...product, image: undefined }));
    // For a picture already fetched the callback runs at once, and the cover is replaced before
    // the holder is even returned. When the fetch fails the callback never runs and the cover
    // stays.
    withImage(product.image, (data) => {
      holder.replaceChildren(screenshot(product, data, 'detail-shot'));
    });
  } else if (product.demo) {
    holder.append(demoBox(product, product.demo));
  } else {
    holder.append(cover(product));
  }
  return holder;
}

/**
 * The whole value must be an http or https address without blanks. Any other scheme, such as
 * `javascript:`, fails the test, and the founder's name is then written as plain text instead of a
 * link.
 */
const isWebLink = (address: unknown): address is string => typeof address === 'string' && /^https?:\/\/[^\s]+$/i.test(address);

function aboutPanel(product: Product): HTMLElement {
  // A description made only of blanks counts as missing, so the tagline takes its place.
  const text = (product.description || '').trim() || product.tagline || '';
  // Only a blank line separates paragraphs; a single line break stays inside one. For example
  // "A\nB\n\nC" gives two paragraphs, "A\nB" and "C". Empty text leaves an empty list after the
  // filter.
  const paragraphs = text.split(/\r?\n[ \t]*\r?\n\s*/).map((p) => p.trim()).filter(Boolean);
  const founder = product.founder;
  let credit: Child = null;
  if (founder?.name) {
    const name = isWebLink(founder.instagram)
      ? h('a', { href: founder.instagram, target: '_blank', rel: 'noopener noreferrer' }, founder.name)
      : h('b', null, founder.name);
    credit = h('p', { class: 'detail-founder' }, 'Créé par ', name);
  }
  return h('section', { class: 'panel detail-about' },
    eyebrow('Le plugin'),
    h('div', { class: 'detail-text' }, paragraphs.map((p) => h('p', null, p))),
    credit);
}

const SYSTEMS: readonly (readonly [Os, string])[] = [['win', 'Windows'], ['mac', 'Mac']];

function historyPanel(product: Product): HTMLElement | null {
  const versions = product.versions ?? [];
  if (!versions.length) return null;
  // Systems without any version get no choice, and versions of a platform not listed in `SYSTEMS`
  // are not shown. If none remain, the panel is left out.
  const present = SYSTEMS.filter(([os]) => versions.some((v) => v.platform === os));
  if (!present.length) return null;
  // With `shown.os` at `mac` and only Windows versions, the list shows Windows but `shown.os` is
  // not rewritten, so the next product that has Mac versions opens on Mac again.
  const os = present.some(([key]) => key === shown.os) ? shown.os : present[0][0];
  const list = versions.filter((v) => v.platform === os);
  return h('section', { class: 'panel detail-history' },
    h('div', { class: 'row between wrap' },
      eyebrow('Historique des versions'),
      present.length > 1
        ? radioGroup('Système', present, os, (value) => {
          // The choice is kept in the shared filters, not in this panel, so it survives the redraw
          // and applies to the other products' pages too.
          shown.os = value;
          render();
        }, 'small-seg')
        : null),
    h('ol', { class: 'versions' }, list.map((v: Version) =>
      h('li', null,
        h('div', { class: 'version-head' }, h('b', { class: 'mono' }, `v${v.version}`), h('span', { class: 'muted' }, date(v.createdAt))),
        v.notes ? h('p', { class: 'version-notes' }, v.notes) : null))));
}

function formatPicker(product: Product): HTMLElement {
  const available = availableFormats(product);
  const together = available.length > 1;
  // Several formats are all marked active because one install brings them together; a single one
  // is marked alone. With none, the set is empty and every button is dimmed and disabled.
  const active = new Set(together ? available : available.slice(0, 1));
  return h('div', { class: 'format-picker' },
    eyebrow(together ? 'Formats installés ensemble' : 'Format à installer'),
    roving(h('div', { class: 'formats', role: 'radiogroup', 'aria-label': 'Format du plugin' },
      formats().map((format) => {
        const on = available.includes(format.name);
        return h('button', {
          type: 'button',
          role: 'radio',
          class: on ? (active.has(format.name) ? 'format active' : 'format') : 'format dim',
          'aria-checked': active.has(format.name) ? 'true' : 'false',
          disabled: !on,
          title: on ? `${format.name} : disponible` : `${format.name} : bientôt disponible`,
        }, h('span', { class: 'format-dot' }), on ? format.name : `${format.name} · bientôt`);
      }))));
}

function onThisComputer(s: ProductStatus): string {
  // A known version wins. A plugin found without a readable version has `present` set but an empty
  // `version`, and must not be reported as missing.
  if (s.install.version) return s.install.version;
  return s.install.present ? 'présent, version inconnue' : 'non installé';
}

function facts(product: ShopProduct, s: ProductStatus): HTMLElement {
  // The caller must have checked `product.latest`; `installPanel` draws the facts only when it is
  // set.
  const latest = product.latest!;
  const rows: [string, Child][] = [
    ['Créateur', creatorName(product)],
    ['Dernière version', `${latest.version} · ${date(latest.createdAt)}`],
    ['Sur ce PC', onThisComputer(s)],
    ['Taille', megabytes(latest.size)],
    ['Fichier', h('span', { class: 'mono', title: s.install.path || null }, latest.filename)],
  ];
  if (isApplication(product)) rows.push(['Type', 'Application Windows']);
  if (isLaunchable(s)) rows.push(['Emplacement', h('span', { class: 'mono selectable' }, s.install.launch)]);
  return h('dl', { class: 'kv detail-facts' }, rows.map(([key, value]) => [h('dt', null, key), h('dd', null, value)]));
}

function toolRow(product: ShopProduct, s: ProductStatus): HTMLElement | null {
  // "Ouvrir" appears here only while an update is pending, because the main action is then the
  // update; otherwise an installed, launchable product already has it as main action. Uninstalling
  // needs both a known version and `removable`.
  const buttons = [
    isLaunchable(s) && s.update ? button('Ouvrir', () => void openPlugin(product), 'small') : null,
    s.install.present ? button('Ouvrir le dossier', () => void revealPlugin(product), 'small') : null,
    isInstalled(s) && s.install.removable ? button('Désinstaller', () => removePlugin(product), 'small quiet danger') : null,
  ].filter(Boolean);
  return buttons.length ? h('div', { class: 'row wrap detail-tools' }, buttons) : null;
}

function installPanel(product: ShopProduct): HTMLElement {
  // Read once and handed to the badge, the main action, the facts and the tools, so that all of
  // them describe the same state.
  const s = status(product);
  const selling = buyOffered(product);
  const plans = state.data?.catalog?.plans ?? [];
  return h('section', { class: 'panel install-panel' },
    productName(product.name, true, 'h1'),
    h('p', { class: 'detail-tagline' }, product.tagline),
    h('div', { class: 'row wrap detail-action' },
      selling ? h('span', { class: 'detail-price' }, euros(product.priceCents)) : badge(product, s),
      h('span', { class: 'spacer' }),
      actionElement(product, s)),
    selling && plans.length
      ? h('p', { class: 'detail-plans muted' },
        'Aussi disponible par abonnement, seul ou avec toute la collection. ',
        h('a', {
          href: '#',
          onclick: (event: Event) => {
            // Without this the browser would follow `#` in addition to the change of screen.
            event.preventDefault();
            go('subscription');
          },
        }, 'Voir les formules'))
      : null,
    product.latest ? facts(product, s) : null,
    product.latest && !isApplication(product) ? formatPicker(product) : null,
    product.latest && !s.busy ? toolRow(product, s) : null);
}

/**
 * The accent style sits on the wrapper of both columns, so everything inside inherits its custom
 * properties; the back button stays outside and keeps the page's own colours.
 */
export function detailScreen(product: ShopProduct): HTMLElement[] {
  return [
    h('div', { class: 'detail-back' }, button('← Tous les plugins', () => go('plugins'), 'small quiet')),
    h('div', { class: 'detail', style: accentStyle(product) },
      h('div', { class: 'detail-main' }, visual(product), aboutPanel(product), historyPanel(product)),
      h('aside', { class: 'detail-side' }, installPanel(product))),
  ];
}

/** Forgets the demo documents read (tests). */
export function resetDetail(): void {
  demos.clear();
  // Needed as well as clearing `demos`: `demoBox` looks at the drawn box first and would otherwise
  // return it for the same route.
  drawn = null;
}
