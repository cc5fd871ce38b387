// Writes an FL Studio project from a plan: one audio clip channel per stem on
// its own mixer insert routed to its bus, bus inserts, one playlist track per
// stem holding the whole clip from the start of the song, the tempo and the
// song details. It always starts from a project saved by FL Studio (the chosen
// template, or the empty project shipped beside this module) and only inserts
// or replaces the events it needs.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { audioChannel, itemSize, playlistItem } from './flp-audio';
import { bgr, bytesOf, EV, type FlEvent, numberOf, type Project, read, text, write } from './flp-events';
import { insertsOf, type Insert } from './flp-inserts';
import type { Plan } from './types';

export { EV, encode, parse, read, text, textOf, bgr, write, type FlEvent, type Project } from './flp-events';
export { describe, inserts, type Description, type Insert } from './flp-inserts';
export { itemSize } from './flp-audio';

const TOO_OLD =
  "Cette template FL vient d'un FL trop ancien (avant FL 20) : choisis une template enregistrée dans FL 20 ou plus récent, ou aucune.";
const BAD_PLAYLIST = 'Playlist FL mal formée.';
const NO_PLAYLIST = "Cette template FL n'a pas de playlist : choisis une autre template, ou aucune.";
const NO_MODEL = "Cette template FL n'a aucun insert sans effet à reproduire : choisis une autre template, ou aucune.";

/** The empty project shipped with the application: beside this module, or in `session/` beside a bundle. */
export function emptyPath(): string {
  const candidates: string[] = [];
  for (const relative of ['./empty.flp', './session/empty.flp']) {
    try {
      candidates.push(fileURLToPath(new URL(relative, import.meta.url)));
    } catch {
      // not loaded from a file: no candidate there
    }
  }
  const found = candidates.find((path) => existsSync(path));
  if (!found) throw new Error("Le projet FL vide de l'application est introuvable : réinstalle KESTRA.");
  return found;
}

export interface FlBuildOptions {
  /** The empty project to start from without template (default: `emptyPath()`). */
  empty?: string;
}

interface NewInsert {
  index: number;
  name: string;
  color: number;
  route: number;
}

const clone = (event: FlEvent): FlEvent => ({
  id: event.id,
  value: typeof event.value === 'number' ? event.value : Buffer.from(event.value),
});

/** Puts `items` at position `at` of `list` (without spreading a long list into arguments). */
function insertAt<T>(list: T[], at: number, items: readonly T[]): void {
  const tail = list.splice(at);
  for (const item of items) list.push(item);
  for (const item of tail) list.push(item);
}

/** The tempo a BPM text asks for, when it lies in the range FL accepts. */
export function tempoOf(bpm: string): number | undefined {
  const tempo = Number.parseFloat(bpm.replace(',', '.'));
  return tempo >= 10 && tempo <= 522 ? tempo : undefined;
}

/** The first insert strictly between the master and the last one that has no effect, as events to copy. */
function modelOf(project: Project): FlEvent[] | undefined {
  const all = insertsOf(project.events);
  const model = all.find((insert) => insert.index > 0 && insert.index < all.length - 1 && insert.plugins === 0);
  return model && project.events.slice(model.start, model.end + 1);
}

function versionOf(events: readonly FlEvent[]): string | undefined {
  const event = events.find((e) => e.id === EV.VERSION);
  if (!event) return undefined;
  const raw = bytesOf(event.value).toString('latin1');
  const nul = raw.indexOf('\u0000');
  return nul < 0 ? raw : raw.slice(0, nul);
}

/** Writes the project of `plan` at `output` and returns the number of stems. Records each stem's mixer insert on it. */
export function build(plan: Plan, output: string, options: FlBuildOptions = {}): number {
  const emptyFile = (): string => options.empty ?? emptyPath();
  const project = read(plan.template ?? emptyFile());
  const events = project.events;

  // Song details and tempo: events missing from the starting project are not added.
  const tempo = tempoOf(plan.info.bpm);
  const details: Record<number, string> = {
    [EV.TITLE]: plan.info.title,
    [EV.ARTISTS]: plan.info.artist,
    [EV.GENRE]: plan.info.genre,
    [EV.COMMENTS]: plan.info.comments,
  };
  for (const event of events) {
    const detail = details[event.id];
    if (detail) event.value = text(detail);
    else if (event.id === EV.TEMPO && tempo !== undefined) event.value = Math.round(tempo * 1000);
    else if (event.id === EV.SONG_MODE) event.value = 1;
  }
  const tempoEvent = events.find((e) => e.id === EV.TEMPO);
  const bpm = tempoEvent ? numberOf(tempoEvent.value) / 1000 : 140;

  const before = insertsOf(events);
  if (before.length < 2 || !events.some((e) => e.id === EV.ARRANGEMENT_NEW)) throw new Error(TOO_OLD);

  // Mixer allocation: free inserts of the starting project first, then new
  // ones slipped in before the last insert.
  const byName = new Map<string, number>();
  for (const insert of before) if (insert.name) byName.set(insert.name.toLowerCase(), insert.index);
  const used = new Set(
    events.filter((e) => e.id === EV.CHANNEL_INSERT || e.id === EV.CHANNEL_INSERT_WORD).map((e) => numberOf(e.value)),
  );
  const last = before.length - 1;
  const free = before
    .filter((i) => i.index > 0 && i.index < last && !i.name && i.plugins === 0 && !used.has(i.index))
    .map((i) => i.index);
  let next = last;
  const fresh: NewInsert[] = [];
  const take = (name: string, color: number): NewInsert => {
    const insert = { index: free.shift() ?? next++, name, color, route: 0 };
    fresh.push(insert);
    return insert;
  };
  const routed: [NewInsert, string | null][] = [];
  for (const stem of plan.stems) {
    const matched = stem.match ? byName.get(stem.match.toLowerCase()) : undefined;
    if (matched !== undefined) {
      stem.insert = matched;
    } else {
      const insert = take(stem.track, stem.color);
      stem.insert = insert.index;
      routed.push([insert, stem.group]);
    }
  }
  const busInsert = new Map<string, number>();
  for (const group of plan.groups) {
    const matched = group.match ? byName.get(group.match.toLowerCase()) : undefined;
    busInsert.set(group.name, matched ?? take(group.name, group.color).index);
  }
  for (const [insert, group] of routed) insert.route = group === null ? 0 : (busInsert.get(group) ?? 0);

  // Room for the new inserts: copies of a model insert before the last one.
  const missing = Math.max(0, next - last);
  if (missing > 0) {
    const model = modelOf(project) ?? modelOf(read(emptyFile()));
    if (!model) throw new Error(NO_MODEL);
    const copies: FlEvent[] = [];
    for (let n = 0; n < missing; n++) for (const event of model) copies.push(clone(event));
    insertAt(events, before[last]!.start, copies);
  }
  const after = insertsOf(events);
  for (const event of events) if (event.id === EV.INSERT_COUNT) event.value = after.length;

  // New inserts, from the highest to the lowest so that positions still to do stay put.
  for (const insert of [...fresh].sort((a, b) => b.index - a.index)) {
    const at = after[insert.index];
    if (at) rewriteInsert(events, at, insert);
  }

  // Channels, before the first arrangement.
  let first = -1;
  for (const event of events) if (event.id === EV.CHANNEL_NEW) first = Math.max(first, numberOf(event.value));
  first += 1;
  const channels = plan.stems.flatMap((stem, n) =>
    audioChannel({
      channel: first + n,
      name: stem.track,
      color: stem.color,
      insert: stem.insert ?? 0,
      path: stem.dest ?? stem.path,
    }),
  );
  insertAt(
    events,
    events.findIndex((e) => e.id === EV.ARRANGEMENT_NEW),
    channels,
  );

  // Playlist of the current arrangement.
  const currentEvent = events.find((e) => e.id === EV.ARRANGEMENT_CURRENT);
  const current = currentEvent ? numberOf(currentEvent.value) : 0;
  let from = events.findIndex((e) => e.id === EV.ARRANGEMENT_NEW && numberOf(e.value) === current);
  if (from < 0) from = events.findIndex((e) => e.id === EV.ARRANGEMENT_NEW);
  let to = events.findIndex((e, i) => i > from && e.id === EV.ARRANGEMENT_NEW);
  if (to < 0) to = events.length;
  let playlist: FlEvent | undefined;
  const tracks: number[] = [];
  for (let i = from; i < to; i++) {
    const event = events[i]!;
    if (event.id === EV.PLAYLIST && !playlist) playlist = event;
    if (event.id === EV.TRACK_DATA) tracks.push(i);
  }
  if (!playlist) throw new Error(NO_PLAYLIST);
  const size = itemSize(versionOf(events));
  const old = bytesOf(playlist.value);
  if (old.length % size !== 0) throw new Error(BAD_PLAYLIST);
  let highest = -1;
  for (let at = 0; at < old.length; at += size) highest = Math.max(highest, 499 - old.readUInt16LE(at + 12));
  const firstTrack = highest + 1;
  const items: Buffer[] = [old];
  const named = new Map<number, { name: string; color: number }>();
  plan.stems.forEach((stem, n) => {
    const track = firstTrack + n;
    if (track >= tracks.length) return;
    const ticks = Math.max(1, Math.round(((stem.seconds * bpm) / 60) * project.ppq));
    items.push(playlistItem(size, first + n, ticks, track));
    named.set(track, { name: stem.track, color: stem.color });
  });
  playlist.value = Buffer.concat(items);

  // Track names and colours, from the last position to the first.
  for (const track of [...named.keys()].sort((a, b) => b - a)) {
    const at = tracks[track]!;
    const { name, color } = named.get(track)!;
    const old = bytesOf(events[at]!.value);
    const data = Buffer.alloc(Math.max(8, old.length));
    old.copy(data);
    data.writeUInt32LE(bgr(color) >>> 0, 4);
    events[at] = { id: EV.TRACK_DATA, value: data };
    const following = events[at + 1];
    if (following && following.id === EV.TRACK_NAME) following.value = text(name);
    else events.splice(at + 1, 0, { id: EV.TRACK_NAME, value: text(name) });
  }

  write(output, project);
  return plan.stems.length;
}

/** Gives a new insert its colour, name and single route, dropping what the model carried of its own. */
function rewriteInsert(events: FlEvent[], at: Insert, insert: NewInsert): void {
  const dropped: ReadonlySet<number> = new Set([EV.INSERT_COLOR, EV.INSERT_ICON, EV.INSERT_NAME]);
  const block = events
    .slice(at.start, at.end + 1)
    .filter((e) => !dropped.has(e.id))
    .map((e): FlEvent => {
      if (e.id === EV.INSERT_ROUTING) {
        const routing = Buffer.alloc(Math.max(bytesOf(e.value).length, insert.route + 1));
        routing[insert.route] = 1;
        return { id: e.id, value: routing };
      }
      if (e.id === EV.INSERT_PRELUDE) return { id: e.id, value: 1 };
      return e;
    });
  const flags = block.findIndex((e) => e.id === EV.INSERT_FLAGS);
  block.splice(Math.max(0, flags), 0, { id: EV.INSERT_NAME, value: text(insert.name) });
  block.unshift({ id: EV.INSERT_COLOR, value: bgr(insert.color) });
  events.splice(at.start, at.end - at.start + 1, ...block);
}
