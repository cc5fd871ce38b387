// Where things go on screen: the tool's rectangle from what the interface
// sends, CLOUD parked under the mini player, and the mini player itself near
// the bottom-right corner of the main window's content.
import type { ToolBounds } from '../../shared/channels';
import type { MiniOffset } from './host';

/** Size of CLOUD parked: the size of the music service's embedded player. */
export const PARKED = Object.freeze({ width: 320, height: 80 });
/** Size of the mini player window. */
export const MINI = Object.freeze({ width: 340, height: 70 });
export const DEFAULT_OFFSET: Readonly<MiniOffset> = Object.freeze({ right: 24, bottom: 24 });

const whole = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
};

/** The tool's rectangle: each value a whole number of pixels, at least 0 (non-numbers count as 0). */
export function toBounds(bounds: unknown): ToolBounds {
  const b = (bounds && typeof bounds === 'object' ? bounds : {}) as Record<string, unknown>;
  return { x: whole(b.x), y: whole(b.y), width: whole(b.width), height: whole(b.height) };
}

const clamp = (value: number, max: number): number => Math.min(Math.max(value, 0), Math.max(0, max));

/**
 * CLOUD parked: centred under the mini player, sharing its bottom edge, kept inside the content
 * (W × H, in the window's content coordinates).
 */
export function parkingPlace(width: number, height: number, offset: MiniOffset | null): ToolBounds {
  const { right, bottom } = offset ?? DEFAULT_OFFSET;
  return {
    x: Math.round(clamp(width - right - (MINI.width + PARKED.width) / 2, width - PARKED.width)),
    y: Math.round(clamp(height - bottom - PARKED.height, height - PARKED.height)),
    width: PARKED.width,
    height: PARKED.height,
  };
}

/** The mini player's position on screen, from the main window's content bounds (screen coordinates). */
export function miniPosition(content: ToolBounds, offset: MiniOffset | null): { x: number; y: number } {
  const { right, bottom } = offset ?? DEFAULT_OFFSET;
  return {
    x: Math.round(content.x + content.width - MINI.width - right),
    y: Math.round(content.y + content.height - MINI.height - bottom),
  };
}

/** The offset the user gave the mini player by moving it to `position`. */
export function miniOffsetAt(content: ToolBounds, position: { x: number; y: number }): MiniOffset {
  return {
    right: content.x + content.width - MINI.width - position.x,
    bottom: content.y + content.height - MINI.height - position.y,
  };
}
