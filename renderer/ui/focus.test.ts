/*
 * Focuses an element of a small screen, draws the screen again and checks which element holds the
 * focus afterwards. One shared record, `screen`, is put back to the same state before each test; a
 * test may change it, and the next `render` replaces everything under `#app` with new elements
 * drawn from it. Elements are therefore looked up afresh after a render, since one held from
 * before is detached by then.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { findMarked, keepingFocus, markOf } from './focus';
import { h } from './h';

/** A small screen drawn again from its record at every render, as the real ones are. */
interface Screen {
  sort: string;
  rows: { id: number; name: string; installed: boolean }[];
  query: string;
}

let screen: Screen;

function draw(): HTMLElement[] {
  return [
    h('p', null, 'Écran'),
    h('input', { type: 'text', 'aria-label': 'Rechercher', value: screen.query }),
    h('label', { class: 'field' }, h('span', null, 'Nom'), h('input', { type: 'text', value: 'Léa' })),
    h('button', { type: 'button', key: 'sort' }, screen.sort),
    h('button', { type: 'button' }, 'Aide'),
    ...screen.rows.map((row) => h('article', { key: `row-${row.id}`, tabindex: '0' },
      h('b', null, row.name),
      row.installed ? h('button', { type: 'button' }, 'Désinstaller') : null,
      h('button', { type: 'button' }, row.installed ? 'Ouvrir' : 'Installer'))),
    h('button', { type: 'button' }, 'Modifier'),
    h('button', { type: 'button' }, 'Modifier'),
  ];
}

const root = () => document.getElementById('app')!;
/**
 * Swapping the children removes the focused element from the page, and the focus falls back to the
 * body; that is the loss `keepingFocus` has to repair.
 */
const render = () => keepingFocus(root(), () => root().replaceChildren(...draw()));
const active = () => document.activeElement as HTMLElement;
/**
 * Searches inside one row, because both rows start with the same two button texts. The `!` only
 * satisfies the type checker: without a match the result is undefined.
 */
const inRow = (id: number, text: string) =>
  [...root().querySelectorAll<HTMLElement>(`[data-key="row-${id}"] button`)].find((b) => b.textContent === text)!;

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><button id="outside">Dehors</button>';
  screen = {
    sort: 'Tri : par défaut',
    rows: [{ id: 1, name: 'LYRANTE', installed: true }, { id: 2, name: 'KARST', installed: true }],
    query: '',
  };
  render();
});

describe('keepingFocus', () => {
  // The lookups are functions because the table is built before `beforeEach` has drawn anything.
  // For the last case the mark holds rank 1: two buttons named `Modifier` sit directly under the
  // root, and the second one was focused.
  it.each([
    ['a keyed button whose text changed', () => root().querySelector<HTMLElement>('[data-key="sort"]')!, () => { screen.sort = 'Prix croissant'; }, () => root().querySelector('[data-key="sort"]')],
    ['a button known by its text', () => [...root().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === 'Aide')!, () => {}, () => [...root().querySelectorAll('button')].find((b) => b.textContent === 'Aide')],
    ['a field known by its caption', () => root().querySelector<HTMLElement>('label input')!, () => {}, () => root().querySelector('label input')],
    ['the same name inside another keyed row', () => inRow(2, 'Désinstaller'), () => {}, () => inRow(2, 'Désinstaller')],
    ['a row whose rows above went away', () => inRow(2, 'Ouvrir'), () => { screen.rows.shift(); }, () => inRow(2, 'Ouvrir')],
    ['the second of two buttons of the same name', () => [...root().querySelectorAll<HTMLElement>('button')].filter((b) => b.textContent === 'Modifier')[1], () => {}, () => [...root().querySelectorAll('button')].filter((b) => b.textContent === 'Modifier')[1]],
  ])('gives the focus back to %s', (_, focused, change, expected) => {
    const before = focused();
    before.focus();
    change();
    render();
    // Proves that the old element really went away; otherwise the next check could pass with the
    // focus never having been lost.
    expect(before.isConnected).toBe(false);
    expect(active()).toBe(expected());
    expect(active().isConnected).toBe(true);
  });

  it('keeps the caret and the selection of a text field', () => {
    const search = root().querySelector<HTMLInputElement>('input')!;
    search.focus();
    search.value = 'lyrante';
    screen.query = 'lyrante';
    // Comes after the value is set, since the range is cut to the text's length. `screen.query`
    // holds the same seven characters, so 2 to 5 also fits the new field.
    search.setSelectionRange(2, 5, 'backward');
    render();
    const now = active() as HTMLInputElement;
    expect(now).not.toBe(search);
    expect(now.getAttribute('aria-label')).toBe('Rechercher');
    expect([now.value, now.selectionStart, now.selectionEnd, now.selectionDirection]).toEqual(['lyrante', 2, 5, 'backward']);
  });

  // Row 1 is still found by its key, but no button in it is named `Désinstaller` any more. The row
  // has a `tabindex`, so it can take the focus as the innermost keyed ancestor left.
  it('moves the focus to the keyed row when its button went away', () => {
    inRow(1, 'Désinstaller').focus();
    screen.rows[0].installed = false;
    render();
    expect(active()).toBe(root().querySelector('[data-key="row-1"]'));
  });

  it('leaves the focus alone when it was outside, or when the rebuild moved it on purpose', () => {
    const outside = document.getElementById('outside')!;
    outside.focus();
    render();
    expect(active()).toBe(outside);

    // Here a mark is taken, unlike above, but the rebuild leaves the focus on a connected element,
    // which counts as moved on purpose.
    root().querySelector<HTMLElement>('[data-key="sort"]')!.focus();
    keepingFocus(root(), () => {
      root().replaceChildren(...draw());
      outside.focus();
    });
    expect(active()).toBe(outside);
  });

  it('leaves the focus where it was when nothing was rebuilt under it', () => {
    const help = [...root().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === 'Aide')!;
    help.focus();
    keepingFocus(root(), () => root().append(h('p', null, 'plus')));
    expect(active()).toBe(help);
  });

  it('finds nothing for an element the new tree does not have', () => {
    // Taken while row 2 still exists. Afterwards its scope `row-2` is missing at the first step,
    // with no keyed ancestor further out to fall back on.
    const mark = markOf(inRow(2, 'Ouvrir'), root());
    screen.rows = [];
    render();
    expect(findMarked(root(), mark)).toBeNull();
  });
});
