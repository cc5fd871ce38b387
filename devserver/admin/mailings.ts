// Newsletters: the audiences, the message a console form describes, its
// e-mail laid out in the maker's style, and the sends, which go at one
// message every three seconds and go on without the application.
import type { MailingMessage } from '../../shared/admin';
import { currentSubscription, isStaff } from '../access';
import { escapeHtml } from '../html';
import { HttpError } from '../http';
import type { AccountRow, DevState } from '../state';
import type { MailingRow } from './rows';

/**
 * Sets the length of a send: 20 recipients take 60 seconds.
 */
export const PACE_MS = 3000;
export const NO_MAIL_SERVER = 'Aucun serveur de messagerie relié : envoi impossible.';

/**
 * `who` receives the state because the subscribers' test looks up the current subscription; the
 * other audiences judge the account alone.
 */
interface Audience {
  id: string;
  label: string;
  who: (state: DevState, account: AccountRow) => boolean;
}

/**
 * Only an explicit false excludes an account; one without the field counts as verified.
 */
const verified = (account: AccountRow) => account.user.emailVerified !== false;

/**
 * A message stores the audience's id, so renaming one breaks the match for stored sends. The team
 * is the one audience that does not ask for a verified address.
 */
export const AUDIENCES: readonly Audience[] = Object.freeze([
  { id: 'newsletter', label: 'Inscrits à la newsletter', who: (_state, a) => verified(a) && a.user.newsletter === true },
  { id: 'subscribers', label: 'Abonnés en cours', who: (state, a) => verified(a) && currentSubscription(state, a)?.status === 'active' },
  { id: 'all', label: 'Tous les comptes', who: (_state, a) => verified(a) },
  { id: 'team', label: "L'équipe", who: (_state, a) => isStaff(String(a.user.role)) },
]);

export const recipients = (state: DevState, audience: Audience) => state.accounts.filter((account) => audience.who(state, account));

export type MailMessage = MailingMessage;

/**
 * Maximum length and the caption that opens the refusal. The key type makes the compiler ask for
 * an entry for each text field of the message; the three excluded fields are not text to measure
 * and are checked separately.
 */
const LIMITS: Record<Exclude<keyof MailMessage, 'productIds' | 'audience' | 'service'>, [number, string]> = {
  subject: [140, 'Objet'],
  preheader: [160, "Phrase d'aperçu"],
  eyebrow: [40, 'Petit titre'],
  title: [120, 'Titre'],
  text: [12000, 'Message'],
  image: [500, 'Image en tête'],
  promoCode: [40, 'Code promo'],
  promoText: [140, 'Texte du code'],
  buttonLabel: [40, 'Texte du bouton'],
  buttonUrl: [500, 'Lien du bouton'],
};

/**
 * Only https, with no spaces, quotes or angle brackets, because the address ends up inside an HTML
 * attribute.
 */
const isWebAddress = (value: string) => /^https:\/\/[^\s"'<>]+$/.test(value);

/** The message of a console form, checked; a send also needs its subject and text. */
export function mailMessage(state: DevState, body: Record<string, unknown>, toSend: boolean): MailMessage {
  const fields = {} as Record<string, string>;
  for (const [key, [max, caption]] of Object.entries(LIMITS)) {
    // A missing or null field becomes an empty string; any other non-text value is refused. Length
    // is measured before trimming.
    const value = body[key] ?? '';
    if (typeof value !== 'string') throw new HttpError(400, 'Requête invalide.');
    if (value.length > max) throw new HttpError(400, `${caption} : ${max} caractères au plus.`);
    fields[key] = value;
  }
  // Both may stay empty. The trimmed value is tested but the typed one is kept, which is why
  // `mailHtml` trims again.
  for (const key of ['image', 'buttonUrl'] as const) {
    if (fields[key].trim() && !isWebAddress(fields[key].trim())) throw new HttpError(400, `${LIMITS[key][1]} : une adresse https:// est attendue.`);
  }
  if (toSend && !fields.subject.trim()) throw new HttpError(400, "L'objet est obligatoire.");
  if (toSend && !fields.text.trim()) throw new HttpError(400, 'Le message est vide.');
  const ids = Array.isArray(body.productIds) ? body.productIds : [];
  // Ids that are not numbers, or that name an unknown or unpublished plugin, are dropped without
  // an error. Order and duplicates are kept: with plugin 1 published, [1, "2", 1] gives [1, 1].
  const productIds = ids.filter((id): id is number => typeof id === 'number' && Boolean(state.productById(id)?.published));
  // A missing audience falls back to the newsletter's, while an unknown name is refused.
  // `startSend` relies on this check to find its audience.
  const audience = typeof body.audience === 'string' ? body.audience : 'newsletter';
  if (!AUDIENCES.some((a) => a.id === audience)) throw new HttpError(400, 'Destinataires inconnus.');
  return { ...(fields as Omit<MailMessage, 'productIds' | 'audience' | 'service'>), productIds, audience, service: body.service === true };
}

/** Bold, links and the first name inside one paragraph, on text already escaped. */
function inline(escaped: string, firstName: string): string {
  // Works on escaped text, so the tags added here are the only ones; the name arrives raw and is
  // escaped on its way in. For Léa, "Bonjour **{prenom}**" gives "Bonjour <strong>Léa</strong>".
  return escaped
    .replace(/\{prenom\}/g, escapeHtml(firstName))
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\[([^\]]+)\]\((https:\/\/[^\s()]+)\)/g, '<a href="$2" style="color:#ff8e9a">$1</a>');
}

/** The light markup of the message: blank lines between paragraphs, "# " for a sub-heading. */
export function messageHtml(text: string, firstName: string): string {
  // "# Titre", a blank line, then "A" and "B" on two lines give one h2 and one paragraph "A<br>B".
  // Lines are split before `inline` runs, so bold or a link in a paragraph must open and close on
  // the same line.
  return text.split(/\n\s*\n/).map((block) => block.trim()).filter(Boolean).map((block) => {
    if (block.startsWith('# ')) return `<h2 style="font-size:20px;margin:24px 0 8px">${inline(escapeHtml(block.slice(2).trim()), firstName)}</h2>`;
    return `<p style="margin:0 0 14px">${block.split('\n').map((line) => inline(escapeHtml(line), firstName)).join('<br>')}</p>`;
  }).join('\n');
}

/** The e-mail as it is sent, for one recipient. */
export function mailHtml(state: DevState, message: MailMessage, firstName: string): string {
  // Looked up at each rendering, so a card shows the plugin's present name and tagline, and a
  // plugin gone since is left out.
  const products = message.productIds.map((id) => state.productById(id)).filter((p) => p !== undefined);
  const image = isWebAddress(message.image.trim()) ? `<img src="${escapeHtml(message.image.trim())}" alt="" width="560" style="width:100%;border-radius:14px;margin-bottom:20px">` : '';
  const cards = products.map((p) => `<div style="border:1px solid #3a2428;border-radius:12px;padding:12px 16px;margin:8px 0">
<strong>${escapeHtml(p.name)}</strong><br><span style="color:#b9a7aa">${escapeHtml(p.tagline)}</span></div>`).join('\n');
  // Without a code the whole block goes, its text included. The code is shown in capitals: "ete24"
  // becomes "ETE24".
  const promo = message.promoCode.trim()
    ? `<div style="border:1px dashed #e23444;border-radius:12px;padding:14px;margin:18px 0;text-align:center">
<div style="font:700 22px monospace;letter-spacing:.12em">${escapeHtml(message.promoCode.trim().toUpperCase())}</div>
<div style="color:#b9a7aa">${escapeHtml(message.promoText)}</div></div>`
    : '';
  // Needs both a label and a valid address; with one missing there is no button.
  const button = message.buttonLabel.trim() && isWebAddress(message.buttonUrl.trim())
    ? `<p style="text-align:center;margin:24px 0"><a href="${escapeHtml(message.buttonUrl.trim())}" style="background:#e23444;color:#fff;padding:12px 22px;border-radius:999px;text-decoration:none;font-weight:700">${escapeHtml(message.buttonLabel)}</a></p>`
    : '';
  // The hidden first div carries the preheader, which mail programs can show as a preview. Only
  // the title and the text go through `inline`; the other fields appear as typed.
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>${escapeHtml(message.subject)}</title></head>
<body style="margin:0;background:#0d0809;color:#f4ecec;font:16px/1.6 system-ui,sans-serif">
<div style="display:none">${escapeHtml(message.preheader)}</div>
<div style="max-width:560px;margin:0 auto;padding:32px 24px">
<div style="font:700 13px system-ui;letter-spacing:.3em;color:#e23444">VELMORA</div>
${image}
<div style="text-transform:uppercase;letter-spacing:.18em;font-size:12px;color:#b9a7aa;margin-top:18px">${escapeHtml(message.eyebrow)}</div>
<h1 style="font-size:28px;margin:6px 0 18px">${inline(escapeHtml(message.title), firstName)}</h1>
${messageHtml(message.text, firstName)}
${cards}
${promo}
${button}
<p style="color:#7d6a6d;font-size:12px;margin-top:32px">Vous recevez ce message car vous avez un compte VELMORA. <a href="https://velmora.fr/desinscription" style="color:#7d6a6d">Se désinscrire</a></p>
</div></body></html>`;
}

/**
 * "Jean Paul Morel" gives "Jean"; an empty or missing name gives "vous", so a greeting still reads
 * well.
 */
export const firstNameOf = (account: AccountRow) => (account.user.name ?? '').trim().split(/\s+/)[0] || 'vous';

/** A send as the console lists it, advanced to now: one message every three seconds. */
export function advance(state: DevState, mailing: MailingRow & { pending?: AccountRow[] }): MailingRow {
  if (mailing.status !== 'sending') return mailing;
  // No timer runs: the progress is worked out from the clock whenever the send is read. With 5
  // recipients, 10 seconds after the start, floor(10000 / 3000) = 3 are due; if 1 had gone, the
  // loop sends 2 more.
  const due = Math.min(mailing.total, Math.floor((state.now() - mailing.createdAt) / PACE_MS));
  const message = mailing.message as unknown as MailMessage;
  while (mailing.sent + mailing.failed < due) {
    // Taking the recipient off the list keeps a later call from writing to the same one again.
    const to = mailing.pending?.shift();
    if (to) state.mails.push({ to: to.user.email, kind: 'mailing', subject: message.subject, link: '', at: state.now(), text: mailHtml(state, message, firstNameOf(to)) });
    mailing.sent += 1;
  }
  // A send with no recipients satisfies this at once (0 >= 0) and is finished as soon as it
  // starts.
  if (mailing.sent + mailing.failed >= mailing.total) mailing.status = 'sent';
  return mailing;
}

export function startSend(state: DevState, author: AccountRow, message: MailMessage): MailingRow {
  const audience = AUDIENCES.find((a) => a.id === message.audience)!;
  // Refused before an id is taken or a row stored, so a refusal leaves no trace in the list.
  if (audience.id === 'all' && !message.service) {
    throw new HttpError(400, "Un envoi à tous les comptes doit être une information de service : la publicité ne part qu'aux inscrits à la newsletter.");
  }
  // The recipients are fixed at this moment: an account that joins the audience later gets
  // nothing. `filter` returns a new array, so emptying it leaves the state's accounts alone.
  const pending = recipients(state, audience);
  const row: MailingRow & { pending: AccountRow[] } = {
    id: state.nextId('mailing'),
    createdAt: state.now(),
    subject: message.subject,
    author: author.user.name || author.user.email,
    audience: audience.id,
    audienceLabel: audience.label,
    total: pending.length,
    sent: 0,
    failed: 0,
    status: 'sending',
    opened: 0,
    clicked: 0,
    clicks: 0,
    message: { ...message },
    pending,
  };
  // Newest first. The call that follows normally sends nothing yet, as the first message is due
  // three seconds after creation.
  state.console.mailings.unshift(row);
  return advance(state, row);
}

/** A send as the console lists it. */
export function mailingRecord(state: DevState, mailing: MailingRow) {
  // Brings the send up to date, then leaves out the message and the waiting accounts. The rest
  // pattern copies, so the stored row keeps both for the next call.
  const { message: _message, pending: _pending, audience, ...record } = advance(state, mailing) as MailingRow & { pending?: unknown };
  // The label saved with the send comes first, then the present label of that audience, then its
  // bare id.
  return { ...record, audienceLabel: record.audienceLabel || AUDIENCES.find((a) => a.id === audience)?.label || audience };
}
