/*
 * Opens the news window on a page and bridge faked by the test kit, then reads the result from
 * #overlay. Each case fills state.data first, since showNews takes the popup, the account and the
 * catalog from there. The id stored under SEEN_KEY is the state that links one call to the next:
 * it decides whether a popup may appear again. The picture comes through an asynchronous call, so
 * cases that look at it wait for settle() before they read the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/test-screens';

import type { NewsPopup } from '../../shared/records';
import { closeModal, h, modal } from '../ui';
import { state } from '../core/state';
import { account, freshPage, loadState, product, settle, type FakeKestra } from '../core/test-kit';
import { SEEN_KEY, showNews } from './news';

let kestra: FakeKestra;
/**
 * Has the data:image/…;base64 form that showNews demands; a string that fails its pattern would
 * make it remove the picture box.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

beforeEach(() => {
  kestra = freshPage({ media: () => PICTURE });
});

const popup = (fields: Partial<NewsPopup> = {}): NewsPopup => ({
  id: 'lyrante-142', slug: 'plugin-2', title: 'LYRANTE 1.4.2 est là', text: 'Un filtre plus doux.', image: '/api/media/x.png', ...fields,
});
/**
 * showNews passes modal() its own action at most, so "Annuler" in the expected lists comes from
 * the modal itself.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#overlay .modal-actions button')].map((b) => b.textContent);

describe('the news window', () => {
  it('shows a novelty once per id on this computer', async () => {
    state.data = loadState(account('user'), { popup: popup() });
    showNews();
    // The id is stored before the window is built, so it is there with no wait and no press.
    expect(localStorage.getItem(SEEN_KEY)).toBe('lyrante-142');
    expect(document.querySelector('#overlay .eyebrow')?.textContent).toBe('Nouveauté');
    expect(document.querySelector('#overlay h2')?.textContent).toBe('LYRANTE 1.4.2 est là');
    expect(document.querySelector('#overlay .news .muted')?.textContent).toBe('Un filtre plus doux.');
    await settle();
    expect(document.querySelector<HTMLImageElement>('#overlay .news-shot img')?.src).toBe(PICTURE);
    expect(document.querySelector<HTMLImageElement>('#overlay .news-shot img')?.alt).toBe('LYRANTE 1.4.2 est là');
    // Closed first, so that the null below comes from the stored id and not from a window still
    // open.
    closeModal();
    expect(showNews()).toBeNull();
    expect(document.getElementById('overlay')!.childElementCount).toBe(0);
    // Only the last id is kept: once "autre" is stored, "lyrante-142" would count as new again.
    state.data.popup = popup({ id: 'autre' });
    expect(showNews()).not.toBeNull();
  });

  it("opens the product's sheet from its action", async () => {
    state.data = loadState(account('user'), { popup: popup({ linkLabel: 'Voir le plugin', kicker: 'Mise à jour' }) });
    showNews();
    expect(document.querySelector('#overlay .eyebrow')?.textContent).toBe('Mise à jour');
    expect(buttons()).toEqual(['Annuler', 'Voir le plugin']);
    [...document.querySelectorAll<HTMLButtonElement>('#overlay .modal-actions button')][1].click();
    await settle();
    expect(state.route).toEqual({ name: 'plugins', id: 2 });
    expect(document.getElementById('overlay')!.childElementCount).toBe(0);
  });

  it('offers no action when the slug matches no product', () => {
    state.data = loadState(account('user'), { popup: popup({ slug: 'inconnu' }) });
    showNews();
    expect(buttons()).toEqual(['Annuler']);
  });

  it('names the default action "Découvrir"', () => {
    state.data = loadState(account('user'), { popup: popup() });
    state.data.catalog.products = [product(2)];
    showNews();
    expect(buttons()).toEqual(['Annuler', 'Découvrir']);
  });

  // Both rows end in shot.remove(): the first at once, without a media call, the second when the
  // call is rejected.
  it.each([
    ['there is no image', popup({ image: undefined }), () => PICTURE],
    ['the picture cannot be had', popup(), () => { throw new Error('Image introuvable.'); }],
  ])('goes without its picture box when %s', async (_, shown, media) => {
    kestra.handlers.media = media;
    state.data = loadState(account('user'), { popup: shown });
    showNews();
    await settle();
    expect(document.querySelector('#overlay .news-shot')).toBeNull();
  });

  it.each([
    ['there is no popup', () => { state.data = loadState(account('user')); }],
    ['the popup has no id', () => { state.data = loadState(account('user'), { popup: popup({ id: '' }) }); }],
    ['nobody is signed in', () => { state.data = loadState(null, { popup: popup() }); }],
    ['a modal is open', () => { state.data = loadState(account('user'), { popup: popup() }); modal('Autre', h('p', null, '…')); }],
    ['the gift animation is on screen', () => {
      state.data = loadState(account('user'), { popup: popup() });
      document.body.appendChild(h('div', { class: 'noel' }));
    }],
  ])('shows nothing when %s', (_, arrange) => {
    arrange();
    const before = document.querySelector('#overlay .modal');
    expect(showNews()).toBeNull();
    expect(document.querySelector('#overlay .modal')).toBe(before);
    // Each refusal comes before firstSight, so the id stays unmarked and the popup can still
    // appear on a later call.
    expect(localStorage.getItem(SEEN_KEY)).toBeNull();
  });

  // The throw is caught in firstSight, which answers false: a popup that cannot be marked is not
  // shown.
  it('shows nothing when the page storage cannot be used', () => {
    state.data = loadState(account('user'), { popup: popup() });
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => { throw new Error('plein'); });
    expect(showNews()).toBeNull();
    spy.mockRestore();
  });
});
