// Reads only the headers of a stem to learn its length, sample rate and
// channel count: WAV, RF64, AIFF, AIFC and FLAC. Anything else, or a file
// that cannot be read, gives nothing.
import { closeSync, constants as fsConstants, fstatSync, openSync } from 'node:fs';
import { aiffInfo, playable } from './aiff';
import { chunks, latin1, readAt, u16le, u32be, u32le, type Chunk } from './reader';

export interface Probe {
  channels: number;
  /** Hz, finite and positive; a fraction is possible for AIFF. */
  rate: number;
  bits: number;
  /** Duration, not rounded; always finite and not negative. */
  seconds: number;
  /** WAV and RF64 only: bytes per sample frame. */
  blockAlign?: number;
}

export function probe(path: string): Probe | undefined {
  let fd: number | undefined;
  try {
    fd = openSync(path, fsConstants.O_RDONLY);
    const result = probeOpen(fd, fstatSync(fd).size);
    // A header giving a rate or block size of 0 (or absurd values) yields no
    // usable rate or an infinite or undefined duration: such a file is not described.
    return result && described(result) ? result : undefined;
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {
        // already closed or never opened: nothing to do
      }
    }
  }
}

const described = ({ channels, rate, seconds }: Probe): boolean =>
  channels > 0 && Number.isFinite(rate) && rate > 0 && Number.isFinite(seconds) && seconds >= 0;

function probeOpen(fd: number, size: number): Probe | undefined {
  const head = readAt(fd, 0, 12);
  if (head.length < 4) return undefined;
  const id = latin1(head, 0, 4);
  const form = head.length >= 12 ? latin1(head, 8, 4) : '';
  if ((id === 'RIFF' || id === 'RF64') && form === 'WAVE') return probeWav(fd, size, id === 'RF64');
  if (id === 'FORM' && (form === 'AIFF' || form === 'AIFC')) {
    const info = aiffInfo(fd, size);
    if (!info || !playable(info)) return undefined;
    return { channels: info.channels, rate: info.rate, bits: info.bits, seconds: info.frames / info.rate };
  }
  if (id === 'fLaC') return probeFlac(fd);
  return undefined;
}

/** The 32-bit length that tells an RF64 reader to look for the true one in `ds64`. */
const RF64_PLACEHOLDER = 0xffffffff;
/** Entries of the `ds64` table read at most (each 12 bytes); real files hold none or one. */
const DS64_TABLE_MAX = 64;

/**
 * The 64-bit sizes of an RF64 `ds64` chunk: the `data` size, and the chunks
 * of its table, by name. A field cut short reads as absent.
 */
function ds64Sizes(fd: number, body: number, length: number): Map<string, number> {
  const sizes = new Map<string, number>();
  const content = readAt(fd, body, Math.min(length, 28 + 12 * DS64_TABLE_MAX));
  const u64 = (at: number) => u32le(content, at) + u32le(content, at + 4) * 2 ** 32;
  if (content.length < 16) return sizes;
  // 0 is what a writer leaves before it knows the size: the data then runs to the end of the file
  if (u64(8) > 0) sizes.set('data', u64(8));
  const entries = content.length >= 28 ? Math.min(u32le(content, 24), DS64_TABLE_MAX) : 0;
  for (let i = 0, at = 28; i < entries && at + 12 <= content.length; i++, at += 12) {
    const name = latin1(content, at, 4);
    if (!sizes.has(name)) sizes.set(name, u64(at + 4));
  }
  return sizes;
}

function probeWav(fd: number, size: number, rf64: boolean): Probe | undefined {
  let format: { channels: number; rate: number; blockAlign: number; bits: number } | undefined;
  let sizes = new Map<string, number>();
  const length = ({ name, length }: Chunk): number =>
    rf64 && length === RF64_PLACEHOLDER ? sizes.get(name) ?? length : length;
  for (const chunk of chunks(fd, size, true, length)) {
    const { name, body } = chunk;
    if (name === 'ds64' && rf64) {
      sizes = ds64Sizes(fd, body, chunk.length);
    } else if (name === 'fmt ') {
      const content = readAt(fd, body, Math.min(40, chunk.length));
      format = { channels: u16le(content, 2), rate: u32le(content, 4), blockAlign: u16le(content, 12), bits: u16le(content, 14) };
    } else if (name === 'data' && format) {
      const rest = size - body;
      // 0xFFFFFFFF without a ds64 size: a stream written without knowing its end, whose data runs to the end of the file.
      const stated = length(chunk);
      const bytes = stated === RF64_PLACEHOLDER ? rest : Math.min(stated, rest);
      return { ...format, seconds: bytes / format.blockAlign / format.rate };
    }
  }
  return undefined;
}

function probeFlac(fd: number): Probe | undefined {
  const info = readAt(fd, 8, 18);
  if (info.length < 18) return undefined;
  const rate = (info[10]! << 12) | (info[11]! << 4) | (info[12]! >> 4);
  const channels = ((info[12]! >> 1) & 0x07) + 1;
  const bits = (((info[12]! & 0x01) << 4) | (info[13]! >> 4)) + 1;
  const samples = (info[13]! & 0x0f) * 2 ** 32 + u32be(info, 14);
  return { channels, rate, bits, seconds: samples / rate };
}
