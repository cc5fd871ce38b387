// A client of PTSL, the scripting interface of Pro Tools: gRPC over plain
// HTTP/2 on the loopback interface, one unary call of `SendGrpcRequest` per
// command. Commands are sent one after the other, each waiting for its answer.
import { randomUUID } from 'node:crypto';
import http2 from 'node:http2';
import { decodeResponse, encodeRequest, FAILED, frame, unframe, warningsOnly } from './ptsl-envelope';

/** A failure whose message is shown to the user unchanged. */
export class ProToolsError extends Error {
  override name = 'ProToolsError';
}

/**
 * Numbers sent in the request header. They also appear in the refusal messages shown to the user,
 * so "commande 18" means SAVE.
 */
export const COMMANDS = {
  CREATE_SESSION: 0,
  IMPORT: 2,
  GET_TRACKS: 3,
  RENAME: 8,
  SAVE: 18,
  SESSION_NAME: 42,
  VERSION: 55,
  REGISTER: 70,
  SET_OUTPUT: 147,
  SET_COLOR: 153,
  PALETTE: 156,
  DELETE_TRACKS: 157,
  GET_OUTPUT: 165,
} as const;

/**
 * gRPC addresses a method as /package.Service/Method, so this must match the service's names
 * exactly, case included.
 */
export const PTSL_PATH = '/ptsl.PTSL/SendGrpcRequest';

export interface ClientOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 31416. */
  port?: number;
  /** Milliseconds to wait for the HTTP/2 connection; default 3000. */
  connectTimeout?: number;
  /** Milliseconds to wait for one command's answer; default 600 000. */
  callTimeout?: number;
}

const NOT_OPEN = "Pro Tools n'est pas ouvert (ou son interface de script est coupée). Ouvre-le, puis recommence.";

/**
 * Nothing in an answer is checked beyond being an object, so callers must test the type of each
 * value they read.
 */
type Answer = Record<string, unknown>;

/**
 * gRPC percent-encodes the status message. A text with a stray percent sign, such as "100%", makes
 * the decoder throw and is then shown as received.
 */
function decodeDetail(detail: string): string {
  try {
    return decodeURIComponent(detail);
  } catch {
    return detail;
  }
}

/**
 * Use it in the order `open`, `send`, `close`. Requests carry the version and session id learned
 * while opening, and a `send` without a live connection is rejected.
 */
export class Client {
  readonly host: string;
  readonly port: number;
  private readonly connectTimeout: number;
  private readonly callTimeout: number;
  private session: http2.ClientHttp2Session | undefined;
  /**
   * Placeholder for the version request itself, replaced as soon as Pro Tools reports its own.
   */
  private version: [number, number, number] = [2023, 3, 0];
  private sessionId = '';

  constructor(options: ClientOptions = {}) {
    this.host = options.host ?? '127.0.0.1';
    this.port = options.port ?? 31416;
    this.connectTimeout = options.connectTimeout ?? 3000;
    this.callTimeout = options.callTimeout ?? 600_000;
  }

  /** Connects, reads the version and registers; closes itself again when any of it fails. */
  async open(): Promise<this> {
    try {
      await this.connect();
      const version = await this.send(COMMANDS.VERSION);
      // Each part falls back separately: a reported version 2024 and minor 10 without a revision
      // give 2024.10.0.
      const part = (value: unknown, fallback: number): number =>
        typeof value === 'number' && Number.isFinite(value) ? value : fallback;
      this.version = [part(version.version, 2023), part(version.version_minor, 3), part(version.version_revision, 0)];
      const registered = await this.send(COMMANDS.REGISTER, {
        company_name: 'VELMORA',
        application_name: 'VELMORA Session',
      });
      this.sessionId = typeof registered.session_id === 'string' ? registered.session_id : '';
      return this;
    } catch (error) {
      // The caller gets no client back when opening fails, so the connection has to be released
      // here or it would stay open.
      this.close();
      throw error;
    }
  }

  private connect(): Promise<void> {
    // An IPv6 address needs brackets in a URL, or its colons would run into the port: ::1 becomes
    // [::1].
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    return new Promise((resolve, reject) => {
      const session = http2.connect(`http://${host}:${this.port}`);
      // Stored before the connection is up, so that `close` can destroy it even when connecting
      // fails.
      this.session = session;
      const timer = setTimeout(() => {
        session.destroy();
        reject(new ProToolsError('Pro Tools ne répond pas.'));
      }, this.connectTimeout);
      // Connected once the peer has spoken HTTP/2 (its settings), not merely accepted the socket.
      session.once('remoteSettings', () => {
        clearTimeout(timer);
        resolve();
      });
      // Stays attached after the connection is made: an error event without a listener would bring
      // the process down. Rejecting a promise already settled does nothing.
      session.on('error', () => {
        clearTimeout(timer);
        reject(new ProToolsError(NOT_OPEN));
      });
    });
  }

  /** Sends one command; the parsed answer body, or an empty record when it is empty. */
  async send(command: number, body: unknown = {}): Promise<Answer> {
    const message = encodeRequest(
      {
        taskId: randomUUID(),
        command,
        major: this.version[0],
        sessionId: this.sessionId,
        minor: this.version[1],
        revision: this.version[2],
      },
      JSON.stringify(body ?? {}),
    );
    const response = decodeResponse(unframe(await this.call(frame(message))));
    // The failed status counts whatever the text says. Otherwise an error text refuses the command
    // unless it holds nothing but warnings.
    if (response.status === FAILED || (response.error !== '' && !warningsOnly(response.error))) {
      throw new ProToolsError(`Pro Tools a refusé la commande ${command} : ${response.error || 'sans détail'}`);
    }
    if (response.body.trim() === '') return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.body);
    } catch {
      throw new ProToolsError(`Pro Tools a répondu à la commande ${command} de façon illisible.`);
    }
    // An array or a bare value is treated like an empty answer, so callers can read properties
    // without a check first.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Answer) : {};
  }

  private call(framed: Buffer): Promise<Buffer> {
    const session = this.session;
    if (!session || session.destroyed || session.closed) return Promise.reject(new ProToolsError(NOT_OPEN));
    return new Promise((resolve, reject) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = session.request({
          ':method': 'POST',
          ':path': PTSL_PATH,
          'content-type': 'application/grpc',
          te: 'trailers',
        });
      } catch (error) {
        reject(new ProToolsError(`Pro Tools : ${(error as Error).message}`));
        return;
      }
      const chunks: Buffer[] = [];
      let status: string | undefined;
      let detail = '';
      let done = false;
      // Several events can end one call, for instance `end` followed by `close`. The first one
      // settles it and the later ones are ignored.
      const finish = (error?: Error): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (error) reject(error);
        else if (status !== undefined && Number(status) !== 0) {
          reject(new ProToolsError(`Pro Tools a refusé l'appel (${status}) : ${decodeDetail(detail)}`));
        } else resolve(Buffer.concat(chunks));
      };
      const timer = setTimeout(() => {
        // Cancels the stream, so a late answer is not awaited; the other calls on this connection
        // are not affected.
        stream.close(http2.constants.NGHTTP2_CANCEL);
        finish(new ProToolsError("Pro Tools n'a pas répondu à temps."));
      }, this.callTimeout);
      // Called for the headers and again for the trailers, because a call refused at once may
      // carry its status in the headers alone.
      const take = (headers: http2.IncomingHttpHeaders): void => {
        const s = headers['grpc-status'];
        if (s !== undefined) {
          status = String(s);
          const m = headers['grpc-message'];
          detail = m === undefined ? '' : String(m);
        }
      };
      stream.on('response', take);
      stream.on('trailers', take);
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => finish());
      stream.on('error', (error) => finish(new ProToolsError(`Pro Tools : ${error.message}`)));
      // Covers a stream that closes without an end or an error, which would otherwise leave the
      // caller waiting for the timer.
      stream.on('close', () => finish(new ProToolsError('Pro Tools : la réponse a été coupée.')));
      stream.end(framed);
    });
  }

  /**
   * Can be called again without effect. Destroying the session also ends any call still running,
   * and a later `send` finds no session and is rejected.
   */
  close(): void {
    const session = this.session;
    this.session = undefined;
    if (session && !session.destroyed) session.destroy();
  }
}
