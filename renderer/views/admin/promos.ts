// The promo codes tab: a new code (percentage or euros, uses, end date,
// plugins), and the list with copy, shop link, (de)activation and deletion.
import { call, SITE_HOST, state } from '../../interface';
import { attempt, button, confirm, CREATORS, date, dateInputToMs, dropdown, eyebrow, field, h, isStaff, led, pill, verbatim, type Child } from '../../ui';
import { adminApi, cache, changed } from './data';
import { keep, kept, keptValue, saveKept } from './kept';
import type { AdminProduct } from './records';
import type { Promo } from './shop-records';
import { mark, readPrice, watchPrice } from './prices';
import { table } from './table';
import { captioned } from './versions';

/** Capitals without I and O, digits without 0 and 1: 32 symbols nobody misreads. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Eight symbols, each from one byte of the system's strong random source. */
export function generateCode(): string {
  // 256 is a multiple of 32, so each symbol comes from exactly eight byte values and all are
  // equally likely; an alphabet whose length does not divide 256 would favour its first symbols.
  // For example, byte 200 gives index 8, the letter J. The bytes are spread into a plain array
  // first, because a typed array's map would turn the letters back into numbers.
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((byte) => CODE_ALPHABET[byte % 32]).join('');
}

/** The shop page with the code in its query, encoded as a query value. */
export const shopLink = (code: string): string => `https://${SITE_HOST}/boutique?code=${encodeURIComponent(code)}`;

/**
 * These labels are both shown and compared: the rows test for 'Actif', so a change of wording must
 * reach those tests too.
 */
export type PromoState = 'Désactivé' | 'Expiré' | 'Épuisé' | 'Actif';

/** The code's state, first match winning. */
export function promoState(promo: Pick<Promo, 'active' | 'expiresAt' | 'maxUses' | 'uses'>, now = Date.now()): PromoState {
  if (!promo.active) return 'Désactivé';
  // The instant of the end still counts as active; the code expires one millisecond later.
  if (promo.expiresAt !== null && promo.expiresAt < now) return 'Expiré';
  // Uses beyond the limit count as used up as well, so 3 of 2 reads like 2 of 2.
  if (promo.maxUses !== null && promo.uses >= promo.maxUses) return 'Épuisé';
  return 'Actif';
}

/** "{uses} / {maxUses}", or the uses alone without a limit. */
export const usesText = (promo: Pick<Promo, 'uses' | 'maxUses'>): string => (promo.maxUses !== null ? `${promo.uses} / ${promo.maxUses}` : String(promo.uses));

/** The plugins a code covers, as its row names them. */
export function pluginsText(promo: Pick<Promo, 'productIds' | 'creator'>, products: readonly Pick<AdminProduct, 'id' | 'name'>[]): string {
  // Plugins chosen by id come before the creator. An id absent from `products` still takes its
  // place in the text, so [1, 77] shows two entries even when 77 is unknown.
  if (promo.productIds.length) return promo.productIds.map((id) => products.find((p) => p.id === id)?.name ?? 'plugin retiré').join(', ');
  // A creator outside CREATORS is shown by its raw key; hasOwn keeps inherited names from being
  // looked up as creators.
  if (promo.creator) return `Plugins ${Object.hasOwn(CREATORS, promo.creator) ? CREATORS[promo.creator] : promo.creator}`;
  return 'Tous';
}

/**
 * The new code form as its inputs hold it, mostly text; promoBody does the conversions.
 */
export interface PromoForm {
  code: string;
  kind: 'percent' | 'amount';
  /** as typed; a comma reads as a decimal point; euros are read as a price field's (two decimals at most) */
  value: string;
  /**
   * as typed; blank means no limit
   */
  maxUses: string;
  /** the date input's text, "YYYY-MM-DD" or empty */
  expires: string;
  note: string;
  /**
   * empty when the code is not tied to chosen plugins
   */
  productIds: number[];
}

/** The least discount a code gives in euros, in cents. */
export const AMOUNT_MIN_CENTS = 100;

/**
 * What the server receives for a new code: the code as typed, the end of the
 * chosen day in local time, empty limits as nothing, and either a whole
 * percentage or the euros in cents; null when the euros are no amount a
 * price field accepts, or less than the least discount.
 */
export function promoBody(form: PromoForm): Record<string, unknown> | null {
  const value = Number(form.value.trim().replace(',', '.'));
  const cents = form.kind === 'amount' ? readPrice({ value: form.value }) : null;
  if (form.kind === 'amount' && (cents === null || cents < AMOUNT_MIN_CENTS)) return null;
  const uses = form.maxUses.trim();
  return {
    code: form.code,
    note: form.note,
    maxUses: uses ? Number(uses) : null,
    expiresAt: dateInputToMs(form.expires),
    productIds: [...form.productIds],
    ...(form.kind === 'percent' ? { percent: Math.round(value) } : { amountCents: cents }),
  };
}

/**
 * Gives the value field the form of the discount: a number field of whole
 * percentages, or for euros a text field read as a price field is (a number
 * field misreads the French comma: "9,90" could become 990 euros, "1e3" 1000).
 */
function valueFor(input: HTMLInputElement, kind: PromoForm['kind']): void {
  if (kind === 'percent') {
    Object.assign(input, { type: 'number', min: '1', step: '1', inputMode: 'numeric' });
    input.classList.remove('price');
  } else {
    input.removeAttribute('min');
    input.removeAttribute('step');
    Object.assign(input, { type: 'text', inputMode: 'decimal' });
    input.classList.add('price');
  }
}

/**
 * Common start of the names under which this form's entries are kept. saveKept receives it too, so
 * a new field must be kept under the same prefix to belong to the form.
 */
const NEW = 'promo-new-';

function newCodePanel(products: AdminProduct[]): HTMLElement {
  const staff = isStaff(state.data?.me?.user);
  let kind = keptValue<string>(`${NEW}kind`, 'percent') as PromoForm['kind'];
  const code = kept(verbatim(h('input', { type: 'text', class: 'mono admin-code', required: true, maxLength: 24, placeholder: 'NOEL20', autocomplete: 'off' })), `${NEW}code`);
  const value = kept(watchPrice(h('input', { required: true, autocomplete: 'off', value: '20' })), `${NEW}value`);
  valueFor(value, kind);
  const uses = kept(h('input', { type: 'number', min: 1, step: 1, placeholder: 'Sans limite' }), `${NEW}uses`);
  const expires = kept(h('input', { type: 'date' }), `${NEW}expires`);
  const note = kept(h('input', { type: 'text', maxLength: 200, placeholder: 'Ex. : influenceur, Black Friday…' }), `${NEW}note`);
  const boxes = products.map((product) => ({
    id: product.id,
    box: kept(h('input', { type: 'checkbox', value: String(product.id) }), `${NEW}plugin-${product.id}`, 'checked'),
    name: product.name,
  }));

  const generate = () => {
    code.value = generateCode();
    keep(`${NEW}code`, code.value);
    code.focus();
  };
  const submit = async (event: Event) => {
    event.preventDefault();
    const body = promoBody({
      code: code.value,
      kind,
      value: value.value,
      maxUses: uses.value,
      expires: expires.value,
      note: note.value,
      productIds: boxes.filter((b) => b.box.checked).map((b) => b.id),
    });
    if (!body) {
      mark(value);
      value.focus();
      return;
    }
    await saveKept(NEW, 'POST', '/promos', body, `Code ${code.value.trim().toUpperCase()} créé : il marche tout de suite sur le site et dans l'application.`);
  };

  return h('section', { class: 'panel admin-promo-new' },
    eyebrow('Nouveau code promo'),
    h('p', { class: 'muted' }, "Le client l'entre au moment d'acheter, sur le site ou dans l'application. Il sert une fois par compte, sur les plugins (pas les abonnements)."),
    h('form', { class: 'stack', onsubmit: submit },
      h('div', { class: 'grid3' },
        h('div', { class: 'row admin-code-field' }, field('Code', code), button('Générer', generate, 'small', { key: 'generate' })),
        captioned('Remise', dropdown('Remise', [['percent', 'En pourcentage'], ['amount', 'En euros']] as const, kind, (chosen) => {
          kind = chosen;
          keep(`${NEW}kind`, chosen);
          valueFor(value, chosen);
        })),
        field('Valeur', value)),
      h('div', { class: 'grid3' },
        field('Utilisations au total', uses),
        field("Valable jusqu'au", expires),
        field('Note interne', note)),
      h('fieldset', { class: 'admin-plugin-choice' },
        h('legend', null, staff ? 'Plugins (aucun coché : tous)' : 'Plugins (aucun coché : tous les vôtres)'),
        h('div', { class: 'admin-checks' }, boxes.map((b) => h('label', { class: 'check' }, b.box, h('span', null, b.name))))),
      h('div', { class: 'row' }, h('button', { type: 'submit', class: 'btn primary' }, 'Créer le code'))));
}

const copy = (text: string, done: string) => attempt(() => call('clipboard', text), done);

function remove(promo: Promo): void {
  confirm(`Supprimer ${promo.code} ?`, 'Le code ne pourra plus servir.', 'Supprimer',
    () => changed(() => adminApi('DELETE', `/promos/${promo.id}`), 'Code supprimé.'), 'danger');
}

function promoRow(promo: Promo, products: AdminProduct[], now: number): Child[] {
  const shown = promoState(promo, now);
  return [
    h('div', { class: 'admin-who' },
      h('button', { type: 'button', class: 'admin-code-copy mono', title: 'Copier le code', onclick: () => copy(promo.code, 'Code copié.') },
        h('span', { 'data-no-translate': true }, promo.code)),
      promo.note ? h('small', { class: 'muted', 'data-no-translate': true }, promo.note) : null),
    promo.label,
    pluginsText(promo, products),
    usesText(promo),
    date(promo.expiresAt),
    shown === 'Actif' ? h('span', { class: 'pill' }, led(true), shown) : pill(shown, 'warn'),
    h('span', { class: 'row admin-row-actions', key: `promo-${promo.id}` },
      button('Lien', () => copy(shopLink(promo.code), 'Lien de la boutique avec ce code copié.'), 'small quiet'),
      button(promo.active ? 'Désactiver' : 'Réactiver', () => changed(
        () => adminApi('PATCH', `/promos/${promo.id}`, { active: !promo.active }),
        promo.active ? 'Code désactivé.' : 'Code réactivé.',
      ), 'small quiet', { key: 'active' }),
      button('Supprimer', () => remove(promo), 'small danger')),
  ];
}

export function promosTab(): Child[] {
  const promos = cache.promos as Promo[];
  const products = cache.products as AdminProduct[];
  // Taken once for the rows and their dimming; with two readings, a code ending in between could
  // say "Actif" on a dimmed row.
  const now = Date.now();
  const rows = promos.map((promo) => promoRow(promo, products, now));
  // A code that no longer serves shows its row dimmed.
  const list = table(['Code', 'Remise', 'Plugins', 'Utilisations', 'Fin', 'État', ''], rows, 'Aucun code pour le moment.', {
    // The index is that of `promos`, which holds as long as the rows are built from it in the same
    // order.
    rowClass: (i) => (promoState(promos[i], now) === 'Actif' ? '' : 'dimmed'),
  });
  return [
    newCodePanel(products),
    h('section', { class: 'panel admin-promos' }, eyebrow('Codes'), list),
  ];
}
