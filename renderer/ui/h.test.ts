/*
 * Builds elements with `h` and inspects the resulting DOM: which children are kept, and whether a
 * prop ends up as a property, an attribute, a listener or a style. Several cases sit on the line
 * between skipped values (null, undefined, false) and kept ones such as 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from './h';

describe('h', () => {
  it('flattens nested children and drops nothing and false', () => {
    const nested = h('div', null, ['a', [null, ['b', false, [undefined, h('i', null, 'c')]]]], false, 0);
    const flat = h('div', null, 'a', 'b', h('i', null, 'c'), 0);
    expect(nested.outerHTML).toBe(flat.outerHTML);
    // The four nodes are `a`, `b`, the `i` element and `0`. The markup alone would not show
    // whether `a` and `b` had been merged into one text node.
    expect(nested.childNodes).toHaveLength(4);
    expect(nested.lastChild!.textContent).toBe('0');
  });

  it('inserts text as text, never as markup', () => {
    const el = h('p', { title: '<b>x</b>' }, '<img src=x onerror=alert(1)>', '&amp;');
    expect(el.children).toHaveLength(0);
    // `&amp;` stays five characters long, since a text node does not decode entities.
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>&amp;');
    expect(el.title).toBe('<b>x</b>');
  });

  it('sets properties, attributes and the class name', () => {
    const input = h('input', { class: 'a b', type: 'checkbox', checked: false, disabled: true, maxLength: 12, 'data-id': 7, 'aria-label': 'Nom' });
    expect(input.className).toBe('a b');
    expect(input.checked).toBe(false);
    // A false value is skipped before it is set; as an attribute, even the text `false` would tick
    // the box.
    expect(input.hasAttribute('checked')).toBe(false);
    expect(input.disabled).toBe(true);
    expect(input.maxLength).toBe(12);
    expect(input.getAttribute('data-id')).toBe('7');
    expect(input.getAttribute('aria-label')).toBe('Nom');
  });

  it('turns an unknown name set to true into an empty attribute, and skips nothing and false', () => {
    const el = h('div', { 'data-no-translate': true, hidden: false, title: null, tabindex: undefined });
    expect(el.getAttribute('data-no-translate')).toBe('');
    expect(el.hidden).toBe(false);
    // Only `data-no-translate` is left; the other three props must not leave an empty attribute
    // behind.
    expect(el.attributes).toHaveLength(1);
  });

  it('keeps zero and empty values: only nothing and false are skipped', () => {
    const input = h('input', { value: 0 });
    expect(input.value).toBe('0');
    expect(h('input', { value: 'x' }, null).value).toBe('x');
  });

  // The name exists on the element, so without its exception it would be assigned as a property,
  // which cannot be written.
  it('sets `list` as an attribute (an input\'s list is read-only)', () => {
    const input = h('input', { list: 'towns' });
    expect(input.getAttribute('list')).toBe('towns');
  });

  it('adds listeners for `on…` names', () => {
    const click = vi.fn();
    const custom = vi.fn();
    // The event name is whatever follows `on`, so `onresync` listens for `resync` although the
    // browser has no such event.
    const el = h('button', { onclick: click, onresync: custom });
    el.click();
    el.dispatchEvent(new Event('resync'));
    expect(click).toHaveBeenCalledTimes(1);
    expect(custom).toHaveBeenCalledTimes(1);
  });

  it('sets each style entry as a style property, custom properties included', () => {
    const el = h('span', { style: { '--swatch': '#22c28a', width: '40%', backgroundColor: 'red', opacity: 0, color: null } });
    expect(el.style.getPropertyValue('--swatch')).toBe('#22c28a');
    expect(el.style.getPropertyValue('width')).toBe('40%');
    // The camel-case name has to be hyphenated first, as `setProperty` does not know
    // `backgroundColor`.
    expect(el.style.getPropertyValue('background-color')).toBe('red');
    expect(el.style.getPropertyValue('opacity')).toBe('0');
    expect(el.style.getPropertyValue('color')).toBe('');
  });

  // Props are applied before children, when the select has no option to match `b`; the value only
  // takes effect because it is set again after the options are appended.
  it('gives a select the value of one of its options once they are in place', () => {
    const select = h('select', { value: 'b' }, h('option', { value: 'a' }, 'A'), h('option', { value: 'b' }, 'B'));
    expect(select.value).toBe('b');
    expect(select.selectedIndex).toBe(1);
  });
});
