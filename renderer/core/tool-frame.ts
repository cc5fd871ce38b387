// The frame a tool view is laid over, the menu sliding over a tool, and the
// tool's picture shown in its place while a modal is open.
//
// Tool views are drawn by the main process above the page: the page only
// reports where the frame is, and hides the view behind its picture while a
// modal needs the space.
import { eyebrow, failureMessage, h, starKnob, toast } from '../ui';
import { lang } from './i18n';
import { call } from './kestra';
import { reducedMotion } from './page';
import { render } from './redraw';
import { runtime, state, type ToolRoute } from './state';

const EASE = 'cubic-bezier(.2, .8, .2, 1)';
const SLIDE_MS = 320;
const FADE_MS = 260;

/** Event that asks a tool frame to report its exact rectangle again. */
export const RESYNC = 'resync';

/** The last failure shown for a tool view: the same one is not repeated while it is fresh. */
const REPEAT_MS = 10_000;
let lastFailure = { key: '', at: 0 };

function reportFailure(tool: ToolRoute, error: unknown): void {
  const message = failureMessage(error);
  const key = `${tool}\n${message}`;
  const now = Date.now();
  if (key !== lastFailure.key || now - lastFailure.at > REPEAT_MS) toast(message, true);
  lastFailure = { key, at: now };
}

const SHOT = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;

/** Paints the tool's picture on every tool frame while frozen, or takes it away. */
export function paintFrozen(): void {
  const shot = runtime.frozen && runtime.frozenShot && SHOT.test(runtime.frozenShot) ? runtime.frozenShot : null;
  for (const host of document.querySelectorAll<HTMLElement>('.tool-host')) {
    if (shot) {
      host.style.backgroundImage = `url("${shot}")`;
      host.style.backgroundSize = '100% 100%';
      host.style.backgroundPosition = 'center';
      host.style.backgroundRepeat = 'no-repeat';
    } else {
      host.style.removeProperty('background-image');
      host.style.removeProperty('background-size');
      host.style.removeProperty('background-position');
      host.style.removeProperty('background-repeat');
    }
  }
}

/** The frame of a tool route; the tool view is laid over it once placed. */
export function toolPage(tool: ToolRoute): HTMLElement {
  const wait = h('div', { class: 'tool-wait' }, starKnob(0.4, 110), eyebrow('Ouverture…'));
  const host = h('div', { class: 'tool-host', 'data-tool': tool }, wait);
  let observer: ResizeObserver | null = null;

  const place = async (): Promise<void> => {
    if (!host.isConnected || state.route.name !== tool) {
      if (!host.isConnected) observer?.disconnect();
      return;
    }
    const rect = host.getBoundingClientRect();
    const width = runtime.slideTo !== null ? rect.right - runtime.slideTo : rect.width;
    try {
      await call('tool:show', tool, { x: rect.left, y: rect.top, width, height: rect.height }, lang());
      lastFailure = { key: '', at: 0 };
      wait.remove();
      paintFrozen();
    } catch (error) {
      // a frame reports itself at every frame of a slide, and every render makes a new frame
      reportFailure(tool, error);
    }
  };

  if (typeof ResizeObserver === 'function') {
    observer = new ResizeObserver(() => void place());
    observer.observe(host);
  } else {
    setTimeout(() => void place(), 0);
  }
  host.addEventListener(RESYNC, () => void place());
  return host;
}

function sidebarWidth(): number {
  return document.querySelector('#app .shell > .sidebar')?.getBoundingClientRect().width ?? 0;
}

/** Unfolds (true) or folds (false) the full menu over a tool route, sliding the column. */
export function toggleMenu(open: boolean): void {
  const before = sidebarWidth();
  runtime.menuOpen = open;
  render();
  const shell = document.querySelector<HTMLElement>('#app .shell');
  const side = shell?.querySelector<HTMLElement>(':scope > .sidebar');
  if (!shell || !side || !before || reducedMotion() || typeof shell.animate !== 'function') return;
  const after = side.getBoundingClientRect().width;
  runtime.slideTo = shell.getBoundingClientRect().left + after;
  const slide = ++runtime.slides;

  // The column uncovers (or covers) the items at their final width instead of laying them out at each frame.
  const items = Array.from(side.children) as HTMLElement[];
  for (const item of items) item.style.width = `${item.getBoundingClientRect().width}px`;

  const animation = shell.animate(
    [{ gridTemplateColumns: `${before}px minmax(0, 1fr)` }, { gridTemplateColumns: `${after}px minmax(0, 1fr)` }],
    { duration: SLIDE_MS, easing: EASE },
  );
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    for (const item of items) item.style.removeProperty('width');
    if (slide !== runtime.slides) return;
    runtime.slideTo = null;
    document.querySelector('#app .tool-host')?.dispatchEvent(new CustomEvent(RESYNC));
  };
  animation.addEventListener('finish', end);
  animation.addEventListener('cancel', end);

  const from = open ? 'translateX(-10px)' : 'translateX(6px)';
  items.forEach((item, index) => {
    item.animate([{ opacity: 0, transform: from }, { opacity: 1, transform: 'none' }], {
      duration: FADE_MS,
      easing: EASE,
      delay: 60 + 22 * Math.min(index, 8),
      fill: 'backwards',
    });
  });
}

/**
 * Watches the overlay: while it holds a modal the tool view is hidden (the
 * main process answers its picture, shown in the frame instead) and shown
 * again when it empties. Answers that arrive after the modal closed are dropped.
 */
export function installFreezer(overlay: HTMLElement): MutationObserver {
  let open = overlay.childElementCount > 0;
  let freezes = 0;
  const observer = new MutationObserver(() => {
    const now = overlay.childElementCount > 0;
    if (now === open) return;
    open = now;
    if (now) {
      runtime.frozen = true;
      const freeze = ++freezes;
      call('tool:freeze').then((shot) => {
        if (!runtime.frozen || freeze !== freezes || overlay.childElementCount === 0) return;
        runtime.frozenShot = typeof shot === 'string' && shot ? shot : null;
        paintFrozen();
      }, () => {});
    } else {
      runtime.frozen = false;
      runtime.frozenShot = null;
      call('tool:thaw').catch(() => {});
      paintFrozen();
    }
  });
  observer.observe(overlay, { childList: true });
  return observer;
}
