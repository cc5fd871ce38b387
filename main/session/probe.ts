// Reads only the headers of a stem to learn its length, sample rate and
// channel count: WAV, RF64, AIFF, AIFC and FLAC. Anything else, or a file
// that cannot be read, gives nothing.
import { closeSync, constants as fsConstants, fstatSync, openSync } from 'node:fs';
import { aiffInfo } from './aiff';
import { chunks, latin1, readAt, u16le, u32be, u32le } from './reader';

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

const described = ({ rate, seconds }: Probe): boolean =>
  Number.isFinite(rate) && rate > 0 && Number.isFinite(seconds) && seconds >= 0;

function probeOpen(fd: number, size: number): Probe | undefined {
  const head = readAt(fd, 0, 12);
  if (head.length < 4) return undefined;
  const id = latin1(head, 0, 4);
  const form = head.length >= 12 ? latin1(head, 8, 4) : '';
  if ((id === 'RIFF' || id === 'RF64') && form === 'WAVE') return probeWav(fd, size);
  if (id === 'FORM' && (form === 'AIFF' || form === 'AIFC')) {
    const info = aiffInfo(fd, size);
    if (!info) return undefined;
    return { channels: info.channels, rate: info.rate, bits: info.bits, seconds: info.frames / info.rate };
  }
  if (id === 'fLaC') return probeFlac(fd);
  return undefined;
}

function probeWav(fd: number, size: number): Probe | undefined {
  let format: { channels: number; rate: number; blockAlign: number; bits: number } | undefined;
  for (const { name, length, body } of chunks(fd, size, true)) {
    if (name === 'fmt ') {
      const content = readAt(fd, body, Math.min(40, length));
      format = { channels: u16le(content, 2), rate: u32le(content, 4), blockAlign: u16le(content, 12), bits: u16le(content, 14) };
    } else if (name === 'data' && format) {
      const rest = size - body;
      const bytes = length === 0xffffffff ? rest : Math.min(length, rest);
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
