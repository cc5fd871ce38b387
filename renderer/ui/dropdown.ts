// The application's own drop-down list, driven by the keyboard as well as the pointer.

import { drawing, h } from './h';
import { captionedText } from './shown';

export type DropdownOption<V> = readonly [V, string] | { readonly value: V; readonly text: string };

let lists = 0;

const CARET = '<svg viewBox="0 0 12 12" width="12" height="12" fill="none" stroke="currentColor" stroke-width="1.6"'
  + ' stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M3 4.5l3 3 3-3"/></svg>';

function pair<V>(option: DropdownOption<V>): { value: V; text: string } {
  if (Array.isArray(option)) return { value: option[0] as V, text: String(option[1] ?? '') };
  const record = option as { value: V; text: string };
  return { value: record.value, text: String(record.text ?? '') };
}

/**
 * A box `dd` with its button and list. Values are compared exactly (the number 30
 * is not the text "30"); `onchange` is called only when the chosen value differs.
 */
export function dropdown<V>(
  label: string,
  options: readonly DropdownOption<V>[],
  current: V,
  onchange?: ((value: V) => unknown) | null,
): HTMLDivElement {
  const entries = options.map(pair);
  const id = `dd${++lists}`;
  let value = current;
  let active = -1;
  let swallowKeyUp = false;

  const indexOf = (v: V): number => entries.findIndex((e) => e.value === v);
  const textOf = (v: V): string => entries[indexOf(v)]?.text ?? '—';

  const shown = h('span', { class: 'dd-value' }, textOf(value));
  const btn = h('button', {
    type: 'button',
    class: 'dd-button',
    'aria-haspopup': 'listbox',
    'aria-expanded': 'false',
    'aria-controls': `${id}-list`,
    // the name holds the choice shown, as the button reads (the field's caption alone would hide it);
    // caption and choice are translated apart, the whole would match no entry
    'aria-label': captionedText(label, textOf(value)),
  }, shown, drawing('span', 'dd-caret', CARET));
  const items = entries.map((entry, index) => h('div', {
    class: 'dd-item',
    id: `${id}-${index}`,
    role: 'option',
    'aria-selected': entry.value === value ? 'true' : 'false',
    // pressing an item must not take the focus from the button (its blur closes the list)
    onmousedown: (event: MouseEvent) => event.preventDefault(),
    onclick: () => choose(index),
  }, entry.text));
  const list = h('div', { class: 'dd-list', id: `${id}-list`, role: 'listbox', 'aria-label': label }, items);
  const box = h('div', { class: 'dd' }, btn, list);

  const isOpen = (): boolean => box.classList.contains('open');

  const mark = (index: number): void => {
    active = index;
    items.forEach((item, i) => item.classList.toggle('active', i === index));
    const item = items[index];
    if (item) {
      btn.setAttribute('aria-activedescendant', item.id);
      item.scrollIntoView?.({ block: 'nearest' });
    } else {
      btn.removeAttribute('aria-activedescendant');
    }
  };

  const outside = (event: Event): void => {
    if (!box.contains(event.target as Node)) close();
  };

  function open(): void {
    if (isOpen()) return;
    box.classList.add('open');
    btn.setAttribute('aria-expanded', 'true');
    const at = indexOf(value);
    mark(at >= 0 ? at : 0);
    document.addEventListener('mousedown', outside, true);
  }

  function close(): void {
    if (!isOpen()) return;
    box.classList.remove('open');
    btn.setAttribute('aria-expanded', 'false');
    btn.removeAttribute('aria-activedescendant');
    document.removeEventListener('mousedown', outside, true);
  }

  function choose(index: number): void {
    const entry = entries[index];
    close();
    if (!entry || entry.value === value) return;
    value = entry.value;
    shown.textContent = entry.text;
    btn.setAttribute('aria-label', captionedText(label, entry.text));
    items.forEach((item, i) => item.setAttribute('aria-selected', i === index ? 'true' : 'false'));
    onchange?.(entry.value);
  }

  btn.addEventListener('click', () => (isOpen() ? close() : open()));
  btn.addEventListener('blur', close);
  btn.addEventListener('keydown', (event) => {
    const key = event.key;
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      event.preventDefault();
      if (!isOpen()) {
        open();
        return;
      }
      if (!entries.length) return;
      const step = key === 'ArrowDown' ? 1 : -1;
      mark((active + step + entries.length) % entries.length);
    } else if ((key === 'Enter' || key === ' ') && isOpen()) {
      // no click of the button after this: the choice is made here
      event.preventDefault();
      swallowKeyUp = key === ' ';
      choose(active);
    } else if (key === 'Escape' && isOpen()) {
      // the list closes, not the modal around it
      event.preventDefault();
      event.stopPropagation();
      close();
    }
  });
  // A space activates a button when the key goes up: not after it chose an item.
  btn.addEventListener('keyup', (event) => {
    if (event.key === ' ' && swallowKeyUp) {
      event.preventDefault();
      swallowKeyUp = false;
    }
  });

  return box;
}
