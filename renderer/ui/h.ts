// The element builder every screen draws with. Text children are always
// inserted as text nodes; markup only ever comes from the program's own fixed
// drawings (icons, the knob), never from data.

export type Child = Node | string | number | boolean | null | undefined | readonly Child[];

export type StyleRecord = Record<string, string | number | null | undefined | false>;

export interface Props {
  class?: string | null | false;
  /** the element's identity across redraws (`data-key`), by which it gets the focus back (see `focus.ts`) */
  key?: string | number | null | false;
  style?: StyleRecord | null | false;
  [name: string]: unknown;
}

/** `backgroundColor` → `background-color`; custom properties (`--swatch`) pass as they are. */
function cssName(name: string): string {
  if (name.startsWith('--')) return name;
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

export function applyStyle(el: HTMLElement, style: StyleRecord): void {
  for (const [name, value] of Object.entries(style)) {
    if (value === null || value === undefined || value === false) continue;
    el.style.setProperty(cssName(name), String(value));
  }
}

function setProp(el: HTMLElement, name: string, value: unknown): void {
  if (name === 'class') {
    el.className = String(value);
    return;
  }
  if (name === 'key') {
    el.setAttribute('data-key', String(value));
    return;
  }
  if (name === 'style') {
    if (typeof value === 'object') applyStyle(el, value as StyleRecord);
    else el.style.cssText = String(value);
    return;
  }
  if (name.length > 2 && name.startsWith('on') && typeof value === 'function') {
    el.addEventListener(name.slice(2), value as EventListener);
    return;
  }
  if (name !== 'list' && name in el) {
    try {
      (el as unknown as Record<string, unknown>)[name] = value;
      return;
    } catch {
      // a read-only member (an input's `form`…): the attribute is what was meant
    }
  }
  el.setAttribute(name, value === true ? '' : String(value));
}

/** Appends the children, flattened to any depth, dropping missing values and booleans. */
export function append(parent: Node, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false || child === true) continue;
    if (Array.isArray(child)) append(parent, child);
    else if (typeof child === 'string' || typeof child === 'number') parent.appendChild(document.createTextNode(String(child)));
    else parent.appendChild(child as Node);
  }
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function h(tag: string, props?: Props | null, ...children: Child[]): HTMLElement;
export function h(tag: string, props?: Props | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (props) {
    for (const [name, value] of Object.entries(props)) {
      if (value === null || value === undefined || value === false) continue;
      setProp(el, name, value);
    }
  }
  append(el, children);
  // A select only takes a value that one of its options carries: set it again now they are in.
  if (el.tagName === 'SELECT' && props && props.value !== null && props.value !== undefined && props.value !== false) {
    (el as HTMLSelectElement).value = String(props.value);
  }
  return el;
}

/** An element holding one of the program's fixed drawings (never data). */
export function drawing(tag: string, className: string, markup: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  el.innerHTML = markup;
  return el;
}
