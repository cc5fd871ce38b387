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

interface Registry {
  nextId: number;
  log: Recorded[];
  host: PageHost | null;
}

// One registry per process: a stand-in module built into a bundle of its own
// (the update client's) records into the same log as the rest.
const KEY = Symbol.for('velmora.standin.registry');
const holder = globalThis as { [KEY]?: Registry };

export const registry: Registry = (holder[KEY] ??= { nextId: 1, log: [], host: null });

export function record(kind: string, ...args: unknown[]): void {
  registry.log.push({ kind, args, at: Date.now() });
}

export function nextId(): number {
  return registry.nextId++;
}
