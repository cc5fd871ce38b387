/*
 * Runs a creation request through its stages, from the untyped input of the page to a project
 * folder on disk. The early groups call the cleaning, planning, naming, notes and matching
 * functions one by one, mostly on plain objects, so a failure there points to one stage. The
 * `create` group then chains them on real files in a temporary folder and reads the result back,
 * with a local server standing in for Pro Tools. The small builders at the top supply the
 * defaults, so a test spells out little beyond what it depends on.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { read, textOf } from './flp';
import { matchTemplate } from './match';
import { comments, notes } from './notes';
import { buildPlan, cleanRequest, create, destination, projectName, type Registry } from './plan';
import { fixtureFlp } from './testing/flp-fixtures';
import { emptyInfo } from './testing/plan-fixtures';
import { scratch } from './testing/scratch';
import { startPtslServer, type PtslServer } from './testing/ptsl-server';
import type { Request, Word } from './types';

/**
 * Kind first, then the pattern that recognises it. "(unclosed" is not a valid regular expression:
 * it sits among the good entries so that matching with this list also shows that one bad pattern
 * does not stop the others from working.
 */
const WORDS: Word[] = [
  ['Kick', 'kick'],
  ['Snare', 'snare'],
  ['Drums', 'drum'],
  ['808', '808'],
  ['Bass', 'bass'],
  ['Lead', 'lead|vocal'],
  ['FX', 'fx'],
  ['Broken', '(unclosed'],
  ['Instru', 'instru'],
];

/**
 * Sources live in their own sub-folder, apart from the clients folders, so the tests that expect
 * an empty clients folder after a failure see only what `create` left behind.
 */
const { dir: root } = scratch('kestra-plan-');
const sources = join(root, 'sources');
mkdirSync(sources);
/**
 * Writes a real file and returns its path. The content defaults to the name itself; tests that
 * compare a copy with its source pass their own bytes.
 */
const source = (name: string, bytes = Buffer.from(name)): string => {
  const path = join(sources, name);
  writeFileSync(path, bytes);
  return path;
};

/**
 * An identifier absent from `paths` gives undefined, which `cleanRequest` treats as a stem that is
 * gone. Keys are strings because `cleanRequest` turns a numeric id into text before asking.
 */
const registry = (paths: Record<string, string>, templates: string[] = []): Registry => ({
  path: (id) => paths[id],
  isTemplate: (path) => templates.includes(path),
});

/**
 * A request in the shape `cleanRequest` returns, for tests that start after the cleaning. `more`
 * is spread last, so it replaces the defaults, `info` as a whole included.
 */
const request = (stems: Request['stems'], more: Partial<Request> = {}): Request => ({
  daw: 'fl',
  template: null,
  client: '',
  info: emptyInfo(),
  stems,
  words: WORDS,
  ...more,
});

/**
 * The path points into `sources`, but no file is written there. That is enough for `buildPlan`,
 * which works on names alone; tests calling `create` override `path` with a file that exists.
 */
const stem = (file: string, kind: string, more: Partial<Request['stems'][number]> = {}) => ({
  path: join(sources, file),
  kind,
  file,
  track: kind,
  seconds: 1,
  rate: 44100,
  ...more,
});

describe('cleanRequest', () => {
  const kick = source('kick.wav');

  // The lookup of stems comes before the check for an empty list. The bare string '0' is not an
  // object, so it has no id and fails like the unknown id '7', while 'nonsense' counts as a
  // request without stems.
  it('fails for a stem that is not registered, or without stems', () => {
    const reg = registry({ '0': kick });
    expect(() => cleanRequest({ stems: [{ id: '0' }, { id: '7' }] }, reg)).toThrow("Une piste n'est plus disponible : redépose-la.");
    expect(() => cleanRequest({ stems: ['0'] }, reg)).toThrow("Une piste n'est plus disponible : redépose-la.");
    expect(() => cleanRequest({ stems: [] }, reg)).toThrow('Aucune piste.');
    expect(() => cleanRequest('nonsense', reg)).toThrow('Aucune piste.');
  });

  // A file name left empty by the cleaning (' ... ') falls back to the source's name, and an empty
  // track to the kind. Numeric text is converted ('3' gives 3); what is not a number, not finite
  // or negative becomes 0. The literal 1e400 overflows to Infinity, so it takes the same way out.
  it('cleans each stem: safe file name or source name, track or kind, numbers', () => {
    const cleaned = cleanRequest(
      {
        daw: 'fl',
        stems: [
          { id: '0', kind: 'Kick', file: '01 Kick/Main?.wav', track: 'Kick', seconds: 12.5, rate: 44100 },
          { id: 0, kind: 'Snare', file: ' ... ', seconds: '3', rate: 'x' },
          { id: '0', kind: 'FX', file: 'CON.wav', track: 't'.repeat(300), seconds: Infinity, rate: -48000 },
          { id: '0', kind: null, seconds: Number.NaN, rate: 0 },
          { id: '0', kind: 'Lead', seconds: -2, rate: 1e400 },
        ],
      },
      registry({ '0': kick }),
    );
    expect(cleaned.stems).toEqual([
      { path: kick, kind: 'Kick', file: '01 Kick Main .wav', track: 'Kick', seconds: 12.5, rate: 44100 },
      { path: kick, kind: 'Snare', file: 'kick.wav', track: 'Snare', seconds: 3, rate: 0 },
      { path: kick, kind: 'FX', file: 'CON_.wav', track: 't'.repeat(120), seconds: 0, rate: 0 },
      { path: kick, kind: '', file: 'kick.wav', track: '', seconds: 0, rate: 0 },
      { path: kick, kind: 'Lead', file: 'kick.wav', track: 'Lead', seconds: 0, rate: 0 },
    ]);
  });

  // The details are read by the known keys, so `other` disappears, and values are turned into text
  // before being cut: 140 becomes '140', 200 letters become 120, and 3000 of comments become 2000.
  // A word entry must be an array of exactly two items; [1, null] qualifies and becomes ['1', ''].
  it('keeps only an allowed template, cuts the details and keeps only pairs of words', () => {
    const allowed = join(root, 'allowed.flp');
    const reg = registry({ '0': kick }, [allowed]);
    const base = { stems: [{ id: '0', kind: 'Kick' }] };
    expect(cleanRequest({ ...base, template: allowed }, reg).template).toBe(allowed);
    expect(cleanRequest({ ...base, template: join(root, 'invented.flp') }, reg).template).toBeNull();
    const cleaned = cleanRequest(
      {
        ...base,
        daw: 7,
        client: 'Client: NUL',
        info: { artist: 'a'.repeat(200), comments: 'c'.repeat(3000), bpm: 140, other: 'x' },
        words: [['Kick', 'kick'], ['only one'], 'text', ['Bass', 'bass', 'extra'], [1, null]],
      },
      reg,
    );
    expect(cleaned.daw).toBe('7');
    expect(cleaned.client).toBe('Client NUL');
    expect(cleaned.info).toEqual({ ...emptyInfo(), artist: 'a'.repeat(120), comments: 'c'.repeat(2000), bpm: '140' });
    expect(cleaned.words).toEqual([
      ['Kick', 'kick'],
      ['1', ''],
    ]);
    // A name Windows reserves for a device gets an underscore. '..' is cleaned down to nothing,
    // and an empty client means the clients folder itself, not its parent.
    expect(cleanRequest({ ...base, client: 'nul' }, reg).client).toBe('nul_');
    expect(cleanRequest({ ...base, client: '..' }, reg).client).toBe('');
  });
});

describe('destination', () => {
  // The parent 'dest' does not exist yet, so the creation has to be recursive. That also lets the
  // last call succeed on a folder already there.
  it('creates the client folder with its parents', () => {
    const clients = join(root, 'dest', 'VELMORA Sessions');
    expect(destination(clients, 'Jay')).toBe(join(clients, 'Jay'));
    expect(existsSync(join(clients, 'Jay'))).toBe(true);
    expect(destination(clients, '')).toBe(clients);
  });
});

describe('buildPlan', () => {
  // Code units put 'B' (66) before 'a' (97), where a sort by language rules would put it after.
  // The stem colour follows the kind, not the bus: Kick and 808 share one colour on two buses. A
  // kind without a bus has a null group, which adds nothing to the bus list.
  it('sorts by code unit, gives buses and colours, lists the buses used in bus order', () => {
    const plan = buildPlan(
      request([stem('bb.wav', 'Lead'), stem('B.WAV', 'Kick'), stem('a.wav', '808'), stem('c.wav', 'Inconnu'), stem('d.wav', 'Instru')]),
    );
    expect(plan.stems.map((s) => [s.file, s.group, s.color])).toEqual([
      ['B.WAV', 'DRUMS', 0xe6194b],
      ['a.wav', 'BASS', 0xe6194b],
      ['bb.wav', 'VOX', 0xf032e6],
      ['c.wav', null, 0xa9a9a9],
      ['d.wav', null, 0xe8e8e8],
    ]);
    expect(plan.groups).toEqual([
      { name: 'DRUMS', color: 0x40c4ff },
      { name: 'BASS', color: 0x536dfe },
      { name: 'VOX', color: 0xb388ff },
    ]);
  });

  // In order: two against two goes to the lower rate, with the 0 not counted; a majority wins even
  // when higher; no known rate gives the default 48000; a single unusual rate is kept.
  it.each([
    [[44100, 44100, 48000, 48000, 0], 44100],
    [[48000, 96000, 96000], 96000],
    [[0, 0], 48000],
    [[32000], 32000],
  ])('rates %j give %i', (rates, rate) => {
    expect(buildPlan(request(rates.map((r, i) => stem(`${i}.wav`, 'Kick', { rate: r })))).rate).toBe(rate);
  });

  // Sorting comes first and puts both 'Kick.wav' ahead of 'kick.wav', so the lowercase one
  // receives number 3. Numbers are given ignoring case, since the names would collide on a file
  // system that does so.
  it('gives distinct file names to stems named alike', () => {
    const plan = buildPlan(request([stem('Kick.wav', 'Kick'), stem('kick.wav', 'Kick'), stem('Kick.wav', 'Snare')]));
    expect(plan.stems.map((s) => s.file)).toEqual(['Kick.wav', 'Kick (2).wav', 'kick (3).wav']);
    // names of the longest length stay within it
    const long = `${'k'.repeat(116)}.wav`;
    // 116 letters and '.wav' make 120 characters. The suffix ' (2)' needs 4 more, so the letters
    // are cut to 112 and the total stays 120.
    const longPlan = buildPlan(request([stem(long, 'Kick'), stem(long, 'Kick')]));
    expect(longPlan.stems.map((s) => s.file)).toEqual([long, `${'k'.repeat(112)} (2).wav`]);
  });
});

describe('projectName', () => {
  // Separators appear only between parts that remain after cleaning: a featuring alone takes the
  // artist's place, and an artist made of dots and spaces counts as empty, which leads to
  // 'Session'.
  it.each([
    [{ artist: 'Jay', feat: 'Kay', title: 'Night' }, 'Jay x Kay - Night'],
    [{ artist: 'Jay', feat: '', title: '' }, 'Jay'],
    [{ artist: '', feat: 'Kay', title: 'Night/Day' }, 'Kay - Night Day'],
    [{ artist: ' .. ', feat: '', title: '' }, 'Session'],
    [{ artist: '', feat: '', title: 'CON' }, 'CON_'],
  ])('%j is %j', (info, name) => {
    expect(projectName(info)).toBe(name);
  });

  // Joined in full, these parts would make 247 characters: 120 + 3 + 120 + 3 + 1. `Array.from`
  // counts code points rather than UTF-16 units.
  it('is capped as a folder name', () => {
    expect(Array.from(projectName({ artist: 'a'.repeat(120), feat: 'b'.repeat(120), title: 'c' })).length).toBe(120);
  });
});

describe('notes and comments', () => {
  // Months count from 0, so 2 is March. The date is built in local time and `stamp` reads it in
  // local time, so the expected text holds in any time zone.
  const when = new Date(2026, 2, 5, 9, 7);

  // Empty details leave no line, and the order is that of the label tables, not of the object. The
  // final '' produces the closing newline. The '/x/' paths are not opened; only their last part is
  // printed.
  it('lists the details typed, then the stems', () => {
    const info = { ...emptyInfo(), artist: 'Jay', feat: 'Kay', title: 'Night', engineer: 'Lou', bpm: '92,5', key: 'Am', comments: 'v2' };
    const plan = buildPlan(request([stem('01 Kick.wav', 'Kick', { path: '/x/kick_final.wav' }), stem('02 Pad.wav', 'Instru', { path: '/x/pad.aif' })]));
    expect(notes(plan, info, when)).toBe(
      [
        'Artiste : Jay',
        'Featuring : Kay',
        'Titre : Night',
        'Ingé son : Lou',
        'BPM : 92,5',
        'Tonalité : Am',
        'Créé le : 05/03/2026 09:07',
        'Notes : v2',
        '',
        'Pistes :',
        '  01 Kick.wav  ←  kick_final.wav  (Kick, bus DRUMS)',
        '  02 Pad.wav  ←  pad.aif  (Instru, bus master)',
        '',
      ].join('\n'),
    );
    // The project comments use a different order, key before tempo, and leave out artist and
    // title. The free text comes last, without a label.
    expect(comments(info)).toBe('Ingé : Lou\nTonalité : Am\nBPM : 92,5\nv2');
  });

  it('still holds the date and the stems without details', () => {
    const plan = buildPlan(request([stem('a.wav', 'Kick')]));
    expect(notes(plan, emptyInfo(), when)).toBe('Créé le : 05/03/2026 09:07\n\nPistes :\n  a.wav  ←  a.wav  (Kick, bus DRUMS)\n');
    expect(comments(emptyInfo())).toBe('');
  });
});

describe('matchTemplate', () => {
  // Buses choose before stems, and a chosen name is removed from the list. DRUMS takes 'Drums Bus'
  // through its bus word, BASS takes 'bass' by its plain name, so the Bass stem is left with 'Bass
  // 2'. The second Kick finds nothing once 'Kick' is gone, and 'mix_bus' stays unused because its
  // bus word bars it from stems.
  it('matches buses by bus words or name, and stems by kind, each name once', () => {
    const plan = buildPlan(
      request([stem('1.wav', 'Kick'), stem('2.wav', 'Kick'), stem('3.wav', 'Snare'), stem('4.wav', 'Bass'), stem('5.wav', 'Lead')]),
    );
    matchTemplate(['', 'Kick', 'Drums Bus', 'SNARE', 'mix_bus', 'bass', 'Vox', 'Bass 2'], plan, WORDS);
    expect(plan.groups.map((g) => [g.name, g.match])).toEqual([
      ['DRUMS', 'Drums Bus'],
      ['BASS', 'bass'],
      ['VOX', 'Vox'],
    ]);
    expect(plan.stems.map((s) => s.match)).toEqual(['Kick', undefined, 'SNARE', 'Bass 2', undefined]);
  });

  // 'Kick Stems' would suit the Kick by its kind, yet its bus word keeps it from the stem, and the
  // DRUMS bus has already taken 'Drum group', which comes first. '808' has no bus word and is not
  // the name BASS, so it goes to the stem.
  it('never gives a stem an insert named with a bus word, nor a bus an insert of another bus', () => {
    const plan = buildPlan(request([stem('1.wav', 'Kick'), stem('2.wav', '808')]));
    matchTemplate(['Drum group', 'Kick Stems', '808'], plan, WORDS);
    expect(plan.groups.map((g) => g.match)).toEqual(['Drum group', undefined]);
    expect(plan.stems.map((s) => s.match)).toEqual([undefined, '808']);
    // digits bounding a bus word go with it: nothing is left to classify
    const other = buildPlan(request([stem('2.wav', '808')]));
    matchTemplate(['808-GRP', 'Bass Group'], other, WORDS);
    expect(other.groups.map((g) => g.match)).toEqual(['Bass Group']);
  });

  // 'Bassbus' is read as an ordinary insert of kind Bass, which makes it available to the stem.
  // The bus needs either its exact name or a separate bus word, and neither insert offers one.
  it('does not take a bus word inside a longer word', () => {
    const plan = buildPlan(request([stem('1.wav', 'Bass')]));
    matchTemplate(['Bassbus', 'Bass Busses'], plan, WORDS);
    expect(plan.groups[0]!.match).toBeUndefined();
    expect(plan.stems[0]!.match).toBe('Bassbus');
  });
});

describe('create', () => {
  let clients: string;
  // A new folder for each test: the numbering ' (2)' and the checks for an empty folder depend on
  // nothing being left from the test before.
  beforeEach(() => {
    clients = mkdtempSync(join(root, 'clients-'));
  });

  const kick = source('Kick take 3.wav', Buffer.from('RIFF kick'));
  const bass = source('bass.wav', Buffer.from('RIFF bass'));
  const stems = () => [stem('01 Kick.wav', 'Kick', { path: kick }), stem('02 Bass.wav', 'Bass', { path: bass })];

  // `now` is fixed on the first call only, as the later ones check nothing but the folder name.
  // The copies carry the cleaned names, while Infos.txt keeps the link to the source name.
  it('writes the FL project folder: copies in Audio, Infos.txt and the project, named after the song', async () => {
    const info = { ...emptyInfo(), artist: 'Jay', title: 'Night', bpm: '92,5', producer: 'Zed' };
    const folder = destination(clients, 'Jay');
    const created = await create(request(stems(), { info }), folder, { now: new Date(2026, 0, 2, 3, 4) });
    expect(created).toEqual({ folder: join(folder, 'Jay - Night'), project: join(folder, 'Jay - Night', 'Jay - Night.flp') });
    expect(readdirSync(created.folder).sort()).toEqual(['Audio', 'Infos.txt', 'Jay - Night.flp']);
    expect(readdirSync(join(created.folder, 'Audio')).sort()).toEqual(['01 Kick.wav', '02 Bass.wav']);
    expect(readFileSync(join(created.folder, 'Audio', '01 Kick.wav'), 'utf8')).toBe('RIFF kick');
    expect(readFileSync(join(created.folder, 'Infos.txt'), 'utf8')).toContain('  01 Kick.wav  ←  Kick take 3.wav  (Kick, bus DRUMS)');
    const events = read(created.project).events;
    const texts = (id: number) => events.filter((e) => e.id === id).map((e) => textOf(e.value));
    expect(texts(196)).toEqual([join(created.folder, 'Audio', '01 Kick.wav'), join(created.folder, 'Audio', '02 Bass.wav')]);
    expect(texts(194)).toEqual(['Night']);
    expect(texts(207)).toEqual(['Jay']);
    expect(texts(195)).toEqual(['Prod : Zed\nBPM : 92,5']);
    // The tempo typed with a decimal comma is stored in thousandths: '92,5' becomes 92500.
    expect(events.find((e) => e.id === 156)?.value).toBe(92500);

    const again = await create(request(stems(), { info }), folder);
    expect(again.folder).toBe(join(folder, 'Jay - Night (2)'));
    expect((await create(request(stems(), { info }), folder)).folder).toBe(join(folder, 'Jay - Night (3)'));
  });

  // These names pass a limit counted in characters but not one in bytes: 100 of the CJK characters
  // take 300 bytes in UTF-8, and 100 guitars take 400. Disks commonly limit a name in bytes, so a
  // cut by characters alone would make the folder or copy fail.
  it('fits names of many bytes on the disk: song details and stem names in CJK and emoji', async () => {
    const info = { ...emptyInfo(), artist: '夜'.repeat(100), title: '歌🎤'.repeat(60) };
    const cleaned = cleanRequest(
      { daw: 'fl', info, client: '客'.repeat(100), stems: [{ id: '0', kind: 'Kick', file: `${'鼓'.repeat(100)}.wav` }, { id: '1', kind: 'Bass', file: `${'🎸'.repeat(100)}.wav` }] },
      registry({ '0': kick, '1': bass }),
    );
    const progress: unknown[] = [];
    const created = await create(cleaned, destination(clients, cleaned.client), { progress: (...told) => progress.push(told) });
    expect(existsSync(created.project)).toBe(true);
    const copies = readdirSync(join(created.folder, 'Audio'));
    expect(copies).toHaveLength(2);
    // The last two parts of the path are the client folder and the project folder, both built from
    // long names.
    for (const name of [...copies, ...created.folder.split(sep).slice(-2)]) expect(Buffer.byteLength(name)).toBeLessThanOrEqual(240);
    // Progress is told after a copy ends, so the count starts at 1 and finishes at the total.
    expect(progress).toEqual([['copy', 1, 2], ['copy', 2, 2]]);
    // a second project of the same name is numbered within the limits too
    const again = await create(cleaned, destination(clients, cleaned.client));
    expect(again.folder).toMatch(/ \(2\)$/);
  });

  // The same two names are joined in two ways: ' x ' in the folder name, ' feat. ' in the artist
  // stored inside the project.
  it('joins artist and featuring with "feat." for the project', async () => {
    const info = { ...emptyInfo(), artist: 'Jay', feat: 'Kay' };
    const created = await create(request(stems(), { info }), clients);
    expect(created.folder).toBe(join(clients, 'Jay x Kay'));
    expect(read(created.project).events.filter((e) => e.id === 207).map((e) => textOf(e.value))).toEqual(['Jay feat. Kay']);
  });

  // The Kick stem goes to insert 1, which bears its name. No insert is named for the Bass, so it
  // gets 3, the first unnamed one after the named inserts; insert 0 is unnamed too but is not
  // used.
  it('matches the stems with the template inserts', async () => {
    const template = join(root, 'matching.flp');
    writeFileSync(template, fixtureFlp({ inserts: [{}, { name: 'Kick' }, { name: 'DRUMS' }, {}, {}] }));
    const plan = await create(request(stems(), { template }), clients);
    const project = read(plan.project);
    const channelInserts = project.events.filter((e) => e.id === 22).map((e) => e.value);
    expect(channelInserts).toEqual([1, 3]);
  });

  // The template is first opened after the copies and Infos.txt are written, so the folder is
  // already filled when the error comes and must be removed with its content.
  it('removes the project folder when the FL writer fails', async () => {
    const template = join(root, 'old.flp');
    writeFileSync(template, fixtureFlp({ inserts: [{}] }));
    await expect(create(request(stems(), { template }), clients)).rejects.toThrow('trop ancien');
    expect(readdirSync(clients)).toEqual([]);
  });

  // Stems are copied in file name order, so '01' and '02' are already on disk when '03' fails. The
  // message names the source file, which the user can look for, not the name planned for the copy.
  it('removes the project folder when a stem cannot be copied', async () => {
    const missing = stem('03 Gone.wav', 'FX', { path: join(sources, 'gone.wav') });
    await expect(create(request([...stems(), missing]), clients)).rejects.toThrow('Fichier introuvable : gone.wav.');
    expect(readdirSync(clients)).toEqual([]);
  });

  // The DAW is checked before the project folder is made, so there is nothing to undo.
  it('refuses another DAW without creating the project folder', async () => {
    await expect(create(request(stems(), { daw: 'luna' }), clients)).rejects.toThrow(
      "LUNA se prépare dans l'application VELMORA Session : ce DAW n'est pas encore dans KESTRA.",
    );
    expect(readdirSync(clients)).toEqual([]);
  });

  describe('for Pro Tools', () => {
    let server: PtslServer;
    // A server per test keeps its log limited to the requests of that test.
    beforeEach(async () => {
      server = await startPtslServer();
    });
    afterEach(() => server.close());

    // Here nothing is copied by `create`: the paths sent are those of the sources, one import
    // request per stem, in plan order. Infos.txt is written after the session is built, in the
    // same folder.
    it('imports the sources and writes Infos.txt beside the session', async () => {
      const info = { ...emptyInfo(), title: 'Night' };
      const created = await create(request(stems(), { daw: 'protools', info }), clients, {
        proTools: { host: server.host, port: server.port },
      });
      expect(created).toEqual({ folder: join(clients, 'Night'), project: join(clients, 'Night', 'Night.ptx') });
      expect(existsSync(created.project)).toBe(true);
      expect(readFileSync(join(created.folder, 'Infos.txt'), 'utf8')).toContain('Titre : Night');
      const imported = server.log.filter((r) => r.header.command === 2).map((r) => (r.body.audio_data as { file_list: string[] }).file_list);
      expect(imported).toEqual([[kick], [bass]]);
    });
  });
});
