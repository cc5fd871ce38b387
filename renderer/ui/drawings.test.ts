/*
 * Checks the drawn pieces by reading their SVG back: the avatar computed from an account id, the
 * animated knob and the sidebar icons. Avatars are decoded from their data address and parsed, so
 * the tests look at shapes and not at raw text. The knob tests replace requestAnimationFrame with
 * a queue and run the frames by hand, which makes each stage of the rise observable.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultAvatar } from './avatar';
import { navIcon } from './icons';
import { starKnob } from './knob';

const svgOf = (address: string): Document => {
  expect(address.startsWith('data:image/svg+xml,')).toBe(true);
  // The drawing is percent-encoded after the comma, so it must be decoded before it can be parsed
  // as XML.
  const text = decodeURIComponent(address.slice('data:image/svg+xml,'.length));
  return new DOMParser().parseFromString(text, 'image/svg+xml');
};

describe('defaultAvatar', () => {
  it('draws the same picture for the same id and another for another id', () => {
    expect(defaultAvatar({ id: 42 })).toBe(defaultAvatar({ id: 42 }));
    expect(defaultAvatar({ id: 42 })).not.toBe(defaultAvatar({ id: 43 }));
  });

  // None of these ids converts to a finite number, and such an id falls back to 0 so that NaN
  // never enters the drawing.
  it.each([[undefined], [null], [{}], [{ id: 'x' }]])('draws %j with seed 0', (account) => {
    expect(defaultAvatar(account as { id?: number })).toBe(defaultAvatar({ id: 0 }));
  });

  it('turns the rings by (seed × 53) mod 360 and places three sparks', () => {
    const doc = svgOf(defaultAvatar({ id: 7 }));
    const rings = doc.querySelector('g');
    // Here 7 × 53 = 371, which wraps to a turn of 11 degrees about the centre (48, 48).
    expect(rings!.getAttribute('transform')).toBe(`rotate(${(7 * 53) % 360} 48 48)`);
    expect(rings!.querySelectorAll('circle')).toHaveLength(2);
    const polygons = doc.querySelectorAll('polygon');
    // the glow copy, the star, three sparks of eight points each
    expect(polygons).toHaveLength(5);
    expect(polygons[0].getAttribute('transform')).toContain('scale(1.28)');
    // Polygons come in drawing order, glow copy then star, so the sparks start at index 2.
    for (const spark of [...polygons].slice(2)) {
      expect(spark.getAttribute('points')!.split(' ')).toHaveLength(8);
    }
  });

  it('puts the first spark at its polar place', () => {
    const seed = 3;
    const doc = svgOf(defaultAvatar({ id: seed }));
    // With seed 3 the first spark lies at 278 degrees, at distance 27 + 26 mod 9 = 35 and with
    // size 2.2 + 0.7 × 1 = 2.9. Plain % is enough here because every operand is positive.
    const angle = (((seed * 47 + 137) % 360) * Math.PI) / 180;
    const distance = 27 + ((seed * 7 + 5) % 9);
    const size = 2.2 + 0.7 * ((seed + 1) % 3);
    const points = doc.querySelectorAll('polygon')[2].getAttribute('points')!.split(' ').map((p) => p.split(',').map(Number));
    const [x, y] = [48 + distance * Math.cos(angle), 48 + distance * Math.sin(angle)];
    // first point: the upper tip at distance `size`
    expect(points[0][0]).toBeCloseTo(x, 1);
    // SVG's y axis points down, so the upper tip is at y minus the size. One decimal of precision
    // leaves room for coordinates rounded to two.
    expect(points[0][1]).toBeCloseTo(y - size, 1);
  });

  it('draws negative ids too, with angles kept within a turn', () => {
    const doc = svgOf(defaultAvatar({ id: -5 }));
    // The pattern accepts a minus sign so that a negative turn would be caught. For id -5, -265
    // must wrap to 95, whereas JavaScript's % alone would keep it at -265.
    const turn = Number(/rotate\(([-\d.]+)/.exec(doc.querySelector('g')!.getAttribute('transform')!)![1]);
    expect(turn).toBeGreaterThanOrEqual(0);
    expect(turn).toBeLessThan(360);
  });
});

describe('starKnob', () => {
  it('rises to its value two frames after creation', async () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are only collected; push returns the new length, which stands in for the numeric
    // handle of a real request.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    try {
      const box = starKnob(0.5, 120);
      expect(box.className).toBe('hero');
      const svg = box.querySelector('svg')!;
      expect(svg.getAttribute('width')).toBe('120');
      const arc = box.querySelector<SVGElement>('.knob-arc')!;
      const cap = box.querySelector<SVGElement>('.knob-cap')!;
      expect(arc.style.getPropertyValue('stroke-dasharray')).toBe('0 277');
      expect(cap.style.getPropertyValue('transform')).toBe('rotate(-135deg)');
      // The first frame must leave the arc at its start; only the second one applies the value.
      // The style assertions between the two calls fix that order.
      frames.shift()!(0);
      expect(arc.style.getPropertyValue('stroke-dasharray')).toBe('0 277');
      frames.shift()!(16);
      expect(arc.style.getPropertyValue('stroke-dasharray')).toBe('103.7 277');
      // The travel runs from -135 to 135 degrees, so a value of 0.5 puts the cap upright at 0.
      expect(cap.style.getPropertyValue('transform')).toBe('rotate(0deg)');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('defaults to 0.62 and 150 px, and holds the value within its travel', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    try {
      const knob = starKnob();
      const over = starKnob(3);
      expect(knob.querySelector('svg')!.getAttribute('height')).toBe('150');
      // Looping until the queue is empty also runs callbacks that were added while earlier ones
      // ran, for both knobs.
      while (frames.length) frames.shift()!(0);
      expect(knob.querySelector<SVGElement>('.knob-arc')!.style.getPropertyValue('stroke-dasharray')).toBe('128.5 277');
      expect(over.querySelector<SVGElement>('.knob-cap')!.style.getPropertyValue('transform')).toBe('rotate(135deg)');
    } finally {
      // The stub is global, so it is removed even when an assertion fails; otherwise later tests
      // would queue frames that nobody runs.
      vi.unstubAllGlobals();
    }
  });

  // A `url(#name)` reference is looked up in the whole document, so two knobs sharing a name could
  // paint with each other's gradient.
  it('gives each knob its own gradient names', () => {
    const ids = (el: Element) => [...el.querySelectorAll('[id]')].map((e) => e.id);
    const a = ids(starKnob());
    const b = ids(starKnob());
    // Without this check, two empty lists would pass the comparison below.
    expect(a.length).toBeGreaterThan(0);
    expect(a.filter((id) => b.includes(id))).toEqual([]);
  });
});

describe('navIcon', () => {
  const ROUTES = ['plugins', 'subscription', 'support', 'admin', 'support-admin', 'cut', 'session', 'cloud', 'carte', 'watchparty', 'clips'];

  it('draws a distinct line icon for every sidebar item', () => {
    const drawings = ROUTES.map((route) => {
      const el = navIcon(route);
      expect(el.className).toBe('ico');
      const svg = el.querySelector('svg')!;
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(svg.getAttribute('stroke')).toBe('currentColor');
      expect(svg.getAttribute('stroke-width')).toBe('1.8');
      return svg.innerHTML;
    });
    // A set drops repeated drawings, so two routes sharing one icon would make it smaller than the
    // route list.
    expect(new Set(drawings).size).toBe(ROUTES.length);
  });

  it('still draws something for an unknown route', () => {
    // The name `toString` is one that every plain object inherits, so a careless lookup would find
    // a function instead of nothing.
    expect(navIcon('toString').querySelector('svg')!.childElementCount).toBeGreaterThan(0);
  });
});
