// The clip player: the video, a bar (play, time, range, sound, full screen)
// and a timeline with the range to keep between two handles. The range is
// always at least one second long; playback stays inside it.
import { drawing, h } from '../../ui/h';
import { clock } from './formats';

/**
 * Seconds that the two handles must keep between them: moveStart and moveEnd both clamp against
 * it.
 */
export const MIN_RANGE = 1;
/** Where a video of unknown length is sent so that the engine finds its end. */
const FAR_AWAY = 1e101;

const ICONS = {
  play: '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><path d="M8 5.5v13l10.5-6.5z" fill="currentColor"/></svg>',
  pause: '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="currentColor"/></svg>',
  sound: '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M15.5 9a4.2 4.2 0 010 6M18 6.5a7.8 7.8 0 010 11"/></svg>',
  muted: '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M16 9.5l5 5M21 9.5l-5 5"/></svg>',
  full: '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/></svg>',
};

/**
 * What the caller gets back: el goes into the page, while range and pause read and steer the live
 * player.
 */
export interface Player {
  el: HTMLElement;
  video: HTMLVideoElement;
  /** The range kept, in seconds. */
  range(): { a: number; b: number };
  pause(): void;
}

/**
 * The upper bound is applied last, so it wins if the bounds ever cross: clamp(3, 0, -1) gives -1.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Builds the player around two closure variables, a and b, the start and end of the range in
 * seconds. Handles, keys and playback all read them, the handle moves change them, and paint
 * copies them to the page.
 */
export function player(address: string, total: number, rangeStart: number): Player {
  // An unknown or negative total becomes 0, which percent turns into 0% instead of dividing by it.
  // The duration found later by the video element is not copied here: the timeline stays on total.
  const length = Math.max(0, Number.isFinite(total) ? total : 0);
  // The start leaves at least one second before the end: for a 30-second clip, a rangeStart of
  // 29.8 opens at 29.
  let a = clamp(rangeStart || 0, 0, Math.max(0, length - MIN_RANGE));
  let b = length;

  const video = h('video', { class: 'op-video', src: address, preload: 'auto', playsInline: true });
  const playButton = h('button', { type: 'button', class: 'op-btn op-play', 'aria-label': 'Lecture' });
  const time = h('span', { class: 'op-time mono' });
  const rangeText = h('span', { class: 'op-range mono' });
  const muteButton = h('button', { type: 'button', class: 'op-btn op-mute', 'aria-label': 'Couper le son', 'aria-pressed': 'false' });
  const fullButton = h('button', { type: 'button', class: 'op-btn op-full', 'aria-label': 'Plein écran' });
  fullButton.append(drawing('span', 'op-icon', ICONS.full));
  const selection = h('div', { class: 'op-sel' });
  const handle = (label: string) => h('div', {
    class: 'op-h',
    role: 'slider',
    tabIndex: 0,
    'aria-label': label,
    'aria-valuemin': '0',
    'aria-valuemax': String(Math.round(length)),
  });
  const startHandle = handle('Début du clip');
  const endHandle = handle('Fin du clip');
  const head = h('div', { class: 'op-head' });
  const track = h('div', { class: 'op-track' }, selection, startHandle, endHandle, head);
  const bar = h('div', { class: 'op-bar' }, playButton, time, h('span', { class: 'grow' }), rangeText, muteButton, fullButton);
  // With tabIndex -1 the box stays out of the Tab order but can take the focus from a click, so
  // that its key listeners hear what is typed next.
  const el = h('div', { class: 'op-player', tabIndex: -1 }, video, bar, track);

  const percent = (seconds: number) => (length > 0 ? `${(100 * clamp(seconds, 0, length)) / length}%` : '0%');
  // Last states drawn on the two buttons. Null equals neither true nor false, so the first paint
  // draws both icons.
  let shownPlaying: boolean | null = null;
  let shownMuted: boolean | null = null;

  // Copies a, b and the state of the video to the page. It runs for each displayed frame during
  // playback, hence the two checks that rebuild an icon only when its state flips.
  function paint(): void {
    const now = Math.min(video.currentTime || 0, length);
    selection.style.left = percent(a);
    selection.style.width = length > 0 ? `${(100 * (b - a)) / length}%` : '0%';
    startHandle.style.left = percent(a);
    endHandle.style.left = percent(b);
    head.style.left = percent(now);
    for (const [slider, value] of [[startHandle, a], [endHandle, b]] as const) {
      slider.setAttribute('aria-valuenow', String(Math.round(value)));
      slider.setAttribute('aria-valuetext', clock(value));
    }
    // Time counts from the start of the range: with a = 10, b = 40 and the video at 25, it shows
    // 15 s out of 30 s.
    time.textContent = `${clock(now - a)} / ${clock(b - a)}`;
    rangeText.textContent = `Coupe : ${clock(a)} → ${clock(b)}`;
    const playing = !video.paused;
    if (playing !== shownPlaying) {
      shownPlaying = playing;
      playButton.setAttribute('aria-label', playing ? 'Pause' : 'Lecture');
      playButton.replaceChildren(drawing('span', 'op-icon', playing ? ICONS.pause : ICONS.play));
    }
    if (video.muted !== shownMuted) {
      shownMuted = video.muted;
      muteButton.setAttribute('aria-pressed', String(video.muted));
      muteButton.replaceChildren(drawing('span', 'op-icon', video.muted ? ICONS.muted : ICONS.sound));
    }
  }

  function seek(seconds: number): void {
    try {
      video.currentTime = seconds;
    } catch {
      // Not seekable yet: the first metadata will place it.
    }
  }

  function toggle(): void {
    if (!video.paused) {
      video.pause();
      return;
    }
    const now = video.currentTime || 0;
    // Outside the range, or within 0.05 s of its end, playback restarts at a; otherwise watch
    // would stop it almost at once. With a range of 10 to 40, 39.96 restarts at 10 and 25 resumes
    // there.
    if (now < a || now >= b - 0.05) seek(a);
    void video.play().catch(() => undefined);
  }

  /** At the end of the range, playback stops and goes back to its start. */
  function watch(): void {
    if (!video.paused && (video.currentTime || 0) >= b) {
      video.pause();
      seek(a);
    }
    paint();
  }

  // A frame callback fires once, so onFrame registers itself again until the video pauses, and the
  // play listener restarts the chain. Where the method does not exist, timeupdate alone drives
  // watch.
  const frames = video as HTMLVideoElement & { requestVideoFrameCallback?: (callback: () => void) => number };
  const onFrame = () => {
    watch();
    if (!video.paused) frames.requestVideoFrameCallback?.(onFrame);
  };
  video.addEventListener('play', () => {
    paint();
    frames.requestVideoFrameCallback?.(onFrame);
  });
  video.addEventListener('pause', paint);
  video.addEventListener('volumechange', paint);
  // Time updates go on while the window is hidden and no frame is displayed.
  video.addEventListener('timeupdate', watch);
  // A WebM recorded live announces no length: sent far away, the engine finds its end, then comes back.
  let discovering = false;
  video.addEventListener('loadedmetadata', () => {
    discovering = !Number.isFinite(video.duration);
    seek(discovering ? FAR_AWAY : a);
  });
  // Back to the range once the far seek has ended: a second seek over a running one can fail to decode.
  video.addEventListener('seeked', () => {
    // Every seek ends with this event, drags included: without the flag, each one would throw the
    // position back to a.
    if (!discovering || !Number.isFinite(video.duration)) return;
    discovering = false;
    seek(a);
  });
  video.addEventListener('click', toggle);
  playButton.addEventListener('click', toggle);
  // Only the property changes here. The volumechange event then calls paint, which updates the
  // icon and aria-pressed.
  muteButton.addEventListener('click', () => {
    video.muted = !video.muted;
  });
  // The whole player goes full screen, not the bare video, so the bar and the handles stay usable.
  fullButton.addEventListener('click', () => {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void el.requestFullscreen?.().catch(() => undefined);
  });

  function moveStart(to: number): void {
    // With b = 20, a drag to 25 stops at 19.
    a = clamp(to, 0, b - MIN_RANGE);
    seek(a);
    paint();
  }
  function moveEnd(to: number): void {
    b = clamp(to, a + MIN_RANGE, length);
    // Shows the last two seconds before the new end, so that pressing play lets the cut be heard,
    // but never from before a: with a = 10 and b = 11 it seeks to 10.
    seek(Math.max(a, b - 2));
    paint();
  }

  // Turns a pointer position into seconds: 100 px into a 400 px track is 15 s of a 60 s clip. A
  // captured pointer may leave the track, so it is clamped to its edges.
  const pointed = (event: PointerEvent) => {
    const box = track.getBoundingClientRect();
    return box.width > 0 ? (clamp(event.clientX - box.left, 0, box.width) / box.width) * length : 0;
  };
  // The press itself moves the handle, then capture keeps the moves coming to it even off the
  // track. The press stops here, before the track's own listener could seek, and the focus lets
  // the arrows take over.
  const drag = (target: HTMLElement, move: (to: number) => void) => {
    target.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      event.preventDefault();
      event.stopPropagation();
      target.focus();
      target.setPointerCapture?.(event.pointerId);
      move(pointed(event));
      const follow = (next: PointerEvent) => move(pointed(next));
      const end = () => {
        target.removeEventListener('pointermove', follow);
        target.removeEventListener('pointerup', end);
        target.removeEventListener('pointercancel', end);
      };
      target.addEventListener('pointermove', follow);
      target.addEventListener('pointerup', end);
      target.addEventListener('pointercancel', end);
    });
  };
  drag(startHandle, moveStart);
  drag(endHandle, moveEnd);
  track.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || (event.target !== track && event.target !== selection && event.target !== head)) return;
    seek(clamp(pointed(event), a, b));
    paint();
  });

  // The value is a function because a and b change after this loop: a number read here would stay
  // at the initial range.
  for (const [slider, move, value] of [[startHandle, moveStart, () => a], [endHandle, moveEnd, () => b]] as const) {
    slider.addEventListener('keydown', (event) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      event.preventDefault();
      event.stopPropagation();
      const step = event.shiftKey ? 5 : 0.5;
      move(value() + (event.key === 'ArrowLeft' ? -step : step));
    });
  }

  el.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement;
    // On a button or a handle, only Space is taken by the player; k and the arrows are left to the
    // control.
    const onControl = target !== el && target !== video && (target.matches('button') || target.classList.contains('op-h'));
    if (event.key === ' ') {
      event.preventDefault();
      toggle();
    } else if (onControl) {
      return;
    } else if (event.key === 'k') {
      event.preventDefault();
      toggle();
    } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      event.preventDefault();
      seek(clamp((video.currentTime || 0) + (event.key === 'ArrowLeft' ? -5 : 5), 0, length));
      paint();
    }
  });
  // A button taken by Space would act on key-up as well: the player has handled it.
  el.addEventListener('keyup', (event) => {
    if (event.key === ' ') event.preventDefault();
  });

  paint();
  return {
    el,
    video,
    // A new object at each call: one kept by the caller does not follow later moves of the
    // handles.
    range: () => ({ a, b }),
    pause: () => video.pause(),
  };
}
