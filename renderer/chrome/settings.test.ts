/*
 * Opens the settings window on the test kit's page and acts on it with clicks, keys and change
 * events, then checks three places: the page itself, the --acc style on the root element, and what
 * the fake bridge received. Settings saved through the bridge gather in kestra.saved as [key,
 * value] pairs, while calls on a channel are read with kestra.of. Answers and the undo at closing
 * come after the current step, so cases await settle() before checking them. The later groups
 * cover the device lists and the colour chosen at start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../core/test-screens';

import { accentPalette } from '../ui';
import { state } from '../core/state';
import { account, fakeKestra, freshPage, loadState, settle, type FakeKestra } from '../core/test-kit';
import { openSettings } from './settings';
import { deviceOptions } from './devices';
import { OLD_ACCENT_KEY, startTheme } from './accent';

let kestra: FakeKestra;

beforeEach(() => {
  // Each case starts from a saved accent, #8b5cf6 ("Améthyste"), which is the colour the undo must
  // bring back. The login answer is false and only Twitch is linked.
  kestra = freshPage({ 'settings:login': () => false, 'accounts:state': () => ({ twitch: true, youtube: false }) }, { accent: '#8b5cf6' });
});

/**
 * --acc holds the red, green and blue parts as decimals: #e5384a gives "229, 56, 74" (e5 = 229, 38
 * = 56, 4a = 74).
 */
const acc = () => document.documentElement.style.getPropertyValue('--acc');
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#overlay .modal-actions button')];
const press = (label: string) => buttons().find((b) => b.textContent === label)!.click();
const swatch = (name: string) => [...document.querySelectorAll<HTMLElement>('.swatch')].find((s) => s.textContent === name)!;
/**
 * Answers a list, so a case can tell no checked swatch, as with a colour of its own, from one or
 * several.
 */
const checked = () => [...document.querySelectorAll('.swatch[aria-checked="true"]')].map((s) => s.textContent);
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

describe('the accent in the settings window', () => {
  it('previews a colour at once and brings the opening one back on Escape', async () => {
    openSettings();
    expect(checked()).toEqual(['Améthyste']);
    swatch('Lagon').click();
    expect(acc()).toBe(accentPalette('#2bb8d6').acc);
    // A swatch saves at once, before "Valider"; that is why the undo below has to save the opening
    // colour again.
    expect(kestra.saved.at(-1)).toEqual(['accent', '#2bb8d6']);
    expect(checked()).toEqual(['Lagon']);
    expect(document.querySelector<HTMLInputElement>('input[type="color"]')!.value).toBe('#2bb8d6');
    escape();
    // The undo runs in a MutationObserver callback, which comes after the window's removal and not
    // during it.
    await settle();
    expect(acc()).toBe(accentPalette('#8b5cf6').acc);
    expect(kestra.saved.at(-1)).toEqual(['accent', '#8b5cf6']);
    expect(kestra.of('theme:accent').at(-1)).toEqual([accentPalette('#8b5cf6')]);
  });

  it('opens on the checked swatch, past the switch still waiting, and the arrows pick the next colour', () => {
    openSettings();
    // No settle() after opening: the login question is still unanswered, so its switch, first in
    // the window, is disabled and cannot take the focus.
    expect(document.querySelector<HTMLInputElement>('.settings input[type="checkbox"]')!.disabled).toBe(true);
    expect(document.activeElement).toBe(swatch('Améthyste'));
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
    // The choice rebuilds the swatches, so the button is looked up again; the focus must be on the
    // new one.
    expect(document.activeElement).toBe(swatch('Fuchsia'));
    expect(checked()).toEqual(['Fuchsia']);
    expect(acc()).toBe(accentPalette('#e64aa8').acc);
    expect([...document.querySelectorAll<HTMLElement>('.swatch')].filter((s) => s.tabIndex === 0).map((s) => s.textContent)).toEqual(['Fuchsia']);
  });

  it.each([
    ['Annuler', () => press('Annuler')],
    ['a press outside the box', () => document.getElementById('overlay')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))],
  ])('brings the opening colour back on %s', async (_, close) => {
    openSettings();
    swatch('Or').click();
    close();
    await settle();
    expect(document.getElementById('overlay')!.childElementCount).toBe(0);
    expect(acc()).toBe(accentPalette('#8b5cf6').acc);
  });

  it('keeps "Par défaut" then "Valider" as #e5384a, the window staying open in between', async () => {
    openSettings();
    swatch('Océan').click();
    // The run of "Par défaut" returns false, which leaves the window open and validated unset.
    press('Par défaut');
    await settle();
    expect(document.querySelector('#overlay .settings-window')).not.toBeNull();
    expect(checked()).toEqual(['Braise']);
    expect(document.querySelector<HTMLInputElement>('input[type="color"]')!.value).toBe('#e5384a');
    // "Valider" sets validated before the observer looks, so the default is not replaced by the
    // opening colour.
    press('Valider');
    await settle();
    expect(document.getElementById('overlay')!.childElementCount).toBe(0);
    expect(kestra.saved.at(-1)).toEqual(['accent', '#e5384a']);
    expect(acc()).toBe('229, 56, 74');
  });

  it('takes a colour of its own from the picker, saved when chosen', async () => {
    openSettings();
    const input = document.querySelector<HTMLInputElement>('input[type="color"]')!;
    input.value = '#123456';
    // A drag in the picker sends input events, which only preview; the change event further down
    // is what saves.
    input.dispatchEvent(new Event('input'));
    expect(acc()).toBe(accentPalette('#123456').acc);
    expect(checked()).toEqual([]);
    input.dispatchEvent(new Event('change'));
    expect(kestra.saved.at(-1)).toEqual(['accent', '#123456']);
    press('Valider');
    await settle();
    expect(acc()).toBe(accentPalette('#123456').acc);
  });
});

describe('the other settings', () => {
  it('asks the start-at-login state first and puts the switch back when refused', async () => {
    openSettings();
    const toggle = document.querySelector<HTMLInputElement>('.settings-section input[type="checkbox"]')!;
    expect(toggle.disabled).toBe(true);
    await settle();
    expect(toggle.disabled).toBe(false);
    // Replaced only after the first question was answered, so the refusal meets the change and not
    // the opening.
    kestra.handlers['settings:login'] = () => { throw new Error('Seule l’application installée peut s’ouvrir au démarrage de Windows.'); };
    // Setting checked from code fires no event, hence the change sent by hand.
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    await settle();
    expect(toggle.checked).toBe(false);
    expect(toggle.disabled).toBe(false);
    expect(document.querySelector('#toasts .toast.error')?.textContent).toBe('Seule l’application installée peut s’ouvrir au démarrage de Windows.');
  });

  it('shows the RUMBO switch for a loaded account and keeps the choice on the account', async () => {
    openSettings();
    expect(document.body.textContent).not.toContain('Animations de RUMBO');
    // Without an account the RUMBO section is left out; the window is opened again because the
    // section is decided while it is built.
    state.data = loadState(account('user', {}, { rumbo: false }));
    openSettings();
    const rumbo = [...document.querySelectorAll<HTMLInputElement>('.settings input[type="checkbox"]')].at(-1)!;
    expect(rumbo.checked).toBe(false);
    rumbo.checked = true;
    rumbo.dispatchEvent(new Event('change'));
    await settle();
    expect(kestra.of('api')).toEqual([['POST', '/api/me/profile', { rumbo: true }]]);
    expect(state.data.me!.user.rumbo).toBe(true);
    // An empty message makes the window fall back on its own text.
    kestra.handlers.api = () => { throw new Error(''); };
    rumbo.checked = false;
    rumbo.dispatchEvent(new Event('change'));
    await settle();
    expect(rumbo.checked).toBe(true);
    expect(document.querySelector('#toasts .toast.error')?.textContent).toBe('Réglage non enregistré.');
  });

  it('draws both video sites as not linked, then as the main process says', async () => {
    openSettings();
    const lines = () => [...document.querySelectorAll('.site-account .muted')].map((l) => l.textContent);
    expect(lines()).toEqual(['Pas connecté (sans pub si abonné à la chaîne ou Turbo).', 'Pas connecté (sans pub si YouTube Premium).']);
    await settle();
    expect(lines()).toEqual(['Connecté : sans pub si tu es abonné à la chaîne ou Turbo.', 'Pas connecté (sans pub si YouTube Premium).']);
  });

  it('applies the background picture as soon as it is chosen', async () => {
    const picture = 'data:image/jpeg;base64,/9j/4AAQ';
    // One channel serves both buttons: "pick" answers the picture, "remove" answers null, which
    // clears the background.
    kestra.handlers['settings:background'] = (action: string) => (action === 'pick' ? picture : null);
    openSettings();
    [...document.querySelectorAll<HTMLElement>('.settings button')].find((b) => b.textContent === 'Choisir une image…')!.click();
    await settle();
    expect(document.querySelector<HTMLElement>('.backdrop')!.style.backgroundImage).toContain(picture);
    [...document.querySelectorAll<HTMLElement>('.settings button')].find((b) => b.textContent === "Retirer l'image")!.click();
    await settle();
    expect(document.querySelector<HTMLElement>('.backdrop')!.style.backgroundImage).toBe('');
  });
});

describe('device lists', () => {
  // Only the text gets the " (débranché)" suffix; the value stays the bare name. With ["Casque
  // USB"] present and "Micro Blue" saved, the option is ["Micro Blue", "Micro Blue (débranché)"],
  // so picking it saves a name that matches again once the device is back.
  it.each([
    [['Casque USB', 'Micro du portable'], '', [['', 'Celui de l’ordinateur'], ['Casque USB', 'Casque USB'], ['Micro du portable', 'Micro du portable']]],
    [['Casque USB'], 'Micro Blue', [['', 'Celui de l’ordinateur'], ['Casque USB', 'Casque USB'], ['Micro Blue', 'Micro Blue (débranché)']]],
    [[], 'Micro Blue', [['', 'Celui de l’ordinateur'], ['Micro Blue', 'Micro Blue (débranché)']]],
  ])('%j with %j saved', (names, saved, options) => {
    expect(deviceOptions(names, saved, 'Celui de l’ordinateur').map((o) => [o.value, o.text])).toEqual(options);
  });

  it('are named as their captions read', () => {
    openSettings();
    const lists = [...document.querySelectorAll('.devices label.field')].map((label) =>
      [label.firstElementChild!.textContent, label.querySelector('select')!.getAttribute('aria-label')]);
    expect(lists).toEqual([['Micro', 'Micro'], ['Casque ou haut-parleurs', 'Casque ou haut-parleurs'], ['Caméra', 'Caméra']]);
  });
});

describe('the accent at start', () => {
  it('moves the colour an earlier version kept in the page storage into the settings, once', async () => {
    // Replaces the bridge of beforeEach by one without an accent, since a saved one would win over
    // the page storage.
    kestra = fakeKestra({}, {});
    localStorage.setItem(OLD_ACCENT_KEY, '#22C28A');
    startTheme();
    await settle();
    // The upper-case #22C28A is saved in lower case, the form swatches are compared in.
    expect(kestra.saved).toEqual([['accent', '#22c28a']]);
    expect(acc()).toBe(accentPalette('#22c28a').acc);
    expect(localStorage.getItem(OLD_ACCENT_KEY)).toBeNull();
  });

  it('reads the page storage only when the settings hold no colour', async () => {
    localStorage.setItem(OLD_ACCENT_KEY, '#22c28a');
    startTheme();
    await settle();
    expect(kestra.saved).toEqual([]);
    expect(acc()).toBe(accentPalette('#8b5cf6').acc);
    expect(localStorage.getItem(OLD_ACCENT_KEY)).toBe('#22c28a');
  });

  it('starts in the default colour without saving it', async () => {
    kestra = fakeKestra({}, {});
    startTheme();
    await settle();
    expect(kestra.saved).toEqual([]);
    expect(acc()).toBe('229, 56, 74');
  });
});
