// AIFF and AIFC: the chunk reader that finds the format and the samples, and
// the converter to WAV (the page's audio engine does not decode AIFF). The
// converter keeps the samples and only reorders bytes.
import { closeSync, constants as fsConstants, fstatSync, openSync, readSync } from 'node:fs';
import { constants as bufferConstants } from 'node:buffer';
import { extended } from './extended';
import { allocate } from './simd24';
import { chunks, latin1, readAt, ShortRead, slice, u16be, u32be } from './reader';
import { flipTopBits, reverseSamples } from './swap';

export interface AiffInfo {
  channels: number;
  frames: number;
  bits: number;
  rate: number;
  /** AIFC compression type; `NONE` for plain AIFF. */
  compression: string;
  /** Byte position of the first sample. */
  dataAt: number;
  /** Bytes of the `SSND` chunk after its offset and block-size fields. */
  dataLength: number;
}

/** Describes an open AIFF or AIFC file, or nothing without both a `COMM` and an `SSND` chunk (in either order). System read errors propagate. */
export function aiffInfo(fd: number, size: number): AiffInfo | undefined {
  try {
    return walk(fd, size);
  } catch (error) {
    if (error instanceof ShortRead) return undefined;
    throw error;
  }
}

function walk(fd: number, size: number): AiffInfo | undefined {
  const head = readAt(fd, 0, 12);
  const aifc = latin1(head, 8, 4) === 'AIFC';
  let comm: Omit<AiffInfo, 'dataAt' | 'dataLength'> | undefined;
  let ssnd: Pick<AiffInfo, 'dataAt' | 'dataLength'> | undefined;
  for (const { name, length, body } of chunks(fd, size, false)) {
    if (name === 'COMM' && !comm) {
      const content = readAt(fd, body, Math.min(22, length));
      comm = {
        channels: u16be(content, 0),
        frames: u32be(content, 2),
        bits: u16be(content, 6),
        rate: extended(slice(content, 8, 10)),
        compression: aifc && content.length >= 22 ? latin1(content, 18, 4) : 'NONE',
      };
    } else if (name === 'SSND' && !ssnd) {
      // the offset field, then the block-size field (not used), then the samples
      const offset = u32be(readAt(fd, body, 4), 0);
      ssnd = { dataAt: body + 8 + offset, dataLength: Math.max(0, length - 8 - offset) };
    }
    if (comm && ssnd) return { ...comm, ...ssnd };
  }
  return undefined;
}

/** Whether the samples can be played: at least one channel, and a rate that a WAV header can hold (a whole number from 1). */
export function playable({ channels, rate }: Pick<AiffInfo, 'channels' | 'rate'>): boolean {
  const rounded = Math.round(rate);
  return channels > 0 && Number.isFinite(rounded) && rounded >= 1 && rounded <= 0xffffffff;
}

const KNOWN = new Set(['NONE', 'twos', 'sowt', 'fl32', 'FL32']);
/** Bytes read (and reordered) at a time: a multiple of 8 and of every sample size up to 8 bytes, so that each piece starts on a word boundary. */
const PIECE = 3 * 5 * 7 * 8 * 4096;

/** Told as a conversion goes: bytes of samples done, and of samples in all. */
export type ConversionProgress = (done: number, total: number) => void;

/**
 * The complete bytes of a WAV file holding the samples of the AIFF or AIFC
 * file at `path`, in memory of its own (so that it can be handed to another
 * thread without a copy). `progress` is told after each piece.
 */
export function aiffToWav(path: string, progress?: ConversionProgress): Buffer {
  const fd = openSync(path, fsConstants.O_RDONLY);
  try {
    const size = fstatSync(fd).size;
    const info = aiffInfo(fd, size);
    if (!info || !playable(info)) throw new Error('AIFF illisible.');
    if (!KNOWN.has(info.compression)) throw new Error(`AIFF compressé (${info.compression}) : exporte-le en WAV.`);
    const rate = Math.round(info.rate);
    const float = info.compression === 'fl32' || info.compression === 'FL32';
    const little = info.compression === 'sowt';
    const width = Math.ceil(info.bits / 8);
    const wanted = info.frames * info.channels * width;
    const length = Math.max(0, Math.min(wanted, size - info.dataAt));
    if (length > 0xffffffff - 36 || 44 + length > bufferConstants.MAX_LENGTH) {
      throw new Error('AIFF trop long pour être écouté ici : exporte-le en WAV.');
    }
    // Each piece is read into a small scratch block where the vector routine
    // works, reordered while it is still in the processor's cache, and copied
    // to its place after the 44-byte header. The scratch starts 4 bytes into
    // its memory so that its samples lie on an 8-byte boundary.
    const wav = Buffer.allocUnsafeSlow(44 + length);
    const piece = PIECE - (PIECE % Math.max(1, width));
    const scratch = allocate(Math.min(piece, length), 4);
    let done = 0;
    while (done < length) {
      const want = Math.min(piece, length - done);
      let got = 0;
      while (got < want) {
        const n = readSync(fd, scratch, got, want - got, info.dataAt + done + got);
        if (n === 0) break;
        got += n;
      }
      if (!little) reverseSamples(scratch, 0, got, width);
      if (width === 1) flipTopBits(scratch, 0, got);
      scratch.copy(wav, 44 + done, 0, got);
      done += got;
      progress?.(done, length);
      if (got < want) break;
    }
    const out = done === length ? wav : wav.subarray(0, 44 + done);
    writeWavHeader(out, { format: float ? 3 : 1, channels: info.channels, rate, width, length: done });
    return out;
  } finally {
    closeSync(fd);
  }
}

interface WavFormat {
  format: number;
  channels: number;
  rate: number;
  width: number;
  length: number;
}

/** The canonical 44-byte WAV header, in the first 44 bytes of `out`. */
export function writeWavHeader(out: Buffer, f: WavFormat): void {
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE((36 + f.length) % 2 ** 32, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(f.format, 20);
  out.writeUInt16LE(f.channels & 0xffff, 22);
  out.writeUInt32LE(f.rate, 24);
  out.writeUInt32LE((f.rate * f.channels * f.width) % 2 ** 32, 28);
  out.writeUInt16LE((f.channels * f.width) & 0xffff, 32);
  out.writeUInt16LE((f.width * 8) & 0xffff, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(f.length, 40);
}
