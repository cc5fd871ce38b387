/*
 * Exercises the Pro Tools build from the wire bytes up to a whole session, using HTTP/2
 * connections to a test server on a local port. The first tests feed the encoders and the palette
 * choice directly; the later ones start a server, run a client or a full build against its port,
 * then read back the commands it logged and the tracks it holds. They share one scratch folder and
 * a list of open servers, which is emptied after each test. Stems are real files and each build
 * gets a fresh session folder, because both ends touch the disk.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TABLES } from './groups';
import { build, Client, colors, COMMANDS, field, fields, nearest, ProToolsError } from './protools';
import { decodeRequest, encodeRequest, unframe, warningsOnly } from './ptsl-envelope';
import {
  closedPort,
  DEFAULT_PALETTE,
  startMuteServer,
  startPtslServer,
  type PtslServer,
  type PtslServerOptions,
} from './testing/ptsl-server';
import { fixturePlan, ofKind } from './testing/plan-fixtures';
import { scratch } from './testing/scratch';
import type { Plan, PlanStem, Word } from './types';

/**
 * Each pair is a kind and the pattern that finds it in a track name, so both "lead" and "vox" lead
 * to the kind Lead. That is how the template's Vox track can give the route for the Lead stem.
 */
const WORDS: Word[] = [
  ['Kick', 'kick'],
  ['Snare', 'snare'],
  ['808', '808'],
  ['Lead', 'lead|vox'],
];

const { dir: root } = scratch('kestra-pt-');
const sources = join(root, 'sources');
mkdirSync(sources);

/**
 * Typed by `close` alone, so the full server and the mute one fit in the same list.
 */
let servers: { close(): Promise<void> }[] = [];
// Runs after a failed test too. The list is emptied once all have closed, so the next test does
// not close the same servers again.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});
/**
 * Registers the server before returning it, so a test that throws later still has it closed. A
 * test that starts another kind of server must push it to the list itself.
 */
const serve = async (options: PtslServerOptions = {}): Promise<PtslServer> => {
  const server = await startPtslServer(options);
  servers.push(server);
  return server;
};

/**
 * Writes a small file and returns the stem that points at it, with `dest` equal to `path`. The
 * fields after the spread win over whatever `ofKind` gives. The file is named after the track, so
 * a second call with the same track overwrites the first file; tests that need clashing track
 * names change `track` afterwards.
 */
const stem = (track: string, kind: string): PlanStem => {
  const path = join(sources, `${track}.wav`);
  writeFileSync(path, `RIFF ${track}`);
  return { path, dest: path, ...ofKind(kind), file: `${track}.wav`, track, seconds: 1, rate: 48000 };
};

/**
 * `more` is spread last, so a test can replace the 48000 Hz rate or add a template.
 */
const plan = (stems: PlanStem[], more: Partial<Plan> = {}): Plan => fixturePlan(stems, { daw: 'protools', rate: 48000, ...more });

let sessions = 0;
/**
 * Makes a fresh parent folder and returns a path under it that does not exist yet. The builder
 * splits that path into the session's location and its name, and leaves creating the folder to Pro
 * Tools, so a missing folder shows that no session was made.
 */
const sessionFolder = (): string => {
  const parent = join(root, `clients-${sessions++}`);
  mkdirSync(parent);
  return join(parent, 'Night');
};

describe('protobuf fields', () => {
  it('encodes varints and length-delimited fields', () => {
    // The tag is the field number times 8 plus the wire type, so field 2 as a varint gives 0x10.
    // 150 is then cut into seven-bit groups, lowest first, which gives 96 01.
    expect(field(2, 150).toString('hex')).toBe('109601');
    // The length counts UTF-8 bytes, not characters: two characters here, three bytes.
    expect(field(1, 'hé').toString('hex')).toBe('0a0368c3a9');
    expect(field(3, 0).toString('hex')).toBe('1800');
    // From field 16 on, the tag itself takes two bytes: 20 × 8 + 2 = 162, written a2 01.
    expect(field(20, Buffer.from([1, 2])).toString('hex')).toBe('a201020102');
    // This value does not fit in 32 bits, so an encoder using bitwise operators would lose it.
    // Five empty groups come first, then 0x20, since bit 40 is bit 5 of the sixth group.
    expect(field(1, 2 ** 40).toString('hex')).toBe('08808080808020');
  });

  it('decodes fields by number, keeping the last of a repeated one, and skips fixed-size ones', () => {
    // 0x21 is field 4 with an eight-byte value and 0x2d is field 5 with a four-byte one. The
    // decoder must step over exactly those sizes, or it would read the next field 2 from the
    // middle of a value.
    const fixed = Buffer.from([0x21, 1, 2, 3, 4, 5, 6, 7, 8, 0x2d, 9, 9, 9, 9]);
    const message = Buffer.concat([field(1, 'a'), field(2, 7), fixed, field(2, 2 ** 40), field(1, 'b')]);
    const decoded = fields(message);
    expect(decoded.get(1)).toEqual(Buffer.from('b'));
    expect(decoded.get(2)).toBe(2 ** 40);
    expect(decoded.get(4)).toEqual(Buffer.from([1, 2, 3, 4, 5, 6, 7, 8]));
  });

  it('stops at a field cut short, keeping those before it', () => {
    // The second field announces five bytes, but only three are left after the cut. It must be
    // dropped whole, not returned as "hel".
    const message = Buffer.concat([field(1, 5), field(2, 'hello')]);
    expect([...fields(message.subarray(0, message.length - 2)).entries()]).toEqual([[1, 5]]);
  });

  it('carries the request header and body through the envelope', () => {
    // Command 0 is the one that creates a session, so a zero has to survive the round trip. The
    // other fields all differ, which would expose two swapped field numbers.
    const header = { taskId: 'task', command: 0, major: 2025, sessionId: 'sid', minor: 6, revision: 1 };
    const envelope = encodeRequest(header, '{"a":1}');
    expect(decodeRequest(envelope)).toEqual({ header, body: '{"a":1}' });
    expect(unframe(Buffer.from([0, 0, 0]))).toEqual(Buffer.alloc(0));
  });

  // Only a list whose entries all have `is_warning` exactly true passes. One real error among
  // warnings, an entry without the flag, a value that is no list and text that is not JSON all
  // count as errors, so a doubtful answer stops the build.
  it.each([
    ['{"errors":[{"is_warning":true},{"is_warning":true}]}', true],
    ['{"errors":[{"is_warning":true},{"is_warning":false}]}', false],
    ['{"errors":[{}]}', false],
    ['{"errors":"x"}', false],
    ['not json', false],
    ['null', false],
  ])('%s is warnings only: %s', (text, expected) => {
    expect(warningsOnly(text)).toBe(expected);
  });
});

describe('palette', () => {
  it('takes the nearest free entry, the lowest index on a tie', () => {
    // Entries 1 and 3 are the same red, which makes the tie. The last entry is not a colour and
    // must never be picked: with 0 to 3 taken the answer is -1, not 4.
    const palette = ['#FF000000', '#FFFF0000', '#FF00FF00', '#FFFF0000', 'garbage'];
    expect(nearest(0xfe0101, palette)).toBe(1);
    expect(nearest(0xfe0101, palette, new Set([1]))).toBe(3);
    expect(nearest(0xfe0101, palette, new Set([0, 1, 2, 3]))).toBe(-1);
  });

  it('gives different colours different entries, kinds of one family the same', () => {
    const chosen = colors(DEFAULT_PALETTE, TABLES);
    // Palette entries read #AARRGGBB, so dropping three characters removes the hash and the alpha
    // and leaves the RGB value.
    const rgb = (i: number) => Number.parseInt(DEFAULT_PALETTE[i]!.slice(3), 16);
    expect(rgb(chosen.kinds.get('Kick')!)).toBe(0xe6194b);
    expect(chosen.kinds.get('Bass')).toBe(chosen.kinds.get('Kick'));
    expect(rgb(chosen.buses.get('DRUMS')!)).toBe(0x40c4ff);
    // Kinds of one family share an index and collapse in the set, so its size counts the distinct
    // colours in use.
    const used = new Set([...chosen.kinds.values(), ...chosen.buses.values()]);
    expect(used.size).toBe(15);
    // a palette of only reds still gives 15 distinct entries
    const reds = Array.from({ length: 16 }, (_, i) => `#FF${(0xf0 - i).toString(16)}0000`);
    // The sixteen reds run from F0 down to E1, a single step apart. Picking the nearest entry
    // without excluding those already taken would give many families the same one.
    const fromReds = colors(reds, TABLES);
    expect(new Set([...fromReds.kinds.values(), ...fromReds.buses.values()]).size).toBe(15);
  });
});

describe('Client', () => {
  it('fails at once when Pro Tools is closed', async () => {
    const port = await closedPort();
    await expect(new Client({ port }).open()).rejects.toThrow(
      "Pro Tools n'est pas ouvert (ou son interface de script est coupée). Ouvre-le, puis recommence.",
    );
  });

  it('gives up on a peer that accepts the connection but never speaks HTTP/2', async () => {
    // This peer never sends its HTTP/2 settings, so only the connection timer can end the wait;
    // 150 ms keeps the test short.
    const mute = await startMuteServer();
    servers.push(mute);
    const error = await new Client({ port: mute.port, connectTimeout: 150 }).open().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProToolsError);
    expect((error as Error).message).toBe('Pro Tools ne répond pas.');
  });

  it('registers, then sends the reported version and the session id with every command', async () => {
    const server = await serve({ version: { version: 2024, version_minor: 10 } });
    const client = await new Client({ port: server.port }).open();
    try {
      expect(await client.send(COMMANDS.PALETTE, { color_palette_target: 'CPTarget_Tracks' })).toEqual({ color_list: DEFAULT_PALETTE });
    } finally {
      client.close();
    }
    // The log keeps the order of arrival: `open` sends the first two commands and the test sends
    // the third.
    const [version, register, palette] = server.log.map((r) => r.header);
    // The real version is not known yet, so the first request carries the client's default
    // 2023.3.0 and no session id.
    expect(version).toMatchObject({ command: 55, major: 2023, minor: 3, revision: 0, sessionId: '' });
    // The reported version is in use from the second request on. The server gave no revision, so
    // that part falls back to 0.
    expect(register).toMatchObject({ command: 70, major: 2024, minor: 10, revision: 0, sessionId: '' });
    expect(palette!.sessionId).not.toBe('');
    expect(new Set(server.log.map((r) => r.header.taskId)).size).toBe(3);
    expect(server.log[1]!.body).toEqual({ company_name: 'VELMORA', application_name: 'VELMORA Session' });
  });

  // An empty error text can only be recognised as a refusal by the response status. The two gRPC
  // failures differ in where the status travels, in the trailers or already in the response
  // headers, and the client must read both.
  it.each([
    [{ failures: { [COMMANDS.SAVE]: '{"errors":[{"is_warning":false}]}' } }, 'Pro Tools a refusé la commande 18 : {"errors":[{"is_warning":false}]}'],
    [{ failures: { [COMMANDS.SAVE]: '' } }, 'Pro Tools a refusé la commande 18 : sans détail'],
    [{ grpcErrors: { [COMMANDS.SAVE]: { status: 13, message: 'échec : disque plein' } } }, "Pro Tools a refusé l'appel (13) : échec : disque plein"],
    [{ grpcErrors: { [COMMANDS.SAVE]: { status: 14, message: 'indisponible', inHeaders: true } } }, "Pro Tools a refusé l'appel (14) : indisponible"],
    [{ silent: [COMMANDS.SAVE] }, "Pro Tools n'a pas répondu à temps."],
  ] as [PtslServerOptions, string][])('reports a refused or unanswered command (%j)', async (options, message) => {
    const server = await serve(options);
    // The 300 ms limit applies to every call, so the version and registration calls made by `open`
    // must fit in it too.
    const client = await new Client({ port: server.port, callTimeout: 300 }).open();
    try {
      await expect(client.send(COMMANDS.SAVE)).rejects.toThrow(message);
    } finally {
      client.close();
    }
  });

  it('takes an error text made only of warnings as success', async () => {
    const warning = '{"errors":[{"command_error_type":"PT_Deprecated","is_warning":true}]}';
    const server = await serve({ warnings: { [COMMANDS.PALETTE]: warning } });
    const client = await new Client({ port: server.port }).open();
    try {
      expect((await client.send(COMMANDS.PALETTE, { color_palette_target: 'CPTarget_Tracks' })).color_list).toHaveLength(24);
    } finally {
      client.close();
    }
  });
});

describe('build', () => {
  // Kick (routing) and Snare Ref belong to the same family but point at different buses, which
  // shows that the first one decides. 808 (routing) has an empty route, and FX is an audio track,
  // so it must not be coloured as a bus. Both spellings of the track types occur.
  const routingTemplate = {
    'Music/Beat': [
      { name: 'Kick (routing)', type: 'TT_Audio', output: ['bus-drums'] },
      { name: 'Snare Ref', type: 'TT_Audio', output: ['bus-other'] },
      { name: '808 (routing)', type: 'TType_Audio', output: [] },
      { name: 'Vox', type: 'TT_Audio', output: ['bus-vox'] },
      { name: 'DRUMS', type: 'TT_Aux' },
      { name: 'VOX', type: 'TType_Aux' },
      { name: 'FX', type: 'TT_Audio' },
    ],
  };

  it('creates, imports, renames and colours, saves, and returns the session file', async () => {
    const server = await serve();
    const folder = sessionFolder();
    const stems = [stem('Kick', 'Kick'), stem('Pad', 'Instru'), stem('Odd', 'Inconnu')];
    // Changed after the file was written, so the track name no longer matches Kick.wav and the
    // rename becomes visible.
    stems[0]!.track = 'Kick 1';
    const result = await build(plan(stems, { rate: 32000 }), folder, WORDS, TABLES, { port: server.port });
    expect(result).toBe(join(folder, 'Night.ptx'));
    expect(existsSync(result)).toBe(true);
    expect(readdirSync(join(folder, 'Audio Files')).sort()).toEqual(['Kick.wav', 'Odd.wav', 'Pad.wav']);
    const create = server.log.find((r) => r.header.command === COMMANDS.CREATE_SESSION)!.body;
    expect(create).toEqual({
      session_name: 'Night',
      session_location: join(folder, '..'),
      file_type: 'FT_WAVE',
      sample_rate: 'SR_48000',
      bit_depth: 'Bit24',
      input_output_settings: 'IO_Last',
      is_interleaved: true,
      is_cloud_project: false,
      create_from_template: false,
      create_from_aaf: false,
    });
    // Colour indexes sent to Pro Tools start at 1 while the palette list starts at 0, hence the +
    // 1. The kind of the third stem has no colour, so it gets no colour command at all.
    expect(server.state.tracks.map((t) => [t.name, t.color])).toEqual([
      ['Kick 1', DEFAULT_PALETTE.indexOf('#FFE6194B') + 1],
      ['Pad', DEFAULT_PALETTE.indexOf('#FFE8E8E8') + 1],
      ['Odd', undefined],
    ]);
    const imports = server.log.filter((r) => r.header.command === COMMANDS.IMPORT);
    expect(imports[0]!.body).toEqual({
      import_type: 'Audio',
      audio_data: {
        file_list: [stems[0]!.dest],
        audio_operations: 'CopyAudio',
        destination_path: join(folder, 'Audio Files'),
        destination: 'MD_NewTrack',
        location: 'ML_SessionStart',
        location_data: { location_type: 'SLType_Start', location_value: '0', location_options: 'TOOptions_Samples' },
      },
    });
    // No template track told a route, so the tracks keep the output Pro Tools gave them.
    expect(server.commands()).not.toContain(COMMANDS.SET_OUTPUT);
    expect(server.commands().at(-1)).toBe(COMMANDS.SAVE);
  });

  // The lookup is exact: a rate missing from the table, even one only half a hertz off, falls back
  // to 48 kHz.
  it.each([
    [44100, 'SR_44100'],
    [48000, 'SR_48000'],
    [88200, 'SR_88200'],
    [96000, 'SR_96000'],
    [32000, 'SR_48000'],
    [44100.5, 'SR_48000'],
  ])('creates a plan at %d Hz as %s', async (rate, expected) => {
    const server = await serve();
    await build(plan([stem('Kick', 'Kick')], { rate }), sessionFolder(), WORDS, TABLES, { port: server.port });
    expect(server.state.sampleRate).toBe(expected);
  });

  it('routes each family where the template routes it, deletes the routing tracks and colours the buses', async () => {
    const server = await serve({ templates: routingTemplate });
    // Nothing is written at this path. A chosen template is not checked on disk; only its folder
    // name and its base name are sent, here Music and Beat.
    const templateFile = join(root, 'Session Templates', 'Music', 'Beat.ptxt');
    const stems = [stem('Kick', 'Kick'), stem('Snare', 'Snare'), stem('808', '808'), stem('Lead', 'Lead')];
    await build(plan(stems, { template: templateFile }), sessionFolder(), WORDS, TABLES, { port: server.port });
    const create = server.log.find((r) => r.header.command === COMMANDS.CREATE_SESSION)!.body;
    expect(create).toMatchObject({ create_from_template: true, template_group: 'Music', template_name: 'Beat' });
    // the first audio track of each family gives its route; an empty route is not applied
    const asked = server.log.filter((r) => r.header.command === COMMANDS.GET_OUTPUT).length;
    expect(asked).toBe(3);
    // Snare follows bus-drums, told by Kick (routing), and not the bus-other of Snare Ref. 808
    // keeps the server's default output because an empty route sends no output command.
    const outputs = Object.fromEntries(server.state.tracks.map((t) => [t.name, t.output]));
    expect(outputs).toMatchObject({ Kick: ['bus-drums'], Snare: ['bus-drums'], '808': ['out-1-2'], Lead: ['bus-vox'] });
    expect(server.state.tracks.map((t) => t.name)).toEqual(['Snare Ref', 'Vox', 'DRUMS', 'VOX', 'FX', 'Kick', 'Snare', '808', 'Lead']);
    // The helper tracks must be gone before the first import: the list of known tracks and the
    // names in use are taken after the deletion.
    const deleteAt = server.commands().indexOf(COMMANDS.DELETE_TRACKS);
    expect(deleteAt).toBeGreaterThan(-1);
    expect(deleteAt).toBeLessThan(server.commands().indexOf(COMMANDS.IMPORT));
    expect(server.log[deleteAt]!.body).toEqual({ track_names: ['Kick (routing)', '808 (routing)'] });
    const aux = Object.fromEntries(server.state.tracks.filter((t) => t.type.includes('Aux')).map((t) => [t.name, t.color]));
    expect(aux).toEqual({
      DRUMS: DEFAULT_PALETTE.indexOf('#FF40C4FF') + 1,
      VOX: DEFAULT_PALETTE.indexOf('#FFB388FF') + 1,
    });
    expect(server.state.tracks.find((t) => t.name === 'FX')!.color).toBeUndefined();
  });

  it('uses the maker’s own template when no template is chosen and the user has it', async () => {
    const server = await serve({ templates: { 'VELMORA/VELMORA Session': [{ name: 'DRUMS', type: 'TT_Aux' }] } });
    const documents = join(root, 'Documents');
    mkdirSync(join(documents, 'Pro Tools', 'Session Templates', 'VELMORA'), { recursive: true });
    // An empty file is enough, because the builder only tests that it exists; the tracks come from
    // the server's own template list.
    writeFileSync(join(documents, 'Pro Tools', 'Session Templates', 'VELMORA', 'VELMORA Session.ptxt'), '');
    await build(plan([stem('Kick', 'Kick')]), sessionFolder(), WORDS, TABLES, { port: server.port, documents });
    expect(server.state.template).toBe('VELMORA/VELMORA Session');
  });

  it('sets no colour with a palette of 15 entries or fewer', async () => {
    // The builder needs strictly more palette entries than it has colours to give. With 15 for 15
    // it leaves out colours altogether, for tracks and buses alike, and still saves.
    const server = await serve({ templates: routingTemplate, palette: DEFAULT_PALETTE.slice(0, 15) });
    await build(plan([stem('Kick', 'Kick')], { template: '/t/Music/Beat.ptxt' }), sessionFolder(), WORDS, TABLES, { port: server.port });
    expect(server.commands()).not.toContain(COMMANDS.SET_COLOR);
    expect(server.state.saved).toBe(true);
  });

  it('goes on after an answer made only of warnings', async () => {
    const warning = '{"errors":[{"command_error_type":"PT_Deprecated","command_error_message":"deprecated","is_warning":true}]}';
    const server = await serve({ warnings: { [COMMANDS.IMPORT]: warning, [COMMANDS.CREATE_SESSION]: warning } });
    await build(plan([stem('Kick', 'Kick'), stem('Snare', 'Snare')]), sessionFolder(), WORDS, TABLES, { port: server.port });
    expect(server.state.tracks.map((t) => t.name)).toEqual(['Kick', 'Snare']);
    expect(server.state.saved).toBe(true);
  });

  it('stops at the 9th stem on an 8-track limit and keeps the first eight', async () => {
    // The ninth import is not refused, it merely adds no track. The builder notices by comparing
    // track ids before and after each import.
    const server = await serve({ trackLimit: 8 });
    const stems = Array.from({ length: 10 }, (_, i) => stem(`Stem ${i + 1}`, 'Synth'));
    await expect(build(plan(stems), sessionFolder(), WORDS, TABLES, { port: server.port })).rejects.toThrow(
      "Pro Tools n'a pas créé de piste pour Stem 9.wav : la limite de pistes de ta version de Pro Tools est peut-être atteinte (Intro : 8).",
    );
    expect(server.state.tracks).toHaveLength(8);
    expect(server.state.saved).toBe(false);
  });

  it('imports nothing into a modified session left open', async () => {
    // Creating the session reports no error here. The builder finds out by asking for the open
    // session's name, which is still the old one, and stops before touching that session.
    const server = await serve({ openSession: 'Old song' });
    await expect(build(plan([stem('Kick', 'Kick')]), sessionFolder(), WORDS, TABLES, { port: server.port })).rejects.toThrow(
      "Pro Tools n'a pas pu créer la session : ferme la session ouverte (sans dialogue en attente), puis recommence.",
    );
    expect(server.commands()).not.toContain(COMMANDS.IMPORT);
  });

  it('fails at once with Pro Tools closed, creating nothing', async () => {
    // The connection is opened before any other step, so a closed port leaves the disk as it was.
    const folder = sessionFolder();
    await expect(build(plan([stem('Kick', 'Kick')]), folder, WORDS, TABLES, { port: await closedPort() })).rejects.toThrow(
      "Pro Tools n'est pas ouvert",
    );
    expect(existsSync(folder)).toBe(false);
  });

  it('passes a refused command on, saying where the half-made session stays', async () => {
    // The rename comes after the session was created and the stem imported, so the failure happens
    // with a half-made session on disk. The added sentence is what tells the user which folder to
    // delete.
    const server = await serve({ failures: { [COMMANDS.RENAME]: '{"errors":[{"command_error_message":"disk full"}]}' } });
    const folder = sessionFolder();
    const error = await build(plan([stem('Kick', 'Kick')]), folder, WORDS, TABLES, { port: server.port }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProToolsError);
    expect((error as Error).message).toBe(
      `Pro Tools a refusé la commande 8 : {"errors":[{"command_error_message":"disk full"}]} La session inachevée reste dans « ${folder} » : supprime ce dossier.`,
    );
    expect(server.state.sessionFolder).toBe(folder);
  });

  it('names no folder when no session was made', async () => {
    const server = await serve({ failures: { [COMMANDS.CREATE_SESSION]: '{"errors":[{"command_error_message":"no room"}]}' } });
    const error = await build(plan([stem('Kick', 'Kick')]), sessionFolder(), WORDS, TABLES, { port: server.port }).catch((e: unknown) => e);
    // An exact match, so it also proves that the sentence about an unfinished session is absent:
    // it is added only once creation has succeeded.
    expect((error as Error).message).toBe('Pro Tools a refusé la commande 0 : {"errors":[{"command_error_message":"no room"}]}');
  });

  it('gives stems named alike, or like a track of the template, distinct track names', async () => {
    const server = await serve({ templates: routingTemplate });
    const stems = [stem('Kick', 'Kick'), stem('Kick B', 'Kick'), stem('Drums', 'Drums'), stem('Lead', 'Lead')];
    // Set after the files exist, since kick.wav and Kick.wav would be one file on a disk that
    // ignores case. The second stem now clashes with the first by case alone, and the third with
    // the template's aux track DRUMS.
    stems[1]!.track = 'kick';
    stems[2]!.track = 'DRUMS';
    const progress: [number, number][] = [];
    await build(plan(stems, { template: '/t/Music/Beat.ptxt' }), sessionFolder(), WORDS, TABLES, {
      port: server.port,
      progress: (done, total) => progress.push([done, total]),
    });
    const names = server.state.tracks.filter((t) => t.type === 'TT_Audio').map((t) => t.name);
    expect(names).toEqual(['Snare Ref', 'Vox', 'FX', 'Kick', 'kick (2)', 'DRUMS (2)', 'Lead']);
    // the routes follow the names the tracks were given
    expect(server.state.tracks.find((t) => t.name === 'kick (2)')!.output).toEqual(['bus-drums']);
    expect(server.state.saved).toBe(true);
    expect(progress).toEqual([[1, 4], [2, 4], [3, 4], [4, 4]]);
  });

  it('is refused a name another track has, as Pro Tools refuses it', async () => {
    const server = await serve();
    const client = await new Client({ port: server.port }).open();
    try {
      // Uses the client without the builder, so no distinct name is chosen beforehand and the
      // server's own rule shows. An import needs an open session, hence this command first.
      await client.send(COMMANDS.CREATE_SESSION, {
        session_name: 'S', session_location: join(root, `direct-${sessions++}`), file_type: 'FT_WAVE', sample_rate: 'SR_48000',
        bit_depth: 'Bit24', input_output_settings: 'IO_Last', is_interleaved: true, is_cloud_project: false,
        create_from_template: false, create_from_aaf: false,
      });
      const file = stem('Kick', 'Kick').path;
      const audio = { file_list: [file], destination: 'MD_NewTrack', destination_path: join(root, 'af') };
      await client.send(COMMANDS.IMPORT, { import_type: 'Audio', audio_data: audio });
      // Importing the same file twice makes the server name the second track Kick.1, which leaves
      // the name Kick in use for the rename below.
      await client.send(COMMANDS.IMPORT, { import_type: 'Audio', audio_data: audio });
      expect(server.state.tracks.map((t) => t.name)).toEqual(['Kick', 'Kick.1']);
      const second = server.state.tracks[1]!;
      // KICK differs from the first track's name only by case and is still refused, which is why
      // the builder compares names in lower case.
      await expect(client.send(COMMANDS.RENAME, { track_id: second.id, current_name: 'Kick.1', new_name: 'KICK' })).rejects.toThrow(
        /Pro Tools a refusé la commande 8 : .*already in use/,
      );
    } finally {
      client.close();
    }
  });
});
