// The mixer inserts of an FL Studio project, found as blocks of events.
import { EV, type FlEvent, type Project, read, textOf } from './flp-events';

export interface Insert {
  index: number;
  /** Its name, empty without one. */
  name: string;
  /** Effect plugins in the insert. */
  plugins: number;
  /** Position of the block's first event. */
  start: number;
  /** Position of its `INSERT_OUTPUT` event, the block's last. */
  end: number;
}

/** Events that may open an insert block, right before its `INSERT_FLAGS` event. */
const PREFIX: ReadonlySet<number> = new Set([EV.INSERT_COLOR, EV.INSERT_ICON, EV.INSERT_NAME, EV.INSERT_PRELUDE]);

/** Inserts in mixer order: the first is the master, the last the one FL calls "current". */
export function inserts(project: Project): Insert[] {
  return insertsOf(project.events);
}

export function insertsOf(events: readonly FlEvent[]): Insert[] {
  const found: Insert[] = [];
  let floor = 0;
  for (let at = 0; at < events.length; at++) {
    if (events[at]!.id !== EV.INSERT_FLAGS) continue;
    let end = at + 1;
    while (end < events.length && events[end]!.id !== EV.INSERT_OUTPUT) end++;
    if (end >= events.length) break;
    let start = at;
    while (start > floor && PREFIX.has(events[start - 1]!.id)) start--;
    let name = '';
    let plugins = 0;
    for (let i = start; i <= end; i++) {
      const { id, value } = events[i]!;
      if (id === EV.INSERT_NAME && i < at) name = textOf(value);
      if (id === EV.PLUGIN) plugins++;
    }
    found.push({ index: found.length, name, plugins, start, end });
    floor = end + 1;
    at = end;
  }
  return found;
}

export interface Description {
  daw: 'fl';
  slots: { index: number; name: string }[];
}

/** The named inserts of the FL project at `path`, in mixer order. */
export function describe(path: string): Description {
  const slots = inserts(read(path))
    .filter((insert) => insert.name !== '')
    .map(({ index, name }) => ({ index, name }));
  return { daw: 'fl', slots };
}
