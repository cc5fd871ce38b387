// Translating the page: text pieces, the attributes people read, the labels
// of input buttons and, for sentences that formatting splits into pieces,
// whole blocks from the markup record. Changes are translated in the batches
// the page reports them in, and a piece is written back only when its
// translation differs.
import { keyOf, textsOf, type Translator } from './text';

/** Elements whose content is never translated. */
const SKIPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEXTAREA', 'CODE', 'PRE']);
const SKIPPED = 'script, style, noscript, textarea, code, pre, [data-no-translate], [contenteditable=""], [contenteditable="true"]';
export const ATTRIBUTES = ['placeholder', 'title', 'aria-label', 'alt', 'data-tip', 'aria-valuetext'] as const;
const INPUT_BUTTONS = new Set(['button', 'submit', 'reset']);
const BLOCK_TAGS = new Set([
  'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'P', 'LI', 'LABEL', 'SPAN', 'DIV', 'TD', 'TH', 'SMALL', 'A', 'BUTTON',
  'DT', 'DD', 'FIGCAPTION', 'LEGEND', 'SUMMARY', 'STRONG', 'EM', 'B',
]);
const MAX_BLOCK_CHILDREN = 12;

const ELEMENT = 1;
const TEXT = 3;

/** Whether an element's content is what someone typed or quoted (a text area, code, editable content). */
function holdsOwnText(el: Element): boolean {
  if (SKIPPED_TAGS.has(el.tagName)) return true;
  const editable = el.getAttribute('contenteditable');
  return editable === '' || editable === 'true';
}

/** Whether an element or one of its ancestors keeps its content as written. */
export const isSkipped = (el: Element | null): boolean => !el || el.closest(SKIPPED) !== null;

export interface PageTranslator {
  /** Translates an element and everything under it (its ancestors are not checked). */
  tree(root: Element): void;
  /** Translates what a batch of changes brought, then the document's title. */
  changes(records: readonly MutationRecord[]): void;
  title(): void;
  /** Text pieces and attributes written back so far (for measures). */
  readonly writes: number;
}

/**
 * The page side of the engine over `texts`; `blocks` is the markup record
 * (French inner markup → English inner markup).
 */
export function pageTranslator(doc: Document, texts: Translator, blocks: unknown): PageTranslator {
  const markup = new Map<string, string>();
  /** the first text piece of each block's French markup: only elements starting with one are serialised */
  const blockStarts = new Set<string>();
  for (const [french, english] of textsOf(blocks)) {
    const key = keyOf(french);
    markup.set(key, english);
    const probe = doc.createElement('div');
    probe.innerHTML = key;
    const first = firstText(probe);
    if (first) blockStarts.add(first);
  }
  let writes = 0;

  function firstText(el: Element): string | null {
    const walker = doc.createTreeWalker(el, 4 /* text */);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const key = keyOf(node.nodeValue ?? '');
      if (key) return key;
    }
    return null;
  }

  function text(node: Text): void {
    const value = node.nodeValue;
    if (!value) return;
    const out = texts.t(value);
    if (out !== value) {
      node.nodeValue = out;
      writes++;
    }
  }

  /** The block rule; true when the element's content was replaced as a whole. */
  function block(el: Element): boolean {
    if (!markup.size || !BLOCK_TAGS.has(el.tagName)) return false;
    const children = el.childElementCount;
    if (children < 1 || children > MAX_BLOCK_CHILDREN) return false;
    const first = firstText(el);
    if (!first || !blockStarts.has(first)) return false;
    const english = markup.get(keyOf(el.innerHTML));
    if (english === undefined) return false;
    el.innerHTML = english;
    writes++;
    return true;
  }

  function attributes(el: Element): void {
    if (!el.hasAttributes()) return;
    for (const name of ATTRIBUTES) {
      const value = el.getAttribute(name);
      if (!value) continue;
      const out = texts.t(value);
      if (out !== value) {
        el.setAttribute(name, out);
        writes++;
      }
    }
    if (el.tagName === 'INPUT' && INPUT_BUTTONS.has((el as HTMLInputElement).type)) {
      const input = el as HTMLInputElement;
      const out = input.value ? texts.t(input.value) : input.value;
      if (out !== input.value) {
        input.value = out;
        writes++;
      }
    }
  }

  /**
   * An element not skipped: the block rule, then its attributes, then its
   * children in order. An element marked `data-no-translate` keeps everything
   * as written; one whose content is the user's (a text area, code, editable
   * content) keeps its content, but what the program wrote on it for people
   * to read (a text area's placeholder, a title) is translated.
   */
  function element(el: Element): void {
    if (el.hasAttribute('data-no-translate')) return;
    if (holdsOwnText(el)) {
      attributes(el);
      return;
    }
    if (block(el)) {
      attributes(el);
      return;
    }
    attributes(el);
    for (let child = el.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === TEXT) text(child as Text);
      else if (child.nodeType === ELEMENT) element(child as Element);
    }
  }

  function title(): void {
    const value = doc.title;
    const out = value ? texts.t(value) : value;
    if (out !== value) doc.title = out;
  }

  function changes(records: readonly MutationRecord[]): void {
    const elements = new Set<Element>();
    const pieces = new Set<Text>();
    const parents = new Set<Element>();
    for (const record of records) {
      if (record.type === 'childList') {
        if (record.target.nodeType === ELEMENT) parents.add(record.target as Element);
        record.addedNodes.forEach((node) => {
          if (node.nodeType === ELEMENT) elements.add(node as Element);
          else if (node.nodeType === TEXT) pieces.add(node as Text);
        });
      } else if (record.type === 'characterData') {
        if (record.target.nodeType === TEXT) pieces.add(record.target as Text);
      } else if (record.type === 'attributes' && record.target.nodeType === ELEMENT) {
        elements.add(record.target as Element);
      }
    }
    // an element whose content changed may now hold a whole block (what it held is then gone)
    if (markup.size) for (const parent of parents) if (parent.isConnected && !isSkipped(parent)) block(parent);
    for (const el of elements) {
      if (!el.isConnected || isSkipped(el.parentElement)) continue;
      element(el);
    }
    for (const piece of pieces) {
      if (piece.isConnected && !isSkipped(piece.parentElement)) text(piece);
    }
    title();
  }

  return {
    tree: element,
    changes,
    title,
    get writes() {
      return writes;
    },
  };
}
