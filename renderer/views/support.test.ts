/*
 * Drives the support form through the page as a user would, against a fake application whose api
 * calls are recorded. Each test starts from a fresh page, an emptied draft and the same signed-in
 * state, then fills the fields, submits and looks at the recorded calls, the toasts and the
 * fields. Redraws are forced in places to prove that the fields are refilled from the draft. The
 * context line is also tested directly, without the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../core/test-other-screens';

import { go, render, state } from '../interface';
import { $, account, freshPage, loadState, product, settle, toasts, typeInto, type FakeKestra } from '../core/test-kit';
import { contextLine, resetSupportDraft } from './support';

let kestra: FakeKestra;

const plugin = () => $<HTMLSelectElement>('.support-form select')!;
const subject = () => $<HTMLInputElement>('.support-form input')!;
const message = () => $<HTMLTextAreaElement>('.support-form textarea')!;
const sendButton = () => $<HTMLButtonElement>('.support-form button[type="submit"]')!;

/**
 * Setting value from a script fires no event, so change is dispatched by hand; the form stores the
 * choice in its draft on that event.
 */
function choose(value: string): void {
  plugin().value = value;
  plugin().dispatchEvent(new Event('change'));
}

async function send(): Promise<void> {
  // requestSubmit runs the field validation and fires the submit event, which a plain submit()
  // would skip.
  $<HTMLFormElement>('.support-form form')!.requestSubmit();
  await settle();
}

beforeEach(() => {
  kestra = freshPage({ api: () => ({ ok: true, id: 1 }) });
  // The draft belongs to the module and outlives a page, so text typed in one test would otherwise
  // appear in the next.
  resetSupportDraft();
  state.data = loadState(account('user', {}, { email: 'lea@velmora.test' }), {
    catalog: {
      products: [product(1, { name: 'VELMORA LYRANTE' }), product(4, { name: 'VELMORA KARST' })],
      plans: [],
      paymentsMode: 'demo',
    },
    installs: { 1: { version: '1.4.2', present: true, path: 'C:\\VST3\\Lyrante.vst3', launch: '', removable: true } },
    settings: { serverUrl: 'http://127.0.0.1:4000', vst3Dir: 'C:\\VST3', appVersion: '1.1.7' },
  });
  go('support');
});

describe('support form', () => {
  it('offers the general question, then every product in catalog order, and names the reply address', () => {
    expect($('h1')!.textContent).toBe("Besoin d'aide");
    expect($('h1 em')!.textContent).toBe('aide');
    expect([...plugin().options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Question générale'],
      ['1', 'VELMORA LYRANTE'],
      ['4', 'VELMORA KARST'],
    ]);
    expect(Number(message().rows)).toBe(9);
    expect($('.support-form .row .muted')!.textContent).toBe('Réponse envoyée à lea@velmora.test');
  });

  it.each([
    ['', 'Kestra 1.1.7'],
    ['1', 'VELMORA LYRANTE 1.4.2 · Kestra 1.1.7'],
    ['4', 'VELMORA KARST non installé · Kestra 1.1.7'],
  ])('with the choice %j sends the context line %j, then empties subject and message but keeps the plugin', async (choice, context) => {
    // Product 1 is in installs with version 1.4.2, product 4 is not, and the general question adds
    // no plugin part at all.
    choose(choice);
    typeInto(subject(), 'Pas de son');
    typeInto(message(), 'Le plugin ne sort aucun son dans Ableton.');
    await send();
    expect(kestra.of('api')).toEqual([['POST', '/api/support', { subject: 'Pas de son', message: 'Le plugin ne sort aucun son dans Ableton.', context }]]);
    expect(toasts()).toEqual([{ text: 'Message envoyé. Nous vous répondons par e-mail.', error: false }]);
    expect(subject().value).toBe('');
    expect(message().value).toBe('');
    expect(plugin().value).toBe(choice);
    // A redraw builds new fields from the draft, so this catches a form that was emptied on screen
    // but not in the draft.
    render();
    expect(subject().value).toBe('');
    expect(plugin().value).toBe(choice);
  });

  it.each([
    ['an empty subject', '', 'Dix caractères au moins.'],
    ['a message of 9 characters', 'Sujet', '123456789'],
  ])('cannot be sent with %s', async (_case, subjectText, messageText) => {
    // Each case breaks one rule: the first message has 24 characters, so only the empty subject
    // stops it, and 9 characters is one below the minimum.
    typeInto(subject(), subjectText);
    typeInto(message(), messageText);
    await send();
    expect(kestra.of('api')).toEqual([]);
  });

  it('caps the subject at 120 characters and the message at 3500', () => {
    expect(subject().maxLength).toBe(120);
    expect(message().maxLength).toBe(3500);
    expect(message().minLength).toBe(10);
  });

  it('refused shows the server message and keeps every field, even across a redraw; one request at a time', async () => {
    let answer!: (error: Error) => void;
    // The promise stays pending until answer is called, which leaves time to look at the button
    // while the request is under way.
    kestra.handlers.api = () => new Promise((_, fail) => (answer = fail));
    choose('4');
    typeInto(subject(), 'Installation');
    typeInto(message(), "L'installation s'arrête à 50 %.");
    await send();
    expect(sendButton().disabled).toBe(true);
    answer(Object.assign(new Error('Le message doit contenir entre 10 et 3500 caractères.'), { status: 400 }));
    await settle();
    expect(toasts()).toEqual([{ text: 'Le message doit contenir entre 10 et 3500 caractères.', error: true }]);
    expect(sendButton().disabled).toBe(false);
    render();
    expect([plugin().value, subject().value, message().value]).toEqual(['4', 'Installation', "L'installation s'arrête à 50 %."]);
  });
});

describe('context line', () => {
  // An installs entry with an empty version reads the same as no entry: the plugin counts as not
  // installed.
  it.each([
    [null, {}, 'Kestra 1.1.7'],
    [{ id: 3, name: 'VELMORA SOLVANE' }, {}, 'VELMORA SOLVANE non installé · Kestra 1.1.7'],
    [{ id: 3, name: 'VELMORA SOLVANE' }, { 3: { version: '' } }, 'VELMORA SOLVANE non installé · Kestra 1.1.7'],
    [{ id: 3, name: 'VELMORA SOLVANE' }, { 3: { version: '2.0.1' } }, 'VELMORA SOLVANE 2.0.1 · Kestra 1.1.7'],
  ])('for %j with installs %j is %j', (chosen, installs, line) => {
    expect(contextLine(chosen, installs, '1.1.7')).toBe(line);
  });
});
