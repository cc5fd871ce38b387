/*
 * Drives the tool frame from the page's side: its placing, its picture behind a modal and the menu
 * sliding over it. Each test starts on a new bridge and document, draws a frame, sets the
 * asynchronous work going with a `RESYNC` event or an overlay change, and awaits `settle` before
 * reading the recorded calls and the page. Where widths or motion matter, boxes and animations are
 * faked on `Element.prototype`, so a slide ends only when a test dispatches its event.
 * `./test-screens` comes before the modules under test because it mocks the screens they load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './test-screens';

import { closeModal, h, modal } from '../ui';
import { render } from './redraw';
import { go } from './router';
import { runtime, state } from './state';
import { account, freshPage, loadState, settle, type FakeKestra } from './test-kit';
import { installFreezer, RESYNC, toggleMenu } from './tool-frame';

let kestra: FakeKestra;

// `freshPage` sets `state.data` to null and clears what an unfinished slide left in `runtime`, so
// the account can only be put in place after it.
beforeEach(() => {
  kestra = freshPage();
  state.data = loadState(account('vip'));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Boxes of the layout, as a window 1320 px wide would place them. */
function layout(frame = { left: 92, top: 52, width: 1228, height: 788 }) {
  // The class is read at call time: the sidebar is 92 wide folded and 252 unfolded, so
  // `toggleMenu` measures two widths around its `render`. With a width of 0 it would return
  // without sliding. Menu items fall through to the 200 by 40 box.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const box = (left: number, top: number, width: number, height: number) =>
      ({ left, top, width, height, x: left, y: top, right: left + width, bottom: top + height, toJSON: () => ({}) }) as DOMRect;
    if (this.classList.contains('tool-host')) return box(frame.left, frame.top, frame.width, frame.height);
    if (this.classList.contains('shell')) return box(0, 52, 1320, 788);
    if (this.classList.contains('sidebar')) return box(0, 52, this.classList.contains('compact') ? 92 : 252, 788);
    return box(0, 0, 200, 40);
  });
}

const host = () => document.querySelector<HTMLElement>('.tool-host')!;
const resync = async () => {
  host().dispatchEvent(new CustomEvent(RESYNC));
  await settle();
};

describe('placing a tool view', () => {
  beforeEach(() => layout());

  it('sends the frame rectangle and the language, then takes the waiting block away', async () => {
    go('carte');
    expect(host().querySelector('.tool-wait')?.textContent).toContain('Ouverture…');
    await resync();
    // Only the last call is compared, because a new frame also reports itself through its
    // `ResizeObserver` or a timer.
    expect(kestra.of('tool:show').at(-1)).toEqual(['carte', { x: 92, y: 52, width: 1228, height: 788 }, 'fr']);
    expect(host().querySelector('.tool-wait')).toBeNull();
  });

  it('sends the final width while the menu slides', async () => {
    go('carte');
    // Stands for a slide under way: the measured frame still runs from 92 to 1320, and `place`
    // replaces only the width, 1320 - 252 = 1068.
    runtime.slideTo = 252;
    await resync();
    expect(kestra.of('tool:show').at(-1)?.[1]).toEqual({ x: 92, y: 52, width: 1320 - 252, height: 788 });
  });

  it('places nothing from a frame left behind or for another route', async () => {
    go('cut');
    const old = host();
    // This render detaches `old`, which `place` then refuses as not connected. The new frame is
    // connected but made for `cut`, so the route changed by hand refuses it. Nothing is awaited in
    // between, or its own first report could get through.
    render();
    old.dispatchEvent(new CustomEvent(RESYNC));
    state.route = { name: 'cloud', id: null };
    host().dispatchEvent(new CustomEvent(RESYNC));
    await settle();
    expect(kestra.of('tool:show')).toEqual([]);
  });

  it('keeps the waiting block and says why when the view cannot be shown', async () => {
    // Thrown inside the bridge's async `call`, so `place` sees a rejection. Every attempt has the
    // same tool and message within ten seconds, hence a single toast, even with the new frame
    // `render` makes.
    kestra.handlers['tool:show'] = () => { throw new Error('Page du site injoignable.'); };
    go('cut');
    await resync();
    await resync();
    render();
    await resync();
    expect(host().querySelector('.tool-wait')).not.toBeNull();
    const toasts = [...document.querySelectorAll('#toasts .toast.error')].map((t) => t.textContent);
    expect(toasts).toEqual(['Page du site injoignable.']);
  });
});

describe('the tool frozen behind a modal', () => {
  let observer: MutationObserver;
  const SHOT = 'data:image/png;base64,iVBORw0KGgo=';

  beforeEach(() => {
    observer = installFreezer(document.getElementById('overlay')!);
    go('cloud');
  });
  afterEach(() => observer.disconnect());

  it('shows the tool picture in the frame while the modal is open', async () => {
    kestra.handlers['tool:freeze'] = () => SHOT;
    modal('Titre', h('p', null, 'Texte'));
    await settle();
    expect(host().style.backgroundImage).toBe(`url("${SHOT}")`);
    // The new frame starts without a background; placing it paints the kept `frozenShot` again.
    render();
    await resync();
    expect(host().style.backgroundImage).toBe(`url("${SHOT}")`);
    closeModal();
    await settle();
    expect(host().style.backgroundImage).toBe('');
    expect(kestra.of('tool:thaw')).toHaveLength(1);
    expect(runtime.frozen).toBe(false);
  });

  it('drops a picture that arrives after the modal closed, and shows the view again', async () => {
    let answer: (shot: string) => void = () => {};
    // Holds the answer back so that the modal can close first; the thaw goes out at closing
    // without waiting for the picture.
    kestra.handlers['tool:freeze'] = () => new Promise<string>((done) => { answer = done; });
    modal('Titre', h('p', null, 'Texte'));
    await settle();
    closeModal();
    await settle();
    answer(SHOT);
    await settle();
    expect(host().style.backgroundImage).toBe('');
    expect(runtime.frozenShot).toBeNull();
    expect(kestra.of('tool:freeze')).toHaveLength(1);
    expect(kestra.of('tool:thaw')).toHaveLength(1);
  });

  it('keeps the picture of the latest opening only', async () => {
    const answers: ((shot: string) => void)[] = [];
    kestra.handlers['tool:freeze'] = () => new Promise<string>((done) => answers.push(done));
    modal('Un', h('p', null, '1'));
    await settle();
    closeModal();
    await settle();
    modal('Deux', h('p', null, '2'));
    await settle();
    // The second modal is open, so `frozen` and the overlay would both let this picture in; only
    // the opening number, 1 against 2, turns it away. It matches the `SHOT` pattern, so the
    // pattern is not what keeps the background empty.
    answers[0]('data:image/png;base64,AAAA');
    await settle();
    expect(host().style.backgroundImage).toBe('');
    answers[1](SHOT);
    await settle();
    expect(host().style.backgroundImage).toBe(`url("${SHOT}")`);
  });

  it('does not act when one modal replaces another', async () => {
    modal('Un', h('p', null, '1'));
    await settle();
    // The observer is called after the running code ends, so it finds a modal before and after the
    // swap and returns early.
    modal('Deux', h('p', null, '2'));
    await settle();
    expect(kestra.of('tool:freeze')).toHaveLength(1);
    expect(kestra.of('tool:thaw')).toHaveLength(0);
  });
});

describe('the menu over a tool', () => {
  type FakeAnimation = EventTarget & { element: Element; options: KeyframeAnimationOptions; keyframes: Keyframe[] };
  let animations: FakeAnimation[];

  beforeEach(() => {
    layout();
    animations = [];
    // The returned object never finishes by itself; the tests dispatch the `finish` or `cancel`
    // that `toggleMenu` listens for.
    vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element, keyframes, options) {
      const animation = Object.assign(new EventTarget(), { element: this, options, keyframes }) as FakeAnimation;
      animations.push(animation);
      return animation as unknown as Animation;
    });
    go('cut');
  });

  const slide = (a: FakeAnimation) => a.element.classList.contains('shell');

  it('slides the column from the compact width to the full one and fades the items in one after another', () => {
    toggleMenu(true);
    expect(document.querySelector('.shell')?.className).toBe('shell');
    expect(runtime.slideTo).toBe(252);
    const column = animations.filter(slide);
    expect(column).toHaveLength(1);
    expect(column[0].keyframes).toEqual([
      { gridTemplateColumns: '92px minmax(0, 1fr)' },
      { gridTemplateColumns: '252px minmax(0, 1fr)' },
    ]);
    expect(column[0].options).toMatchObject({ duration: 320, easing: 'cubic-bezier(.2, .8, .2, 1)' });
    const fades = animations.filter((a) => !slide(a));
    // Delays run 60, 82, 104 and stop growing from the ninth item, at 60 + 22 × 8 = 236.
    expect(fades.map((a) => a.options.delay)).toEqual(fades.map((_, i) => 60 + 22 * Math.min(i, 8)));
    expect(fades[0].keyframes[0]).toEqual({ opacity: 0, transform: 'translateX(-10px)' });
    const items = [...document.querySelector('.sidebar')!.children] as HTMLElement[];
    expect(items.every((item) => item.style.width === '200px')).toBe(true);
  });

  it('lets only the latest slide clear the final edge and resynchronise the frame', async () => {
    toggleMenu(true);
    toggleMenu(false);
    expect(document.querySelector('.shell.compact')).not.toBeNull();
    expect(runtime.slideTo).toBe(92);
    const [first, second] = animations.filter(slide);
    const resyncs = vi.fn();
    host().addEventListener(RESYNC, resyncs);
    // The first slide is number 1 while `runtime.slides` is already 2, so its end frees only its
    // own items' widths and leaves the edge at 92 for the slide still running.
    first.dispatchEvent(new Event('cancel'));
    expect(runtime.slideTo).toBe(92);
    expect(resyncs).not.toHaveBeenCalled();
    second.dispatchEvent(new Event('finish'));
    expect(runtime.slideTo).toBeNull();
    expect(resyncs).toHaveBeenCalledTimes(1);
    const items = [...document.querySelector('.sidebar')!.children] as HTMLElement[];
    expect(items.every((item) => item.style.width === '')).toBe(true);
  });

  it('does not move when the system asks for less motion', () => {
    // `toggleMenu` then returns right after its render, before `slideTo` is set, so `place` keeps
    // using the measured width.
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: query.includes('reduce') }) as MediaQueryList);
    toggleMenu(true);
    expect(document.querySelector('.shell')?.className).toBe('shell');
    expect(animations).toEqual([]);
    expect(runtime.slideTo).toBeNull();
  });

  it('folds back when a sidebar item is chosen', () => {
    toggleMenu(true);
    document.querySelector<HTMLElement>('.nav-item[data-route="cloud"]')!.click();
    expect(runtime.menuOpen).toBe(false);
    expect(document.querySelector('.shell.compact .nav-item.active')?.getAttribute('data-route')).toBe('cloud');
  });
});
