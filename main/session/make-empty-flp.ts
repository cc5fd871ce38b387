// The empty FL Studio project used when no template is chosen, built from the
// file layout of an empty project saved by FL Studio 20.1 (the oldest version
// whose projects every later FL Studio opens).
//
// Remake main/session/empty.flp with:   node scripts/make-empty-flp.mjs
//
// It holds what the writer needs from a starting project: the version text
// (20.1, so playlist items of 32 bytes), the tempo and the four song details
// (the writer replaces those events but never adds them), song mode, one
// arrangement with an empty playlist and its 500 tracks, and the 127 mixer
// inserts of FL 20: the master, 125 inserts without effects routed to it, and
// the last ("current") insert.
import { EV, encode, type FlEvent, type Project, text } from './flp-events';

const EMPTY_VERSION = '20.1.2.887';
export const EMPTY_INSERTS = 127;
export const EMPTY_TRACKS = 500;
const EMPTY_PPQ = 96;
const EMPTY_TEMPO = 140_000;

/** FL's default playlist track colour, 0x00BBGGRR. */
const TRACK_COLOR = 0x00565148;
/** Insert flags: effects enabled, insert enabled. */
const INSERT_ENABLED = 0x0c;
/** No audio output or input device chosen. */
const NO_DEVICE = 0xffffffff;

/** One playlist track as FL 20 saves it: index, colour, icon, enabled, height, then its default switches. */
function trackData(index: number): Buffer {
  const data = Buffer.alloc(66);
  data.writeUInt32LE(index + 1, 0);
  data.writeUInt32LE(TRACK_COLOR, 4);
  data.writeUInt32LE(0, 8);
  data[12] = 1;
  data.writeFloatLE(1, 13);
  data.writeFloatLE(1, 17);
  return data;
}

function insert(index: number): FlEvent[] {
  const flags = Buffer.alloc(12);
  flags.writeUInt32LE(INSERT_ENABLED, 4);
  const routing = Buffer.alloc(EMPTY_INSERTS);
  if (index > 0) routing[0] = 1;
  return [
    { id: EV.INSERT_FLAGS, value: flags },
    { id: EV.INSERT_ROUTING, value: routing },
    { id: EV.INSERT_OUTPUT, value: index === 0 ? 0 : NO_DEVICE },
  ];
}

function emptyProject(): Project {
  const events: FlEvent[] = [
    { id: EV.VERSION, value: Buffer.from(`${EMPTY_VERSION}\u0000`, 'latin1') },
    { id: 159, value: 887 },
    { id: EV.SONG_MODE, value: 0 },
    { id: EV.TEMPO, value: EMPTY_TEMPO },
    { id: EV.TITLE, value: text('') },
    { id: EV.COMMENTS, value: text('') },
    { id: EV.GENRE, value: text('') },
    { id: EV.ARTISTS, value: text('') },
    { id: EV.ARRANGEMENT_NEW, value: 0 },
    { id: 241, value: text('Arrangement') },
    { id: EV.PLAYLIST, value: Buffer.alloc(0) },
  ];
  for (let t = 0; t < EMPTY_TRACKS; t++) events.push({ id: EV.TRACK_DATA, value: trackData(t) });
  events.push({ id: EV.ARRANGEMENT_CURRENT, value: 0 });
  for (let i = 0; i < EMPTY_INSERTS; i++) events.push(...insert(i));
  return { format: 0, ppq: EMPTY_PPQ, events };
}

/** The bytes of empty.flp. */
export function emptyFlp(): Buffer {
  return encode(emptyProject());
}
