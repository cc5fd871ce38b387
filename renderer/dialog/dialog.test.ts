/*
 * Mounts the dialog page on the real markup of dialog.html and checks what it shows, where the
 * focus goes and which answer it sends. Each call of open builds a new window, points the shared
 * page and document at it and empties the list of answers. The helpers read those variables when
 * called, so open has to run before them. The tests then act through DOM events and compare the
 * whole list, which also catches an answer sent twice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import type { DialogAnswer } from '../../shared/tool-channels';
import { mountDialog } from './dialog';

const MARKUP = readFileSync(join(__dirname, 'dialog.html'), 'utf8');

let answers: DialogAnswer[];
/** Each dialog is a page of its own. */
let page: Window;
let document: Document;
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function open(params: Record<string, string>): void {
  page = new Window();
  document = page.document as unknown as Document;
  // Keeps what stands between the body tags and drops the empty script elements, since mountDialog
  // is called by hand below.
  document.body.innerHTML = /<body>([^]*)<\/body>/.exec(MARKUP)![1].replace(/<script[^>]*><\/script>/g, '');
  answers = [];
  mountDialog(document, `?${new URLSearchParams(params)}`, (value) => void answers.push(value));
}

const press = (key: string) => document.dispatchEvent(new page.KeyboardEvent('keydown', { key, bubbles: true }) as unknown as Event);
const submit = () => $<HTMLFormElement>('form').dispatchEvent(new page.Event('submit', { cancelable: true, bubbles: true }) as unknown as Event);

beforeEach(() => open({ kind: 'confirm', message: 'Supprimer ?' }));

describe('the dialog page', () => {
  it('shows the message as text with its line breaks, focuses OK, and hides the field', () => {
    open({ kind: 'confirm', message: 'Ligne 1\n<b>Ligne 2</b>' });
    expect($('message').textContent).toBe('Ligne 1\n<b>Ligne 2</b>');
    expect($('message').querySelector('b')).toBeNull();
    expect($('field').hidden).toBe(true);
    expect(document.activeElement).toBe($('ok'));
    expect($('form').dataset.kind).toBe('confirm');
  });

  it('fills and selects the prompt\'s field, and answers its text, even empty', () => {
    open({ kind: 'prompt', message: 'Nom ?', value: 'Clip 1' });
    const field = $<HTMLInputElement>('field');
    expect(field.hidden).toBe(false);
    expect(field.value).toBe('Clip 1');
    expect(document.activeElement).toBe(field);
    // "Clip 1" has six characters, so a selection from 0 to 6 covers the whole text.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 6]);
    field.value = '';
    submit();
    // The second submit is dropped, as the first answer closes the exchange.
    submit();
    expect(answers).toEqual(['']);
  });

  it.each([
    ['alert', 'Escape', [true]],
    ['confirm', 'Escape', [false]],
    ['prompt', 'Escape', [null]],
    ['alert', 'OK', [true]],
    ['confirm', 'OK', [true]],
    ['confirm', 'Annuler', [false]],
    ['prompt', 'Annuler', [null]],
  ] as const)('answers a %s closed by %s', (kind, action, expected) => {
    open({ kind, message: 'Sûr ?' });
    if (action === 'Escape') press('Escape');
    else if (action === 'OK') submit();
    else $('cancel').click();
    // One more Escape after the answer must add nothing, so the list keeps a single entry.
    press('Escape');
    expect(answers).toEqual(expected);
  });

  it('has no Annuler for an alert', () => {
    open({ kind: 'alert', message: 'Exporté.' });
    expect($('cancel').hidden).toBe(true);
  });

  // One refused character discards the whole accent: in the last row the parentheses of url(x)
  // also cost the valid --acc before them.
  it.each([
    ['--acc: 10, 20, 30 !important; --acc-hi: 1, 2, 3 !important;', '10, 20, 30'],
    ['--acc: rgb(1, 2, 3)', ''],
    ['--ACC: 1, 2, 3', ''],
    ['--acc: 1, 2, 3; background: url(x)', ''],
  ])('takes the accent %j only when made of accent declarations', (accent, applied) => {
    open({ kind: 'confirm', message: 'x', accent });
    expect(document.documentElement.style.getPropertyValue('--acc')).toBe(applied);
  });
});
