/*
 * Runs the support inbox of the staff console against a fake server and checks what it draws, what
 * it sends and when it reads the list again. Each test signs a staff member in, opens the screen
 * and waits for the pending work to settle before looking at the rows. The fake server's answer
 * and the inbox state both outlive a draw, so they are rebuilt before each test. The tests on
 * timing replace Date.now, which decides when a list is too old, and the last one holds replies
 * back to check that an account never receives the list asked for by another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts vi.mock calls above the imports, so the test kit already stands in for these two
// views when the interface is loaded.
vi.mock('./library', () => import('../core/test-kit'));
vi.mock('./clips', () => import('../core/test-kit'));

import { go, refresh, render, state } from '../interface';
import { $, $$, buttonNamed, hasButton, refusal, settle, toasts, typeInto } from '../core/test-kit';
import { cells, consolePage, FOUNDER, overlay, signIn, STAFF, type Console } from './admin/test-console';
import { inbox, senderParts, STALE_MS, type SupportRequest } from './support-admin';

let fake: Console;
const HOUR = 3_600_000;
/**
 * A fixed time, used for the dates of the requests and as the mocked clock in the tests on
 * staleness.
 */
const NOW = Date.UTC(2026, 1, 10, 15, 0);

/**
 * The id doubles as the age in hours: request 3 was created three hours before NOW. By default a
 * request is open, unanswered, taken by nobody and sent without an account.
 */
const request = (id: number, fields: Partial<SupportRequest> = {}): SupportRequest => ({
  id, createdAt: NOW - id * HOUR, email: `membre${id}@velmora.test`, name: '', userId: null, context: '', subject: `Sujet ${id}`,
  message: `Message ${id}`, claimedBy: null, claimedByName: '', repliedAt: null, archivedAt: null, ...fields,
});
/**
 * One request for each situation: free, taken by a colleague, taken by the signed-in member and
 * already answered, and archived. The answer's me is 1, so claimedBy 1 means "you" and 2 means
 * someone else.
 */
const MESSAGES = [
  request(1, { name: 'Léa Martin', userId: 4, context: 'VELMORA LYRANTE 1.4.2 · Kestra 1.0.0', message: 'Ligne un\nLigne deux' }),
  request(2, { email: 'paul@exemple.fr', name: 'Paul', claimedBy: 2, claimedByName: 'Nadia Velmora' }),
  request(3, { claimedBy: 1, claimedByName: 'Claire Admin', repliedAt: NOW - HOUR }),
  request(4, { archivedAt: NOW - 2 * HOUR }),
];

let answer: { mailbox: string; me: number; messages: SupportRequest[] };

beforeEach(() => {
  answer = { mailbox: 'support@velmora.fr', me: 1, messages: structuredClone(MESSAGES) };
  // The route reads answer when it is called, so a test can replace it before opening the screen.
  // Each reading gets its own copy, so a change made to one cannot reach the next.
  fake = consolePage({ 'GET /support': () => structuredClone(answer) }, { 'open:webmail': () => undefined });
  // The inbox is a single object shared by the whole module. Without this reset, a list, a failure
  // or the archives switch left by one test would show in the next.
  Object.assign(inbox, { answer: null, loadedAt: 0, loading: false, failure: null, archives: false });
});

async function openInbox(me = STAFF): Promise<void> {
  signIn(me);
  go('support-admin');
  await settle();
}

/**
 * Looked up again at each call, because a draw can replace the rows and leave an older reference
 * pointing at elements no longer on the page.
 */
const rows = () => $$('.support-table tbody tr');
const rowOf = (id: number) => rows().find((tr) => tr.querySelector(`[data-key="request-${id}"]`))!;
/**
 * Counts the readings of the list, which is how the tests tell a new request from a draw that
 * reuses what was loaded.
 */
const reads = () => fake.reached().filter((r) => r === 'GET /support').length;

describe('the support inbox', () => {
  it('lists the open requests with who handles them and what can be done', async () => {
    await openInbox();
    expect($('h1')!.textContent).toBe('Panel support');
    // Four requests minus the archived one. The archived request is counted on the archives button
    // instead.
    expect($('.support-inbox .eyebrow')!.textContent).toBe('3 demande(s) ouverte(s)');
    expect($('.support-inbox .pill')!.textContent).toBe('support@velmora.fr');
    const [first] = cells($('.support-inbox')!);
    expect(first.slice(1, 3)).toEqual([
      'membre1@velmora.testLéa Martin · compte n° 4 · VELMORA LYRANTE 1.4.2 · Kestra 1.0.0',
      'Sujet 1Ligne un\nLigne deux',
    ]);
    // Matches the day only, so the check does not depend on how the time of day is written after
    // it.
    expect(first[0]).toMatch(/^10 févr\. 2026/);
    // Pills and buttons are collected in page order, so these lists check who handles the request,
    // then which actions are offered and in what order.
    const actions = (id: number) => [...rowOf(id).querySelectorAll('.support-actions .pill, .support-actions button')].map((el) => el.textContent);
    expect(actions(1)).toEqual(['Personne dessus', "Je m'en occupe", 'Répondre', 'Archiver', "Copier l'e-mail", 'Supprimer']);
    expect(actions(2)).toEqual(["Nadia Velmora s'en occupe", 'Reprendre', 'Répondre', 'Archiver', "Copier l'e-mail", 'Supprimer']);
    expect(actions(3)).toEqual(['Vous vous en occupez', 'Libérer', 'Répondre encore', 'Archiver', "Copier l'e-mail", 'Supprimer']);
    expect(rowOf(3).textContent).toContain('Répondu le');
    expect(rowOf(2).querySelector('.pill.warn')).not.toBeNull();
    expect(rowOf(3).querySelector('.pill.hot')).not.toBeNull();
  });

  // The parts are a name if there is one, then the account or its absence, then the context if
  // there is one. Only the middle part is present in each row of the table.
  it.each([
    [{ name: 'Paul', userId: null, context: '' }, 'Paul · sans compte'],
    [{ name: '', userId: 12, context: 'Kestra 1.0.0' }, 'compte n° 12 · Kestra 1.0.0'],
    [{ name: '', userId: null, context: 'Site · page Contact' }, 'sans compte · Site · page Contact'],
  ])('writes the sender %j as %j', (fields, line) => {
    expect(senderParts(fields).map((part) => part.text).join(' · ')).toBe(line);
  });

  it("keeps what the sender and the application wrote as written in every language, and translates only the account part", async () => {
    await openInbox();
    const line = rowOf(1).querySelector('.admin-who small')!;
    // Only the account part is the application's own wording, so it alone lacks the mark that
    // keeps text out of translation. A name or a context must stay exactly as it was received.
    expect([...line.querySelectorAll('span')].map((span) => [span.textContent, span.hasAttribute('data-no-translate')])).toEqual([
      ['Léa Martin', true], ['compte n° 4', false], ['VELMORA LYRANTE 1.4.2 · Kestra 1.0.0', true],
    ]);
    expect(rowOf(1).querySelector('.support-message')!.hasAttribute('data-no-translate')).toBe(true);
  });

  it('switches to the archives, counted on the button, without "Personne dessus"', async () => {
    await openInbox();
    buttonNamed('Archives (1)').click();
    expect($('.support-inbox .eyebrow')!.textContent).toBe('1 archivée(s)');
    expect(rows()).toHaveLength(1);
    expect(rowOf(4).textContent).not.toContain('Personne dessus');
    // An archived request can no longer be taken, so neither the "nobody on it" pill nor the
    // button to take it is shown.
    expect(hasButton("Je m'en occupe", rowOf(4))).toBe(false);
    expect(rowOf(4).textContent).toContain('Archivée le');
    buttonNamed('Désarchiver', rowOf(4));
    buttonNamed('Demandes ouvertes').click();
    expect(rows()).toHaveLength(3);
  });

  it('shows the empty lists and a missing mailbox', async () => {
    // Replaced before the screen opens, since the route looks at this variable when the list is
    // requested.
    answer = { mailbox: '', me: 1, messages: [] };
    await openInbox();
    expect($('.support-inbox .pill.warn')!.textContent).toBe('Aucune boîte reliée : les demandes sont refusées');
    expect($('.support-inbox .admin-empty')!.textContent).toBe('Aucune demande ouverte pour le moment.');
    buttonNamed('Archives (0)').click();
    expect($('.support-inbox .admin-empty')!.textContent).toBe('Aucune demande archivée.');
  });

  it('reads again only when drawn more than 30 seconds after the last reading, or on "Actualiser"', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(NOW);
    await openInbox();
    expect(reads()).toBe(1);
    go('plugins');
    // Exactly STALE_MS after the reading the list is still fresh. One millisecond more makes it
    // stale, and then a plain render is enough to start a reading.
    now.mockReturnValue(NOW + STALE_MS);
    go('support-admin');
    await settle();
    expect(reads()).toBe(1);
    now.mockReturnValue(NOW + STALE_MS + 1);
    render();
    await settle();
    expect(reads()).toBe(2);
    buttonNamed('Actualiser').click();
    // Checked before settling, while the reading is still under way: the button is disabled so
    // that a second click cannot start another one.
    expect($<HTMLButtonElement>('[data-key="refresh"]')!.disabled).toBe(true);
    await settle();
    expect(reads()).toBe(3);
    expect($<HTMLButtonElement>('[data-key="refresh"]')!.disabled).toBe(false);
    now.mockRestore();
  });

  it('keeps a failed reading with "Réessayer" and starts none by itself', async () => {
    let fail = true;
    fake.routes['GET /support'] = () => {
      if (fail) throw refusal('Serveur injoignable.', 0);
      return structuredClone(answer);
    };
    const now = vi.spyOn(Date, 'now').mockReturnValue(NOW);
    await openInbox();
    expect($('.admin-failed p')!.textContent).toBe('Serveur injoignable.');
    // Far beyond the staleness limit, yet the draw must not read again. A kept failure waits for
    // "Réessayer", otherwise each draw would call a server that cannot be reached.
    now.mockReturnValue(NOW + 10 * STALE_MS);
    render();
    await settle();
    expect(reads()).toBe(1);
    fail = false;
    buttonNamed('Réessayer').click();
    await settle();
    expect(rows()).toHaveLength(3);
    now.mockRestore();
  });

  it("takes a free request at once, asks before taking over someone else's, and releases one's own", async () => {
    fake.routes['POST /support/1/claim'] = { ok: true };
    fake.routes['POST /support/2/claim'] = { ok: true };
    fake.routes['POST /support/3/claim'] = { ok: true };
    await openInbox();
    buttonNamed("Je m'en occupe", rowOf(1)).click();
    await settle();
    // A free request is taken without force. Only a confirmed takeover sends force as true, as the
    // second request shows, and releasing sends both as false.
    expect(fake.sentTo('POST /support/1/claim')).toEqual([{ take: true, force: false }]);
    expect(toasts().at(-1)!.text).toBe('Demande prise en charge.');
    buttonNamed('Reprendre', rowOf(2)).click();
    expect(overlay().querySelector('h2')!.textContent).toBe('Reprendre cette demande ?');
    expect(overlay().textContent).toContain("Nadia Velmora s'en occupe en ce moment.");
    // The click on the row only opens the question. Nothing is sent until the button of the same
    // name inside the dialog is pressed.
    expect(fake.sentTo('POST /support/2/claim')).toEqual([]);
    buttonNamed('Reprendre', overlay()).click();
    await settle();
    expect(fake.sentTo('POST /support/2/claim')).toEqual([{ take: true, force: true }]);
    buttonNamed('Libérer', rowOf(3)).click();
    await settle();
    expect(fake.sentTo('POST /support/3/claim')).toEqual([{ take: false, force: false }]);
    expect(toasts().at(-1)!.text).toBe('Demande libérée.');
    // One reading on opening and one after each of the three actions, so the list shows the new
    // holder without a click on "Actualiser".
    expect(reads()).toBe(4);
  });

  it('answers in a modal that sends nothing for blanks and stays open with the text when refused', async () => {
    // Switched off later in the test, so the same open modal meets a refusal first and a success
    // afterwards.
    let refuse = true;
    fake.routes['POST /support/1/reply'] = () => {
      if (refuse) throw refusal('Aucune boîte de support reliée : la réponse ne peut pas partir.', 503);
      return { ok: true };
    };
    await openInbox();
    buttonNamed('Répondre', rowOf(1)).click();
    expect(overlay().querySelector('h2')!.textContent).toBe('Répondre à membre1@velmora.test');
    expect(overlay().querySelector('.support-quote')!.textContent).toBe('Sujet 1Ligne un\nLigne deux');
    const text = overlay().querySelector('textarea')!;
    expect(text.placeholder).toBe('Bonjour,\n\n');
    expect([Number(text.rows), text.maxLength]).toEqual([10, 20000]);
    // Spaces and a line break only: the modal must send nothing and stay open.
    typeInto(text, '  \n  ');
    buttonNamed('Envoyer', overlay()).click();
    await settle();
    expect(fake.sentTo('POST /support/1/reply')).toEqual([]);
    expect(overlay().childElementCount).toBe(1);
    typeInto(text, 'Bonjour,\n\nRelancez l’analyse.');
    buttonNamed('Envoyer', overlay()).click();
    await settle();
    expect(toasts().at(-1)!.error).toBe(true);
    // The text must survive the refusal, so the staff member can send it again without typing it a
    // second time.
    expect(overlay().querySelector('textarea')!.value).toBe('Bonjour,\n\nRelancez l’analyse.');
    refuse = false;
    buttonNamed('Envoyer', overlay()).click();
    await settle();
    // Takes the last request, because the refused attempt went to the same route before it.
    expect(fake.sentTo('POST /support/1/reply').at(-1)).toEqual({ text: 'Bonjour,\n\nRelancez l’analyse.' });
    expect(toasts().at(-1)!.text).toBe('Réponse envoyée.');
    expect(overlay().childElementCount).toBe(0);
  });

  it('archives, copies the address, deletes after a danger confirmation and opens the mailbox', async () => {
    fake.routes['POST /support/1/archive'] = { ok: true };
    fake.routes['DELETE /support/1'] = { ok: true };
    await openInbox();
    buttonNamed('Archiver', rowOf(1)).click();
    await settle();
    expect(fake.sentTo('POST /support/1/archive')).toEqual([{ archived: true }]);
    expect(toasts().at(-1)!.text).toBe('Demande archivée.');
    buttonNamed("Copier l'e-mail", rowOf(1)).click();
    await settle();
    expect(fake.kestra.of('clipboard')).toEqual([['membre1@velmora.test']]);
    expect(toasts().at(-1)!.text).toBe('Adresse copiée.');
    buttonNamed('Supprimer', rowOf(1)).click();
    expect(overlay().querySelector('h2')!.textContent).toBe('Supprimer ce message ?');
    // The dialog says what deletion leaves in place: the message goes from this list, while the
    // e-mail in the mailbox stays.
    expect(overlay().textContent).toContain("L'e-mail reçu dans la boîte de support n'est pas touché.");
    buttonNamed('Supprimer', overlay()).click();
    await settle();
    expect(fake.sentTo('DELETE /support/1')).toHaveLength(1);
    expect(toasts().at(-1)!.text).toBe('Message supprimé.');
    buttonNamed('Ouvrir la boîte mail').click();
    await settle();
    expect(fake.kestra.of('open:webmail')).toHaveLength(1);
  });

  it("forgets one staff member's list when another account signs in on the page", async () => {
    await openInbox(STAFF);
    expect(rows()).toHaveLength(3);
    // Holds the resolve function of each reading, so the test chooses when a reply arrives and can
    // deliver the first one after the account has changed.
    const pending: ((value: unknown) => void)[] = [];
    fake.routes['GET /support'] = () => new Promise((resolve) => pending.push(resolve));
    // This reading starts for the first account and is left waiting while that account signs out
    // and another signs in.
    buttonNamed('Actualiser').click();
    signIn(null);
    await refresh();
    signIn(FOUNDER);
    state.route = { name: 'support-admin', id: null };
    render();
    // The second account sees the loading text and not the three rows already read for the first
    // one.
    expect($('.admin-wait')!.textContent).toBe('Chargement…');
    // The first account's late answer fills nothing.
    pending[0](structuredClone(answer));
    await settle();
    // The late reply belongs to the first account, so it is dropped. Two readings were started in
    // all, the refresh and the one for the second account, whose reply is still awaited.
    expect(inbox.answer).toBeNull();
    expect(pending).toHaveLength(2);
  });
});
