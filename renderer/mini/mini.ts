// The mini player's page: draws each state the main process sends (title,
// line, cover, play or pause, volume, accent) and sends the user's controls.
// While the user holds the slider, incoming states leave it alone.
import type { MiniState, VelmoraMini } from '../../shared/tool-channels';

const PLAY = '<svg viewBox="0 0 14 14" aria-hidden="true" focusable="false"><path d="M3.5 2.2v9.6L11.6 7z" fill="currentColor"/></svg>';
const PAUSE = '<svg viewBox="0 0 14 14" aria-hidden="true" focusable="false"><path d="M3 2h2.8v10H3zM8.2 2H11v10H8.2z" fill="currentColor"/></svg>';
/**
 * Admits three groups of one to three digits separated by a comma and one space, such as "10, 20,
 * 30"; other text never reaches the style.
 */
const TRIPLE = /^\d{1,3}, \d{1,3}, \d{1,3}$/;

/**
 * Binds the page's elements and the bridge once, and returns the same `draw` it gives to
 * `onState`. The elements are looked up without a check, so the markup must hold all seven ids.
 */
export function mountMini(doc: Document, mini: VelmoraMini): (state: MiniState | null | undefined) => void {
  const el = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const cover = el<HTMLImageElement>('cover');
  const placeholder = el<HTMLElement>('placeholder');
  const title = el<HTMLElement>('title');
  const sub = el<HTMLElement>('sub');
  const play = el<HTMLButtonElement>('play');
  const volume = el<HTMLInputElement>('volume');
  const open = el<HTMLButtonElement>('open');
  let dragging = false;
  // What the button shows, as far as states have set it. Null matches neither true nor false, so
  // the first state sets the drawing, and later ones touch it only when playing changes.
  let drawn: boolean | null = null;

  // To be called after each change of the value: setting it from code fires no `input` event, so
  // the fill would stay behind.
  const fill = () => volume.style.setProperty('--fill', `${Math.round(Number(volume.value) * 100)}%`);

  const draw = (state: MiniState | null | undefined): void => {
    if (!state || typeof state !== 'object') return;
    title.textContent = String(state.title ?? '');
    sub.textContent = state.sub ? String(state.sub) : 'VELMORA CLOUD';
    if (typeof state.cover === 'string' && state.cover) {
      // Compares the attribute as written, since the `src` property gives the resolved address; an
      // unchanged cover is not loaded again.
      if (cover.getAttribute('src') !== state.cover) cover.src = state.cover;
      cover.hidden = false;
      placeholder.hidden = true;
    } else {
      cover.hidden = true;
      placeholder.hidden = false;
    }
    const playing = state.playing === true;
    if (drawn !== playing) {
      // fixed drawings of the program, never data
      play.innerHTML = playing ? PAUSE : PLAY;
      drawn = playing;
    }
    play.setAttribute('aria-label', playing ? 'Pause' : 'Lecture');
    // Zero is a valid volume, hence the test on type and not on truth. Null, NaN or a missing
    // volume disables the slider and leaves its value.
    const settable = typeof state.volume === 'number' && Number.isFinite(state.volume);
    volume.disabled = !settable;
    if (settable && !dragging) {
      volume.value = String(state.volume);
      fill();
    }
    if (typeof state.accent === 'string' && TRIPLE.test(state.accent)) doc.documentElement.style.setProperty('--acc', state.accent);
  };

  play.innerHTML = PLAY;
  play.addEventListener('click', () => mini.control('toggle'));
  open.addEventListener('click', () => mini.control('open'));
  volume.addEventListener('input', () => {
    fill();
    mini.control('volume', Number(volume.value));
  });
  volume.addEventListener('pointerdown', () => {
    dragging = true;
  });
  // On the window, because the pointer may be released away from the slider.
  doc.defaultView?.addEventListener('pointerup', () => {
    dragging = false;
  });
  // A cancelled pointer brings no `pointerup`; without this, `dragging` would stay true and states
  // would stop moving the slider.
  doc.defaultView?.addEventListener('pointercancel', () => {
    dragging = false;
  });
  fill();
  // Comes last, when the controls are wired and the fill matches the markup's value, so a state
  // can be drawn as soon as it arrives.
  mini.onState(draw);
  return draw;
}

const bridge = (globalThis as unknown as { velmoraMini?: VelmoraMini }).velmoraMini;
if (bridge && typeof document !== 'undefined') mountMini(document, bridge);
