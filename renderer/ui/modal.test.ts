/*
 * Drives `modal`, `confirm` and `closeModal` against a real element tree and judges them by what
 * the page shows: the boxes under `#overlay`, the focused element, the `inert` attributes and the
 * failures that reach the process. Each test starts from a freshly written body and ends with
 * `closeModal`, because the document is shared from one test to the next. Closing by Annuler, a
 * key or a press is checked at once, while closing after an action is checked only after `settle`,
 * since the action's result is awaited. The second group swaps in a fuller page to follow the
 * focus out of the modal and back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from './h';
import { closeModal, confirm, modal } from './modal';
import { roving } from './radio';

/**
 * Looked up at each call, because tests rewrite the body and an element kept from earlier would be
 * detached.
 */
const overlay = () => document.getElementById('overlay')!;
/**
 * In page order: index 0 is Annuler, which the modal adds itself, so the caller's first action is
 * at index 1.
 */
const buttons = () => [...overlay().querySelectorAll<HTMLButtonElement>('.modal-actions button')];
/**
 * A timer turn comes after the pending promise callbacks, so whatever the modal does once an
 * action's promise settles has been done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Listener = (reason: unknown) => void;
/** The test runner's process, where failures that nobody handled end up. */
const process = (globalThis as unknown as {
  process: {
    listeners(event: string): Listener[];
    removeAllListeners(event: string): void;
    on(event: string, listener: Listener): void;
    off(event: string, listener: Listener): void;
  };
}).process;

/** Catches the failures that nobody handled, as the page's own handler does. */
function catchUnhandled(): { failures: unknown[]; stop: () => void } {
  // Filled by the listener as failures arrive; the caller holds the same array, so it can read it
  // after waiting.
  const failures: unknown[] = [];
  // The list must be taken before the removal below, or `stop` would have nothing to put back.
  const saved = process.listeners('unhandledRejection');
  // With the runner's own listeners still in place, a rejection that a test provokes on purpose
  // would also be reported as an error of the run.
  process.removeAllListeners('unhandledRejection');
  const listener = (reason: unknown) => failures.push(reason);
  process.on('unhandledRejection', listener);
  return {
    failures,
    // Call it in a `finally`: if an assertion threw before it, the runner's listeners would stay
    // off and later tests would lose their unhandled failures.
    stop: () => {
      process.off('unhandledRejection', listener);
      for (const l of saved) process.on('unhandledRejection', l);
    },
  };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="overlay"></div>';
});
// Runs before the next `beforeEach` rewrites the body, so the modal is closed while its own page
// is still there.
afterEach(() => closeModal());

describe('modal', () => {
  it('holds the eyebrow, the title, the body and Annuler before the actions', () => {
    const box = modal('Désinstaller LYRANTE ?', h('p', null, 'Le fichier est retiré de ce PC.'), [
      { label: 'Désinstaller', kind: 'danger', run: () => {} },
      { label: 'Valider', run: () => {} },
    ], 'Attention');
    expect(overlay().children).toEqual(expect.objectContaining({ length: 1 }));
    expect(box.getAttribute('role')).toBe('dialog');
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.querySelector('.eyebrow')!.textContent).toBe('Attention');
    expect(box.querySelector('h2')!.textContent).toBe('Désinstaller LYRANTE ?');
    expect(box.querySelector('p')!.textContent).toBe('Le fichier est retiré de ce PC.');
    // An action's `kind` becomes the class of its button, and an action without one is `primary`,
    // as Valider shows.
    expect(buttons().map((b) => [b.textContent, b.className])).toEqual([
      ['Annuler', 'btn quiet'],
      ['Désinstaller', 'btn danger'],
      ['Valider', 'btn primary'],
    ]);
    // The fourth argument is left out here, which gives the default eyebrow; a null body is
    // accepted too.
    expect(modal('x', null).querySelector('.eyebrow')!.textContent).toBe('Confirmation');
  });

  it('replaces the modal shown: never more than one', () => {
    modal('Un', null);
    modal('Deux', null);
    expect(overlay().querySelectorAll('.modal')).toHaveLength(1);
    expect(overlay().querySelector('h2')!.textContent).toBe('Deux');
  });

  // The bodies are functions so that their elements are built when the test runs, not when the
  // table is read. In the second row the expected name is Lagon, the checked radio, although
  // Braise comes first in the page.
  it.each([
    ['the first field', () => [h('p', null, 'x'), h('select', { 'aria-label': 'Micro' }, h('option', null, 'a')), h('input')], 'Micro'],
    ['the first enabled control, past a disabled switch', () => [
      h('label', { class: 'check' }, h('input', { type: 'checkbox', disabled: true, 'aria-label': 'Démarrage' })),
      roving(h('div', { role: 'radiogroup' },
        h('button', { role: 'radio', 'aria-checked': 'false' }, 'Braise'),
        h('button', { role: 'radio', 'aria-checked': 'true' }, 'Lagon'))),
      h('input', { type: 'color', 'aria-label': 'Couleur' }),
    ], 'Lagon'],
    ['a shown control, past a hidden one', () => [h('div', { hidden: true }, h('input', { 'aria-label': 'Code' })), h('input', { 'aria-label': 'E-mail' })], 'E-mail'],
    ['the primary button without a control', () => h('p', null, 'texte'), 'OK'],
  ])('focuses %s', (_, body, name) => {
    // Annuler and the quiet Plus tard both stand before OK, so the last row passes only if the
    // primary button is preferred to the first button.
    modal('Premier', body(), [{ label: 'Plus tard', kind: 'quiet', run: () => {} }, { label: 'OK', run: () => {} }]);
    const el = document.activeElement!;
    expect(el.getAttribute('aria-label') ?? el.textContent).toBe(name);
  });

  it('focuses Annuler when the modal has nothing else', () => {
    modal('Bientôt en vente', h('p', null, "Ce plugin n'est pas encore en vente."));
    expect(document.activeElement).toBe(buttons()[0]);
  });

  it('closes when an action ends, and disables its button while it runs', async () => {
    // Assigned when the action runs, so the promise stays pending until the test calls it;
    // `finish` must not be called before the click.
    let finish!: (value: unknown) => void;
    modal('Attente', null, [{ label: 'Envoyer', run: () => new Promise((resolve) => { finish = resolve; }) }]);
    const send = buttons()[1];
    send.click();
    // Checked with no wait in between: the button has to be disabled during the click itself, or a
    // second click could start the action again.
    expect(send.disabled).toBe(true);
    // A full turn passes with the promise still pending, which shows that the modal waits for the
    // action and not just for a moment.
    await settle();
    expect(overlay().childElementCount).toBe(1);
    finish(undefined);
    await settle();
    expect(overlay().childElementCount).toBe(0);
  });

  it('stays open with its button enabled when the action answers exactly false', async () => {
    const run = vi.fn(() => false);
    modal('Paramètres', null, [{ label: 'Par défaut', kind: 'quiet', run }]);
    const reset = buttons()[1];
    reset.click();
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
    expect(overlay().childElementCount).toBe(1);
    expect(reset.disabled).toBe(false);
    // 0 is falsy but is not `false`, so this modal closes: the answer is compared exactly, not by
    // truthiness.
    modal('Autre', null, [{ label: 'OK', run: () => 0 }]);
    buttons()[1].click();
    await settle();
    expect(overlay().childElementCount).toBe(0);
  });

  it('stays open when the action fails, re-enables it and leaves the failure to the page', async () => {
    const unhandled = catchUnhandled();
    try {
      modal('Délier Twitch', null, [{ label: 'Délier', run: async () => { throw new Error('Refusé.'); } }]);
      const unlink = buttons()[1];
      unlink.click();
      await settle();
      // The rejection is reported as unhandled only after the promise callbacks have run, so a
      // second turn leaves room for the report.
      await settle();
      expect(unlink.disabled).toBe(false);
      expect(overlay().childElementCount).toBe(1);
      expect(unhandled.failures).toEqual([expect.objectContaining({ message: 'Refusé.' })]);
    } finally {
      unhandled.stop();
    }
  });

  it.each([
    ['answers false', () => false],
    ['fails', () => Promise.reject(new Error('Serveur injoignable.'))],
  ])('gives the focus back to the pressed button when its action %s (a disabled button loses it)', async (_, outcome) => {
    const unhandled = catchUnhandled();
    try {
      modal('VELMORA LYRANTE', h('p', null, 'Prix'), [{
        label: 'Payer',
        // Focusing a field and then removing it drops the focus to the body. It is done inside the
        // action, while the button is disabled, so the modal has a lost focus to restore
        // afterwards.
        run: () => {
          // the focus leaves the disabled button, as the browser makes it (this test's page does not)
          const elsewhere = document.body.appendChild(h('input', { type: 'text' }));
          elsewhere.focus();
          elsewhere.remove();
          return outcome();
        },
      }]);
      const pay = buttons()[1];
      // A scripted `click()` does not move the focus, so the button is focused first as a real
      // press would do.
      pay.focus();
      pay.click();
      await settle();
      await settle();
      expect(overlay().childElementCount).toBe(1);
      expect(document.activeElement).toBe(pay);
    } finally {
      unhandled.stop();
    }
  });

  it('keeps a modal that the action opened itself', async () => {
    // The braces make the action answer undefined, which normally closes the modal; here that
    // closing must spare the box of Étape 2, opened meanwhile.
    modal('Étape 1', null, [{ label: 'Suivant', run: () => { modal('Étape 2', null); } }]);
    buttons()[1].click();
    await settle();
    expect(overlay().querySelector('h2')!.textContent).toBe('Étape 2');
  });

  it.each([
    ['Annuler', () => buttons()[0].click()],
    ['Escape anywhere', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a press on the overlay', () => overlay().dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))],
  ])('closes on %s', (_, act) => {
    modal('Fermer', h('input'));
    act();
    expect(overlay().childElementCount).toBe(0);
  });

  it('does not close on a press inside the box or another key', () => {
    const box = modal('Rester', h('input'));
    // The press bubbles up to the overlay as well, so the overlay has to tell a press on itself
    // from one that started inside the box.
    box.querySelector('input')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(overlay().childElementCount).toBe(1);
  });

  it('makes the overlay when the page has none', () => {
    document.body.innerHTML = '';
    modal('Seul', null);
    expect(overlay().querySelector('h2')!.textContent).toBe('Seul');
  });
});

describe('the focus while a modal is open', () => {
  // Runs after the outer `beforeEach` and replaces its page with one that has siblings around the
  // overlay.
  beforeEach(() => {
    document.body.innerHTML = '<div class="backdrop"></div><div id="app"><button data-key="gear">Paramètres</button>'
      + '<button>Aide</button></div><div id="overlay"></div><div id="toasts"></div>';
  });
  const gear = () => document.querySelector<HTMLButtonElement>('[data-key="gear"]')!;
  // Sends Tab from the focused element and tells whether the modal took it over. A synthetic key
  // never moves the focus by itself, so any move seen afterwards is the modal's doing, and false
  // means the step is left to the browser. Without `cancelable`, the answer would be false in
  // every case.
  const tab = (shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('makes the rest of the page inert, toasts aside, until it closes', () => {
    modal('Paramètres', h('input'));
    // `backdrop` is a class and the other two are ids, hence the lookup by id first and by class
    // next.
    expect(['backdrop', 'app', 'toasts'].map((name) => (document.getElementById(name) ?? document.querySelector(`.${name}`))!.hasAttribute('inert')))
      .toEqual([true, true, false]);
    expect(overlay().hasAttribute('inert')).toBe(false);
    closeModal();
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  });

  it('leaves inert what was inert before it opened', () => {
    // Closing may remove only the `inert` attributes that opening added, so one set beforehand has
    // to survive.
    document.querySelector('.backdrop')!.setAttribute('inert', '');
    modal('Paramètres', h('input'));
    closeModal();
    expect(document.querySelector('.backdrop')!.hasAttribute('inert')).toBe(true);
  });

  it('cycles Tab and Shift+Tab inside the box, and brings a strayed focus back in', () => {
    const box = modal('Paramètres', [h('input', { 'aria-label': 'Nom' }), h('button', { disabled: true }, 'Plus tard')],
      [{ label: 'Valider', run: () => {} }]);
    // The disabled Plus tard is no stop for Tab, so the cycle is Nom, Annuler, Valider: Shift+Tab
    // from Nom wraps to Valider, and Tab from Valider wraps to Nom.
    const [field, cancel, validate] = [box.querySelector('input')!, buttons()[0], buttons()[1]];
    expect(document.activeElement).toBe(field);
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe(validate);
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(field);
    cancel.focus();
    // between the first and the last, the browser moves the focus itself
    expect(tab()).toBe(false);
    // The focus falls to the body, so the next Tab is sent from outside the box and still has to
    // be caught.
    (document.activeElement as HTMLElement).blur();
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(field);
  });

  it('gives the focus back to the element that opened it', () => {
    gear().focus();
    modal('Paramètres', h('input'));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.activeElement).toBe(gear());
  });

  it('finds the opener by its identity when a render replaced it meanwhile', () => {
    gear().focus();
    modal('Achat', h('p', null, 'x'), [{ label: 'Payer', run: () => {} }]);
    // The new gear button is another node and now stands second, so neither the old reference nor
    // its position finds it; its `data-key` does.
    document.getElementById('app')!.innerHTML = '<button>Aide</button><button data-key="gear">Paramètres</button>';
    buttons()[0].click();
    expect(document.activeElement).toBe(gear());
  });

  it('gives the focus back to the first opener when a modal replaced another', () => {
    gear().focus();
    modal('Nouveauté', h('p', null, 'x'), [{ label: 'Découvrir', run: () => {} }]);
    // When this one opens, the focus is inside the first modal, whose box is about to go. The
    // opener remembered from the first has to be carried over, or closing would have no element
    // left to return to.
    modal('Délier Twitch', h('p', null, 'y'), [{ label: 'Délier', run: () => {} }]);
    closeModal();
    expect(document.activeElement).toBe(gear());
  });

  it('leaves the focus where an action put it', async () => {
    gear().focus();
    const other = document.querySelectorAll<HTMLButtonElement>('#app button')[1];
    modal('Nouveauté', null, [{ label: 'Découvrir', run: () => {
      // the action leads to another screen, which focuses its own control
      document.getElementById('app')!.removeAttribute('inert');
      other.focus();
    } }]);
    buttons()[1].click();
    await settle();
    // The gear button opened the modal, but closing gives the focus back only if the action has
    // not already moved it elsewhere in the page.
    expect(document.activeElement).toBe(other);
  });
});

describe('confirm', () => {
  it('shows the text as a muted paragraph and runs the action on its button', async () => {
    // Answers undefined, not false, so the modal closes once it has run.
    const action = vi.fn();
    confirm('Désinstaller ?', 'Le fichier est retiré de ce PC.', 'Désinstaller', action, 'danger');
    expect(overlay().querySelector('p.muted')!.textContent).toBe('Le fichier est retiré de ce PC.');
    const go = buttons()[1];
    expect(go.className).toBe('btn danger');
    go.click();
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
    expect(overlay().childElementCount).toBe(0);
    // Without the fifth argument the button falls back to the primary kind.
    confirm('t', 'x', 'OK', () => {});
    expect(buttons()[1].className).toBe('btn primary');
  });
});
