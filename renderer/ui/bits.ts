// The small pieces of the visual vocabulary: lights, badges, headings, names, buttons.

import { h, type Child, type Props } from './h';

export function star(): HTMLSpanElement {
  return h('span', { class: 'star' });
}

export function eyebrow(text: Child): HTMLDivElement {
  return h('div', { class: 'eyebrow' }, star(), text);
}

export function led(on: boolean): HTMLSpanElement {
  return h('span', { class: on ? 'led on' : 'led' });
}

/** A badge; `kind` is `hot` or `warn`; with `light` true or false, a light in that state leads. */
export function pill(text: Child, kind = '', light?: boolean | null): HTMLSpanElement {
  const lit = light === true || light === false ? led(light) : null;
  return h('span', { class: kind ? `pill ${kind}` : 'pill' }, lit, text);
}

const capitalised = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();

/** "VELMORA LYRANTE" → <b>VELMORA</b> <span>Lyrante</span>; a page whose title it is draws it as its heading (`h1`). */
export function productName(name: string, big = false, tag: 'div' | 'h1' = 'div'): HTMLElement {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  const rest = words.slice(1).map(capitalised).join(' ');
  // the space keeps the two words apart for a screen reader (the style sheet spaces them on screen)
  return h(tag, { class: big ? 'product-name big' : 'product-name' },
    h('b', null, words[0] ?? ''),
    rest ? [' ', h('span', null, rest)] : null);
}

/**
 * A normal price struck through beside the price charged is not read as
 * struck: a screen reader hears this instead, the two named, while the
 * prices shown are hidden from it.
 */
export function spokenPrices(normal: string, charged: string): HTMLSpanElement {
  return h('span', { class: 'sr-only' }, `Prix normal ${normal}, prix soldé ${charged}`);
}

export function field(label: Child, control: Child): HTMLLabelElement {
  return h('label', { class: 'field' }, h('span', null, label), control);
}

/** A button of type button; `kind` is `primary`, `quiet`, `small`, `danger` or several of them. */
export function button(
  label: Child,
  onclick?: ((event: MouseEvent) => unknown) | null,
  kind = '',
  extra: Props = {},
): HTMLButtonElement {
  return h('button', { type: 'button', class: kind ? `btn ${kind}` : 'btn', onclick, ...extra }, label);
}

/**
 * The input, left alone by the spelling checker (addresses, codes). The
 * element builder drops properties set to false, so this one is set here.
 */
export function verbatim<T extends HTMLInputElement>(input: T): T {
  input.setAttribute('spellcheck', 'false');
  return input;
}

/**
 * An `input` listener that keeps the field's text in a record, so that a
 * form rebuilt by the next render shows what was typed.
 */
export function keepIn<R, K extends keyof R>(record: R, key: K): (event: Event) => void {
  return (event) => {
    record[key] = (event.target as HTMLInputElement).value as R[K];
  };
}
