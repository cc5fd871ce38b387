// The development server's small router: routes are tables of method, path
// pattern and handler; a handler answers a JSON value, or writes the reply
// itself and answers `SENT`. Refusals are `HttpError`s, sent as `{ error }`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { platformOf, type Os } from './records';
import type { AccountRow, DevState } from './state';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const SENT = Symbol('sent');

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Captures of the route's pattern. */
  params: string[];
  state: DevState;
  platform: Os;
  token: string | null;
  /** The signed-in account, when the bearer token is a live session. */
  account: AccountRow | undefined;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: RegExp;
  handle: (ctx: Ctx) => unknown | Promise<unknown>;
}

const JSON_LIMIT = 1024 * 1024;

export function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

/** The account of the request, or a 401 refusal. */
export function signedIn(ctx: Ctx): AccountRow {
  if (!ctx.account) throw new HttpError(401, 'Session expirée : reconnectez-vous.');
  return ctx.account;
}

/** The request body, whole, refusing more than `limit` bytes with 413. */
export async function readBody(req: IncomingMessage, limit: number, tooLarge: string): Promise<Buffer> {
  const announced = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(announced) && announced > limit) throw new HttpError(413, tooLarge);
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    total += (chunk as Buffer).length;
    if (total > limit) throw new HttpError(413, tooLarge);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The JSON object of the body; an empty body reads as `{}`. */
export async function readJson(ctx: Ctx): Promise<Record<string, unknown>> {
  const raw = await readBody(ctx.req, JSON_LIMIT, 'Requête trop volumineuse.');
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Requête invalide.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, 'Requête invalide.');
  return value as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value ?? null));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function sendBytes(res: ServerResponse, status: number, contentType: string, body: Buffer | string, headers: Record<string, string> = {}): void {
  const data = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': data.length, ...headers });
  res.end(data);
}

/** Text of a field, or '' when absent; anything else than text is refused. */
export function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new HttpError(400, 'Requête invalide.');
  return value;
}

export const EMAIL = /^[^\s@<>"'?&]+@[^\s@<>"'?&]+\.[^\s@<>"'?&]+$/;

/** Runs the first route matching the request; answers whether one matched the path. */
export async function dispatch(routes: readonly Route[], ctx: Ctx): Promise<boolean> {
  const method = ctx.req.method === 'HEAD' ? 'GET' : ctx.req.method;
  let pathMatched = false;
  for (const route of routes) {
    const match = route.path.exec(ctx.url.pathname);
    if (!match) continue;
    pathMatched = true;
    if (route.method !== method) continue;
    ctx.params = match.slice(1);
    const result = await route.handle(ctx);
    if (result !== SENT && !ctx.res.headersSent) sendJson(ctx.res, 200, result ?? { ok: true });
    return true;
  }
  if (pathMatched) throw new HttpError(405, 'Méthode non autorisée.');
  return false;
}
