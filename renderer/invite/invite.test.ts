/*
 * Drives the invitation page on its real markup with a hand-made bridge in place of Electron's.
 * Each test gets a fresh body and a newly mounted page; `show` plays the main process sending an
 * invitation, and `answers` collects what the page sends back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InviteShow, VelmoraInvite } from '../../shared/tool-channels';
import { mountInvite } from './invite';

const MARKUP = readFileSync(join(__dirname, 'invite.html'), 'utf8');
const INVITE: InviteShow = { says: "Nadia t'invite à sa WATCHPARTY", name: 'Soirée clips', avatar: 'https://velmora.fr/media/nadia.png?w=120', accent: { '--acc': '10, 20, 30' } };

let answers: boolean[];
let show: (invite: InviteShow | null | undefined) => void;
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

beforeEach(() => {
  // The accent is written on the root element, which replacing the body leaves untouched, so it
  // would leak into the next test.
  document.documentElement.removeAttribute('style');
  document.body.innerHTML = /<body>([^]*)<\/body>/.exec(MARKUP)![1].replace(/<script[^>]*><\/script>/g, '');
  answers = [];
  let listener: (invite: InviteShow) => void = () => {};
  // `mountInvite` registers its drawing function through `onShow` before it returns, so `listener`
  // is the real one by the time a test calls `show`.
  const invite: VelmoraInvite = { onShow: (l) => void (listener = l), answer: (join) => void answers.push(join) };
  mountInvite(document, invite);
  show = (shown) => listener(shown as InviteShow);
});

describe('the invitation page', () => {
  it('draws an invitation: the two lines as text, the friend\'s picture, the accent, and its entrance', () => {
    show({ ...INVITE, name: '<b>Soirée</b>' });
    expect($('says').textContent).toBe("Nadia t'invite à sa WATCHPARTY");
    expect($('room').textContent).toBe('« <b>Soirée</b> »');
    expect($('room').children).toHaveLength(0);
    expect($<HTMLImageElement>('avatar').getAttribute('src')).toBe(INVITE.avatar);
    expect(document.documentElement.style.getPropertyValue('--acc')).toBe('10, 20, 30');
    expect($('box').classList.contains('enter')).toBe(true);
  });

  it('shows the sigil without a picture or with one that is no web address, and sets only accent triples', () => {
    show(INVITE);
    // The `--acc` value fails the triple pattern and `color` lacks the leading dashes, so both are
    // skipped and 10, 20, 30 stays from the first invitation.
    show({ ...INVITE, avatar: null, accent: { '--acc': 'red; background: url(x)', color: '1, 2, 3' } });
    expect($<HTMLImageElement>('avatar').getAttribute('src')).toBe('../assets/sigil.png');
    expect(document.documentElement.style.getPropertyValue('--acc')).toBe('10, 20, 30');
    expect(document.documentElement.style.getPropertyValue('color')).toBe('');
    show({ ...INVITE, avatar: 'javascript:alert(1)' });
    expect($<HTMLImageElement>('avatar').getAttribute('src')).toBe('../assets/sigil.png');
    // An empty message returns before anything is drawn, leaving the previous text.
    show(null);
    expect($('says').textContent).toBe("Nadia t'invite à sa WATCHPARTY");
  });

  it('answers: "Rejoindre" joins, "Refuser" and Escape refuse', () => {
    show(INVITE);
    expect([...document.querySelectorAll('.actions button')].map((b) => b.textContent)).toEqual(['Refuser', 'Rejoindre']);
    $('join').click();
    $('refuse').click();
    expect(answers).toEqual([true, false]);
    // (each test's page listens on the one document of this file: only what Escape adds counts)
    answers = [];
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(answers).toEqual([]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // After all three tests, three mounted pages each push `false`; run alone, this test gets one,
    // hence no exact count.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every((join) => join === false)).toBe(true);
  });
});
