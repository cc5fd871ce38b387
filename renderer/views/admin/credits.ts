// The credits tab: the released tracks shown in the "Crédits" section of the
// maker's home page, each linked to its Spotify track and maybe to the
// plugin used.
import { button, confirm, dropdown, eyebrow, field, h, led, modal, pill, verbatim, type Child } from '../../ui';
import type { Credit } from './account-records';
import { adminApi, cache, changed } from './data';
import { keep, kept, keptValue, saveKept } from './kept';
import type { AdminProduct } from './records';
import { table } from './table';
import { captioned } from './versions';

export const KINDS = ['Single', 'EP', 'Album', 'Mixtape'] as const;

/**
 * An empty id gives an empty string rather than a link with nothing after "track/", so the link
 * field of a new credit shows its placeholder.
 */
export const trackLink = (spotifyId: string): string => (spotifyId ? `https://open.spotify.com/track/${spotifyId}` : '');

/** What a credit's fields send; an empty plugin choice sends no product id. */
export interface CreditBody {
  spotifyUrl: string;
  artist: string;
  title: string;
  productId?: number;
  usedOn: string;
  released: string;
  duration: string;
  kind: string;
}

export interface CreditFields {
  element: HTMLElement;
  read(): CreditBody;
}

/**
 * The fields of a credit, filled from `credit` (empty for a new one), in
 * three rows. With `keepAs`, what is typed survives redraws under that prefix.
 */
export function creditFields(credit: Credit | null, keepAs?: string): CreditFields {
  // The product list may not be in the cache; the plugin dropdown then offers just the "none"
  // choice.
  const products = (cache.products as AdminProduct[] | undefined) ?? [];
  // The kept name is the prefix followed by the field's own name, for example "credit-new-artist".
  // Without a prefix the input is returned as it is and its text lasts only as long as the
  // element.
  const keeping = <T extends HTMLInputElement>(input: T, name: string): T => (keepAs ? kept(input, `${keepAs}${name}`) : input);
  const text = (name: string, value: string, props: Record<string, unknown>) =>
    keeping(h('input', { type: 'text', value, ...props }), name);

  const link = keeping(verbatim(h('input', {
    type: 'text', class: 'mono', required: true, value: trackLink(credit?.spotifyId ?? ''), placeholder: 'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC',
  })), 'link');
  const artist = text('artist', credit?.artist ?? '', { required: true, maxLength: 120 });
  const title = text('title', credit?.title ?? '', { maxLength: 120, placeholder: credit ? '' : 'Vide : le titre donné par Spotify' });
  const usedOn = text('used', credit?.usedOn ?? '', { maxLength: 60, placeholder: 'Voix, chœurs, mix…' });
  const released = text('released', credit?.released ?? '', { maxLength: 40, placeholder: '9 octobre 2026' });
  const duration = text('duration', credit?.duration ?? '', { maxLength: 10, placeholder: '2:39' });

  // The two dropdown choices live in this object, which the handlers change and read() consults.
  // With keepAs they come from the kept values and `credit` is not looked at, so a prefix goes
  // with a new credit. Without it, a credit whose kind is empty starts as "Single" and is sent
  // that way when saved.
  const choice = {
    product: keepAs ? keptValue(`${keepAs}product`, '') : credit?.plugin ? String(credit.plugin.id) : '',
    kind: keepAs ? keptValue(`${keepAs}kind`, 'Single') : credit?.kind || 'Single',
  };
  const kinds: string[] = [...KINDS];
  // A stored kind outside KINDS, say "Remix", is added as a fifth option so that editing another
  // field does not change it. The push goes to the copy made above, which leaves the shared KINDS
  // untouched.
  if (!kinds.includes(choice.kind)) kinds.push(choice.kind);
  const plugins: [string, string][] = [['', '— Aucun en particulier —'], ...products.map((p) => [String(p.id), p.name] as [string, string])];
  // A chosen product that is no longer in the list falls back to the empty choice, so the dropdown
  // and read() agree. The kept value is not rewritten here.
  if (!plugins.some(([id]) => id === choice.product)) choice.product = '';
  // Makes the change handler of one dropdown. The choice is updated for read(), and with a prefix
  // it is also kept, because the next redraw builds a new `choice` object.
  const choose = (name: 'product' | 'kind') => (value: string) => {
    choice[name] = value;
    if (keepAs) keep(`${keepAs}${name}`, value);
  };

  const element = h('div', { class: 'stack admin-credit-fields' },
    h('div', { class: 'grid2' }, field('Lien Spotify du titre', link), field('Artiste', artist)),
    h('div', { class: 'grid3' },
      field('Titre', title),
      captioned('Plugin utilisé', dropdown('Plugin utilisé', plugins, choice.product, choose('product'))),
      field('Utilisé sur', usedOn)),
    h('div', { class: 'grid3' },
      field('Date de sortie', released),
      field('Durée', duration),
      captioned('Format', dropdown('Format', kinds.map((k) => [k, k] as const), choice.kind, choose('kind')))));

  return {
    element,
    // Values are taken at the moment of the call, so call it when saving, not when building the
    // form. Texts are trimmed but otherwise sent as typed, dates and durations included.
    read: () => {
      const body: CreditBody = {
        spotifyUrl: link.value.trim(),
        artist: artist.value.trim(),
        title: title.value.trim(),
        usedOn: usedOn.value.trim(),
        released: released.value.trim(),
        duration: duration.value.trim(),
        kind: choice.kind,
      };
      // Dropdown values are strings, so "12" is sent as the number 12. The empty choice is falsy
      // and leaves the property out altogether.
      if (choice.product) body.productId = Number(choice.product);
      return body;
    },
  };
}

const NEW = 'credit-new-';

/**
 * Called on each draw of the tab, which builds new inputs every time; the NEW prefix is what
 * carries half-typed text across those redraws.
 */
function addPanel(): HTMLElement {
  const fields = creditFields(null, NEW);
  const submit = async (event: Event) => {
    // Without this the browser would submit the form itself and leave the page before the request
    // is made.
    event.preventDefault();
    const body = fields.read();
    await saveKept(NEW, 'POST', '/credits', body, "Crédit ajouté : il est visible sur la page d'accueil du site.");
  };
  return h('section', { class: 'panel admin-credit-add' },
    eyebrow('Ajouter un titre'),
    h('p', { class: 'muted' }, "Collez le lien Spotify du titre : son nom et sa pochette sont récupérés tout seuls. Le titre apparaît dans la section Crédits de la page d'accueil."),
    h('form', { class: 'stack', onsubmit: submit },
      fields.element,
      h('div', { class: 'row' }, h('button', { type: 'submit', class: 'btn primary' }, 'Ajouter le crédit'))));
}

/**
 * No prefix is passed, so each opening starts from the stored credit and text left unsaved is not
 * brought back. fields.read() sits inside the callback so that it picks up the values as they
 * stand on saving. The whole set of fields is sent, not just those that changed.
 */
function editCredit(credit: Credit): void {
  const fields = creditFields(credit);
  modal(`Modifier « ${credit.title} »`, h('div', { class: 'stack admin-form' },
    fields.element,
    h('p', { class: 'muted admin-note' }, 'Changer le lien Spotify fait reprendre la pochette du nouveau titre.')),
  [{ label: 'Enregistrer', run: () => changed(() => adminApi('PATCH', `/credits/${credit.id}`, fields.read()), 'Crédit enregistré.') }],
  'Crédit');
}

/**
 * The request is built inside the confirmation's callback, so opening the dialog sends nothing by
 * itself.
 */
function removeCredit(credit: Credit): void {
  confirm(`Retirer « ${credit.title} » ?`, 'Le titre disparaît de la section Crédits du site.', 'Retirer',
    () => changed(() => adminApi('DELETE', `/credits/${credit.id}`), 'Crédit retiré.'), 'danger');
}

/**
 * Returns five cells in the order of the headings in creditsTab, whose last two, cover and
 * actions, are blank; add or move a cell in both places. Titles, artists and dates carry
 * data-no-translate because they are data, not interface text.
 */
function creditRow(credit: Credit): Child[] {
  return [
    h('span', { 'data-no-translate': true }, h('b', null, credit.title), h('span', { class: 'muted' }, ` · ${credit.artist}`)),
    h('div', { class: 'admin-who' },
      credit.plugin ? h('span', null, credit.plugin.name) : h('span', { class: 'muted' }, '—'),
      credit.usedOn ? h('small', { class: 'muted', 'data-no-translate': true }, credit.usedOn) : null),
    credit.released ? h('span', { 'data-no-translate': true }, credit.released) : '—',
    credit.cover ? h('span', { class: 'pill' }, led(true), 'Pochette') : pill('Sans pochette', 'warn'),
    h('span', { class: 'row admin-row-actions', key: `credit-${credit.id}` },
      button('Modifier', () => editCredit(credit), 'small'),
      button('Retirer', () => removeCredit(credit), 'small danger')),
  ];
}

export function creditsTab(): Child[] {
  // The cast checks nothing: this counts on body() calling the tab only once isReady has accepted
  // it, and credits.map would throw on an undefined cache.
  const credits = cache.credits as Credit[];
  return [
    addPanel(),
    h('section', { class: 'panel' },
      eyebrow('Titres affichés sur le site'),
      table(['Titre', 'Plugin utilisé', 'Sortie', '', ''], credits.map(creditRow), "Aucun crédit : la page d'accueil affiche le titre d'exemple.")),
  ];
}
