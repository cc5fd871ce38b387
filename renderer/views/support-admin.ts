// The support inbox (route `support-admin`, staff only): the requests sent
// from the site and from the application, who handles each, the answer
// written here and mailed by the server, archives, and deletion from the
// list. The list is a snapshot: it is read again when the screen is drawn
// more than 30 seconds after the last reading, and after every action.
import { call, render } from '../interface';
import { attempt, button, confirm, eyebrow, failureMessage, field, h, led, modal, pill, type Child } from '../ui';
import { accountKey } from './admin/data';
import { isId, rows, text, time } from './admin/read';
import { table } from './admin/table';
import { dateFormat } from '../ui/formats';

/**
 * In milliseconds. A list of exactly this age is not read again; it must be older.
 */
export const STALE_MS = 30_000;
/**
 * Length limit of the answer's text area, in characters.
 */
export const ANSWER_MAX = 20000;

/**
 * Moments are in milliseconds, and null means it has not happened: not answered, not archived. A
 * null claimedBy means nobody handles the request, a null userId that the sender had no account.
 */
export interface SupportRequest {
  id: number;
  createdAt: number;
  email: string;
  name: string;
  userId: number | null;
  context: string;
  subject: string;
  message: string;
  claimedBy: number | null;
  claimedByName: string;
  repliedAt: number | null;
  archivedAt: number | null;
}

/**
 * me is the id of the staff member reading, compared with claimedBy to tell one's own requests. An
 * empty mailbox makes the screen warn that requests are refused.
 */
export interface Inbox {
  mailbox: string;
  me: number | null;
  messages: SupportRequest[];
}

/**
 * Accepts any value and gives a complete Inbox: something that isn't an object reads as an empty
 * answer. An entry without a valid id gives null instead of a request, since the actions need that
 * id for their route. An unreadable creation date becomes 0, which the screen shows as a dash.
 */
export function readInbox(value: unknown): Inbox {
  const answer = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    mailbox: text(answer.mailbox),
    me: isId(answer.me) ? answer.me : null,
    messages: rows(answer.messages, (m) => (isId(m.id) ? {
      id: m.id,
      createdAt: time(m.createdAt) ?? 0,
      email: text(m.email),
      name: text(m.name),
      userId: isId(m.userId) ? m.userId : null,
      context: text(m.context),
      subject: text(m.subject),
      message: text(m.message),
      claimedBy: isId(m.claimedBy) ? m.claimedBy : null,
      claimedByName: text(m.claimedByName),
      repliedAt: time(m.repliedAt),
      archivedAt: time(m.archivedAt),
    } : null)),
  };
}

/** The screen's state for the page's life, forgotten when another account signs in. */
export const inbox = {
  answer: null as Inbox | null,
  loadedAt: 0,
  loading: false,
  failure: null as string | null,
  archives: false,
};
/**
 * The account key the state belongs to; followAccount compares it with the current one.
 */
let owner = '';
/**
 * Goes up when the account changes. A reading notes it at the start and drops its result if it has
 * moved since.
 */
let generation = 0;

/**
 * Empties the state in place, because other code holds the same exported object. Setting loadedAt
 * to 0 makes the next staleness test ask for a reading at once.
 */
function followAccount(): void {
  const key = accountKey();
  if (key === owner) return;
  owner = key;
  Object.assign(inbox, { answer: null, loadedAt: 0, loading: false, failure: null, archives: false });
  // A reading begun for the previous account is still on its way; this makes it find another
  // number and leave the new state alone.
  generation += 1;
}

/** Dates of this screen: day, short month, year, hours and minutes. */
export const when = (ms: number | null): string =>
  ms ? dateFormat('request day and time', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' }).format(new Date(ms)) : '—';

/**
 * Without a body, call gets three arguments and not a fourth that is undefined.
 */
const api = (method: string, route: string, body?: unknown) =>
  body === undefined ? call('api', method, `/api/admin${route}`) : call('api', method, `/api/admin${route}`, body);

/** Reads the list; a failure is kept, with "Réessayer", until the user retries. */
export async function loadInbox(): Promise<void> {
  // Noted before the first await, since the account can change while the request is out.
  const started = generation;
  inbox.loading = true;
  inbox.failure = null;
  try {
    const answer = readInbox(await api('GET', '/support'));
    if (started === generation) inbox.answer = answer;
  } catch (error) {
    if (started === generation) inbox.failure = failureMessage(error);
  }
  // An outdated reading stops here without touching loading, which may by now belong to the new
  // account's own reading.
  if (started !== generation) return;
  // Set after a failure as well as after a success: it is the time of the last attempt that ended.
  inbox.loadedAt = Date.now();
  inbox.loading = false;
  // The result arrives after the screen was drawn, so the screen is asked to draw again.
  render();
}

/** "Actualiser" and "Réessayer": the reading starts and the screen shows it at once. */
function reloadNow(): void {
  // Not awaited. loadInbox runs up to its first await before returning, so loading is already true
  // and the old failure is gone when render() draws.
  void loadInbox();
  render();
}

/** An action on a request: its toast, then the list read again. False when refused. */
async function act(method: string, route: string, body: unknown, success: string): Promise<boolean> {
  const done = await attempt(() => api(method, route, body), success);
  // attempt gives undefined when the call was refused, after showing the reason. The list is then
  // not read again.
  if (done === undefined) return false;
  await loadInbox();
  return true;
}

/**
 * Takes or releases a request. Taking one held by a colleague asks first and sends force: true; a
 * free request, or one's own being released, goes straight through with force: false. For example,
 * with me = 3 and claimedBy = 7, taking opens the dialog.
 */
function claim(request: SupportRequest, me: number | null, take: boolean): void {
  const success = take ? 'Demande prise en charge.' : 'Demande libérée.';
  if (take && request.claimedBy !== null && request.claimedBy !== me) {
    confirm('Reprendre cette demande ?', `${request.claimedByName} s'en occupe en ce moment.`, 'Reprendre',
      () => act('POST', `/support/${request.id}/claim`, { take: true, force: true }, success));
    return;
  }
  // The list on screen may be old: someone else can have taken the request since. force: false
  // tells the server that no takeover was confirmed.
  void act('POST', `/support/${request.id}/claim`, { take, force: false }, success);
}

function answer(request: SupportRequest): void {
  // The text stays in this element and is read when "Envoyer" is pressed. The blank test trims it,
  // but what is sent is the text as typed.
  const reply = h('textarea', { rows: 10, maxLength: ANSWER_MAX, placeholder: 'Bonjour,\n\n' });
  modal(`Répondre à ${request.email}`, h('div', { class: 'stack admin-form' },
    h('div', { class: 'support-quote', 'data-no-translate': true }, h('b', null, request.subject), h('p', { class: 'support-text' }, request.message)),
    field("Votre réponse (le message d'origine est cité en dessous)", reply)),
  [{
    label: 'Envoyer',
    // Only blanks: nothing is sent and the modal stays.
    run: () => (reply.value.trim() ? act('POST', `/support/${request.id}/reply`, { text: reply.value }, 'Réponse envoyée.') : false),
  }], 'Support');
}

function remove(request: SupportRequest): void {
  // The undefined body makes api() send the DELETE without one.
  confirm('Supprimer ce message ?', "Il disparaît de cette liste. L'e-mail reçu dans la boîte de support n'est pas touché.", 'Supprimer',
    () => act('DELETE', `/support/${request.id}`, undefined, 'Message supprimé.'), 'danger');
}

/**
 * The null test comes first for a reason: if me is null too, an unclaimed request would otherwise
 * equal it and read as one's own. An archived request that nobody holds shows no pill.
 */
function holder(request: SupportRequest, me: number | null): Child {
  if (request.claimedBy !== null && request.claimedBy === me) return pill('Vous vous en occupez', 'hot', true);
  if (request.claimedBy !== null) return pill(`${request.claimedByName} s'en occupe`, 'warn', true);
  return request.archivedAt ? null : pill('Personne dessus', '', false);
}

function actions(request: SupportRequest, me: number | null): HTMLElement {
  // The same rule as in holder(), so the pill and the button agree: "Libérer" goes with one's own
  // request, "Reprendre" with a colleague's, "Je m'en occupe" with a free one.
  const mine = request.claimedBy !== null && request.claimedBy === me;
  const archived = request.archivedAt !== null;
  // The keys include the request's id, so the actions of one row are told apart from those of
  // another when the list changes. An archived request loses its claim button but can still be
  // answered, restored or deleted.
  return h('div', { class: 'support-actions', key: `request-${request.id}` },
    h('span', { class: 'row' },
      holder(request, me),
      archived ? null : button(mine ? 'Libérer' : request.claimedBy !== null ? 'Reprendre' : "Je m'en occupe", () => claim(request, me, !mine), 'small', { key: 'claim' })),
    h('span', { class: 'row' },
      button(request.repliedAt ? 'Répondre encore' : 'Répondre', () => answer(request), 'small primary', { key: 'reply' }),
      request.repliedAt ? h('small', { class: 'muted' }, `Répondu le ${when(request.repliedAt)}`) : null),
    h('span', { class: 'row' },
      button(archived ? 'Désarchiver' : 'Archiver', () => act('POST', `/support/${request.id}/archive`, { archived: !archived },
        archived ? 'Demande remise dans la liste.' : 'Demande archivée.'), 'small', { key: 'archive' }),
      archived ? h('small', { class: 'muted' }, `Archivée le ${when(request.archivedAt)}`) : null),
    h('span', { class: 'row' },
      button("Copier l'e-mail", () => attempt(() => call('clipboard', request.email), 'Adresse copiée.'), 'small quiet'),
      button('Supprimer', () => remove(request), 'small danger')));
}

/**
 * The small line under the address: the parts that exist of the name, the
 * account or none, and the context; what the sender or the application wrote
 * stays as written in every language.
 */
export function senderParts(request: Pick<SupportRequest, 'name' | 'userId' | 'context'>): { text: string; asWritten: boolean }[] {
  // Empty parts are dropped at the end. With no name, account 12 and the context "site", two parts
  // remain: "compte n° 12" and "site". The account part is never empty, so the line has at least
  // one piece.
  return [
    { text: request.name, asWritten: true },
    { text: request.userId !== null ? `compte n° ${request.userId}` : 'sans compte', asWritten: false },
    { text: request.context, asWritten: true },
  ].filter((part) => part.text);
}

function senderLine(request: SupportRequest): HTMLElement {
  // The || null passes null instead of false for the part that may be translated, as the mark
  // concerns the sender's own words.
  const parts = senderParts(request).map((part) => h('span', { 'data-no-translate': part.asWritten || null }, part.text));
  // The separator goes before every part but the first, whose index 0 is falsy, so the line
  // neither starts nor ends with a dot.
  return h('small', { class: 'muted selectable' }, parts.flatMap((part, i) => (i ? [' · ', part] : [part])));
}

/**
 * Gives four cells, in the order of the four column titles of listPanel; the title above the
 * actions is empty. Changing one list means changing the other.
 */
function requestRow(request: SupportRequest, me: number | null): Child[] {
  return [
    h('span', { class: 'nowrap' }, when(request.createdAt)),
    h('div', { class: 'admin-who' }, h('span', { class: 'selectable', 'data-no-translate': true }, request.email), senderLine(request)),
    h('div', { class: 'support-message selectable', 'data-no-translate': true }, h('b', null, request.subject), h('p', { class: 'support-text' }, request.message)),
    actions(request, me),
  ];
}

function listPanel(answer: Inbox): HTMLElement {
  // Both halves are computed whichever is shown, because the switch button gives the number of
  // archives while the open requests are on screen.
  const archived = answer.messages.filter((m) => m.archivedAt !== null);
  const open = answer.messages.filter((m) => m.archivedAt === null);
  const shown = inbox.archives ? archived : open;
  // Both lists come from the same answer, so switching needs no request of its own, just a new
  // drawing.
  const switchList = () => {
    inbox.archives = !inbox.archives;
    render();
  };
  // "Actualiser" is disabled while a reading is under way, so a second one can't be started from
  // it.
  return h('section', { class: 'panel support-inbox' },
    h('div', { class: 'row between wrap' },
      h('div', { class: 'row wrap' },
        eyebrow(inbox.archives ? `${archived.length} archivée(s)` : `${open.length} demande(s) ouverte(s)`),
        answer.mailbox ? pill(answer.mailbox, '', true) : pill('Aucune boîte reliée : les demandes sont refusées', 'warn')),
      h('div', { class: 'row wrap' },
        button(inbox.archives ? 'Demandes ouvertes' : `Archives (${archived.length})`, switchList, 'small', { key: 'archives' }),
        button('Actualiser', reloadNow, 'small', { key: 'refresh', disabled: inbox.loading }),
        button('Ouvrir la boîte mail', () => void attempt(() => call('open:webmail')), 'small', { key: 'webmail' }))),
    // two text pieces, each translated on its own
    h('p', { class: 'muted support-note' },
      "Chaque demande arrive aussi dans la boîte de support, où elle reste après avoir été supprimée d'ici. Elles sont gardées ici trois ans au plus. ",
      "La boîte complète s'ouvre dans le webmail de l'hébergeur, avec son mot de passe."),
    table(['Reçu le', 'De', 'Message', ''], shown.map((request) => requestRow(request, answer.me)),
      inbox.archives ? 'Aucune demande archivée.' : 'Aucune demande ouverte pour le moment.', { class: 'support-table' }));
}

export function supportAdminView(): Child[] {
  // Must come first: the lines below would otherwise test and show the list of the previous
  // account.
  followAccount();
  // On the first drawing loadedAt is 0, so the list counts as stale and is read at once. The
  // loading test prevents a second reading while one runs. The failure test keeps the error on
  // screen, as a new reading would clear it.
  if (!inbox.loading && inbox.failure === null && Date.now() - inbox.loadedAt > STALE_MS) void loadInbox();
  const head = [
    eyebrow('Studio'),
    h('h1', null, 'Panel ', h('em', null, 'support')),
    h('p', { class: 'lede' }, "Les demandes envoyées depuis le site et depuis l'application. Prenez une demande avec « Je m'en occupe » pour que les autres sachent qui la traite, répondez, puis archivez ce qui est réglé."),
  ];
  // A failure hides the list even when an earlier answer is still held; a retry that succeeds
  // replaces both.
  if (inbox.failure !== null) {
    return [...head, h('div', { class: 'panel muted admin-failed' },
      h('p', null, inbox.failure),
      button('Réessayer', reloadNow, '', { key: 'support-retry' }))];
  }
  // The waiting text is for the first reading. During later ones the previous answer stays on
  // screen until the new one arrives.
  if (!inbox.answer) return [...head, h('div', { class: 'panel muted admin-wait', role: 'status' }, 'Chargement…')];
  return [...head, listPanel(inbox.answer)];
}
