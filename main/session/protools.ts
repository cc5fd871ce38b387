// Creates a Pro Tools session from a plan by driving a running Pro Tools
// through PTSL: the session (from a template when there is one), one imported
// track per stem, renamed and coloured, routed to the buses the template
// provides, the buses coloured, then saved. Pro Tools creates the session
// folder and copies the audio itself. A failure leaves what Pro Tools already
// did in place.
import { existsSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { colors, colorsNeeded, type PaletteChoice } from './palette';
import { distinct } from './safe';
import { Client, COMMANDS, ProToolsError, type ClientOptions } from './ptsl';
import type { Plan, Tables, Word } from './types';

export { Client, COMMANDS, ProToolsError, type ClientOptions } from './ptsl';
export { field, fields } from './protobuf';
export { colors, nearest } from './palette';

export interface BuildOptions extends ClientOptions {
  /** The user's Documents folder, where Pro Tools keeps its session templates. */
  documents?: string;
  /** Told after each stem is imported: stems done, stems in all. */
  progress?: (done: number, total: number) => void;
}

interface Track {
  id: string;
  name: string;
  type: string;
}

const AUDIO_TYPES = new Set(['TT_Audio', 'TType_Audio', 'AudioTrack']);
const AUX_TYPES = new Set(['TT_Aux', 'TType_Aux']);
const RATES: Readonly<Record<number, string>> = { 44100: 'SR_44100', 48000: 'SR_48000', 88200: 'SR_88200', 96000: 'SR_96000' };

/** The maker's own template, which provides the aux tracks DRUMS, BASS, MUSIC and VOX. */
export function ownTemplate(documents: string): string {
  return join(documents, 'Pro Tools', 'Session Templates', 'VELMORA', 'VELMORA Session.ptxt');
}

async function listTracks(client: Client): Promise<Track[]> {
  const answer = await client.send(COMMANDS.GET_TRACKS, {
    page_limit: 1000,
    track_filter_list: [{ filter: 'All', is_inverted: false }],
  });
  const list = Array.isArray(answer.track_list) ? answer.track_list : [];
  return list
    .filter((t): t is Record<string, unknown> => typeof t === 'object' && t !== null)
    .map((t) => ({ id: String(t.id ?? ''), name: String(t.name ?? ''), type: String(t.type ?? '') }));
}

/** Builds the session at `folder` ({location}/{name}) and returns the path of its session file. */
export async function build(
  plan: Plan,
  folder: string,
  words: readonly Word[],
  tables: Tables,
  options: BuildOptions = {},
): Promise<string> {
  const client = await new Client(options).open();
  try {
    await createSession(client, plan, folder, options);
    try {
      return await fillSession(client, plan, folder, words, tables, options.progress);
    } catch (error) {
      // Pro Tools keeps what it has done: the member must know where the half-made session is.
      const message = error instanceof Error ? error.message : String(error);
      throw new ProToolsError(`${message} La session inachevée reste dans « ${folder} » : supprime ce dossier.`);
    }
  } finally {
    client.close();
  }
}

/** Creates the session (from the chosen template, else from the maker's own when the user has it) and checks that it is the one open. */
async function createSession(client: Client, plan: Plan, folder: string, options: BuildOptions): Promise<void> {
  const name = basename(folder);
  const template = plan.template ?? (options.documents && existsSync(ownTemplate(options.documents)) ? ownTemplate(options.documents) : null);
  const session: Record<string, unknown> = {
    session_name: name,
    session_location: dirname(folder),
    file_type: 'FT_WAVE',
    sample_rate: RATES[plan.rate] ?? 'SR_48000',
    bit_depth: 'Bit24',
    input_output_settings: 'IO_Last',
    is_interleaved: true,
    is_cloud_project: false,
    create_from_template: false,
    create_from_aaf: false,
  };
  if (template) {
    session.create_from_template = true;
    session.template_group = basename(dirname(template));
    session.template_name = basename(template, extname(template));
  }
  await client.send(COMMANDS.CREATE_SESSION, session);
  // A modified session left open can keep Pro Tools from creating one without
  // any error: nothing must then be imported into the wrong session.
  const opened = await client.send(COMMANDS.SESSION_NAME);
  if (opened.session_name !== name) {
    throw new ProToolsError(
      "Pro Tools n'a pas pu créer la session : ferme la session ouverte (sans dialogue en attente), puis recommence.",
    );
  }
}

/** Imports, names, colours and routes the stems in the open session, colours the buses and saves. */
async function fillSession(
  client: Client,
  plan: Plan,
  folder: string,
  words: readonly Word[],
  tables: Tables,
  progress?: (done: number, total: number) => void,
): Promise<string> {
  let tracks = await listTracks(client);
  const palette = await client.send(COMMANDS.PALETTE, { color_palette_target: 'CPTarget_Tracks' });
  const list = Array.isArray(palette.color_list) ? palette.color_list : [];
  const chosen: PaletteChoice =
    list.length > colorsNeeded(tables) ? colors(list, tables) : { kinds: new Map(), buses: new Map() };

  // Where each family goes: told by an audio track of the template already routed to a bus.
  const routes = new Map<string, unknown[]>();
  for (const track of tracks) {
    if (!AUDIO_TYPES.has(track.type)) continue;
    const bus = tables.groupOf(tables.kindOf(track.name, words));
    if (bus === null || routes.has(bus)) continue;
    const output = await client.send(COMMANDS.GET_OUTPUT, { track_ids: [track.id] });
    routes.set(bus, Array.isArray(output.signalpath_ids) ? output.signalpath_ids : []);
  }
  const helpers = tracks.filter((track) => track.name.endsWith('(routing)')).map((track) => track.name);
  if (helpers.length > 0) {
    await client.send(COMMANDS.DELETE_TRACKS, { track_names: helpers });
    tracks = await listTracks(client);
  }
  const beforeImport = tracks;

  // Pro Tools refuses a name that another track has: "Kick", "Kick (2)"…, apart from the template's tracks too.
  const taken = new Set(beforeImport.map((track) => track.name.toLowerCase()));
  const names = plan.stems.map((stem) => distinct(stem.track, taken));

  const seen = new Set(tracks.map((track) => track.id));
  for (const [i, stem] of plan.stems.entries()) {
    const file = stem.dest ?? stem.path;
    await client.send(COMMANDS.IMPORT, {
      import_type: 'Audio',
      audio_data: {
        file_list: [file],
        audio_operations: 'CopyAudio',
        destination_path: join(folder, 'Audio Files'),
        destination: 'MD_NewTrack',
        location: 'ML_SessionStart',
        location_data: { location_type: 'SLType_Start', location_value: '0', location_options: 'TOOptions_Samples' },
      },
    });
    const now = await listTracks(client);
    const added = now.filter((track) => !seen.has(track.id));
    for (const track of now) seen.add(track.id);
    if (added.length !== 1) {
      throw new ProToolsError(
        `Pro Tools n'a pas créé de piste pour ${basename(file)} : la limite de pistes de ta version de Pro Tools est peut-être atteinte (Intro : 8).`,
      );
    }
    const track = added[0]!;
    await client.send(COMMANDS.RENAME, { track_id: track.id, current_name: track.name, new_name: names[i] });
    const index = chosen.kinds.get(stem.kind);
    if (index !== undefined) await client.send(COMMANDS.SET_COLOR, { track_ids: [track.id], color_index: index + 1 });
    progress?.(i + 1, plan.stems.length);
  }

  for (const group of plan.groups) {
    const route = routes.get(group.name);
    if (!route || route.length === 0) continue;
    const members = names.filter((_, i) => plan.stems[i]!.group === group.name);
    await client.send(COMMANDS.SET_OUTPUT, { track_names: members, signalpath_ids: route });
  }
  for (const bus of tables.GROUPS) {
    const index = chosen.buses.get(bus.name);
    if (index === undefined) continue;
    if (!beforeImport.some((track) => AUX_TYPES.has(track.type) && track.name === bus.name)) continue;
    await client.send(COMMANDS.SET_COLOR, { track_names: [bus.name], color_index: index + 1 });
  }

  await client.send(COMMANDS.SAVE);
  return join(folder, `${basename(folder)}.ptx`);
}
