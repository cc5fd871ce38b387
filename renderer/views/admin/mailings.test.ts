/*
 * Drives the mailings tab and the networks and referral tab through the drawn page, with fake
 * routes answering in the server's place, and checks sendMinutes and progressLines on tables of
 * cases. A fresh fake is built before each test; a test then adds or replaces routes before the
 * action that requests them. Input goes in by typing, clicking and choosing, and results are read
 * from the page, the toasts and the requests the fake recorded. Requests and redraws are
 * asynchronous, so a click that sends something is followed by settle, or by advancing fake timers
 * in the polling test, before its effect is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the three views are already replaced by the test
// kit module when the interface loads them.
vi.mock('../library', () => import('../../core/test-kit'));
vi.mock('../support-admin', () => import('../../core/test-kit'));
vi.mock('../clips', () => import('../../core/test-kit'));

import { go, render, state } from '../../interface';
import { $, $$, buttonNamed, refusal, settle, toasts, typeInto } from '../../core/test-kit';
import { FOLLOW_MS, progressLines, sendMinutes } from './mailings';
import type { Mailing } from './shop-records';
import { cells, choose, consolePage, fieldNamed, openConsole, overlay, signIn, STAFF, type Console } from './test-console';

let fake: Console;

/**
 * A finished send by default, 4 of 4 with no opens or clicks; a test passes just the fields it is
 * about, and they win because they are spread last.
 */
const mailing = (id: number, fields: Partial<Mailing> = {}): Mailing => ({
  id, createdAt: Date.UTC(2026, 0, 5), subject: `Lettre ${id}`, author: '', audienceLabel: 'Inscrits à la newsletter',
  sent: 4, total: 4, failed: 0, status: 'sent', opened: 0, clicked: 0, clicks: 0, ...fields,
});
/**
 * The one send is finished, so follow plans no timer in the tests that use this list unchanged.
 * The two audiences have different counts, so a text built from the wrong one shows up.
 */
const MAILINGS = {
  mailEnabled: true,
  from: 'VELMORA <bonjour@velmora.fr>',
  audiences: [
    { id: 'newsletter', label: 'Inscrits à la newsletter', count: 10 },
    { id: 'all', label: 'Tous les comptes', count: 100 },
  ],
  mailings: [mailing(1, { author: 'Nadia Velmora', opened: 3, clicked: 1, clicks: 2 })],
};
/**
 * One published and one unpublished plugin: the composer must offer the first and leave out the
 * second.
 */
const PRODUCTS = [{ id: 1, name: 'VELMORA LYRANTE', published: true }, { id: 13, name: 'VELMORA ORBITE', published: false }];

beforeEach(() => {
  // The accounts route is here because two tests leave for the Comptes tab, whose loader asks for
  // /users?q= with an empty search.
  fake = consolePage({ 'GET /mailings': MAILINGS, 'GET /products': PRODUCTS, 'GET /users?q=': [] });
});
// The polling test goes back to real timers itself, but a failure before that point would
// otherwise leave the fake clock to the tests after it.
afterEach(() => vi.useRealTimers());

const compose = () => $('.admin-compose')!;

describe('what the mailings tab works out', () => {
  // The steps sit around the rounding: 20 people take 60 seconds, so 1 minute; 21 take 63 seconds,
  // rounded up to 2; 0 is lifted to the minimum of 1.
  it.each([[0, 1], [10, 1], [20, 1], [21, 2], [100, 5], [1000, 50]])('announces %i people as about %i minute(s)', (count, minutes) => {
    expect(sendMinutes(count)).toBe(minutes);
  });

  // In the first case the bar counts failures as done, (3 + 1) / 10 = 0.4, while the shares are
  // taken on the 3 sent: 2 opens give 67 % and 1 click gives 33 %. The send to nobody guards the
  // division by a total of 0, and the unknown state must come through as its raw text.
  it.each([
    ['a send going with failures', { sent: 3, total: 10, failed: 1, status: 'sending', opened: 2, clicked: 1, clicks: 3 },
      { count: '3 / 10', failed: '1 non remis', state: 'En cours', ratio: 0.4, reading: '2 ouvert(s) · 67 % — 1 ont cliqué · 33 % (3 clic(s))' }],
    ['a finished send', { sent: 4, total: 4 }, { count: '4 / 4', failed: null, state: 'Terminé', ratio: 1, reading: '0 ouvert(s) · 0 % — 0 ont cliqué · 0 % (0 clic(s))' }],
    ['a stopped send, nothing sent yet', { sent: 0, total: 5, status: 'cancelled' }, { count: '0 / 5', failed: null, state: 'Arrêté', ratio: 0, reading: null }],
    ['a send to nobody', { sent: 0, total: 0, status: 'sent' }, { count: '0 / 0', failed: null, state: 'Terminé', ratio: 0, reading: null }],
    ['a state it does not know', { status: 'queued' }, { count: '4 / 4', failed: null, state: 'queued', ratio: 1, reading: expect.any(String) }],
  ])('follows %s', (_case, fields, expected) => {
    expect(progressLines(mailing(1, fields))).toEqual(expected);
  });
});

describe('the mailings tab', () => {
  it('composes with the defaults, featuring published plugins only, and lists the sends', async () => {
    await openConsole('mailings');
    // The order is that of the tab's entries in LOADERS. Products are read here because their slot
    // is still empty; once filled and not stale, the mailings tab skips that request.
    expect(fake.reached()).toEqual(['GET /mailings', 'GET /products']);
    expect($('.admin-warning')).toBeNull();
    expect(compose().textContent).toContain("Envoyé depuis VELMORA <bonjour@velmora.fr>, mis en page aux couleurs d'VELMORA");
    expect(compose().querySelector('.dd-value')!.textContent).toBe('Inscrits à la newsletter · 10');
    expect(fieldNamed('Petit titre', compose()).value).toBe('Nouveautés');
    expect($$('.admin-compose .admin-checks label').map((l) => l.textContent)).toEqual(['VELMORA LYRANTE']);
    // The slice leaves out the date in front and the action cell at the end, which is empty for a
    // finished send. The shares come from 4 sent: 3 opens are 75 %, 1 click is 25 %.
    expect(cells($$('.admin-body .panel').at(-1)!)[0].slice(1, 4)).toEqual([
      'Lettre 1par Nadia Velmora', 'Inscrits à la newsletter', '4 / 4 · Terminé3 ouvert(s) · 75 % — 1 ont cliqué · 25 % (2 clic(s))',
    ]);
  });

  it('warns when no mail server is connected', async () => {
    // Replaced before the tab opens, because the flag arrives with the list that the loader reads.
    fake.routes['GET /mailings'] = { ...MAILINGS, mailEnabled: false };
    await openConsole('mailings');
    expect($('.admin-warning')!.textContent).toBe('Aucun serveur de messagerie relié : envoi impossible');
  });

  it('shows the service box for every account only, and sends its tick whatever the audience', async () => {
    fake.routes['POST /mailings/test'] = { ok: true };
    await openConsole('mailings');
    const service = () => compose().querySelector<HTMLElement>('.admin-service')!;
    expect(service().hidden).toBe(true);
    choose('Destinataires', 'Tous les comptes · 100', compose());
    expect(service().hidden).toBe(false);
    // The tick is stored as a draft of its own, so hiding the box again with another audience does
    // not clear it; the body below still carries service: true.
    service().querySelector('input')!.click();
    choose('Destinataires', 'Inscrits à la newsletter · 10', compose());
    expect(service().hidden).toBe(true);
    buttonNamed("M'envoyer un essai").click();
    await settle();
    expect(fake.sentTo('POST /mailings/test')).toEqual([expect.objectContaining({ audience: 'newsletter', service: true })]);
    expect(toasts().at(-1)!.text).toBe('Essai envoyé sur votre adresse.');
  });

  it('keeps the message being written across tabs, and previews it in its own window', async () => {
    fake.routes['POST /mailings/preview'] = { html: '<h1>Salut</h1>' };
    await openConsole('mailings');
    typeInto(fieldNamed('Objet', compose()), 'BRUME est là');
    typeInto(fieldNamed('Message', compose()), 'Bonjour {prenom},\n\nLa **brume** arrive.');
    compose().querySelector<HTMLInputElement>('.admin-checks input')!.click();
    // Leaving and coming back rebuilds the form from nothing, so the subject found afterwards can
    // come from the drafts alone.
    buttonNamed('Comptes', $('.admin-tabs')!).click();
    await settle();
    buttonNamed('E-mails', $('.admin-tabs')!).click();
    await settle();
    expect(fieldNamed('Objet', compose()).value).toBe('BRUME est là');
    buttonNamed('Aperçu').click();
    await settle();
    // The whole body is compared: untouched fields go out as empty strings, except the small title
    // with its default, and the ticked plugin goes out as its id.
    expect(fake.sentTo('POST /mailings/preview')).toEqual([{
      subject: 'BRUME est là', preheader: '', eyebrow: 'Nouveautés', title: '', text: 'Bonjour {prenom},\n\nLa **brume** arrive.', image: '',
      promoCode: '', promoText: '', buttonLabel: '', buttonUrl: '', productIds: [1], audience: 'newsletter', service: false,
    }]);
    expect(fake.kestra.of('admin:previewMail')).toEqual([['<h1>Salut</h1>']]);
  });

  it('shows a refused preview as an error and opens nothing', async () => {
    // The route throws as a refusing server would, so the request fails before the HTML reaches
    // the main process.
    fake.routes['POST /mailings/preview'] = () => {
      throw refusal('Image en tête : une adresse https:// est attendue.');
    };
    await openConsole('mailings');
    buttonNamed('Aperçu').click();
    await settle();
    expect(toasts().at(-1)).toEqual({ text: 'Image en tête : une adresse https:// est attendue.', error: true });
    expect(fake.kestra.of('admin:previewMail')).toEqual([]);
  });

  it('asks before sending, with the count and the time it takes, then empties the message; a refusal keeps it', async () => {
    // Flipped halfway, so that the same open dialog is first refused and then accepted without
    // being opened again.
    let refuse = true;
    fake.routes['POST /mailings'] = () => {
      if (refuse) throw refusal("L'objet est obligatoire.");
      return { ok: true };
    };
    await openConsole('mailings');
    typeInto(fieldNamed('Objet', compose()), 'BRUME est là');
    choose('Destinataires', 'Tous les comptes · 100', compose());
    buttonNamed('Envoyer', compose()).click();
    // 100 people at three seconds each make 300 seconds, hence the 5 minutes announced below.
    expect(overlay().querySelector('h2')!.textContent).toBe('Envoyer à 100 personne(s) ?');
    expect(overlay().textContent).toContain('« BRUME est là » part vers : Tous les comptes. Environ 5 minute(s), un message toutes les trois secondes.');
    buttonNamed('Envoyer', overlay()).click();
    await settle();
    // A refusal leaves the dialog open and the drafts in place, since saveKept forgets them after
    // the server has answered, not before.
    expect(overlay().childElementCount).toBe(1);
    expect(fieldNamed('Objet', compose()).value).toBe('BRUME est là');
    refuse = false;
    buttonNamed('Envoyer', overlay()).click();
    await settle();
    expect(toasts().at(-1)!.text).toBe("Envoi lancé : il continue même si vous fermez l'application.");
    expect(overlay().childElementCount).toBe(0);
    expect(fieldNamed('Objet', compose()).value).toBe('');
    // The audience is a draft under the same prefix as the texts, so it too falls back to the
    // newsletter after the send.
    expect(compose().querySelector('.dd-value')!.textContent).toBe('Inscrits à la newsletter · 10');
  });

  it('follows a send in progress every five seconds while the tab is drawn, and stops it', async () => {
    let sent = 1;
    // A function, so each request gets a new answer with one more message sent: the first reading
    // shows 1, the second 2. That makes the redraw after a reading visible in the progress text.
    fake.routes['GET /mailings'] = () => ({ ...MAILINGS, mailings: [mailing(2, { sent: sent++, total: 10, status: 'sending' })] });
    fake.routes['POST /mailings/2/cancel'] = { ok: true };
    // The fake clock must be in place before the tab is drawn, because that drawing already plans
    // the first reading with setTimeout.
    vi.useFakeTimers();
    signIn(STAFF);
    state.adminTab = 'mailings';
    go('admin');
    await vi.advanceTimersByTimeAsync(10);
    const reads = () => fake.reached().filter((r) => r === 'GET /mailings').length;
    // Drawn again and again, the same list plans one reading.
    render();
    render();
    // Stops at 4990 ms, just short of the planned reading; the next 20 ms pass the 5000 mark. Had
    // the extra drawings each planned a reading, the count would go beyond 2.
    await vi.advanceTimersByTimeAsync(FOLLOW_MS - 20);
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(reads()).toBe(2);
    expect($('.admin-progress span')!.textContent).toBe('2 / 10 · En cours');
    await vi.advanceTimersByTimeAsync(FOLLOW_MS);
    expect(reads()).toBe(3);

    // On another tab, at most one more reading happens.
    buttonNamed('Comptes', $('.admin-tabs')!).click();
    // The reading planned by the last drawing of the tab still goes out, the fourth. It redraws
    // the accounts tab, which plans nothing, so the rest of the 15 seconds adds none.
    await vi.advanceTimersByTimeAsync(FOLLOW_MS * 3);
    expect(reads()).toBe(4);
    vi.useRealTimers();
    buttonNamed('E-mails', $('.admin-tabs')!).click();
    await settle();
    buttonNamed('Arrêter').click();
    await settle();
    expect(fake.sentTo('POST /mailings/2/cancel')).toHaveLength(1);
    expect(toasts().at(-1)!.text).toBe('Envoi arrêté.');
  });
});

describe('the networks and referral tab', () => {
  // The second sponsor has no converted count, which the table must show as 0.
  const REFERRAL = {
    settings: { enabled: true, friendPercent: 15, rewardPercent: 20, milestone: 3, rewardDays: 90 },
    invited: 6, converted: 2, rewards: 3, rewardsUsed: 1,
    top: [{ email: 'fondateur@velmora.test', name: 'Nadia', invited: 5, converted: 2 }, { email: 'lea@velmora.test', name: '', invited: 1 }],
  };
  const SITE = { socials: [{ id: 'instagram', label: 'Instagram', url: 'https://instagram.com/velmora' }, { id: 'tiktok', label: 'TikTok', url: '' }] };

  // Runs after the outer beforeEach, so the routes are added to the fake already built for this
  // test.
  beforeEach(() => {
    fake.routes['GET /referral'] = REFERRAL;
    fake.routes['GET /site'] = SITE;
    fake.routes['PUT /site/socials'] = { ok: true };
    fake.routes['PUT /referral'] = { ok: true };
  });

  it('shows the figures and the best sponsors, 0 for missing counters', async () => {
    await openConsole('referral');
    expect(fake.reached()).toEqual(['GET /referral', 'GET /site']);
    expect($$('.admin-tile').map((t) => t.textContent)).toEqual(['Amis invités6', 'Amis acheteurs2', 'Codes offerts1 / 3 utilisés']);
    expect(cells($$('.admin-body .panel').at(-1)!)).toEqual([['fondateur@velmora.testNadia', '5', '2'], ['lea@velmora.test', '1', '0']]);
    expect(fieldNamed('TikTok').placeholder).toBe('https://… (TikTok)');
  });

  it('saves the networks trimmed, an empty address hiding one', async () => {
    await openConsole('referral');
    typeInto(fieldNamed('TikTok'), '  https://tiktok.com/@velmora ');
    typeInto(fieldNamed('Instagram'), '');
    // Cancelable, so that a handler can prevent the form's default submission.
    $('.admin-socials form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(fake.sentTo('PUT /site/socials')).toEqual([{ instagram: '', tiktok: 'https://tiktok.com/@velmora' }]);
    expect(toasts().at(-1)!.text).toBe('Réseaux enregistrés : visibles tout de suite sur le site.');
  });

  it('sends the settings as numbers, out-of-range values included, for the server to judge', async () => {
    // 3 days is below the limit the server states, yet it must be sent as typed: the refusal comes
    // from the route, not from the form. The comma of 12,5 must arrive as the number 12.5.
    fake.routes['PUT /referral'] = () => {
      throw refusal('Validité des codes : de 7 à 3650 jours.');
    };
    await openConsole('referral');
    $('.admin-referral input[type="checkbox"]')!.click();
    typeInto(fieldNamed('Validité des codes (jours)'), '3');
    typeInto(fieldNamed("Remise de l'ami invité (%)"), '12,5');
    $('.admin-referral form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(fake.sentTo('PUT /referral')).toEqual([{ enabled: false, friendPercent: 12.5, rewardPercent: 20, milestone: 3, rewardDays: 3 }]);
    expect(toasts().at(-1)).toEqual({ text: 'Validité des codes : de 7 à 3650 jours.', error: true });
    // The refused value stays in the field to be corrected.
    expect(fieldNamed('Validité des codes (jours)').value).toBe('3');
  });
});
