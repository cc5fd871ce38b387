// The title bar: brand, settings, language, pending update and, except on
// macOS (where the system draws them), the window buttons. The window is
// dragged by the bar; its controls are excluded from dragging.
import type { Lang, WindowAction } from '../../shared/channels';
import { h } from '../ui';
import { drawing } from '../ui/h';
import { setLang, lang } from '../core/i18n';
import { bridge, platform } from '../core/kestra';
import { state } from '../core/state';
import { openSettings } from './settings';

/**
 * Draws the bar from the platform, the current language and `state.update` as they stand at the
 * call; a later change needs a new call to show. Icons are SVG strings handed to `drawing`, which
 * gives an element to place in a button. Clicks leave through three doors: the settings panel,
 * `setLang`, and the bridge for window actions and the update. The bridge is looked up at each
 * click and may be absent, in which case the click does nothing.
 */
const STAR = '<svg viewBox="0 0 20 20" aria-hidden="true" focusable="false">'
  + '<path d="M10 0.6 L11.7 8.3 L19.4 10 L11.7 11.7 L10 19.4 L8.3 11.7 L0.6 10 L8.3 8.3 Z"/></svg>';

const GEAR = '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round"'
  + ' stroke-linejoin="round" aria-hidden="true" focusable="false">'
  + '<circle cx="12" cy="12" r="3.1"/>'
  + '<path d="M19.4 15a1.7 1.7 0 0 0 .34 1.87l.06.06a2 2 0 1 1-2.83 2.83l-.06-.06a1.7 1.7 0 0 0-1.87-.34 1.7 1.7 0 0 0-1.03 1.56V21a2 2 0 1 1-4 0v-.09a1.7 1.7 0 0 0-1.1-1.56 1.7 1.7 0 0 0-1.87.34l-.06.06a2 2 0 1 1-2.83-2.83l.06-.06a1.7 1.7 0 0 0 .34-1.87 1.7 1.7 0 0 0-1.56-1.03H3a2 2 0 1 1 0-4h.09a1.7 1.7 0 0 0 1.56-1.1 1.7 1.7 0 0 0-.34-1.87l-.06-.06a2 2 0 1 1 2.83-2.83l.06.06a1.7 1.7 0 0 0 1.87.34H9a1.7 1.7 0 0 0 1.03-1.56V3a2 2 0 1 1 4 0v.09a1.7 1.7 0 0 0 1.03 1.56 1.7 1.7 0 0 0 1.87-.34l.06-.06a2 2 0 1 1 2.83 2.83l-.06.06a1.7 1.7 0 0 0-.34 1.87V9a1.7 1.7 0 0 0 1.56 1.03H21a2 2 0 1 1 0 4h-.09a1.7 1.7 0 0 0-1.56 1.03z"/>'
  + '</svg>';

/**
 * The `Record` type requires an icon for each of the three names, and `windowButton` accepts no
 * action without one.
 */
const WINDOW_ICONS: Record<'minimize' | 'maximize' | 'close', string> = {
  minimize: '<svg viewBox="0 0 10 10" aria-hidden="true" focusable="false"><path d="M0 5.5h10"/></svg>',
  maximize: '<svg viewBox="0 0 10 10" aria-hidden="true" focusable="false"><rect x="0.5" y="0.5" width="9" height="9"/></svg>',
  close: '<svg viewBox="0 0 10 10" aria-hidden="true" focusable="false"><path d="M0.5 0.5l9 9M9.5 0.5l-9 9"/></svg>',
};

/** The language globe: a circle, its equator and one meridian, in the current text colour. */
export function globe(size = 13): HTMLElement {
  // The `viewBox` stays at 24 while `size` sets the drawn width, so the stroke shrinks with the
  // globe: at 13 pixels, 1.7 becomes about 0.9 pixel.
  return drawing('span', 'lang-globe', [
    `<svg viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="1.7"`,
    ' stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">',
    '<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/><path d="M12 3c2.6 2.5 3.9 5.5 3.9 9s-1.3 6.5-3.9 9c-2.6-2.5-3.9-5.5-3.9-9S9.4 5.5 12 3z"/>',
    '</svg>',
  ].join(''));
}

function langSwitch(): HTMLElement {
  // Read once, to mark the pressed choice for the whole group as it is built.
  const current = lang();
  const choice = (code: Lang, label: string, title: string) => h('button', {
    type: 'button',
    title,
    lang: code,
    'aria-pressed': current === code ? 'true' : 'false',
    class: current === code ? 'active' : null,
    onclick: () => {
      // Asks for the language again at the click instead of using `current`, which may be out of
      // date by then; choosing the language already in use does nothing.
      if (code !== lang()) setLang(code);
    },
  }, label);
  return h('div', { class: 'lang-switch', role: 'group', 'aria-label': 'Langue / Language', 'data-no-translate': true },
    globe(),
    choice('fr', 'FR', 'Français'),
    choice('en', 'EN', 'English'));
}

/**
 * The intersection limits `action` to names that the bridge's window channel knows and that also
 * have an icon. The button has no text of its own, so `label` serves both as tooltip and as
 * accessible name.
 */
function windowButton(action: WindowAction & keyof typeof WINDOW_ICONS, label: string): HTMLElement {
  const btn = h('button', {
    type: 'button',
    class: action === 'close' ? 'close' : null,
    title: label,
    'aria-label': label,
    onclick: () => bridge()?.window(action),
  });
  btn.appendChild(drawing('span', 'win-ico', WINDOW_ICONS[action]));
  return btn;
}

export function titlebar(): HTMLElement {
  // On `darwin` the header takes the extra `mac` class and the three window buttons are not
  // created at all, rather than hidden.
  const mac = platform() === 'darwin';
  const gear = h('button', {
    type: 'button',
    class: 'title-gear',
    title: 'Paramètres',
    'aria-label': 'Paramètres',
    onclick: () => openSettings(),
  });
  gear.appendChild(drawing('span', 'gear-ico', GEAR));
  return h('header', { class: mac ? 'titlebar mac' : 'titlebar' },
    drawing('span', 'title-star', STAR),
    h('div', { class: 'wordmark' }, h('b', null, 'VELMORA'), h('span', null, 'Kestra')),
    h('div', { class: 'spacer' }),
    gear,
    langSwitch(),
    state.update
      ? h('button', {
        type: 'button',
        class: 'update-pill',
        title: "Fermer et rouvrir l'application pour installer la mise à jour",
        onclick: () => bridge()?.installUpdate(),
      }, h('span', { class: 'led on' }), `Version ${state.update} prête · Redémarrer`)
      : null,
    mac ? null : h('div', { class: 'win-controls' },
      windowButton('minimize', 'Réduire'),
      windowButton('maximize', 'Agrandir'),
      windowButton('close', 'Fermer')));
}
