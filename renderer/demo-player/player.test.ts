/*
 * Checks the demo player at two levels: the pure functions of `record`, called with plain values,
 * and the drawing by `render`, driven through real DOM events and read back from attributes and
 * inline styles. The small builders make a record, `render` draws it into the shared `box`, and
 * the query helpers look elements up again at each call, so they stay right after a second
 * `render`. The tests rely on `beforeEach` putting a new `box` in the document. Most drawing tests
 * share `FIXTURE`, whose areas and start positions decide the expected numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, HINT_CONTROLS, HINT_GLOBAL } from './player';
import { cleanValue, dragPosition, keyPosition, nextPosition, readDemo } from './record';

/**
 * The bytes are no real image, only a valid base64 data URL that differs by name. `btoa` accepts
 * characters up to U+00FF, so "Thème" works, but a name beyond Latin-1 would throw.
 */
const PICTURE = (name: string) => `data:image/png;base64,${btoa(name)}`;

interface ControlFixture {
  name: string;
  frames?: number;
  start?: number;
  discrete?: boolean;
  global?: boolean;
  area?: [number, number, number, number];
  texts?: string[];
}

/**
 * Builds a control with a single part. The `texts` key is left out entirely when not given, so a
 * control without value texts can be tested apart from one with empty texts.
 */
function control({ name, frames = 5, start = 0, discrete = false, global = false, area = [0, 0, 0.2, 0.2], texts }: ControlFixture) {
  const [x, y, w, h] = area;
  return { name, frames, start, discrete, global, parts: [{ x, y, w, h, sprite: PICTURE(name) }], ...(texts ? { texts } : {}) };
}

const demo = (...controls: ReturnType<typeof control>[]) => ({ format: 'velmora-demo-v1', width: 800, height: 400, base: PICTURE('base'), controls });

/** A knob A, a switch B overlapping it, a selector C elsewhere, and a global theme. */
const FIXTURE = demo(
  control({ name: 'A', frames: 11, start: 5, area: [0.1, 0.1, 0.3, 0.3], texts: Array.from({ length: 11 }, (_, i) => `${i * 10} % %`) }),
  control({ name: 'B', frames: 2, discrete: true, area: [0.3, 0.3, 0.1, 0.1], texts: ['Off', 'On'] }),
  control({ name: 'C', frames: 3, discrete: true, area: [0.7, 0.1, 0.1, 0.1] }),
  control({ name: 'Thème', frames: 3, global: true, area: [0, 0, 1, 1], texts: ['Nuit', '', 'Or'] }),
);

let box: HTMLElement;
/**
 * Finds a control by its accessible name. The part of a global control carries no `aria-label`, so
 * it must be reached through `global` instead.
 */
const part = (name: string) => box.querySelector<HTMLElement>(`.demo-part[aria-label="${name}"]`)!;
const global = () => [...box.querySelectorAll<HTMLElement>('.demo-part.global')];
/**
 * A control at rest has no inline picture, because the base picture already shows it. An inline
 * background image therefore means the control is drawing its own frames.
 */
const pictured = (el: HTMLElement) => el.style.backgroundImage !== '';
const status = () => box.querySelector('.demo-status')!.textContent;
/**
 * Returns whether the player took the key. The event has to be cancelable, otherwise
 * `defaultPrevented` would stay false whatever the handler did.
 */
const key = (el: HTMLElement, name: string) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event.defaultPrevented;
};
/**
 * Every event shares pointer id 1, so down, move and up belong to one gesture. Only `clientY`
 * varies, since dragging is vertical.
 */
const pointer = (el: HTMLElement, type: string, clientY: number) =>
  el.dispatchEvent(new PointerEvent(type, { pointerId: 1, button: 0, clientY, bubbles: true, cancelable: true }));
const chip = (text: string) => [...box.querySelectorAll<HTMLButtonElement>('.demo-chip')].find((c) => c.textContent === text)!;

beforeEach(() => {
  // The paragraph stands for earlier content, so that the first drawing test can prove `render`
  // replaces it.
  document.body.innerHTML = '<div id="box"><p>avant</p></div>';
  box = document.getElementById('box')!;
});

describe('reading a demo document', () => {
  // Each record breaks one rule and keeps the rest valid, so a refusal can come only from that
  // rule. In the fourth case the `")` would close the `url("…")` of the style the picture is
  // written into.
  it.each([
    ['another format', { ...FIXTURE, format: 'velmora-demo-v2' }],
    ['no size', { ...FIXTURE, width: 0 }],
    ['a base picture from elsewhere', { ...FIXTURE, base: 'https://example.com/a.png' }],
    ['a picture that leaves its style', { ...FIXTURE, base: 'data:image/png;base64,AA")' }],
    ['controls that are no list', { ...FIXTURE, controls: {} }],
    ['a control without positions', demo({ ...control({ name: 'A' }), frames: 0 })],
    ['a control without parts', demo({ ...control({ name: 'A' }), parts: [] })],
    ['a part without sprite', demo({ ...control({ name: 'A' }), parts: [{ x: 0, y: 0, w: 1, h: 1 }] as never })],
    ['nothing', null],
  ])('refuses %s', (_, record) => {
    expect(() => readDemo(record)).toThrow('Démo illisible.');
  });

  it('brings positions and areas inside their ranges and cleans the value texts', () => {
    // Start 9 of 4 positions falls back to 0, not to the last position 3. The part at x 0.9 with
    // width 0.5 is cut to 1 - 0.9, which floating point makes slightly less than 0.1, hence
    // `toBeCloseTo` below.
    const read = readDemo(demo({ ...control({ name: 'A', frames: 4, texts: ['82 % %', '2.82 kHz Hz', '12 dB dB', '120 ms s'] }), start: 9, parts: [{ x: 0.9, y: -1, w: 0.5, h: 2, sprite: PICTURE('A') }] }));
    expect(read.controls[0]).toMatchObject({ start: 0, texts: ['82 %', '2.82 kHz', '12 dB', '120 ms'], parts: [{ x: 0.9, y: 0, h: 1 }] });
    expect(read.controls[0].parts[0].w).toBeCloseTo(0.1);
  });

  it.each([
    ['82 % %', '82 %'],
    ['2.82 kHz Hz', '2.82 kHz'],
    ['-6.0 dB dB', '-6.0 dB'],
    ['35 ms s', '35 ms'],
    ['440 Hz', '440 Hz'],
    ['On', 'On'],
    ['', ''],
  ])('value text %j shows as %j', (raw, shown) => {
    expect(cleanValue(raw)).toBe(shown);
  });
});

describe('the positions of a control', () => {
  it.each([
    // key, position, frames, stepped, next
    ['ArrowUp', 3, 5, false, 4],
    ['ArrowUp', 4, 5, false, 4],
    ['ArrowRight', 4, 5, true, 0],
    ['ArrowDown', 0, 5, true, 0],
    ['ArrowLeft', 2, 5, false, 1],
    ['Enter', 1, 2, true, 0],
    [' ', 0, 3, true, 1],
    ['Enter', 1, 5, false, null],
    ['a', 1, 5, true, null],
  ])('%j from %i of %i (stepped %s) → %j', (name, position, frames, discrete, next) => {
    // At either end a stepped control wraps round while a continuous one stays put. Null means the
    // key is not for this control, which differs from a valid move to position 0.
    expect(keyPosition(name, position, frames, discrete)).toBe(next);
  });

  it.each([
    // from, press y, current y, frames, position
    [0, 300, 220, 11, 5], // 80 px upward: half the range
    [0, 300, 140, 11, 10], // 160 px: the whole range
    [5, 300, 500, 11, 0], // downward past the start: stops at 0
    [2, 300, 0, 5, 4],
    [0, 300, 290, 1, 0], // one position never moves
  ])('a drag from %i pressed at %i, now at %i, of %i positions → %i', (from, pressY, y, frames, position) => {
    // The 160 px range covers frames - 1 steps, whatever their number: with 11 positions, 80 px is
    // 80 / 160 × 10 = 5 steps. In the fourth row 300 px over 5 positions gives 7.5 steps from 2,
    // held at the last position, 4.
    expect(dragPosition(from, pressY, y, frames)).toBe(position);
  });

  it('steps a stepped control from the last position back to 0', () => {
    expect([0, 1, 2].map((p) => nextPosition(p, 3))).toEqual([1, 2, 0]);
  });
});

describe('the demo drawn', () => {
  it('replaces the content with the stage, the rows of global controls and the status line', () => {
    // `toBe` checks identity: the caller gets back the very record it passed, not a cleaned copy.
    expect(render(box, FIXTURE, 'Aide')).toBe(FIXTURE);
    expect([...box.children].map((el) => el.className)).toEqual(['demo-stage', 'demo-global', 'demo-status']);
    expect(status()).toBe('Aide');
    expect(box.querySelector<HTMLElement>('.demo-stage')!.style.aspectRatio).toBe('800 / 400');
  });

  it.each([
    ['some control is not global', FIXTURE, HINT_CONTROLS],
    ['every control is global', demo(control({ name: 'Thème', global: true, area: [0, 0, 1, 1] })), HINT_GLOBAL],
  ])('without a hint, says what to do when %s', (_, record, hint) => {
    render(box, record);
    expect(status()).toBe(hint);
  });

  it('lays the largest controls first so the small ones lie above, and names each one with its role', () => {
    render(box, FIXTURE);
    const parts = [...box.querySelectorAll<HTMLElement>('.demo-part')];
    // The areas are 1 for the theme, 0.09 for A and 0.01 for both B and C. B and C tie, so they
    // keep the order of the record. The null is the global control, which has no label on its
    // part.
    expect(parts.map((p) => p.getAttribute('aria-label'))).toEqual([null, 'A', 'B', 'C']);
    expect(parts.map((p) => p.getAttribute('role'))).toEqual([null, 'slider', 'switch', 'slider']);
    expect(part('A').tabIndex).toBe(0);
    // A starts at position 5, whose raw text is "50 % %", so this also shows that the drawing uses
    // the cleaned texts.
    expect(part('A').getAttribute('aria-valuetext')).toBe('50 %');
    expect(global()[0].classList.contains('global')).toBe(true);
  });

  it('shows the interface at rest with no picture of any control', () => {
    render(box, FIXTURE);
    expect([...box.querySelectorAll<HTMLElement>('.demo-part')].some(pictured)).toBe(false);
    expect(box.querySelector<HTMLElement>('.demo-stage')!.style.backgroundImage).toContain(PICTURE('base'));
  });

  it('puts a control back at rest when one whose area overlaps it moves, and leaves the others moved', () => {
    render(box, FIXTURE);
    key(part('A'), 'ArrowUp');
    expect(pictured(part('A'))).toBe(true);
    // One key moves A from 5 to 6, and frame 6 of 0 to 10 sits at 6 / 10 = 60 % of the sprite's
    // height.
    expect(part('A').style.backgroundPosition).toMatch(/ 60%$/);
    expect(status()).toBe('A : 60 %');
    // A spans 0.1 to 0.4 on both axes and B 0.3 to 0.4, so they overlap and A returns to its
    // start, 5. C begins at x 0.7, clear of B, which is why clicking it leaves B moved.
    part('B').click();
    expect([pictured(part('A')), part('A').getAttribute('aria-valuenow')]).toEqual([false, '5']);
    expect([pictured(part('B')), part('B').getAttribute('aria-checked')]).toEqual([true, 'true']);
    part('C').click();
    expect(pictured(part('B'))).toBe(true);
    expect(Number(part('C').style.zIndex)).toBeGreaterThan(Number(part('B').style.zIndex));
  });

  it('keeps a small switch over a large knob above it once the knob moved, so the switch still takes the pointer', () => {
    render(box, FIXTURE);
    const z = (name: string) => Number(part(name).style.zIndex);
    expect(z('B')).toBeGreaterThan(z('A'));
    key(part('A'), 'ArrowUp');
    expect(pictured(part('A'))).toBe(true);
    expect(z('B')).toBeGreaterThan(z('A'));
    part('B').click();
    // A is now the control moved last, yet B stays above: size is compared before recency,
    // otherwise the knob would cover the switch and take its clicks.
    key(part('A'), 'ArrowUp');
    expect(z('B')).toBeGreaterThan(z('A'));
  });

  it('lays the control moved last above another of the same size that it overlaps', () => {
    render(box, demo(
      control({ name: 'D', frames: 3, area: [0.1, 0.1, 0.2, 0.2] }),
      control({ name: 'E', frames: 3, area: [0.2, 0.2, 0.2, 0.2] }),
      control({ name: 'F', frames: 2, discrete: true, area: [0.25, 0.25, 0.05, 0.05] }),
    ));
    // D and E both have area 0.04 and overlap from 0.2 to 0.3, so the last move decides between
    // them. F, at 0.0025, lies inside that overlap and must stay on top of whichever moved.
    const z = (name: string) => Number(part(name).style.zIndex);
    key(part('D'), 'ArrowUp');
    expect(z('D')).toBeGreaterThan(z('E'));
    key(part('E'), 'ArrowUp');
    expect(z('E')).toBeGreaterThan(z('D'));
    expect(z('F')).toBeGreaterThan(z('E'));
  });

  it('has chips for a global control with value texts, none without; a chip puts every moved control back, and the next move puts the global one back', () => {
    render(box, demo(control({ name: 'Mode', global: true, area: [0, 0, 1, 1] })));
    expect(box.querySelector('.demo-global')).toBeNull();

    render(box, FIXTURE);
    // The middle text is empty, so its chip falls back to the position counted from 1: index 1
    // shows "2".
    expect([...box.querySelectorAll('.demo-chip')].map((c) => c.textContent)).toEqual(['Nuit', '2', 'Or']);
    expect(chip('Nuit').getAttribute('aria-pressed')).toBe('true');
    // B and C do not overlap, so both are still moved when the chip is pressed. That lets one chip
    // prove it resets several controls.
    part('B').click();
    part('C').click();
    chip('Or').click();
    expect([pictured(part('B')), pictured(part('C')), pictured(global()[0])]).toEqual([false, false, true]);
    expect([chip('Or').getAttribute('aria-pressed'), chip('Nuit').getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    expect(box.querySelector('.demo-global')!.getAttribute('aria-label')).toBe('Thème');
    key(part('C'), 'Enter');
    expect([pictured(global()[0]), chip('Nuit').getAttribute('aria-pressed')]).toEqual([false, 'true']);
  });

  it('turns a knob by dragging, by the wheel and back to rest on a double click, without scrolling the page', () => {
    render(box, FIXTURE);
    const knob = part('A');
    pointer(knob, 'pointerdown', 300);
    // 16 px upward is 16 / 160 × 10 = 1 step, from 5 to 6. At 220 the 80 px since the press give 5
    // steps, reaching 10.
    pointer(knob, 'pointermove', 284);
    expect(knob.getAttribute('aria-valuenow')).toBe('6');
    pointer(knob, 'pointermove', 220);
    expect(knob.getAttribute('aria-valuenow')).toBe('10');
    pointer(knob, 'pointerup', 220);
    // The button is already released, so this move must be ignored. A drag still active would
    // bring the knob down to 0.
    pointer(knob, 'pointermove', 400);
    expect(knob.getAttribute('aria-valuenow')).toBe('10');
    const wheel = new WheelEvent('wheel', { deltaY: 100, cancelable: true });
    knob.dispatchEvent(wheel);
    expect([knob.getAttribute('aria-valuenow'), wheel.defaultPrevented]).toEqual(['9', true]);
    knob.dispatchEvent(new MouseEvent('dblclick'));
    expect(knob.getAttribute('aria-valuenow')).toBe('5');
    // A double click returns to the start position but keeps the control's own picture, unlike a
    // reset caused by another control, which removes it.
    expect(pictured(knob)).toBe(true);
    expect(key(knob, 'ArrowDown')).toBe(true);
    // Tab must keep its default action, or keyboard users could not leave the knob.
    expect(key(knob, 'Tab')).toBe(false);
  });

  it('shows the only picture of a one-position control and never moves it', () => {
    render(box, demo(control({ name: 'Logo', frames: 1, area: [0, 0, 0.1, 0.1] })));
    const logo = part('Logo');
    key(logo, 'ArrowUp');
    // With one frame, position / (frames - 1) would be 0 / 0, so the expected 0 % guards against
    // an invalid background position.
    expect([pictured(logo), logo.style.backgroundPosition.endsWith(' 0%'), logo.getAttribute('aria-valuenow')]).toEqual([true, true, '0']);
  });

  it('applies the pictures of a control once, at its first manipulation', () => {
    render(box, FIXTURE);
    const knob = part('A');
    let writes = 0;
    const style = knob.style;
    // Counts assignments to `backgroundImage` while still applying them. `Reflect.set` gets no
    // receiver, so the setter runs on the real style object and not on the proxy, which it could
    // reject.
    const counted = new Proxy(style, {
      set(target, name, value) {
        if (name === 'backgroundImage') writes++;
        return Reflect.set(target, name, value);
      },
    });
    // An own property hides the `style` accessor inherited from the prototype. It must be in place
    // before the first manipulation, or the single expected write would be missed.
    Object.defineProperty(knob, 'style', { get: () => counted });
    // Sends one press and 15 moves, ending at y 150. Those 150 px are worth more than the 5 steps
    // left above the start, so the knob stops at 10.
    for (let y = 300; y > 140; y -= 10) {
      if (y === 300) pointer(knob, 'pointerdown', y);
      else pointer(knob, 'pointermove', y);
    }
    expect(knob.getAttribute('aria-valuenow')).toBe('10');
    expect(writes).toBe(1);
  });
});
