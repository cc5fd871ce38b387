import { describe, expect, it, vi } from 'vitest';
import { button, eyebrow, field, led, pill, productName } from './bits';
import { h } from './h';

describe('productName', () => {
  it.each([
    ['VELMORA LYRANTE', 'VELMORA', 'Lyrante'],
    ['  velmora   nox  AUREA ', 'velmora', 'Nox Aurea'],
    ['CINDRAL grain-drive', 'CINDRAL', 'Grain-drive'],
  ])('%j gives %j and %j', (name, first, rest) => {
    const el = productName(name);
    expect(el.className).toBe('product-name');
    expect(el.children).toHaveLength(2);
    expect(el.children[0].tagName).toBe('B');
    expect(el.children[0].textContent).toBe(first);
    expect(el.children[1].textContent).toBe(rest);
    // read as two words
    expect(el.textContent).toBe(`${first} ${rest}`);
  });

  // With no words after the first, the rest is empty and null is passed as the child, so no empty
  // span is left behind.
  it('leaves out the second element for a one-word name, and marks the big form', () => {
    const el = productName('KESTRA', true);
    expect(el.className).toBe('product-name big');
    expect(el.children).toHaveLength(1);
    expect(el.textContent).toBe('KESTRA');
  });
});

describe('pills, lights and eyebrows', () => {
  // False and a missing light differ: false still draws a light, in its dim state, while null and
  // undefined draw none.
  it.each([
    [undefined, 0],
    [null, 0],
    [true, 1],
    [false, 1],
  ])('a pill with light %s holds %i light(s)', (light, lights) => {
    const el = pill('Nouveau', 'hot', light);
    expect(el.className).toBe('pill hot');
    expect(el.querySelectorAll('.led')).toHaveLength(lights);
    expect(el.textContent).toBe('Nouveau');
    if (light !== undefined && light !== null) {
      // The light comes before the text, so it is the first element child of the pill.
      expect(el.firstElementChild!.classList.contains('on')).toBe(light);
    }
  });

  it('a pill without kind has only its class', () => {
    expect(pill('x').className).toBe('pill');
  });

  it('lights are dim or lit; an eyebrow is led by its star', () => {
    expect(led(false).className).toBe('led');
    expect(led(true).className).toBe('led on');
    const el = eyebrow('Compte');
    expect(el.className).toBe('eyebrow');
    expect(el.firstElementChild!.className).toBe('star');
    expect(el.textContent).toBe('Compte');
  });
});

describe('field and button', () => {
  it('a field is a label holding its text, then the control', () => {
    const input = h('input');
    const el = field('Nom', input);
    expect(el.tagName).toBe('LABEL');
    expect(el.className).toBe('field');
    expect(el.firstElementChild!.tagName).toBe('SPAN');
    expect(el.firstElementChild!.textContent).toBe('Nom');
    // The very same control must sit inside the label: that nesting ties the two together without
    // a `for` and an id.
    expect(el.lastElementChild).toBe(input);
  });

  it('a button is of type button, with its kind and handler; extra properties come last', () => {
    const click = vi.fn();
    const el = button('Installer', click, 'primary small', { title: 'Installer le plugin', disabled: true });
    // Without an explicit type, a button inside a form would submit it when pressed.
    expect(el.type).toBe('button');
    expect(el.className).toBe('btn primary small');
    expect(el.disabled).toBe(true);
    expect(el.title).toBe('Installer le plugin');
    // The click goes to a second button because a disabled one, like the first, does not run its
    // handler on click().
    const plain = button('OK', click);
    plain.click();
    expect(click).toHaveBeenCalledTimes(1);
    expect(plain.className).toBe('btn');
    // Extra properties are spread after the computed ones, so a `class` given there replaces "btn"
    // and any kind instead of adding to them.
    expect(button('x', null, '', { class: 'btn quiet key' }).className).toBe('btn quiet key');
  });
});
