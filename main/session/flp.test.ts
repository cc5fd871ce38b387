/*
 * Writes FL projects from plans, reads the files back and compares their channels, inserts,
 * playlist items and song details with what the plan asked for. A test makes a starting project
 * from a fixture, or leaves it out to start from the empty project, then calls `build` and passes
 * the written file to `readBack`. `build` also sets `insert` on the plan's own stem objects, which
 * is why the tests look at `stems` after the call. `items` decodes the playlist by fixed offsets
 * and needs the item size that goes with the project's version. The event format, the item sizes
 * and the empty project have tests of their own.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { audioChannel, ITEM_TAILS, LEVEL, LEVEL_LOW } from './flp-audio';
import { bgr, build, describe as describeFl, emptyPath, encode, EV, inserts, itemSize, parse, read, text, textOf, type FlEvent, type Project } from './flp';
import { EMPTY_INSERTS, EMPTY_TRACKS, emptyFlp } from './make-empty-flp';
import { fixtureFlp, fixtureProject, type FixtureProject } from './testing/flp-fixtures';
import { emptyInfo, fixturePlan, ofKind } from './testing/plan-fixtures';
import { scratch } from './testing/scratch';
import type { Info, Plan, PlanStem } from './types';

const { dir, path: newPath, file } = scratch('kestra-flp-');
const path = (): string => newPath('p.flp');
const template = (f: FixtureProject): string => file(fixtureFlp(f), 'template.flp');

/**
 * The project has to point at `dest`, not at `path`; the two differ here so that a mix-up shows.
 */
const stem = (track: string, kind: string, more: Partial<PlanStem> = {}): PlanStem => ({
  path: `/src/${track}.wav`,
  ...ofKind(kind),
  file: `${track}.wav`,
  track,
  seconds: 30,
  rate: 44100,
  dest: `/project/Audio/${track}.wav`,
  ...more,
});

const INFO: Info = { ...emptyInfo(), artist: 'Jay feat. Kay', title: 'Night', feat: 'Kay', genre: 'Drill', comments: 'Prod : Zed' };
/**
 * `more` is spread last, so a test can replace `info` as a whole as well as add a template or
 * groups.
 */
const plan = (stems: PlanStem[], more: Partial<Plan> = {}): Plan => fixturePlan(stems, { info: INFO, ...more });

const num = (e: FlEvent | undefined): number | undefined => (e && typeof e.value === 'number' ? e.value : undefined);
/**
 * A missing event gives an empty buffer instead of an error, so a lookup that finds nothing shows
 * up as a length of 0 or an empty list.
 */
const data = (e: FlEvent | undefined): Buffer => (e && typeof e.value !== 'number' ? e.value : Buffer.alloc(0));

/** What a written project holds, read back event by event. */
function readBack(file: string) {
  // The raw bytes are kept because `read` drops two header fields that are checked here: the
  // channel count at byte 10 and the body length at byte 18.
  const raw = readFileSync(file);
  const project = read(file);
  const { events } = project;
  // each channel: from its CHANNEL_NEW to the next one or the first arrangement
  const channels: { events: FlEvent[] }[] = [];
  const firstArrangement = events.findIndex((e) => e.id === EV.ARRANGEMENT_NEW);
  events.slice(0, firstArrangement).forEach((e) => {
    if (e.id === EV.CHANNEL_NEW) channels.push({ events: [] });
    // Events before the first `CHANNEL_NEW` have no channel to go to and are dropped. The
    // `CHANNEL_NEW` event itself is the first one in its own list.
    channels.at(-1)?.events.push(e);
  });
  const mixer = inserts(project).map((insert) => {
    // `end` is the position of the block's last event, hence the + 1 to keep it in the slice.
    const block = events.slice(insert.start, insert.end + 1);
    // One byte per destination insert, non-zero when the route is on: the bytes 0 0 0 0 1 become
    // the routes [4].
    const routing = data(block.find((e) => e.id === EV.INSERT_ROUTING));
    return {
      ...insert,
      color: num(block.find((e) => e.id === EV.INSERT_COLOR)),
      prelude: num(block.find((e) => e.id === EV.INSERT_PRELUDE)),
      icon: num(block.find((e) => e.id === EV.INSERT_ICON)),
      routes: [...routing].flatMap((b, i) => (b ? [i] : [])),
      ids: block.map((e) => e.id),
    };
  });
  const currentArrangement = num(events.find((e) => e.id === EV.ARRANGEMENT_CURRENT)) ?? 0;
  // Arrangements are found by the number they hold, not by their rank in the file. Without an
  // `ARRANGEMENT_CURRENT` event the number is 0, and when no arrangement holds the number the
  // first one is taken.
  let from = events.findIndex((e) => e.id === EV.ARRANGEMENT_NEW && e.value === currentArrangement);
  if (from < 0) from = events.findIndex((e) => e.id === EV.ARRANGEMENT_NEW);
  let to = events.findIndex((e, i) => i > from && e.id === EV.ARRANGEMENT_NEW);
  // The last arrangement has no successor, so its range runs to the end of the events. Whatever
  // else lies there does no harm, as only track and playlist events are picked from it.
  if (to < 0) to = events.length;
  const range = events.slice(from, to);
  const tracks: { color: number; name?: string }[] = [];
  range.forEach((e, i) => {
    if (e.id !== EV.TRACK_DATA) return;
    // A track has a name only when `TRACK_NAME` directly follows its data; otherwise the name
    // stays undefined.
    const next = range[i + 1];
    tracks.push({ color: data(e).readUInt32LE(4), name: next?.id === EV.TRACK_NAME ? textOf(next.value) : undefined });
  });
  const playlist = data(range.find((e) => e.id === EV.PLAYLIST));
  return {
    raw,
    project,
    events,
    channels,
    mixer,
    tracks,
    playlist,
    header: { channels: raw.readInt16LE(10), ppq: raw.readInt16LE(12), format: raw.readInt16LE(8), body: raw.readUInt32LE(18) },
    texts: (id: number) => events.filter((e) => e.id === id).map((e) => textOf(e.value)),
    values: (id: number) => events.filter((e) => e.id === id).map((e) => e.value),
  };
}

/**
 * Splits a playlist into its items. Tracks are stored backwards from 499, so a stored 497 is track
 * 2. Bytes from 32 on exist only in the larger sizes, and a size that doesn't match the project's
 * version would read the fields of later items at the wrong offsets.
 */
function items(playlist: Buffer, size: number) {
  const out = [];
  for (let at = 0; at < playlist.length; at += size) {
    const item = playlist.subarray(at, at + size);
    out.push({
      position: item.readUInt32LE(0),
      pattern: item.readUInt16LE(4),
      channel: item.readUInt16LE(6),
      length: item.readUInt32LE(8),
      track: 499 - item.readUInt16LE(12),
      zero: item.readUInt16LE(14),
      flags: item.subarray(16, 24).toString('hex'),
      start: item.readFloatLE(24),
      end: item.readFloatLE(28),
      channelPlus2: size > 32 ? item.readUInt32LE(32) : undefined,
      tail: size > 32 ? item.subarray(36).toString('hex') : undefined,
    });
  }
  return out;
}

describe('reading and writing events', () => {
  it('writes back every kind of event byte for byte, with the channel count in the header', () => {
    // Covers the value forms on both sides of their id limits: one byte (0), two (64), three
    // (172), four (128 and 191) and data from 192 on. The data lengths 0, 300 and 20000 take one,
    // two and three length bytes, and 0xfedcba98 has its top bit set, so it must come back
    // unsigned.
    const events: FlEvent[] = [
      { id: EV.VERSION, value: Buffer.from('25.2.3.1\u0000', 'latin1') },
      { id: 0, value: 200 },
      { id: EV.CHANNEL_NEW, value: 65535 },
      { id: EV.CHANNEL_NEW, value: 3 },
      { id: 128, value: 0xfedcba98 },
      { id: EV.THREE_BYTES, value: Buffer.from([1, 2, 3]) },
      { id: 191, value: 7 },
      { id: 192, value: Buffer.alloc(0) },
      { id: 212, value: Buffer.alloc(300, 9) },
      { id: 255, value: Buffer.alloc(20000, 1) },
    ];
    const bytes = encode({ format: 0, ppq: 960, events });
    expect(bytes.readUInt32LE(4)).toBe(6);
    // The header counts `CHANNEL_NEW` events and ignores their values: 65535 and 3 make two
    // channels.
    expect(bytes.readInt16LE(10)).toBe(2);
    expect(bytes.readInt16LE(12)).toBe(960);
    expect(bytes.readUInt32LE(18)).toBe(bytes.length - 22);
    const parsed = parse(bytes) as Project;
    expect(parsed.events).toEqual(events);
    expect(encode(parsed).equals(bytes)).toBe(true);
  });

  // A length byte gives seven bits, lowest first, and its high bit announces another byte. So 0x82
  // 0x81 0x80 0x80 0x00 is 2 + 1 × 128 = 130 written in five bytes where two would do. `parse`
  // notes the longer width in `lengthBytes`, without which `encode` would shorten the file.
  it.each([
    // found by the random bodies: an empty value whose length takes two bytes
    ['an empty value, its length in two bytes', [192, 0x80, 0x00]],
    ['three bytes of text, their length in three bytes', [EV.TITLE, 0x83, 0x80, 0x00, 0x41, 0x00, 0x00]],
    ['a length of 130 in its five bytes at most', [EV.PLAYLIST, 0x82, 0x81, 0x80, 0x80, 0x00, ...Array<number>(130).fill(7)]],
    ['a length in its fewest bytes, between long ones', [192, 0x80, 0x00, 212, 0x01, 9, 192, 0x80, 0x80, 0x00]],
  ])('writes back byte for byte %s', (_, body) => {
    // Only the 22 header bytes are borrowed. The body length they state doesn't match this body,
    // which is fine for `parse` because it reads to the end of the buffer, and the comparison
    // skips the header that `encode` makes anew.
    const bytes = Buffer.concat([emptyFlp().subarray(0, 22), Buffer.from(body)]);
    const parsed = parse(bytes) as Project;
    expect(encode(parsed).subarray(22).toString('hex')).toBe(Buffer.from(body).toString('hex'));
  });

  it('writes a longer value in the form its length was read in, or in more bytes once it no longer fits', () => {
    // The title's length 2 is written as 0x82 0x00, so the event remembers a width of two bytes.
    const [title] = (parse(Buffer.concat([emptyFlp().subarray(0, 22), Buffer.from([EV.TITLE, 0x82, 0x00, 0x41, 0x00])])) as Project).events;
    title!.value = Buffer.alloc(100);
    // 100 would fit in one byte (0x64) but keeps the two it was read with: 0xe4 0x00.
    expect([...encode({ format: 0, ppq: 96, events: [title!] }).subarray(22, 25)]).toEqual([EV.TITLE, 0xe4, 0x00]);
    title!.value = Buffer.alloc(300);
    // 300 = 2 × 128 + 44 needs just the two bytes kept: 0xac 0x02.
    expect([...encode({ format: 0, ppq: 96, events: [title!] }).subarray(22, 25)]).toEqual([EV.TITLE, 0xac, 0x02]);
    title!.value = Buffer.alloc(20000);
    // 20000 = 1 × 16384 + 28 × 128 + 32 no longer fits in two bytes, so the remembered width gives
    // way to three.
    expect([...encode({ format: 0, ppq: 96, events: [title!] }).subarray(22, 26)]).toEqual([EV.TITLE, 0xa0, 0x9c, 0x01]);
  });

  it('writes numbers modulo their size', () => {
    // One id for each numeric width. Without the masks in `encode`, Node's fixed-size writes would
    // throw on the negative values instead of wrapping: −1 becomes ff ff and −2 becomes fe ff ff
    // ff.
    const bytes = encode({ format: 0, ppq: 96, events: [{ id: 1, value: 257 }, { id: 70, value: -1 }, { id: 150, value: -2 }] });
    expect([...bytes.subarray(22)]).toEqual([1, 1, 70, 0xff, 0xff, 150, 0xfe, 0xff, 0xff, 0xff]);
  });

  // The first two buffers hold at least 22 bytes, so the missing markers are what refuses them,
  // not the length. The third keeps a good header and stops partway through its events.
  it.each([
    ['a file without FLhd', Buffer.from('RIFF0000WAVEfmt 0000000000000', 'latin1'), "« x.flp » n'est pas un projet FL Studio."],
    ['a file without FLdt', Buffer.concat([Buffer.from('FLhd'), Buffer.alloc(18)]), "« x.flp » n'est pas un projet FL Studio."],
    ['a file cut inside an event', fixtureFlp({ inserts: [{}, {}] }).subarray(0, 40), '« x.flp » est un projet FL Studio abîmé (fichier incomplet).'],
  ])('refuses %s', (_, bytes, message) => {
    // The message quotes the file's name, so the name has to be the same for the cases; a folder
    // of its own keeps them apart.
    const p = join(mkdtempSync(join(dir, 'r-')), 'x.flp');
    writeFileSync(p, bytes);
    expect(() => read(p)).toThrow(message);
  });

  it('encodes text as UTF-16LE with a NUL and colours as 0x00BBGGRR', () => {
    expect(text('Aé').toString('hex')).toBe('4100e9000000');
    expect(textOf(text('Kick'))).toBe('Kick');
    // Red 0x40 and blue 0xff change places while green 0xc4 stays in the middle.
    expect(bgr(0x40c4ff)).toBe(0xffc440);
  });
});

describe('itemSize', () => {
  // The first two numbers are compared as major × 1000 + minor: 20.99 gives 20099, the first value
  // with 60 bytes, 24.1 gives 24001 and still has 60, 24.2 gives 24002 and has 80. Parts that
  // aren't digits are dropped before the places are given out, so in `x.21` the 21 becomes the
  // major number, while `abc` and the empty text count as 0.
  it.each([
    [undefined, 32],
    ['20.1.2.887', 32],
    ['20.8.4', 32],
    ['20.99', 60],
    ['21.0.3.3517', 60],
    ['24.1.9', 60],
    ['24.2.0', 80],
    ['25.2.3.5030', 80],
    ['26.0.0', 88],
    ['2026.1', 88],
    ['abc', 32],
    ['x.21', 60],
    ['21', 60],
    ['', 32],
  ])('%j gives %i', (version, size) => {
    expect(itemSize(version)).toBe(size);
  });
});

describe('inserts and describe', () => {
  it('finds insert blocks with their prefix events, names and effects', () => {
    const file = template({ prelude: true, inserts: [{ name: 'Master' }, { name: 'Kick', color: 5, icon: 3 }, { plugins: 2 }, { name: 'Kick' }, {}] });
    const project = read(file);
    const list = inserts(project);
    expect(list.map((i) => [i.index, i.name, i.plugins])).toEqual([
      [0, 'Master', 0],
      [1, 'Kick', 0],
      [2, '', 2],
      [3, 'Kick', 0],
      [4, '', 0],
    ]);
    expect(list[1]!.start).toBeLessThan(list[1]!.end);
    // The block is found by walking back from `INSERT_FLAGS` over the prefix events, so it starts
    // at the colour here and takes in the four events before the flags.
    expect(project.events.slice(list[1]!.start, list[1]!.start + 5).map((e) => e.id)).toEqual([
      EV.INSERT_COLOR,
      EV.INSERT_PRELUDE,
      EV.INSERT_ICON,
      EV.INSERT_NAME,
      EV.INSERT_FLAGS,
    ]);
    expect(project.events[list[1]!.end]!.id).toBe(EV.INSERT_OUTPUT);
    // Slots keep their position in the mixer: the nameless insert 2 is left out without
    // renumbering insert 3, and both inserts called Kick are listed.
    expect(describeFl(file)).toEqual({
      daw: 'fl',
      slots: [
        { index: 0, name: 'Master' },
        { index: 1, name: 'Kick' },
        { index: 3, name: 'Kick' },
      ],
    });
  });

  it('fails to describe a file that is not an FL project', () => {
    const p = join(dir, 'song.flp');
    // Five bytes are shorter than the header, so the file is refused before its markers are
    // compared.
    writeFileSync(p, 'hello');
    expect(() => describeFl(p)).toThrow("« song.flp » n'est pas un projet FL Studio.");
  });
});

describe('empty.flp', () => {
  it('is the file the generator makes', () => {
    // Compared byte for byte: after a change to the generator this fails until the stored file is
    // made again.
    expect(readFileSync(emptyPath()).equals(emptyFlp())).toBe(true);
  });

  it('holds what a starting project needs', () => {
    const back = readBack(emptyPath());
    // The version is one byte per character, unlike the other texts, so it is read as latin1 and
    // not with `textOf`.
    expect(data(back.events.find((e) => e.id === EV.VERSION)).toString('latin1')).toMatch(/^20\.\d+\.\d+\.\d+\u0000$/);
    for (const id of [EV.TEMPO, EV.TITLE, EV.COMMENTS, EV.GENRE, EV.ARTISTS, EV.SONG_MODE]) {
      expect(back.events.filter((e) => e.id === id)).toHaveLength(1);
    }
    expect(back.mixer).toHaveLength(EMPTY_INSERTS);
    // The master and the last, "current" insert are left out. The ones between have to be free for
    // stems: no effects, no name, and a single route to the master, insert 0.
    expect(back.mixer.slice(1, -1).every((i) => i.plugins === 0 && i.name === '' && i.routes.join() === '0')).toBe(true);
    expect(back.values(EV.ARRANGEMENT_NEW)).toEqual([0]);
    expect(back.playlist.length).toBe(0);
    expect(back.tracks).toHaveLength(EMPTY_TRACKS);
    expect(back.header.channels).toBe(0);
  });
});

describe('build', () => {
  it('builds from the empty project: channels, inserts, routing, playlist, tracks and details', () => {
    const out = path();
    const stems = [stem('Kick', 'Kick'), stem('808', '808', { seconds: 12.25 }), stem('Pad', 'Instru', { seconds: 0 })];
    // A leading space, a decimal comma and a unit: the tempo still has to come out as 92.5.
    const p = plan(stems, { info: { ...INFO, bpm: ' 92,5 BPM' } });
    expect(build(p, out)).toBe(3);
    const back = readBack(out);

    expect(back.header).toMatchObject({ channels: 3, ppq: 96, format: 0 });
    // stems take the free inserts 1-3, then the buses DRUMS and BASS 4-5
    expect(stems.map((s) => s.insert)).toEqual([1, 2, 3]);
    const named = back.mixer.filter((i) => i.name);
    // Kick goes to DRUMS (4) and 808 to BASS (5), while Pad has no bus and goes straight to the
    // master, as the buses themselves do.
    expect(named.map((i) => [i.index, i.name, i.color, i.routes])).toEqual([
      [1, 'Kick', bgr(0xe6194b), [4]],
      [2, '808', bgr(0xe6194b), [5]],
      [3, 'Pad', bgr(0xe8e8e8), [0]],
      [4, 'DRUMS', bgr(0x40c4ff), [0]],
      [5, 'BASS', bgr(0x536dfe), [0]],
    ]);
    // The colour and the name have to stand before the flags: `insertsOf` takes a name only from
    // the events in front of `INSERT_FLAGS`.
    expect(named[0]!.ids.slice(0, 3)).toEqual([EV.INSERT_COLOR, EV.INSERT_NAME, EV.INSERT_FLAGS]);
    expect(back.mixer).toHaveLength(EMPTY_INSERTS);

    // The order of a channel's events doesn't depend on what fills it, so an empty one serves as
    // the model for the ids.
    const model = audioChannel({ channel: 0, name: '', color: 0, insert: 0, path: '' });
    back.channels.forEach((channel, i) => {
      expect(channel.events.map((e) => e.id)).toEqual(model.map((e) => e.id));
      const value = (id: number) => channel.events.find((e) => e.id === id)!.value;
      expect(value(EV.CHANNEL_NEW)).toBe(i);
      expect(textOf(value(EV.CHANNEL_NAME))).toBe(stems[i]!.track);
      expect(value(EV.CHANNEL_COLOR)).toBe(bgr(stems[i]!.color));
      expect(value(EV.CHANNEL_INSERT)).toBe(i + 1);
      expect(textOf(value(EV.SAMPLE_PATH))).toBe(stems[i]!.dest);
    });
    const firstArrangement = back.events.findIndex((e) => e.id === EV.ARRANGEMENT_NEW);
    // The new channels end right where the first arrangement begins, with nothing in between.
    expect(back.events[firstArrangement - 1]!.id).toBe(EV.SAMPLE_PATH);

    // At 92.5 BPM and PPQ 96 a second is 92.5 ÷ 60 × 96 = 148 ticks, so 30 s give 4440 and 12.25 s
    // give 1813. The stem of 0 s still gets a clip of 1 tick. Items take 32 bytes because the
    // empty project was saved by a version 20.
    expect(items(back.playlist, 32)).toEqual(
      [6720 * (92.5 / 140), 12.25 * 92.5 / 60 * 96, 1].map((length, track) => ({
        position: 0,
        pattern: 20480,
        channel: track,
        length: Math.max(1, Math.round(length)),
        track,
        zero: 0,
        flags: '7800400040648080',
        start: -1,
        end: -1,
        channelPlus2: undefined,
        tail: undefined,
      })),
    );
    // The fourth track shows that tracks without a clip keep their colour and stay nameless.
    expect(back.tracks.slice(0, 4)).toEqual([
      { color: bgr(0xe6194b), name: 'Kick' },
      { color: bgr(0xe6194b), name: '808' },
      { color: bgr(0xe8e8e8), name: 'Pad' },
      { color: 0x00565148, name: undefined },
    ]);
    // Tempo is stored in thousandths of a BPM.
    expect(back.values(EV.TEMPO)).toEqual([92500]);
    expect(back.values(EV.SONG_MODE)).toEqual([1]);
    expect(back.texts(EV.TITLE)).toEqual(['Night']);
    expect(back.texts(EV.ARTISTS)).toEqual(['Jay feat. Kay']);
    expect(back.texts(EV.GENRE)).toEqual(['Drill']);
    expect(back.texts(EV.COMMENTS)).toEqual(['Prod : Zed']);
  });

  it('keeps the starting data of each level block and sample settings', () => {
    // The 68 bytes are read as numbers so that a wrong digit in the hex shows as a wrong value.
    const ints = (b: Buffer) => Array.from({ length: 17 }, (_, i) => b.readInt32LE(i * 4));
    expect(ints(LEVEL)).toEqual([0, 0, 100, 20000, 20000, 30000, 50, 20000, 0, 100, 20000, 0, 32950, 0, 0, 0, 0]);
    expect(ints(LEVEL_LOW)).toEqual([4, 0, 100, 20000, 20000, 30000, 50, 20000, 0, 100, 20000, 0, 32950, 0, 0, 0, -101]);
    const channel = audioChannel({ channel: 0, name: '', color: 0, insert: 0, path: '' });
    // The build test compares channels with the output of this same function, so an event lost
    // there would go unnoticed; this count catches it.
    expect(channel).toHaveLength(42);
    expect(data(channel.find((e) => e.id === 215)).length).toBe(158);
  });

  // 600 and 9.9 are numbers but outside the accepted range, so like text without a number they
  // leave the template's tempo alone; 522 is still accepted. The clip has to follow the tempo that
  // was written, not the one that was asked for: 30 s at 92.5 give 4440 ticks.
  it.each([
    ['92,5', 120_000, 92500],
    ['600', 120_000, 120_000],
    ['9.9', 120_000, 120_000],
    ['522', 120_000, 522_000],
    ['pas un tempo', 120_000, 120_000],
    ['', 133_000, 133_000],
  ])('the BPM %j on a template at %i gives %i, which the clip lengths follow', (bpm, start, tempo) => {
    const out = path();
    build(plan([stem('Kick', 'Kick', { seconds: 30 })], { template: template({ tempo: start, inserts: [{}, {}, {}] }), info: { ...INFO, bpm } }), out);
    const back = readBack(out);
    expect(back.values(EV.TEMPO)).toEqual([tempo]);
    expect(items(back.playlist, 60)[0]!.length).toBe(Math.round(((30 * tempo) / 1000 / 60) * 96));
  });

  it('gives 6720 ticks to 30 s at 140 and PPQ 96, and uses 140 without a tempo event', () => {
    const out = path();
    build(plan([stem('Kick', 'Kick')], { template: template({ tempo: null, inserts: [{}, {}, {}] }) }), out);
    // 30 × 140 ÷ 60 × 96 = 6720.
    expect(items(readBack(out).playlist, 60)[0]!.length).toBe(6720);
  });

  it.each([
    ['21.0.3', 60],
    ['24.1.0', 60],
    ['24.2.1', 80],
    ['25.2.3', 80],
    ['2026.0.1', 88],
    [null, 32],
  ])('writes items of the size for version %j (%i bytes), after the existing items', (version, size) => {
    const out = path();
    // The items lie on tracks 0, 2 and 1, out of order on purpose: new clips go below the highest
    // track in use, so on 3 and 4, and not below the track of the last item.
    const file = template({ version, itemSize: size, items: [0, 2, 1], inserts: [{}, {}, {}, {}], channels: [0] });
    build(plan([stem('Kick', 'Kick'), stem('Snare', 'Snare')], { template: file }), out);
    const back = readBack(out);
    const all = items(back.playlist, size);
    expect(all.map((i) => i.track)).toEqual([0, 2, 1, 3, 4]);
    // Channel 0 belongs to the template, so the new channels are 1 and 2, and the larger items
    // repeat them as 3 and 4.
    expect(all.slice(3).map((i) => i.channel)).toEqual([1, 2]);
    if (size > 32) {
      expect(all.slice(3).map((i) => i.channelPlus2)).toEqual([3, 4]);
      expect(all[3]!.tail).toBe(ITEM_TAILS[size]!.toString('hex'));
    }
    expect(back.tracks[1]).toEqual({ color: 0, name: 'Old name' });
    expect(back.tracks[3]!.name).toBe('Kick');
    expect(back.header.channels).toBe(3);
  });

  it('uses matched template inserts as they are and routes the other stems to the bus inserts', () => {
    const out = path();
    // No insert is free here: 1 and 2 are named, 3 has an effect and 4 is the last, "current" one.
    // Snare, Lead and VOX therefore need new inserts, placed at 4, 5 and 6 in front of the current
    // one, which moves to 7.
    const file = template({
      prelude: true,
      insertCount: true,
      inserts: [{}, { name: 'Kick', route: 2, color: 1 }, { name: 'DRUMS' }, { plugins: 1 }, {}],
    });
    // The stem's `kick` and the group's `Drums` differ in case from the inserts they are meant to
    // match.
    const stems = [stem('Kick', 'Kick', { match: 'kick' }), stem('Snare', 'Snare'), stem('Lead', 'Lead')];
    const groups = [
      { name: 'DRUMS', color: 0x40c4ff, match: 'Drums' },
      { name: 'VOX', color: 0xb388ff },
    ];
    build(plan(stems, { template: file, groups }), out);
    const back = readBack(out);
    expect(stems.map((s) => s.insert)).toEqual([1, 4, 5]);
    const byIndex = (i: number) => back.mixer[i]!;
    // The matched insert keeps its own route and colour; the plan's don't replace them.
    expect([byIndex(1).name, byIndex(1).routes, byIndex(1).color]).toEqual(['Kick', [2], 1]);
    expect([byIndex(2).name, byIndex(2).routes]).toEqual(['DRUMS', [0]]);
    expect([byIndex(3).plugins, byIndex(3).name]).toEqual([1, '']);
    expect([byIndex(4).name, byIndex(4).routes, byIndex(4).prelude]).toEqual(['Snare', [2], 1]);
    expect([byIndex(5).name, byIndex(5).routes, byIndex(5).prelude]).toEqual(['Lead', [6], 1]);
    expect([byIndex(6).name, byIndex(6).routes]).toEqual(['VOX', [0]]);
    // the last ("current") insert is still last, and the count follows
    expect(back.mixer).toHaveLength(8);
    expect(byIndex(7).name).toBe('');
    expect(back.values(EV.INSERT_COUNT)).toEqual([8]);
    expect(back.values(EV.CHANNEL_INSERT)).toEqual([1, 4, 5]);
    // new inserts copied from the model carry a routing byte per insert of the starting project, or enough for their route
    expect(data(back.events.slice(byIndex(5).start, byIndex(5).end + 1).find((e) => e.id === EV.INSERT_ROUTING)).length).toBe(7);
  });

  it('matches the later of two inserts with the same name', () => {
    const out = path();
    const stems = [stem('Kick', 'Kick', { match: 'Kick' })];
    build(plan(stems, { template: template({ inserts: [{}, { name: 'Kick' }, { name: 'KICK' }, {}] }), groups: [] }), out);
    expect(stems[0]!.insert).toBe(2);
  });

  it('does not reuse inserts that channels use or that have effects', () => {
    const out = path();
    const stems = [stem('Kick', 'Kick'), stem('Snare', 'Snare')];
    // Insert 1 is used by a channel and insert 2 has an effect, which leaves 3 and 4 for the
    // stems. Insert 5 is the current one, so DRUMS is a new insert put in front of it.
    const file = template({ wordInserts: true, channels: [1], inserts: [{}, {}, { plugins: 1 }, {}, {}, {}] });
    build(plan(stems, { template: file }), out);
    expect(stems.map((s) => s.insert)).toEqual([3, 4]);
    expect(readBack(out).mixer.filter((i) => i.name).map((i) => [i.index, i.name])).toEqual([
      [3, 'Kick'],
      [4, 'Snare'],
      [5, 'DRUMS'],
    ]);
  });

  it('copies a model insert from the empty project when the template has none free of effects', () => {
    const out = path();
    const file = template({ inserts: [{}, { plugins: 1 }, { plugins: 2 }, {}] });
    build(plan([stem('Kick', 'Kick')], { template: file }), out);
    const back = readBack(out);
    // Copying one of the template's inserts would have brought its effects along; the two new ones
    // have none, and the nameless current insert is still last.
    expect(back.mixer.map((i) => [i.name, i.plugins])).toEqual([
      ['', 0],
      ['', 1],
      ['', 2],
      ['Kick', 0],
      ['DRUMS', 0],
      ['', 0],
    ]);
    expect(back.mixer[3]!.routes).toEqual([4]);
  });

  it('puts the clips in the playlist of the current arrangement', () => {
    const out = path();
    build(plan([stem('Kick', 'Kick')], { template: template({ arrangements: 2, current: 1, items: [5], inserts: [{}, {}, {}, {}] }) }), out);
    const back = readBack(out);
    const playlists = back.events.filter((e) => e.id === EV.PLAYLIST).map((e) => items(data(e), 60).map((i) => i.track));
    // Only the middle playlist, that of arrangement 1, gains an item, on the track below the one
    // at 5.
    expect(playlists).toEqual([[5], [5, 6], [5]]);
  });

  it('gives extra stems a channel and an insert but no clip when playlist tracks run out', () => {
    const out = path();
    const stems = ['A', 'B', 'C', 'D'].map((t) => stem(t, 'Synth'));
    // With 3 tracks and the first one taken, two of the four stems get a clip. The returned number
    // counts the stems, not the clips.
    expect(build(plan(stems, { template: template({ tracks: 3, items: [0], inserts: [{}, {}, {}] }) }), out)).toBe(4);
    const back = readBack(out);
    expect(back.channels).toHaveLength(4);
    expect(items(back.playlist, 60).map((i) => [i.track, i.channel])).toEqual([
      [0, 0],
      [1, 0],
      [2, 1],
    ]);
    expect(stems.every((s) => s.insert !== undefined)).toBe(true);
  });

  // The fixtures' playlist items take 60 bytes, so 61 bytes can't be whole items.
  it.each([
    ['fewer than 2 inserts', { inserts: [{}] }, 'trop ancien (avant FL 20)'],
    ['no arrangement', { inserts: [{}, {}, {}], tracks: 0, arrangements: -1 }, 'trop ancien (avant FL 20)'],
    ['a playlist that is not whole items', { inserts: [{}, {}, {}], playlist: Buffer.alloc(61) }, 'Playlist FL mal formée.'],
    ['no playlist', { inserts: [{}, {}, {}], noPlaylist: true }, "n'a pas de playlist"],
  ] as [string, FixtureProject, string][])('fails without writing for %s', (_, fixture, message) => {
    const out = path();
    const file = template(fixture);
    // The template is read beforehand to show that a failed build leaves it alone as well as
    // writing no output.
    const before = readFileSync(file);
    expect(() => build(plan([stem('Kick', 'Kick')], { template: file }), out)).toThrow(message);
    expect(existsSync(out)).toBe(false);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('keeps a template\'s lengths written the long way in the events it leaves as they are', () => {
    const project = fixtureProject({ inserts: [{}, {}, {}], channels: [1] });
    // Gives the data events a length of five bytes, far more than they need, so that any event
    // written anew stands out by its shorter form.
    for (const event of project.events) if (typeof event.value !== 'number') event.lengthBytes = 5;
    const out = path();
    build(plan([stem('Kick', 'Kick')], { template: file(encode(project), 'long.flp') }), out);
    const back = readBack(out);
    // the template's channel keeps its form, the new one is written in the fewest bytes
    expect(back.events.filter((e) => e.id === EV.CHANNEL_NAME).map((e) => [textOf(e.value), e.lengthBytes])).toEqual([['Sampler 0', 5], ['Kick', undefined]]);
    // The version text is 11 characters and a NUL, and that length of 12 in five bytes is 8c 80 80
    // 80 00.
    const version = Buffer.concat([Buffer.from([EV.VERSION, 0x8c, 0x80, 0x80, 0x80, 0x00]), Buffer.from('21.2.3.4004\u0000', 'latin1')]);
    expect(back.raw.includes(version)).toBe(true);
  });

  it('takes the empty project from the path given', () => {
    const out = path();
    const empty = template({ inserts: [{}, {}, {}], version: '20.8.0' });
    build(plan([stem('Kick', 'Kick')]), out, { empty });
    // The given file has 3 inserts: Kick takes the free one and DRUMS adds a fourth. The usual
    // empty project has more than 4, so this count shows which file was used.
    expect(readBack(out).mixer).toHaveLength(4);
  });
});
