// A stand-in Pro Tools for tests: a PTSL server on loopback over HTTP/2 that
// speaks gRPC's framing and PTSL's envelope, holds one session's tracks,
// palette and outputs, and answers the commands the session builder sends as
// Pro Tools does — failures, warnings-only errors, the track limit of Pro
// Tools Intro and a modified session left open included.
import { randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import http2 from 'node:http2';
import net from 'node:net';
import { basename, extname, join } from 'node:path';
import { decodeRequest, encodeResponse, FAILED, frame, unframe, type RequestHeader } from '../ptsl-envelope';
import { COMMANDS, PTSL_PATH } from '../ptsl';

export interface FakeTrack {
  id: string;
  name: string;
  type: string;
  /** Signal path ids of its output. */
  output: string[];
  /** Colour index as last set (1-based), when set. */
  color?: number;
}

export type TemplateTrack = Pick<FakeTrack, 'name' | 'type'> & { output?: string[] };

/**
 * What a test changes in the server's behaviour. For one command the order is silent, grpcErrors,
 * failures, then warnings, so a command listed under several takes the first.
 */
export interface PtslServerOptions {
  /** "#AARRGGBB" track colours (default: 24 colours). */
  palette?: string[];
  /** Templates by "group/name": the tracks a session made from it starts with. */
  templates?: Record<string, TemplateTrack[]>;
  /** Most tracks a session can hold (Pro Tools Intro: 8). */
  trackLimit?: number;
  /** Name of a modified session left open: creating another one silently does nothing. */
  openSession?: string;
  /** Commands that fail, with their error text (command status FAILED). */
  failures?: Partial<Record<number, string>>;
  /** Commands that succeed with an error text made of warnings only. */
  warnings?: Partial<Record<number, string>>;
  /** Commands refused at the gRPC level. */
  grpcErrors?: Partial<Record<number, { status: number; message: string; inHeaders?: boolean }>>;
  /** Commands never answered. */
  silent?: number[];
  /** What VERSION reports. */
  version?: Record<string, unknown>;
}

export interface Received {
  header: RequestHeader;
  body: Record<string, unknown>;
}

/**
 * The live session, changed in place by the commands. Creating a session and deleting tracks
 * replace the `tracks` array, so keep hold of the state object and not of its array.
 */
export interface PtslState {
  sessionName: string | null;
  sessionFolder: string | null;
  sampleRate: string | null;
  template: string | null;
  tracks: FakeTrack[];
  saved: boolean;
}

export interface PtslServer {
  host: string;
  port: number;
  state: PtslState;
  /** Every command received, in order. */
  log: Received[];
  /** Commands received, by number. */
  commands(): number[];
  close(): Promise<void>;
}

/**
 * SET_COLOR counts these from 1: index 1 is the first entry and 24 the last. Reordering them
 * changes which colour an index stands for.
 */
export const DEFAULT_PALETTE = [
  '#FF3A4ECC', '#FF4C6FD6', '#FF3D9AD1', '#FF36C2CF', '#FF40C4FF', '#FF536DFE', '#FF64FFDA', '#FFB388FF',
  '#FFFFF59D', '#FFE6194B', '#FFF58231', '#FF3CB44B', '#FFF032E6', '#FF911EB4', '#FFFABED4', '#FFFFE119',
  '#FFE8E8E8', '#FF90A4AE', '#FFA9A9A9', '#FF202020', '#FF7F0000', '#FF007F00', '#FF00007F', '#FF7F7F00',
];

/**
 * Only the presence of these keys is tested, so false passes but a key left out is refused.
 */
const REQUIRED_CREATE = [
  'session_name', 'session_location', 'file_type', 'sample_rate', 'bit_depth', 'input_output_settings',
  'is_interleaved', 'is_cloud_project', 'create_from_template', 'create_from_aaf',
];
const RATES = new Set(['SR_44100', 'SR_48000', 'SR_88200', 'SR_96000', 'SR_176400', 'SR_192000']);

/**
 * A command turned down by the session's rules. The request handler turns it into a FAILED answer
 * and rethrows other errors, so a mistake in this server does not pass for a refusal.
 */
class Refusal extends Error {}

const sameName = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

const errorText = (message: string, warning = false): string =>
  JSON.stringify({ errors: [{ command_error_type: 'PT_UnknownError', command_error_message: message, is_warning: warning }] });

/**
 * Listens, then resolves with the live state and log. A request goes through the checks of the
 * 'end' handler and, when none stops it, through `run`, which changes `state`. Registration, ids
 * and state belong to this one server, so several can run side by side.
 */
export async function startPtslServer(options: PtslServerOptions = {}): Promise<PtslServer> {
  const palette = options.palette ?? DEFAULT_PALETTE;
  const state: PtslState = { sessionName: null, sessionFolder: null, sampleRate: null, template: null, tracks: [], saved: false };
  const log: Received[] = [];
  // Replaced at each REGISTER, so a client still sending an earlier id is refused.
  let registered: string | null = null;
  let counter = 0;
  const newId = (): string => `{00000000-0000-0000-0000-${String(++counter).padStart(12, '0')}}`;

  const run = (command: number, body: Record<string, unknown>): Record<string, unknown> => {
    const track = (predicate: (t: FakeTrack) => boolean): FakeTrack => {
      const found = state.tracks.find(predicate);
      if (!found) throw new Refusal('track not found');
      return found;
    };
    const needSession = (): void => {
      if (state.sessionName === null) throw new Refusal('no open session');
    };
    switch (command) {
      case COMMANDS.VERSION:
        return options.version ?? { version: 2025, version_minor: 6, version_revision: 0 };
      case COMMANDS.REGISTER:
        if (body.company_name !== 'VELMORA' || body.application_name !== 'VELMORA Session') throw new Refusal('bad registration');
        registered = randomUUID();
        return { session_id: registered };
      case COMMANDS.CREATE_SESSION: {
        for (const key of REQUIRED_CREATE) if (!(key in body)) throw new Refusal(`missing ${key}`);
        if (!RATES.has(String(body.sample_rate))) throw new Refusal('bad sample rate');
        // The request is answered as a success while the name becomes that of the session left
        // open, so a client has to ask SESSION_NAME to find out that nothing was created. No
        // folder is made or recorded.
        if (options.openSession !== undefined) {
          state.sessionName = options.openSession;
          return {};
        }
        let tracks: TemplateTrack[] = [];
        if (body.create_from_template === true) {
          const key = `${String(body.template_group)}/${String(body.template_name)}`;
          const template = options.templates?.[key];
          if (!template) throw new Refusal(`template ${key} not found`);
          tracks = template;
          state.template = key;
        }
        const folder = join(String(body.session_location), String(body.session_name));
        // Checked before mkdirSync, which in recursive mode accepts an existing folder without an
        // error.
        if (existsSync(folder)) throw new Refusal('session folder exists');
        mkdirSync(join(folder, 'Audio Files'), { recursive: true });
        state.sessionName = String(body.session_name);
        state.sessionFolder = folder;
        state.sampleRate = String(body.sample_rate);
        // Outputs are copied, so the session's tracks share no array with the test's template.
        state.tracks = tracks.map((t) => ({ id: newId(), name: t.name, type: t.type, output: [...(t.output ?? ['out-1-2'])] }));
        return {};
      }
      case COMMANDS.SESSION_NAME:
        needSession();
        return { session_name: state.sessionName };
      case COMMANDS.GET_TRACKS:
        needSession();
        return { track_list: state.tracks.map((t) => ({ id: t.id, name: t.name, type: t.type, is_selected: false })) };
      case COMMANDS.PALETTE:
        if (body.color_palette_target !== 'CPTarget_Tracks') throw new Refusal('bad target');
        return { color_list: palette };
      case COMMANDS.GET_OUTPUT: {
        const ids = Array.isArray(body.track_ids) ? body.track_ids : [];
        const found = track((t) => t.id === ids[0]);
        // A track without output answers an empty object, the field being left out instead of sent
        // as an empty list.
        return found.output.length > 0 ? { signalpath_ids: found.output } : {};
      }
      case COMMANDS.DELETE_TRACKS: {
        const names = new Set(Array.isArray(body.track_names) ? body.track_names.map(String) : []);
        state.tracks = state.tracks.filter((t) => !names.has(t.name));
        return {};
      }
      case COMMANDS.IMPORT: {
        needSession();
        const data = (body.audio_data ?? {}) as Record<string, unknown>;
        const files = Array.isArray(data.file_list) ? data.file_list.map(String) : [];
        if (body.import_type !== 'Audio' || data.destination !== 'MD_NewTrack' || files.length !== 1) throw new Refusal('bad import');
        const file = files[0]!;
        if (!existsSync(file)) throw new Refusal(`file not found: ${file}`);
        // Pro Tools Intro imports nothing past its track limit, and says nothing.
        if (options.trackLimit !== undefined && state.tracks.length >= options.trackLimit) return {};
        const destination = String(data.destination_path);
        mkdirSync(destination, { recursive: true });
        copyFileSync(file, join(destination, basename(file)));
        // the new track is named after the file, numbered when a track already has that name
        const base = basename(file, extname(file));
        let name = base;
        // With Kick and kick.1 present, a new Kick.wav tries Kick, then Kick.1, both taken since
        // case is ignored, and becomes Kick.2.
        for (let n = 1; state.tracks.some((t) => sameName(t.name, name)); n++) name = `${base}.${n}`;
        state.tracks.push({ id: newId(), name, type: 'TT_Audio', output: ['out-1-2'] });
        return {};
      }
      case COMMANDS.RENAME: {
        const found = track((t) => t.id === body.track_id);
        // The caller has to know the present name as well as the id, so a rename based on an
        // outdated track list is refused.
        if (found.name !== body.current_name) throw new Refusal('current name differs');
        // Pro Tools keeps track names unique and refuses a rename to a name another track has
        if (state.tracks.some((t) => t !== found && sameName(t.name, String(body.new_name)))) {
          throw new Refusal(`track name already in use: ${String(body.new_name)}`);
        }
        found.name = String(body.new_name);
        return {};
      }
      case COMMANDS.SET_COLOR: {
        const index = Number(body.color_index);
        // Number turns a missing index into NaN, which is refused like 0 or a fraction; with 24
        // colours, 1 to 24 pass.
        if (!Number.isInteger(index) || index < 1 || index > palette.length) throw new Refusal('bad colour index');
        const ids = Array.isArray(body.track_ids) ? body.track_ids : null;
        const names = Array.isArray(body.track_names) ? body.track_names : null;
        // A track is taken when its id or its name is listed, once even if both are. Unknown
        // entries are ignored as long as one track matches.
        const targets = state.tracks.filter((t) => ids?.includes(t.id) || names?.includes(t.name));
        if (targets.length === 0) throw new Refusal('no track to colour');
        for (const t of targets) t.color = index;
        return {};
      }
      case COMMANDS.SET_OUTPUT: {
        const names = Array.isArray(body.track_names) ? body.track_names.map(String) : [];
        const paths = Array.isArray(body.signalpath_ids) ? body.signalpath_ids.map(String) : [];
        for (const name of names) track((t) => t.name === name).output = paths;
        return {};
      }
      case COMMANDS.SAVE: {
        needSession();
        // Without a folder, as with openSession, nothing is written to disk, yet the save counts
        // as done.
        if (state.sessionFolder) {
          writeFileSync(join(state.sessionFolder, `${state.sessionName}.ptx`), JSON.stringify(state, null, 1));
        }
        state.saved = true;
        return {};
      }
      default:
        throw new Refusal(`unknown command ${command}`);
    }
  };

  const server = http2.createServer();
  const streams = new Set<http2.ServerHttp2Stream>();
  // The whole request is collected before it is judged, because a gRPC message can arrive split
  // over several chunks.
  server.on('stream', (stream, headers) => {
    streams.add(stream);
    stream.on('close', () => streams.delete(stream));
    // An 'error' event without a listener would be thrown as an uncaught exception, for instance
    // when a client resets its stream.
    stream.on('error', () => undefined);
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      const answer = (status: number, body: string, error: string): void => {
        // gRPC carries its outcome in the trailers, so HTTP answers 200 even for a failed command.
        // waitForTrailers makes Node emit wantTrailers after the body, the moment at which
        // sendTrailers is allowed.
        stream.respond({ ':status': 200, 'content-type': 'application/grpc' }, { waitForTrailers: true });
        stream.on('wantTrailers', () => stream.sendTrailers({ 'grpc-status': '0' }));
        stream.end(frame(encodeResponse({ status, body, error })));
      };
      // Refuses the call itself, without an envelope. The status goes in the trailers, or with
      // inHeaders in the opening headers, which then end the stream, so a client must read both
      // places. The message is percent-encoded, since header values cannot hold every character.
      const refuseCall = (status: number, message: string, inHeaders = false): void => {
        const grpc = { 'grpc-status': String(status), 'grpc-message': encodeURIComponent(message) };
        if (inHeaders) {
          stream.respond({ ':status': 200, 'content-type': 'application/grpc', ...grpc }, { endStream: true });
        } else {
          stream.respond({ ':status': 200, 'content-type': 'application/grpc' }, { waitForTrailers: true });
          stream.on('wantTrailers', () => stream.sendTrailers(grpc));
          stream.end();
        }
      };
      // Requests that are not gRPC calls to the one served path stop here, before their body is
      // decoded, and leave no entry in the log.
      if (
        headers[':method'] !== 'POST' ||
        headers[':path'] !== PTSL_PATH ||
        headers['content-type'] !== 'application/grpc' ||
        headers.te !== 'trailers'
      ) {
        refuseCall(12, 'unknown method');
        return;
      }
      const request = decodeRequest(unframe(Buffer.concat(chunks)));
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(request.body || '{}') as Record<string, unknown>;
      } catch {
        answer(FAILED, '', errorText('request body is not JSON'));
        return;
      }
      const command = request.header.command;
      // Logged ahead of the checks that follow, so a test also sees commands that were silenced,
      // refused or sent without registration.
      log.push({ header: request.header, body });
      // Nothing is sent and the stream stays open until the client gives up or `close` cancels it.
      if (options.silent?.includes(command)) return;
      const grpcError = options.grpcErrors?.[command];
      if (grpcError) {
        refuseCall(grpcError.status, grpcError.message, grpcError.inHeaders);
        return;
      }
      // VERSION and REGISTER come before a client has an id, so they are let through without one.
      if (command !== COMMANDS.VERSION && command !== COMMANDS.REGISTER && request.header.sessionId !== registered) {
        answer(FAILED, '', errorText('client not registered'));
        return;
      }
      // A set failure answers its text as it stands and skips `run`, leaving the state untouched,
      // while a warning is sent after the command has taken effect.
      const failure = options.failures?.[command];
      if (failure !== undefined) {
        answer(FAILED, '', failure);
        return;
      }
      try {
        const result = run(command, body);
        // An empty result is sent as empty text, not as {}.
        const text = Object.keys(result).length > 0 ? JSON.stringify(result) : '';
        answer(0, text, options.warnings?.[command] ?? '');
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        answer(FAILED, '', errorText(error.message));
      }
    });
  });
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  // Port 0 lets the system choose a free port, so test files running at once do not collide; it
  // can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    host: '127.0.0.1',
    port,
    state,
    log,
    commands: () => log.map((entry) => entry.header.command),
    close: () =>
      new Promise<void>((resolve) => {
        // Streams left unanswered and connections still open would keep server.close from calling
        // back, so they are ended first.
        for (const stream of streams) stream.close(http2.constants.NGHTTP2_CANCEL);
        for (const session of sessions) session.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A server that accepts connections and never speaks HTTP/2, like a Pro Tools that hangs. */
export async function startMuteServer(): Promise<{ port: number; close(): Promise<void> }> {
  // Kept so that `close` can destroy them: net's server.close waits for open connections, and this
  // server never ends one itself.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A free loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  // Listening for a moment obtains the number; the server is closed before returning, so that a
  // connection to the port is refused unless another process takes it.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
