// The seasonal gift animation: once per account and gift on this computer,
// the offered plugin appears, its price counts down to zero, the stamp
// "OFFERT" falls on it, "JOYEUX NOËL" lights up letter by letter and
// confetti burst over slowly falling snow. Everything is drawn by the page;
// the only picture fetched is the plugin's. The entries are played by the
// page's animation facility, so they run even when the system asks for
// reduced motion (the style sheet's rule removes only its own animations).
import type { Gift } from '../../shared/records';
import type { GiftServices } from '../core/extras';
import { startSky, type Burst, type Sky } from './sky';

export const SEEN_KEY = 'velmora.noel.seen';

const SPRING = 'cubic-bezier(.2, 1.4, .3, 1)';
const SMOOTH = 'cubic-bezier(.2, .8, .2, 1)';
const STAMP = 'cubic-bezier(.2, 1.5, .4, 1)';
const COUNT_FROM_MS = 1950;
const COUNT_MS = 1900;
const STAMP_MS = COUNT_FROM_MS + COUNT_MS;
const TITLE_MS = STAMP_MS + 500;
const LETTER_GAP_MS = 55;
const GLOW_MS = 2400;
const CLOSE_MS = 400;
const REMOVE_MS = 420;

/** The gift record checked where it enters: null when it is not one. */
export function readGift(value: unknown): Gift | null {
  if (!value || typeof value !== 'object') return null;
  const gift = value as Record<string, unknown>;
  const id = gift.id;
  const validId = (typeof id === 'string' && id.length > 0 && id.length <= 100) || Number.isSafeInteger(id);
  if (!validId || !Number.isSafeInteger(gift.productId) || typeof gift.name !== 'string' || !gift.name.trim()) return null;
  if (!Number.isSafeInteger(gift.priceCents) || (gift.priceCents as number) < 0) return null;
  const image = typeof gift.image === 'string' && gift.image.startsWith('/api/media/') ? gift.image : undefined;
  return { id: id as string | number, productId: gift.productId as number, name: gift.name.slice(0, 120), priceCents: gift.priceCents as number, image };
}

/** The price in French form with two decimals, even for whole euros: "49,00 €". */
export function frenchPrice(cents: number): string {
  const whole = Math.floor(Math.max(0, cents) / 100);
  const rest = Math.round(Math.max(0, cents) % 100);
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
  return `${grouped},${String(rest).padStart(2, '0')}\u202f€`;
}

/** The plugin's name without a leading "VELMORA" and the blanks after it. */
export const shortName = (name: string): string => name.replace(/^velmora\s*/i, '') || name;

/** Whether this gift was not yet shown to this account on this computer; writes the mark when it starts. */
function claim(gift: Gift, accountId: unknown): boolean {
  const mark = `${gift.id}:${accountId}`;
  try {
    if (localStorage.getItem(SEEN_KEY) === mark) return false;
    localStorage.setItem(SEEN_KEY, mark);
    return localStorage.getItem(SEEN_KEY) === mark;
  } catch {
    // an unusable storage would show the gift at every reload: never, rather
    return false;
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

const hidden = (...nodes: HTMLElement[]) => nodes.forEach((node) => (node.style.opacity = '0'));

type Frame = Record<string, string | number>;

/**
 * Plays one step of the timeline, then leaves the element in the step's last
 * frame as its own style and ends the animation: an animation held at its end
 * keeps the element on a surface of its own (the whole-window layer drawn
 * twice at every frame, each letter apart), for as long as the gift shows.
 */
function play(node: HTMLElement, frames: Frame[], options: KeyframeAnimationOptions): void {
  const animation = node.animate(frames, { ...options, fill: 'forwards' });
  animation.finished.then(() => {
    for (const [property, value] of Object.entries(frames[frames.length - 1])) {
      if (property !== 'offset') node.style.setProperty(property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), String(value));
    }
    animation.cancel();
  }, () => {});
}

/** A fade-in from 10 px lower. */
const rise = (node: HTMLElement, duration = 600) => play(node,
  [{ opacity: 0, transform: 'translateY(10px)' }, { opacity: 1, transform: 'none' }],
  { duration, easing: SMOOTH },
);

/**
 * Swings a letter's light between ember and gold, back and forth for as long
 * as the layer stays: its two lights (drawn under it by the style sheet) fade
 * into each other, which the compositor plays without drawing anything again.
 */
function glow(letter: HTMLElement): void {
  const swing = { duration: GLOW_MS, direction: 'alternate', iterations: Infinity, easing: 'ease-in-out' } as const;
  letter.animate([{ opacity: 1 }, { opacity: 0 }], { ...swing, pseudoElement: '::before' });
  letter.animate([{ opacity: 0 }, { opacity: 1 }], { ...swing, pseudoElement: '::after' });
}

/**
 * Shows the gift animation when `gift` is a gift this account has not seen
 * here; answers whether it started.
 */
export function showNoel(value: unknown, accountId: unknown, services: GiftServices): boolean {
  const gift = readGift(value);
  if (!gift || document.querySelector('.noel')) return false;
  if (!claim(gift, accountId)) return false;

  const short = shortName(gift.name);
  const layer = el('div', 'noel');
  const backdrop = el('div', 'noel-backdrop');
  const sky: Sky = startSky();
  const card = el('div', 'noel-card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-label', 'Cadeau de Noël');
  card.tabIndex = -1;

  const kicker = el('div', 'noel-kicker', 'Cadeau de Noël');
  const shot = el('div', 'noel-shot');
  const shotName = el('span', 'noel-shot-name', short);
  shotName.setAttribute('data-no-translate', '');
  const sheen = el('span', 'noel-sheen');
  shot.append(shotName, sheen);
  const shotBox = el('div', 'noel-shot-box');
  shotBox.append(shot);

  const prices = el('div', 'noel-prices');
  const amounts = el('div', 'noel-amounts');
  amounts.setAttribute('data-no-translate', '');
  const price = el('span', 'noel-price', frenchPrice(gift.priceCents));
  const was = el('s', 'noel-was', frenchPrice(gift.priceCents));
  amounts.append(was, price);
  const stamp = el('span', 'noel-stamp', 'OFFERT');
  prices.append(amounts, stamp);

  const title = el('h2', 'noel-title');
  title.setAttribute('aria-label', 'Joyeux Noël');
  const letters: HTMLElement[] = [];
  for (const word of ['JOYEUX', 'NOËL']) {
    const group = el('span', 'noel-word');
    group.setAttribute('aria-hidden', 'true');
    for (const letter of word) {
      const node = el('span', 'noel-letter', letter);
      node.dataset.glyph = letter;
      letters.push(node);
      group.append(node);
    }
    title.append(group);
  }
  const text = el('p', 'noel-text', `${gift.name} est à toi, pour toujours : un cadeau de toute l’équipe VELMORA. Il t’attend dans tes plugins, prêt à installer.`);
  const thanks = el('button', 'btn quiet', 'Merci !');
  const install = el('button', 'btn primary', `Installer ${short}`);
  thanks.type = install.type = 'button';
  const buttons = el('div', 'noel-actions');
  buttons.append(thanks, install);

  card.append(kicker, shotBox, prices, title, text, buttons);
  layer.append(backdrop, sky.canvas, card);
  hidden(backdrop, sky.canvas, card, kicker, shotBox, sheen, price, was, stamp, text, buttons, ...letters);

  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const timers: number[] = [];
  let countFrame = 0;
  let closing = false;
  const at = (ms: number, step: () => void) => timers.push(window.setTimeout(step, ms));
  const burstAt = (ms: number, spec: Burst) => at(ms, () => sky.burst(spec));

  function countDown(): void {
    const started = performance.now();
    const frame = (now: number) => {
      if (closing) return;
      const t = Math.min(1, (now - started) / COUNT_MS);
      const eased = 1 - (1 - t) ** 3;
      price.textContent = frenchPrice(Math.round(gift!.priceCents * (1 - eased)));
      if (t < 1) countFrame = requestAnimationFrame(frame);
    };
    countFrame = requestAnimationFrame(frame);
  }

  function close(then?: () => void): void {
    if (closing) return;
    closing = true;
    timers.forEach((timer) => clearTimeout(timer));
    cancelAnimationFrame(countFrame);
    document.removeEventListener('keydown', onKey, true);
    layer.style.pointerEvents = 'none';
    layer.animate([{ opacity: 1, transform: 'none' }, { opacity: 0, transform: 'scale(1.02)' }], { duration: CLOSE_MS, easing: SMOOTH, fill: 'forwards' });
    window.setTimeout(() => {
      sky.stop();
      layer.remove();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    }, REMOVE_MS);
    then?.();
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
    } else if (event.key === 'Tab') {
      // the focus stays in the card: its two buttons, in turn
      event.preventDefault();
      (document.activeElement === install && !event.shiftKey ? thanks : install).focus();
    }
  }

  thanks.addEventListener('click', () => close());
  install.addEventListener('click', () => close(() => services.open(gift.productId)));
  document.addEventListener('keydown', onKey, true);
  document.body.append(layer);
  card.focus({ preventScroll: true });

  if (gift.image) {
    services.media(gift.image).then((address) => {
      if (closing || typeof address !== 'string' || !address.startsWith('data:image/')) return;
      const picture = el('img', 'noel-picture');
      picture.alt = '';
      picture.src = address;
      shot.replaceChildren(picture, sheen);
    }, () => {});
  }

  // the timeline
  // the backdrop, the sky and the card each fade in: fading the whole layer would draw the window twice at each frame
  for (const part of [backdrop, sky.canvas, card]) play(part, [{ opacity: 0 }, { opacity: 1 }], { duration: 500, easing: SMOOTH });
  at(300, () => rise(kicker));
  // the shot moves in one element and comes out of the blur in the other: both in
  // one would have it drawn again at each frame of its entry
  at(350, () => {
    play(shotBox, [{ opacity: 0, transform: 'translateY(30px) scale(.6) rotate(-3deg)' }, { opacity: 1, transform: 'none' }], { duration: 1000, easing: SPRING });
    play(shot, [{ filter: 'blur(10px)' }, { filter: 'none' }], { duration: 1000, easing: SPRING });
  });
  at(850, () => play(sheen,
    [{ opacity: 1, transform: 'translateX(-120%)' }, { opacity: 1, transform: 'translateX(120%)' }],
    { duration: 1600, easing: SMOOTH },
  ));
  at(1450, () => {
    rise(price, 500);
    play(was, [{ opacity: 0 }, { opacity: 0.9 }], { duration: 500, easing: SMOOTH });
  });
  at(COUNT_FROM_MS, countDown);
  at(STAMP_MS, () => {
    play(price, [{ opacity: 1, color: '#F4ECEC' }, { opacity: 0.35, color: '#F4ECEC' }], { duration: 400, easing: SMOOTH });
    play(stamp, [
      { opacity: 0, transform: 'scale(2.6) rotate(-14deg)' },
      { opacity: 1, transform: 'scale(.92) rotate(-7deg)', offset: 0.6 },
      { opacity: 1, transform: 'scale(1) rotate(-7deg)' },
    ], { duration: 550, easing: STAMP });
  });
  burstAt(STAMP_MS, { count: 140, x: 0.5, y: 0.62, spread: 1.2 });
  burstAt(STAMP_MS + 260, { count: 90, x: 0.06, y: 1.02, spread: 0.45, power: 1.7, aim: -1.15 });
  burstAt(STAMP_MS + 260, { count: 90, x: 0.94, y: 1.02, spread: 0.45, power: 1.7, aim: -Math.PI + 1.15 });
  letters.forEach((letter, i) => at(TITLE_MS + i * LETTER_GAP_MS, () => play(letter,
    [{ opacity: 0, transform: 'translateY(26px) scale(.6) rotate(-8deg)', filter: 'blur(6px)' }, { opacity: 1, transform: 'none', filter: 'none' }],
    { duration: 700, easing: SPRING },
  )));
  at(TITLE_MS + 900, () => rise(text));
  at(TITLE_MS + 1050, () => rise(buttons));
  at(TITLE_MS + 1100, () => install.focus({ preventScroll: true }));
  letters.forEach((letter, i) => at(TITLE_MS + 1200 + i * LETTER_GAP_MS, () => glow(letter)));
  burstAt(TITLE_MS + 2500, { count: 70, x: 0.2, y: 1.02, spread: 0.5, aim: -1.3, power: 1.6 });
  burstAt(TITLE_MS + 3200, { count: 70, x: 0.8, y: 1.02, spread: 0.5, aim: -Math.PI + 1.3, power: 1.6 });
  return true;
}
