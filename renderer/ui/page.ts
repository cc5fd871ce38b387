// The two places of the page skeleton that the toolkit draws into, found
// when first needed (and made when a page or a test has not put them there).

function place(id: string, make: () => HTMLElement): HTMLElement {
  const found = document.getElementById(id);
  if (found) return found;
  const el = make();
  el.id = id;
  document.body.appendChild(el);
  return el;
}

export function overlay(): HTMLElement {
  return place('overlay', () => document.createElement('div'));
}

export function toastStack(): HTMLElement {
  return place('toasts', () => {
    const el = document.createElement('div');
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    return el;
  });
}
