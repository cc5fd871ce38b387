// The news window: the novelty that staff publish on the server, shown once
// per computer to a signed-in account.
import { h, modal } from '../ui';
import { call } from '../core/kestra';
import { overlayOpen } from '../core/page';
import { go } from '../core/router';
import { state } from '../core/state';

export const SEEN_KEY = 'velmora.popup.seen';

const PICTURE = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/=]+$/i;

/** Marks the popup as seen; false when it was already, or when the page's storage cannot be used. */
function firstSight(id: string): boolean {
  try {
    const storage = globalThis.localStorage;
    if (!storage || storage.getItem(SEEN_KEY) === id) return false;
    storage.setItem(SEEN_KEY, id);
    return true;
  } catch {
    return false;
  }
}

export function showNews(): HTMLElement | null {
  const data = state.data;
  const popup = data?.popup;
  if (!popup || !popup.id || !data?.me || overlayOpen() || document.querySelector('.noel')) return null;
  if (!firstSight(String(popup.id))) return null;

  const products = Array.isArray(data.catalog?.products) ? data.catalog.products : [];
  const product = popup.slug ? products.find((p) => p.slug === popup.slug) : undefined;
  const shot = h('div', { class: 'news-shot' });
  const body = h('div', { class: 'news' }, shot, popup.text ? h('p', { class: 'muted' }, popup.text) : null);
  if (popup.image) {
    call('media', popup.image).then((picture) => {
      if (typeof picture === 'string' && PICTURE.test(picture)) shot.replaceChildren(h('img', { src: picture, alt: popup.title ?? '' }));
      else shot.remove();
    }, () => shot.remove());
  } else {
    shot.remove();
  }
  const actions = product
    ? [{ label: popup.linkLabel || 'Découvrir', run: () => go('plugins', product.id) }]
    : [];
  const box = modal(popup.title ?? '', body, actions, popup.kicker || 'Nouveauté');
  box.classList.add('news-window');
  return box;
}
