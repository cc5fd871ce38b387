// A product's colours and pictures: the accent applied to its card and
// panels, the cover (sigil on the accent, replaced by the screenshot once it
// has arrived) and the fetching of screenshots through `media`, once each.
import { call } from '../../interface';
import { accentPalette, CARD_BACKGROUND, DEFAULT_ACCENT, h, readableAccent, TEXT_CONTRAST, type StyleRecord } from '../../ui';
import type { Product } from '../../../shared/records';
import { images } from './model';

/** A failed fetch is tried again only after this long, so redraws do not hammer the server. */
export const RETRY_MS = 60_000;

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The product's colour when it is a plain colour, the application's accent otherwise. */
export const tintOf = (product: Pick<Product, 'accent'>): string =>
  HEX.test(String(product.accent ?? '').trim()) ? String(product.accent).trim() : DEFAULT_ACCENT;

const palettes = new Map<string, StyleRecord>();

/**
 * The page-wide colour values, taken from the product's accent, for the
 * elements it colours; `--acc-ink` is the shade of the accent its name is
 * written in on a card, light enough to read there.
 */
export function accentStyle(product: Pick<Product, 'accent'>): StyleRecord {
  const colour = String(product.accent ?? '');
  let style = palettes.get(colour);
  if (!style) {
    const palette = accentPalette(colour);
    style = {
      '--acc': palette.acc,
      '--acc-hi': palette.hi,
      '--acc-lo': palette.lo,
      '--acc-ink': readableAccent(colour, CARD_BACKGROUND, TEXT_CONTRAST),
      '--tint': tintOf(product),
    };
    palettes.set(colour, style);
  }
  return style;
}

const waiting = new Map<string, ((data: string) => void)[]>();
const failedAt = new Map<string, number>();

/**
 * Gives the picture of a media route to `apply`: at once when it was fetched
 * before, otherwise when it arrives. A failure is silent.
 */
export function withImage(route: string, apply: (data: string) => void): void {
  const known = images.get(route);
  if (known) {
    apply(known);
    return;
  }
  const queue = waiting.get(route);
  if (queue) {
    queue.push(apply);
    return;
  }
  const failed = failedAt.get(route);
  if (failed !== undefined && Date.now() - failed < RETRY_MS) return;
  waiting.set(route, [apply]);
  call('media', route).then(
    (data) => {
      const appliers = waiting.get(route) ?? [];
      waiting.delete(route);
      if (typeof data !== 'string' || !data) {
        failedAt.set(route, Date.now());
        return;
      }
      images.set(route, data);
      failedAt.delete(route);
      for (const each of appliers) each(data);
    },
    () => {
      waiting.delete(route);
      failedAt.set(route, Date.now());
    },
  );
}

/** Forgets fetches under way and failures (tests). */
export function resetCovers(): void {
  waiting.clear();
  failedAt.clear();
}

/** The product's screenshot, framed and centred when it was set by hand (`imageManual`). */
export function screenshot(product: Product, data: string, className: string): HTMLImageElement {
  return h('img', {
    class: product.imageManual ? `${className} manual` : className,
    src: data,
    alt: `Interface de ${product.name}`,
    draggable: 'false',
  });
}

/**
 * The sigil on the product's accent, holding the badge (the sigil is the
 * box's own drawing, `assets/sigil.png` in the style sheet); the screenshot
 * replaces it once there.
 */
export function cover(product: Product, badge?: Node | null): HTMLElement {
  const box = h('div', { class: 'cover' }, badge);
  if (product.image) {
    withImage(product.image, (data) => {
      box.prepend(screenshot(product, data, 'cover-art shot'));
      box.classList.add('has-shot');
    });
  }
  return box;
}
