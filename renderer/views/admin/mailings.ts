// The mailings tab: a newsletter written here and laid out by the server in
// the maker's style, its preview, a test to oneself, the send to an audience,
// and the sends followed while they go (one message every three seconds).
// The unsent message is kept as it is typed, until a send starts.
import type { MailingMessage } from '../../../shared/admin';
import { call, state } from '../../interface';
import { attempt, button, confirm, date, dropdown, eyebrow, field, h, pill, verbatim, type Child } from '../../ui';
import { adminApi, cache, changed, reread } from './data';
import { keep, kept, keptValue, saveKept } from './kept';
import type { AdminProduct } from './records';
import type { Audience, Mailing, Mailings } from './shop-records';
import { table } from './table';
import { captioned } from './versions';

/**
 * Prefix of the composer's draft keys. A successful send forgets whatever begins with it, so a new
 * field's key must start with it to be emptied too, and another form's key must not.
 */
const UNSENT = 'mail-';
/**
 * Milliseconds between a drawing of the tab and the next reading of a send in progress.
 */
export const FOLLOW_MS = 5000;

/** About how long a send takes, at one message every three seconds: at least a minute. */
export const sendMinutes = (count: number): number => Math.max(1, Math.ceil((count * 3) / 60));

export type MailBody = MailingMessage;

/**
 * The three left out have controls of their own: tick boxes for the plugins and the service
 * notice, a drop-down for the audience. What remains is filled from TEXTS as strings.
 */
type TextKey = Exclude<keyof MailBody, 'productIds' | 'audience' | 'service'>;

/** The text fields, in their rows: key, caption, limit, placeholder, default. */
const TEXTS: readonly (readonly [TextKey, string, number, string, string?])[] = [
  ['subject', 'Objet', 140, 'VELMORA BRUME est là : la réverbe qui fait respirer vos voix'],
  ['preheader', "Phrase d'aperçu", 160, 'La phrase grise après l\'objet'],
  ['eyebrow', 'Petit titre', 40, '', 'Nouveautés'],
  ['title', 'Titre', 120, 'Salut {prenom} !'],
  ['text', 'Message', 12000, 'Une ligne vide entre deux paragraphes. {prenom} : le prénom. **gras**, [texte](https://…), # intertitre'],
  ['image', 'Image en tête (adresse)', 500, 'https://… (facultatif)'],
  ['promoCode', 'Code promo', 40, 'Facultatif'],
  ['promoText', 'Texte du code', 140, '-20 % jusqu\'à dimanche'],
  ['buttonLabel', 'Texte du bouton', 40, 'Voir la boutique'],
  ['buttonUrl', 'Lien du bouton', 500, 'https://velmora.fr/boutique'],
];

/** The unsent message as it stands (what was typed, else the defaults). */
export function unsentMessage(products: readonly Pick<AdminProduct, 'id'>[]): MailBody {
  // The cast hides missing fields from the compiler: a field added to MailingMessage needs a row
  // in TEXTS or a line of its own here.
  const body = {} as MailBody;
  // The default applies when no draft exists, not when the draft is empty: a small title erased by
  // hand goes out as '', not as "Nouveautés".
  for (const [key, , , , fallback] of TEXTS) body[key] = keptValue(`${UNSENT}${key}`, fallback ?? '');
  // Goes through the products given, not the drafts, so a tick kept for a plugin no longer in that
  // list is left out.
  body.productIds = products.filter((p) => keptValue(`${UNSENT}plugin-${p.id}`, false)).map((p) => p.id);
  body.audience = keptValue(`${UNSENT}audience`, 'newsletter');
  body.service = keptValue(`${UNSENT}service`, false);
  return body;
}

/**
 * The default is set first, then kept puts the draft over it if there is one, so a redraw brings
 * back what was typed. Both kinds of control take the same length limit.
 */
function textControl(key: TextKey, max: number, placeholder: string, fallback = ''): HTMLInputElement | HTMLTextAreaElement {
  const props = { maxLength: max, placeholder, value: fallback };
  const control = key === 'text'
    ? h('textarea', { rows: 9, ...props })
    : h('input', { type: key === 'image' || key === 'buttonUrl' ? 'url' : 'text', class: key === 'promoCode' ? 'mono' : '', ...props });
  if (control instanceof HTMLInputElement && (key === 'image' || key === 'buttonUrl' || key === 'promoCode')) verbatim(control);
  return kept(control, `${UNSENT}${key}`);
}

/**
 * Uses attempt rather than changed, because a preview writes nothing and the tab need not be read
 * again.
 */
async function preview(body: MailBody): Promise<void> {
  await attempt(async () => {
    const answer = await adminApi<{ html?: unknown }>('POST', '/mailings/preview', body);
    // Thrown inside attempt, so an answer without HTML is reported like a refused request and no
    // window is opened.
    if (typeof answer?.html !== 'string') throw new Error("L'aperçu n'a pas pu être préparé.");
    await call('admin:previewMail', answer.html);
  });
}

/**
 * The body is fixed when the dialog opens, so what is confirmed is what is sent. An audience
 * missing from the list gives a count of 0, announced as 1 minute, and its id in place of its
 * label.
 */
function send(body: MailBody, audience: Audience | undefined): void {
  const count = audience?.count ?? 0;
  confirm(`Envoyer à ${count} personne(s) ?`,
    `« ${body.subject} » part vers : ${audience?.label ?? body.audience}. Environ ${sendMinutes(count)} minute(s), un message toutes les trois secondes.`,
    'Envoyer',
    () => saveKept(UNSENT, 'POST', '/mailings', body, "Envoi lancé : il continue même si vous fermez l'application."));
}

/**
 * Rebuilt at each drawing, so nothing lives in the controls themselves: they write to the drafts,
 * and the buttons build their message from the drafts.
 */
function composer(mailings: Mailings, products: AdminProduct[]): HTMLElement {
  const published = products.filter((p) => p.published);
  const audiences = mailings.audiences;
  // A snapshot for this drawing, used for the audience selected at first and the service box; the
  // buttons call message() instead, to get what was typed since.
  const current = unsentMessage(published);
  const controls = Object.fromEntries(TEXTS.map(([key, , max, placeholder, fallback]) => [key, textControl(key, max, placeholder, fallback)])) as Record<TextKey, HTMLInputElement | HTMLTextAreaElement>;
  const service = kept(h('input', { type: 'checkbox' }), `${UNSENT}service`, 'checked');
  const serviceBox = h('label', { class: 'check admin-service', hidden: current.audience !== 'all' }, service,
    h('span', null, "C'est une information de service (conditions, sécurité, panne), sans publicité : la loi interdit d'envoyer de la publicité aux comptes qui ne l'ont pas acceptée."));
  const boxes = published.map((p) => h('label', { class: 'check' },
    kept(h('input', { type: 'checkbox' }), `${UNSENT}plugin-${p.id}`, 'checked'), h('span', null, p.name)));
  const caption = (key: TextKey) => TEXTS.find((t) => t[0] === key)![1];
  const labelled = (key: TextKey) => field(caption(key), controls[key]);
  const message = () => unsentMessage(published);

  return h('section', { class: 'panel admin-compose' },
    eyebrow('Nouveau message'),
    h('p', { class: 'muted' }, `Envoyé depuis ${mailings.from}, mis en page aux couleurs d'VELMORA, avec un lien de désinscription dans chaque message.`),
    h('div', { class: 'stack' },
      h('div', { class: 'grid2' },
        captioned('Destinataires', dropdown('Destinataires', audiences.map((a) => [a.id, `${a.label} · ${a.count}`] as const), current.audience, (chosen) => {
          // keep stores the choice without drawing the page, so the service box has to be shown or
          // hidden by hand here. A later drawing works out the same from the draft.
          keep(`${UNSENT}audience`, chosen);
          serviceBox.hidden = chosen !== 'all';
        })),
        serviceBox),
      h('div', { class: 'grid2' }, labelled('subject'), labelled('preheader')),
      h('div', { class: 'grid2' }, labelled('eyebrow'), labelled('title')),
      labelled('text'),
      labelled('image'),
      h('fieldset', { class: 'admin-plugin-choice' }, h('legend', null, 'Plugins mis en avant'), h('div', { class: 'admin-checks' }, boxes)),
      h('div', { class: 'grid2' }, labelled('promoCode'), labelled('promoText')),
      h('div', { class: 'grid2' }, labelled('buttonLabel'), labelled('buttonUrl')),
      h('div', { class: 'row wrap' },
        button('Aperçu', () => preview(message()), '', { key: 'mail-preview' }),
        button("M'envoyer un essai", () => changed(() => adminApi('POST', '/mailings/test', message()), 'Essai envoyé sur votre adresse.'), '', { key: 'mail-test' }),
        button('Envoyer', () => {
          // Read once, so that the audience looked up for the dialog is the one in the body that
          // goes out.
          const body = message();
          send(body, audiences.find((a) => a.id === body.audience));
        }, 'primary', { key: 'mail-send' }))));
}

/**
 * A status not listed here is shown as it came. The 'sending' value also decides, in mailingRow
 * and follow, whether a send can be stopped and is followed.
 */
const STATES: Readonly<Record<string, string>> = { sending: 'En cours', sent: 'Terminé', cancelled: 'Arrêté' };
/**
 * Whole percents: 2 of 3 gives 67. A whole of 0 gives 0 instead of dividing by it.
 */
const share = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0);

/** "{sent} / {total}", the failures, the state (each a text of its own); then the opens and clicks once some were sent. */
export function progressLines(m: Mailing): { count: string; failed: string | null; state: string; ratio: number; reading: string | null } {
  // The bar counts failures as handled, so a send with 3 sent and 1 failed out of 10 stands at
  // 0.4; it is capped at 1 should the counters exceed the total. Opens and clicks are measured
  // against the messages sent, not the total.
  return {
    count: `${m.sent} / ${m.total}`,
    failed: m.failed > 0 ? `${m.failed} non remis` : null,
    state: STATES[m.status] ?? m.status,
    ratio: m.total > 0 ? Math.min(1, (m.sent + m.failed) / m.total) : 0,
    reading: m.sent > 0
      ? `${m.opened} ouvert(s) · ${share(m.opened, m.sent)} % — ${m.clicked} ont cliqué · ${share(m.clicked, m.sent)} % (${m.clicks} clic(s))`
      : null,
  };
}

/**
 * One cell for each heading of the table in mailingsTab, in the same order; the last is empty
 * unless the send is going and can be stopped.
 */
function mailingRow(m: Mailing): Child[] {
  const progress = progressLines(m);
  return [
    date(m.createdAt),
    h('div', { class: 'admin-who' }, h('span', { 'data-no-translate': true }, m.subject),
      m.author ? h('small', { class: 'muted' }, 'par ', h('span', { 'data-no-translate': true }, m.author)) : null),
    m.audienceLabel,
    h('div', { class: 'admin-progress' },
      h('span', null, progress.count, progress.failed ? [' · ', h('span', null, progress.failed)] : null, ' · ', h('span', null, progress.state)),
      h('div', { class: 'progress' }, h('i', { style: { width: `${Math.round(progress.ratio * 100)}%` } })),
      progress.reading ? h('small', { class: 'muted' }, progress.reading) : null),
    m.status === 'sending'
      ? h('span', { key: `mailing-${m.id}` }, button('Arrêter', () => changed(() => adminApi('POST', `/mailings/${m.id}/cancel`), 'Envoi arrêté.'), 'small danger'))
      : null,
  ];
}

/** The records read when the next reading was planned, so that one drawing plans one reading. */
let following: unknown = null;

/** While a send goes, the list is read again five seconds after each drawing (unless read again meanwhile). */
function follow(mailings: Mailings): void {
  // Records are compared by identity: drawing the same list again finds it in following and plans
  // nothing more.
  if (!mailings.mailings.some((m) => m.status === 'sending') || following === cache.mailings) return;
  const seen = cache.mailings;
  following = seen;
  setTimeout(() => {
    // Released before the reading, because a failed reading leaves the same records in the cache,
    // and the next drawing must be able to plan another. If a newer list has planned its own
    // reading meanwhile, following is that list's and stays.
    if (following === seen) following = null;
    // Skipped when the list was replaced in the meantime, for instance by the reload after a
    // write, or when nobody is signed in. A successful reading draws the page, and if this tab is
    // shown that drawing plans the next one; on another tab the chain ends there.
    if (cache.mailings === seen && state.data?.me) void reread('mailings');
  }, FOLLOW_MS);
}

/**
 * The casts hold once isReady('mailings') does: both slots must be filled before this is called,
 * since neither is checked here.
 */
export function mailingsTab(): Child[] {
  const mailings = cache.mailings as Mailings;
  const products = cache.products as AdminProduct[];
  follow(mailings);
  return [
    mailings.mailEnabled ? null : h('div', { class: 'admin-warning' }, pill('Aucun serveur de messagerie relié : envoi impossible', 'warn')),
    composer(mailings, products),
    h('section', { class: 'panel' },
      eyebrow('Envois'),
      table(['Date', 'Objet', 'Destinataires', 'Avancement', ''], mailings.mailings.map(mailingRow), 'Aucun envoi pour le moment.')),
  ];
}
