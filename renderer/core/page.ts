// What the page itself tells about the user: a modal open, a field being typed
// in, a wish for less motion.

const NOT_TEXT = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image', 'hidden']);

/** Whether the overlay holds a modal. */
export function overlayOpen(): boolean {
  const overlay = document.getElementById('overlay');
  return !!overlay && overlay.childElementCount > 0;
}

/** Whether the focus is in a text input, a text area or a select. */
export function typingFocus(): boolean {
  const el = document.activeElement;
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  return !NOT_TEXT.has((el as HTMLInputElement).type?.toLowerCase() ?? 'text');
}

export function reducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** The main area's scrolling box, when the shell is on the page. */
export function mainArea(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#app .main');
}
