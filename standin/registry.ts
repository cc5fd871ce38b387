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
  listeners: new Set<(entry: Recorded) => void>(),
};

export function record(kind: string, ...args: unknown[]): void {
  const entry = { kind, args, at: Date.now() };
  registry.log.push(entry);
  for (const listener of registry.listeners) listener(entry);
}

export function nextId(): number {
  return registry.nextId++;
}
