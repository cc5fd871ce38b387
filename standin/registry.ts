// What the stand-in keeps for the whole process: the objects the application
// created, what it did that has no other trace (opened addresses, balloons,
// notifications…), and the page host when one is attached (Chromium mode).
import type { PageHost } from './host';

export interface Recorded {
  /** The area and action, for example `shell.openExternal` or `tray.displayBalloon`. */
  kind: string;
  args: unknown[];
  at: number;
}

export const registry = {
  nextId: 1,
  log: [] as Recorded[],
  host: null as PageHost | null,
};

export function record(kind: string, ...args: unknown[]): void {
  registry.log.push({ kind, args, at: Date.now() });
}

export function nextId(): number {
  return registry.nextId++;
}
