// Radio groups that behave as the platform's: the group is one Tab stop (the
// checked choice, or the first), the arrow keys move to the next or previous
// choice and choose it, Home and End go to the first and last.

import { h, type Child } from './h';

const RADIO = '[role="radio"]';

const choicesOf = (group: HTMLElement): HTMLElement[] =>
  [...group.querySelectorAll<HTMLElement>(RADIO)].filter((el) => el.closest('[role="radiogroup"]') === group);

const usable = (el: HTMLElement): boolean =>
  !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true';

/** Puts the group's one Tab stop on its checked choice (the first usable one when none is checked). */
export function syncTabStop(group: HTMLElement): void {
  const choices = choicesOf(group).filter(usable);
  const stop = choices.find((el) => el.getAttribute('aria-checked') === 'true') ?? choices[0];
  for (const el of choicesOf(group)) el.tabIndex = el === stop ? 0 : -1;
}

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

function onKey(event: KeyboardEvent): void {
  const group = event.currentTarget as HTMLElement;
  const from = (event.target as HTMLElement).closest<HTMLElement>(RADIO);
  if (!from || from.closest('[role="radiogroup"]') !== group) return;
  const choices = choicesOf(group).filter(usable);
  if (!choices.length) return;
  const at = choices.indexOf(from);
  let next: HTMLElement | undefined;
  if (event.key in STEPS) next = choices[(at + STEPS[event.key] + choices.length) % choices.length];
  else if (event.key === 'Home') next = choices[0];
  else if (event.key === 'End') next = choices[choices.length - 1];
  if (!next) return;
  event.preventDefault();
  // The focus moves first, so that a render made by the choice gives it back to the new choice.
  next.focus();
  next.click();
  if (group.isConnected) syncTabStop(group);
}

/** Makes a built group of `role="radio"` choices one Tab stop driven by the arrow keys. */
export function roving<T extends HTMLElement>(group: T): T {
  group.addEventListener('keydown', onKey);
  syncTabStop(group);
  return group;
}

/** Marks `chosen` alone as checked (class `active` too) and moves the Tab stop to it. */
export function checkChoice(group: HTMLElement, chosen: HTMLElement): void {
  for (const el of choicesOf(group)) {
    const on = el === chosen;
    el.classList.toggle('active', on);
    el.setAttribute('aria-checked', on ? 'true' : 'false');
  }
  syncTabStop(group);
}

/**
 * A segmented radio group: one button per choice, the current one checked
 * and active. Choosing another calls `choose`; each choice is keyed by its
 * value, so a render keeps the focus on it.
 */
export function radioGroup<T extends string>(
  label: string,
  choices: readonly (readonly [T, Child])[],
  current: T,
  choose: (value: T) => void,
  extraClass = '',
): HTMLElement {
  return roving(h('div', {
    class: extraClass ? `segmented ${extraClass}` : 'segmented',
    role: 'radiogroup',
    'aria-label': label,
    key: label,
  },
  choices.map(([value, text]) =>
    h('button', {
      type: 'button',
      role: 'radio',
      key: value,
      class: value === current ? 'active' : '',
      'aria-checked': value === current ? 'true' : 'false',
      onclick: () => {
        if (value !== current) choose(value);
      },
    }, text))));
}
