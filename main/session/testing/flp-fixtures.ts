// FL Studio projects for tests, shaped like templates saved by various
// versions of FL: named inserts, effects, channels, playlist items.
import { EV, encode, type FlEvent, type Project, text } from '../flp-events';

export interface FixtureInsert {
  name?: string;
  plugins?: number;
  color?: number;
  icon?: number;
  /** Insert index this one routes to (default 0; none for the master). */
  route?: number;
}

export interface FixtureProject {
  version?: string | null;
  ppq?: number;
  tempo?: number | null;
  details?: boolean;
  inserts: FixtureInsert[];
  /** Insert of each existing channel. */
  channels?: number[];
  /** Use the FL 24.2+ channel insert event. */
  wordInserts?: boolean;
  /** Tracks of existing playlist items, in the item size of the version. */
  items?: number[];
  itemSize?: number;
  tracks?: number;
  /** Extra arrangements after the first, and the current one. */
  arrangements?: number;
  current?: number;
  insertCount?: boolean;
  prelude?: boolean;
  noPlaylist?: boolean;
  /** Raw playlist bytes, replacing `items`. */
  playlist?: Buffer;
}

export function fixtureProject(f: FixtureProject): Project {
  const events: FlEvent[] = [];
  const push = (id: number, value: number | Buffer): void => {
    events.push({ id, value });
  };
  if (f.version !== null) push(EV.VERSION, Buffer.from(`${f.version ?? '21.2.3.4004'}\u0000`, 'latin1'));
  push(EV.SONG_MODE, 0);
  if (f.tempo !== null) push(EV.TEMPO, f.tempo ?? 120_000);
  if (f.details !== false) {
    push(EV.TITLE, text('Template title'));
    push(EV.COMMENTS, text(''));
    push(EV.GENRE, text('Trap'));
    push(EV.ARTISTS, text(''));
  }
  (f.channels ?? []).forEach((insert, n) => {
    push(EV.CHANNEL_NEW, n);
    push(EV.CHANNEL_NAME, text(`Sampler ${n}`));
    push(f.wordInserts ? EV.CHANNEL_INSERT_WORD : EV.CHANNEL_INSERT, insert);
  });
  const arrangements = 1 + (f.arrangements ?? 0);
  const size = f.itemSize ?? 60;
  for (let a = 0; a < arrangements; a++) {
    push(EV.ARRANGEMENT_NEW, a);
    if (!f.noPlaylist) {
      if (f.playlist) push(EV.PLAYLIST, f.playlist);
      else {
        const items = (f.items ?? []).map((track) => {
          const item = Buffer.alloc(size);
          item.writeUInt16LE(499 - track, 12);
          return item;
        });
        push(EV.PLAYLIST, Buffer.concat(items));
      }
    }
    for (let t = 0; t < (f.tracks ?? 500); t++) {
      const data = Buffer.alloc(66);
      data.writeUInt32LE(t + 1, 0);
      push(EV.TRACK_DATA, data);
      if (t === 1) push(EV.TRACK_NAME, text('Old name'));
    }
  }
  if (f.current !== undefined) push(EV.ARRANGEMENT_CURRENT, f.current);
  if (f.insertCount) push(EV.INSERT_COUNT, f.inserts.length);
  f.inserts.forEach((insert, index) => {
    if (insert.color !== undefined) push(EV.INSERT_COLOR, insert.color);
    if (f.prelude) push(EV.INSERT_PRELUDE, 0);
    if (insert.icon !== undefined) push(EV.INSERT_ICON, insert.icon);
    if (insert.name !== undefined) push(EV.INSERT_NAME, text(insert.name));
    push(EV.INSERT_FLAGS, Buffer.alloc(12));
    for (let p = 0; p < (insert.plugins ?? 0); p++) {
      push(98, p);
      push(EV.PLUGIN, text('Fruity Limiter'));
      push(212, Buffer.alloc(16, p));
    }
    const routing = Buffer.alloc(f.inserts.length);
    if (index > 0) routing[insert.route ?? 0] = 1;
    push(EV.INSERT_ROUTING, routing);
    push(EV.INSERT_OUTPUT, index === 0 ? 0 : 0xffffffff);
  });
  return { format: 0, ppq: f.ppq ?? 96, events };
}

export function fixtureFlp(f: FixtureProject): Buffer {
  return encode(fixtureProject(f));
}
