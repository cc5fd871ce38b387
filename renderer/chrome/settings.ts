// The settings window: start at login, the accent colour (live, undone when
// the window closes without "Valider"), the background image, the devices,
// the video-site accounts and the RUMBO animations.
import { button, DEFAULT_ACCENT, eyebrow, failureMessage, h, keepingFocus, modal, roving, syncTabStop, toast } from '../ui';
import { call } from '../core/kestra';
import { overlay } from '../ui/page';
import { state } from '../core/state';
import { accountsBox } from './accounts';
import { ACCENTS, currentAccent, normalColor, setAccent, setBackground } from './accent';
import { DEVICE_LABELS, deviceList, type DeviceKind } from './devices';

function section(title: string, line: string | null, ...content: (Node | null)[]): HTMLElement {
  return h('section', { class: 'settings-section' }, eyebrow(title), line ? h('p', { class: 'muted' }, line) : null, content);
}

/**
 * The label wraps the input, so a press on the title or the line flips the switch too.
 */
function switchRow(input: HTMLInputElement, title: string, line: string): HTMLElement {
  return h('label', { class: 'check' }, input, h('b', null, title), h('span', { class: 'muted' }, line));
}

/**
 * The start-at-login state lives in the main process, so the switch stays disabled until the first
 * answer; if that question fails, it remains disabled and shows no toast.
 */
function loginSwitch(): HTMLElement {
  const input = h('input', { type: 'checkbox', disabled: true });
  input.addEventListener('change', async () => {
    // The browser has already flipped the box when change fires: this is the new state, and
    // !wanted the one to go back to.
    const wanted = input.checked;
    input.disabled = true;
    try {
      // Shows the state the main process answers, not the one asked for: asked true and answered
      // false, the box ends unchecked. Setting checked from code fires no change, so this does not
      // loop.
      input.checked = (await call('settings:login', wanted)) === true;
    } catch (error) {
      input.checked = !wanted;
      toast(failureMessage(error), true);
    }
    input.disabled = false;
  });
  call('settings:login').then((on) => {
    input.checked = on === true;
    input.disabled = false;
  }, () => {});
  return switchRow(input, 'Ouvrir la KESTRA au démarrage de Windows',
    'Elle s’ouvre toute seule quand tu allumes le PC : tes clips sont prêts sans y penser.');
}

function rumboSwitch(): HTMLElement | null {
  const user = state.data?.me?.user;
  if (!user) return null;
  // An account whose rumbo field is absent counts as on; only an explicit false turns it off.
  const input = h('input', { type: 'checkbox', checked: user.rumbo !== false });
  input.addEventListener('change', async () => {
    const wanted = input.checked;
    input.disabled = true;
    try {
      await call('api', 'POST', '/api/me/profile', { rumbo: wanted });
      // Looked up again after the wait, as state.data may have been replaced or emptied meanwhile.
      // The record changes only once the server call succeeded.
      const loaded = state.data?.me?.user;
      if (loaded) loaded.rumbo = wanted;
    } catch (error) {
      input.checked = !wanted;
      const message = error instanceof Error && error.message.trim() ? error.message : 'Réglage non enregistré.';
      toast(message, true);
    }
    input.disabled = false;
  });
  return section('RUMBO', null, switchRow(input, 'Animations de RUMBO',
    'Le mini RUMBO qui construit tes playlists et range tes sons dans CLOUD. Réglé pour ton compte.'));
}

/** A device list under its caption, which is also its name. */
const device = (kind: DeviceKind, key: Parameters<typeof deviceList>[1], first: string): HTMLElement =>
  h('label', { class: 'field' }, h('span', null, DEVICE_LABELS[kind]), deviceList(kind, key, first));

function background(action: 'pick' | 'remove'): void {
  call('settings:background', action).then(setBackground, (error) => toast(failureMessage(error), true));
}

export function openSettings(): HTMLElement {
  const opening = currentAccent();
  let shown = opening;
  let validated = false;

  const swatches = roving(h('div', { class: 'swatches', role: 'radiogroup', 'aria-label': "Couleur de l'application" }));
  const colorInput = h('input', { type: 'color', value: opening, 'aria-label': 'Couleur personnalisée' });
  const drawSwatches = (): void => {
    // ACCENTS must hold lower-case values, since only shown is lowered before the comparison.
    // replaceChildren drops the focused button, hence keepingFocus around it.
    keepingFocus(swatches, () => swatches.replaceChildren(...ACCENTS.map((accent) => h('button', {
      type: 'button',
      class: 'swatch',
      role: 'radio',
      key: accent.value,
      'aria-checked': accent.value === shown.toLowerCase() ? 'true' : 'false',
      style: { '--swatch': accent.value },
      onclick: () => choose(accent.value),
    }, h('i', { 'aria-hidden': 'true' }), h('span', null, accent.name)))));
    // The buttons are new, so the tab stop is set again.
    syncTabStop(swatches);
  };
  // Every colour change made in the window passes here, so shown, the page, the picker and the
  // swatches agree. A colour that normalColor turns down becomes DEFAULT_ACCENT. With save false
  // the page is only repainted.
  const choose = (color: string, save = true): void => {
    shown = normalColor(color) ?? DEFAULT_ACCENT;
    void setAccent(shown, save);
    colorInput.value = shown;
    drawSwatches();
  };
  // live while the picker is dragged, saved when the choice is made
  colorInput.addEventListener('input', () => choose(colorInput.value, false));
  colorInput.addEventListener('change', () => choose(colorInput.value));
  drawSwatches();

  const body = h('div', { class: 'settings' },
    section('Démarrage', null, loginSwitch()),
    section("Couleur de l'application",
      'Toute la KESTRA prend cette couleur : boutons, voyants, lueurs, CUT et CLOUD compris.',
      swatches,
      h('label', { class: 'color-row' }, colorInput, h('span', null, 'Une autre couleur…'))),
    section("Image de fond",
      'Une image de ce PC derrière toute la KESTRA, voilée pour garder les textes lisibles. Elle reste sur ce PC.',
      h('div', { class: 'row wrap' },
        button('Choisir une image…', () => background('pick'), 'small'),
        button("Retirer l'image", () => background('remove'), 'small quiet'))),
    section('Micro, casque et caméra',
      'Le micro de tes vocaux et de ta vignette dans la WATCHPARTY, où part le son de CLOUD, des messages et des pages d’écoute, et la caméra de la WATCHPARTY.',
      h('div', { class: 'devices' },
        device('audioinput', 'mic', 'Celui de l’ordinateur'),
        device('audiooutput', 'speaker', 'Ceux de l’ordinateur'),
        device('videoinput', 'camera', 'Celle de l’ordinateur'))),
    section('WATCHPARTY sans pub',
      'Connecte tes comptes : les vidéos Twitch et YouTube de la WATCHPARTY appliquent tes avantages. Les autres voient selon leur propre compte.',
      accountsBox()),
    rumboSwitch());

  // An action that returns false keeps the window open, so the default can be looked at before
  // "Valider". Setting validated is all "Valider" does: the colour is already applied.
  const box = modal('Paramètres', body, [
    { label: 'Par défaut', kind: 'quiet', run: () => { choose(DEFAULT_ACCENT); return false; } },
    { label: 'Valider', run: () => { validated = true; } },
  ], 'Paramètres');
  box.classList.add('settings-window');

  // Closed without "Valider" (Annuler, Escape, a press outside): the opening colour comes back.
  const place = overlay();
  // Called after the overlay's children change, by which time "Valider" has set its flag. The
  // overlay can change while the box is still in it, so only the box's own removal counts; the
  // observer then stops itself.
  const watcher = new MutationObserver(() => {
    if (box.parentElement === place) return;
    watcher.disconnect();
    // Saved as well as repainted, because the swatches saved their colour at once: opened on
    // #8b5cf6, "Or" pressed, Escape, and #8b5cf6 is saved again. Nothing is sent when shown is
    // still the opening colour.
    if (!validated && shown !== opening) void setAccent(opening, true);
  });
  watcher.observe(place, { childList: true });
  return box;
}
