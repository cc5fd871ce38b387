// The accent colour and the background image, applied to the page and handed
// to the other windows.
import { applyAccent, DEFAULT_ACCENT } from '../ui';
import { call } from '../core/kestra';
import { prefs, savePref } from './prefs';

/** The colours offered by the settings window, in order. */
export const ACCENTS: readonly { value: string; name: string }[] = Object.freeze([
  { value: '#e5384a', name: 'Braise' },
  { value: '#ff6a3d', name: 'Corail' },
  { value: '#e8b33a', name: 'Or' },
  { value: '#22c28a', name: 'Émeraude' },
  { value: '#2bb8d6', name: 'Lagon' },
  { value: '#3d7bff', name: 'Océan' },
  { value: '#8b5cf6', name: 'Améthyste' },
  { value: '#e64aa8', name: 'Fuchsia' },
  { value: '#a3a3a3', name: 'Acier' },
]);

/** Where an earlier version kept the accent, before it moved to the settings file. */
export const OLD_ACCENT_KEY = 'velmora.accent';

const COLOR = /^#?([0-9a-f]{6})$/i;

/** "#rrggbb" in lower case, or null for anything else. */
export function normalColor(color: unknown): string | null {
  const match = typeof color === 'string' ? COLOR.exec(color.trim()) : null;
  return match ? `#${match[1].toLowerCase()}` : null;
}

/** The colour in use. */
export function currentAccent(): string {
  return normalColor(prefs().accent) ?? DEFAULT_ACCENT;
}

/** Lights the page in the colour, saves it unless told not to, and hands it to the other windows. */
export function setAccent(color: string, save = true): Promise<boolean> {
  const value = normalColor(color) ?? DEFAULT_ACCENT;
  const palette = applyAccent(value);
  call('theme:accent', palette).catch(() => {});
  return save ? savePref('accent', value) : Promise.resolve(true);
}

const IMAGE = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;

/** Shows the picture behind the whole page under a dark veil, or the page's own background. */
export function setBackground(image: string | null | undefined): void {
  const layer = document.querySelector<HTMLElement>('.backdrop');
  if (!layer) return;
  const props = ['background-image', 'background-size', 'background-position', 'background-repeat', 'background-color'];
  if (typeof image === 'string' && IMAGE.test(image)) {
    const veil = 'rgba(13, 8, 9, .68)';
    layer.style.setProperty('background-image', `linear-gradient(${veil}, ${veil}), url("${image}")`);
    layer.style.setProperty('background-size', 'auto, cover');
    layer.style.setProperty('background-position', 'center, center');
    layer.style.setProperty('background-repeat', 'no-repeat, no-repeat');
    layer.style.setProperty('background-color', 'var(--night)');
    layer.classList.add('pictured');
  } else {
    for (const prop of props) layer.style.removeProperty(prop);
    layer.classList.remove('pictured');
  }
}

function readOldAccent(): string | null {
  try {
    return normalColor(globalThis.localStorage?.getItem(OLD_ACCENT_KEY));
  } catch {
    return null;
  }
}

/** At start: the saved colour (moved once from the page's storage) and the background image. */
export function startTheme(): void {
  const saved = normalColor(prefs().accent);
  const old = saved ? null : readOldAccent();
  if (old) {
    void setAccent(old, true).then((kept) => {
      if (!kept) return;
      try {
        globalThis.localStorage?.removeItem(OLD_ACCENT_KEY);
      } catch {
        // kept in both places; the settings file wins from now on
      }
    });
  } else {
    void setAccent(saved ?? DEFAULT_ACCENT, false);
  }
  call('settings:background').then(setBackground, () => {});
}
