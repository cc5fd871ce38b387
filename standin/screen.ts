// Displays and their work areas. Tests report the displays they need.
import { EventEmitter } from 'node:events';
import type Electron from 'electron';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplaySpec {
  bounds: Rect;
  workArea?: Rect;
  scaleFactor?: number;
}

/**
 * Ids keep counting across `setDisplays` and `reset`, so a display described again with the same
 * bounds still gets a new id.
 */
let nextDisplayId = 1;

/**
 * Without a given work area, 40 pixels are taken off the height: 1920 by 1080 leaves 1920 by 1040.
 * The label subtracts one because `id`, evaluated just before it, has already advanced the
 * counter.
 */
function display(spec: DisplaySpec): Electron.Display {
  const workArea = spec.workArea ?? { ...spec.bounds, height: spec.bounds.height - 40 };
  return {
    id: nextDisplayId++,
    label: `Écran ${nextDisplayId - 1}`,
    bounds: { ...spec.bounds },
    workArea: { ...workArea },
    size: { width: spec.bounds.width, height: spec.bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: spec.scaleFactor ?? 1,
    rotation: 0,
    internal: false,
    touchSupport: 'unknown',
    monochrome: false,
    accelerometerSupport: 'unknown',
    colorSpace: '',
    colorDepth: 24,
    depthPerComponent: 8,
    displayFrequency: 60,
    detected: true,
    maximumCursorSize: { width: 0, height: 0 },
    nativeOrigin: { x: spec.bounds.x, y: spec.bounds.y },
  } as Electron.Display;
}

const DEFAULT_DISPLAYS: DisplaySpec[] = [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }];

class StandinScreen extends EventEmitter {
  private displays: Electron.Display[] = DEFAULT_DISPLAYS.map(display);
  cursor = { x: 960, y: 540 };

  /** Tests: the connected displays, the first being the primary one. */
  setDisplays(specs: DisplaySpec[]): void {
    // The order of the specs matters, since index 0 is the primary display. Pass at least one: the
    // lookups below reduce the list without a starting value, which throws on an empty array.
    this.displays = specs.map(display);
    this.emit('display-metrics-changed');
  }
  reset(): void {
    // Listeners go first and no event is emitted, so nobody is told about the return to the
    // default display.
    this.removeAllListeners();
    this.displays = DEFAULT_DISPLAYS.map(display);
  }

  getAllDisplays(): Electron.Display[] {
    // Each copy is shallow: replacing a field leaves the stored display alone, but `bounds` and
    // `workArea` are still the shared objects.
    return this.displays.map((d) => ({ ...d }));
  }
  getPrimaryDisplay(): Electron.Display {
    return { ...this.displays[0] };
  }
  getCursorScreenPoint(): { x: number; y: number } {
    return { ...this.cursor };
  }
  getDisplayNearestPoint(point: { x: number; y: number }): Electron.Display {
    // Squared distance from the point to the rectangle, 0 inside it. For the default display and
    // the point (2000, 500), dx is 2000 - 1920 = 80 and dy is 0, giving 6400. The root is not
    // needed just to compare.
    const distance = (d: Electron.Display) => {
      const dx = Math.max(d.bounds.x - point.x, 0, point.x - (d.bounds.x + d.bounds.width));
      const dy = Math.max(d.bounds.y - point.y, 0, point.y - (d.bounds.y + d.bounds.height));
      return dx * dx + dy * dy;
    };
    // The strict comparison keeps the earlier display on a tie.
    return { ...this.displays.reduce((best, d) => (distance(d) < distance(best) ? d : best)) };
  }
  getDisplayMatching(rect: Rect): Electron.Display {
    // Shared area in square pixels. Each side is clamped to 0 before multiplying, otherwise two
    // negative sides would give a positive area for a display that does not touch the rectangle.
    const overlap = (d: Electron.Display) =>
      Math.max(0, Math.min(rect.x + rect.width, d.bounds.x + d.bounds.width) - Math.max(rect.x, d.bounds.x)) *
      Math.max(0, Math.min(rect.y + rect.height, d.bounds.y + d.bounds.height) - Math.max(rect.y, d.bounds.y));
    const best = this.displays.reduce((a, b) => (overlap(b) > overlap(a) ? b : a));
    // A rectangle lying outside the displays goes to the one nearest its top-left corner.
    return overlap(best) > 0 ? { ...best } : this.getDisplayNearestPoint({ x: rect.x, y: rect.y });
  }
}

export const screen = new StandinScreen();
