// PTSL's messages: the request envelope (a header and a JSON body), the
// response (a header with the command status, a JSON body, a JSON error
// text) and gRPC's 5-byte message framing.
import { field, fields, type FieldValue } from './protobuf';

/** Command status meaning the command failed. */
export const FAILED = 4;

export interface RequestHeader {
  taskId: string;
  command: number;
  major: number;
  sessionId: string;
  minor: number;
  revision: number;
}

export interface Response {
  status: number;
  body: string;
  error: string;
}

const textOf = (value: FieldValue | undefined): string => (Buffer.isBuffer(value) ? value.toString('utf8') : '');
const numberOf = (value: FieldValue | undefined, fallback: number): number => (typeof value === 'number' ? value : fallback);

export function encodeRequest(header: RequestHeader, body: string): Buffer {
  const head = Buffer.concat([
    field(1, header.taskId),
    field(2, header.command),
    field(3, header.major),
    field(4, header.sessionId),
    field(5, header.minor),
    field(6, header.revision),
  ]);
  return Buffer.concat([field(1, head), field(2, body)]);
}

export function decodeRequest(message: Uint8Array): { header: RequestHeader; body: string } {
  const outer = fields(message);
  const head = outer.get(1);
  const h = fields(Buffer.isBuffer(head) ? head : Buffer.alloc(0));
  return {
    header: {
      taskId: textOf(h.get(1)),
      command: numberOf(h.get(2), 0),
      major: numberOf(h.get(3), 0),
      sessionId: textOf(h.get(4)),
      minor: numberOf(h.get(5), 0),
      revision: numberOf(h.get(6), 0),
    },
    body: textOf(outer.get(2)),
  };
}

export function encodeResponse(response: Response): Buffer {
  const parts = [field(1, field(3, response.status))];
  if (response.body) parts.push(field(2, response.body));
  if (response.error) parts.push(field(3, response.error));
  return Buffer.concat(parts);
}

export function decodeResponse(message: Uint8Array): Response {
  const outer = fields(message);
  const head = outer.get(1);
  const status = Buffer.isBuffer(head) ? numberOf(fields(head).get(3), 0) : 0;
  return { status, body: textOf(outer.get(2)), error: textOf(outer.get(3)) };
}

/** A gRPC message: a 0 byte (not compressed), the length as unsigned 32-bit big-endian, the message. */
export function frame(message: Uint8Array): Buffer {
  const prefix = Buffer.alloc(5);
  prefix.writeUInt32BE(message.length, 1);
  return Buffer.concat([prefix, message]);
}

/** The first message of a gRPC body; empty when the body has fewer than 5 bytes. */
export function unframe(body: Buffer): Buffer {
  if (body.length < 5) return Buffer.alloc(0);
  return body.subarray(5, 5 + body.readUInt32BE(1));
}

/** Whether an error text is JSON whose `errors` list flags every entry `is_warning`. */
export function warningsOnly(error: string): boolean {
  try {
    const parsed: unknown = JSON.parse(error);
    const list = (parsed as { errors?: unknown } | null)?.errors;
    return (
      Array.isArray(list) &&
      list.every((entry) => typeof entry === 'object' && entry !== null && (entry as { is_warning?: unknown }).is_warning === true)
    );
  } catch {
    return false;
  }
}
