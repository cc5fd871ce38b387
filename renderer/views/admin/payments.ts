// The payments tab: the sales switch and one Stripe account per creator. The
// key typed here goes to the server once and is never shown again.
import { button, confirm, CREATORS, eyebrow, field, h, led, pill, verbatim, type Child } from '../../ui';
import type { PaymentAccount, Payments } from './account-records';
import { adminApi, cache, changed } from './data';

/**
 * Object.hasOwn limits the lookup to the table's own entries: a key such as "toString" would
 * otherwise find an inherited function. An unknown key is shown as it is.
 */
export const creatorLabel = (key: string): string => (Object.hasOwn(CREATORS, key) ? CREATORS[key] : key);

/** The sales state: fixed on the server, selling, opened without a connected account, or closed. */
export function salesPill(payments: Payments): HTMLElement {
  // Tested first, so a mode fixed on the server shows this text even when it is 'stripe'. Only
  // 'off' gives the warning style.
  if (payments.fixed) return pill(`Vente réglée sur le serveur : ${payments.mode}`, payments.mode === 'off' ? 'warn' : '');
  if (payments.mode === 'stripe') return h('span', { class: 'pill' }, led(true), 'Vente ouverte');
  // Reached when the mode is not 'stripe'. With mode 'demo' and open true, the switch is on but
  // the pill still warns that an account is awaited.
  return pill(payments.open ? "Vente ouverte, en attente d'un compte branché" : 'Vente fermée', 'warn');
}

/**
 * Takes the wanted state, not the current one. The request is wrapped in write and handed to
 * confirm, so opening the dialog sends nothing by itself.
 */
function switchSales(open: boolean): void {
  const write = () => changed(() => adminApi('PUT', '/payments/open', { open }), open ? 'Vente ouverte.' : 'Vente fermée.', true);
  if (open) {
    confirm('Ouvrir la vente ?', 'Les plugins des créateurs dont le compte est branché pourront être achetés tout de suite, sur le site comme dans l\'application.', 'Ouvrir', write);
  } else {
    confirm('Fermer la vente ?', "Plus aucun achat ni abonnement ne pourra être lancé, sur le site comme dans l'application. Ce qui est déjà vendu ou en cours ne change pas.", 'Fermer', write, 'danger');
  }
}

/**
 * Offers the switch only to a founder and only while the mode is not fixed on the server. The
 * button passes the opposite of payments.open, so its label and the state requested come from the
 * same flag.
 */
function salesPanel(payments: Payments): HTMLElement {
  return h('section', { class: 'panel admin-sales' },
    h('div', { class: 'row between wrap' },
      eyebrow('Vente en ligne'),
      h('div', { class: 'row wrap' },
        salesPill(payments),
        !payments.fixed && payments.founder
          ? button(payments.open ? 'Fermer la vente' : 'Ouvrir la vente', () => switchSales(!payments.open), 'small', { key: 'sales-switch' })
          : null)),
    h('p', { class: 'muted' }, 'Chaque créateur encaisse les ventes de ses plugins sur son propre compte Stripe. Les abonnements (All Access et à la carte) sont encaissés par le compte VELMORA, quels que soient les plugins qu\'ils couvrent.'),
    h('p', { class: 'muted' }, 'La clé se trouve dans le tableau de bord Stripe, rubrique Développeurs, Clés API. Elle est essayée auprès de Stripe, puis gardée chiffrée sur le serveur : elle ne s\'affiche plus jamais, ici ou ailleurs.'));
}

function connectionPill(account: PaymentAccount): HTMLElement {
  // Comes before the test check, so an account that is not connected reads "Non branché" whatever
  // its test flag says.
  if (!account.connected) return pill('Non branché', 'warn');
  if (account.test) return pill('Branché · mode essai', 'warn');
  return h('span', { class: 'pill' }, led(true), 'Branché');
}

/**
 * The label is for display only. The path uses account.creator, encoded so that a special
 * character stays within its segment.
 */
function disconnect(account: PaymentAccount, label: string): void {
  confirm(`Débrancher le compte Stripe de ${label} ?`,
    'Ses plugins ne pourront plus être achetés tant qu\'un compte n\'est pas rebranché. Les ventes passées ne changent pas.',
    'Débrancher',
    () => changed(() => adminApi('DELETE', `/payments/${encodeURIComponent(account.creator)}`), 'Compte débranché.'),
    'danger');
}

/**
 * Serves both the first connection and a replacement: the request is the same PUT, and
 * account.connected changes only the wording.
 */
function keyForm(account: PaymentAccount, label: string): HTMLElement {
  // The key is never kept anywhere in the page: a redraw empties the field.
  const key = verbatim(h('input', {
    type: 'password', class: 'mono', required: true, autocomplete: 'off', placeholder: 'sk_live_51…',
  }));
  const managed = h('input', { type: 'checkbox', checked: account.managed });
  const submit = async (event: Event) => {
    // Without this the browser would submit the form itself and leave the page. Handling the
    // form's submit event rather than a click also covers the Enter key, and lets the required
    // field block an empty submission first.
    event.preventDefault();
    const done = await changed(
      () => adminApi('PUT', `/payments/${encodeURIComponent(account.creator)}`, { secretKey: key.value.trim(), managed: managed.checked }),
      `Compte Stripe de ${label} branché : clé vérifiée, lien de notification créé.`,
    );
    // Clears the key once the server has accepted it. After a failed call this line is skipped.
    if (done) key.value = '';
  };
  return h('form', { class: 'stack admin-key-form', onsubmit: submit },
    field(account.connected ? 'Remplacer par une autre clé secrète Stripe' : 'Clé secrète Stripe', key),
    h('label', { class: 'check' }, managed, h('span', null, 'Stripe est le vendeur officiel (Managed Payments) : il facture les clients et gère la TVA')),
    h('div', { class: 'row' }, h('button', { type: 'submit', class: 'btn primary' }, account.connected ? 'Remplacer' : 'Brancher le compte')));
}

/**
 * Draws one account from its flags. The disconnect button needs a connected, editable account that
 * is not set on the server, while the key form needs only editable. An editable account set on the
 * server therefore shows the form without the button.
 */
function accountPanel(account: PaymentAccount): HTMLElement {
  const label = creatorLabel(account.creator);
  return h('section', { class: 'panel admin-stripe', key: `stripe-${account.creator}`, 'data-creator': account.creator },
    h('div', { class: 'row between wrap' },
      h('div', { class: 'row wrap' },
        h('h2', { class: 'admin-panel-title' }, label),
        connectionPill(account),
        account.name ? h('span', { class: 'selectable muted', 'data-no-translate': true }, account.name) : null),
      account.connected && account.editable && !account.fromEnv
        ? button('Débrancher', () => disconnect(account, label), 'small danger')
        : null),
    account.connected && account.test
      ? h('p', { class: 'muted' }, "Clé d'essai : rien n'est encaissé. Seuls l'équipe et les comptes de ce créateur peuvent passer commande, avec la carte de test 4242 4242 4242 4242.")
      : null,
    account.fromEnv ? h('p', { class: 'muted' }, 'Ce compte est réglé sur le serveur (commande velmora-stripe). Brancher une clé ici le remplace.') : null,
    account.editable ? keyForm(account, label) : h('p', { class: 'muted' }, `Seul un fondateur ou un compte ${label} peut régler ce compte.`));
}

/**
 * The cast checks nothing: cache.payments must already be loaded, with an accounts array. An empty
 * array shows the placeholder under the sales panel.
 */
export function paymentsTab(): Child[] {
  const payments = cache.payments as Payments;
  return [
    salesPanel(payments),
    payments.accounts.length ? payments.accounts.map(accountPanel) : h('div', { class: 'empty admin-empty muted' }, 'Aucun compte de paiement.'),
  ];
}
