/*
 * Builds small AIFF and AIFC files, converts them with `aiffToWav`, and compares the WAV header
 * and sample bytes with values worked out independently. The samples are generated so that a
 * misplaced or unswapped byte shows. Later cases cover files that are cut short, compressed or
 * malformed, and the last group reads the parsed description directly through `aiffInfo`.
 */
import { closeSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { aiffInfo, aiffToWav } from './aiff';
import { aiff, chunk } from './testing/audio-fixtures';
import { scratch } from './testing/scratch';

const { dir, file: written } = scratch('kestra-aiff-');
const file = (bytes: Uint8Array): string => written(bytes, 'a.aif');

/** Samples counting up from `seed`, so that every byte of every sample differs. */
const ramp = (length: number, seed = 1): Buffer => {
  const out = Buffer.alloc(length);
  // 7 has no factor in common with 256, so values repeat only after 256 bytes: 1, 8, 15 and so on
  // for seed 1. Neighbouring bytes always differ, and a wrong swap cannot go unnoticed.
  for (let i = 0; i < length; i++) out[i] = (i * 7 + seed) & 0xff;
  return out;
};

/** Straightforward byte reversal of each whole sample, as reference. */
const reversed = (bytes: Buffer, width: number): Buffer => {
  const out = Buffer.from(bytes);
  // `subarray` shares memory with `out`, so reversing the view edits the copy in place. The loop
  // stops before an incomplete last sample, which stays as it was.
  for (let at = 0; at + width <= out.length; at += width) out.subarray(at, at + width).reverse();
  return out;
};

/**
 * Reads the fields at the fixed places of a 44-byte WAV header, where numbers are little-endian.
 * The expected sample data therefore starts at byte 44.
 */
const header = (wav: Buffer) => ({
  riff: wav.toString('latin1', 0, 4),
  riffLength: wav.readUInt32LE(4),
  wave: wav.toString('latin1', 8, 16),
  fmtLength: wav.readUInt32LE(16),
  format: wav.readUInt16LE(20),
  channels: wav.readUInt16LE(22),
  rate: wav.readUInt32LE(24),
  byteRate: wav.readUInt32LE(28),
  blockAlign: wav.readUInt16LE(32),
  bits: wav.readUInt16LE(34),
  data: wav.toString('latin1', 36, 40),
  dataLength: wav.readUInt32LE(40),
});

describe('aiffToWav', () => {
  // The third number is the bytes one sample takes, its bits rounded up to whole bytes: 20 bits
  // take 3 and 12 bits take 2. The WAV header then states the full width, so the 20-bit file comes
  // out as 24-bit.
  it.each([
    [16, 2, 2],
    [24, 2, 3],
    [32, 1, 4],
    [64, 1, 8],
    [20, 2, 3],
    [12, 1, 2],
    [40, 1, 5],
    [72, 1, 9],
  ])('reverses each %i-bit big-endian sample (%i channels)', (bits, channels, width) => {
    const frames = 1001;
    const samples = ramp(frames * channels * width);
    const wav = aiffToWav(file(aiff({ channels, frames, bits, rate: 44100, samples })));
    expect(header(wav)).toEqual({
      riff: 'RIFF',
      riffLength: 36 + samples.length,
      wave: 'WAVEfmt ',
      fmtLength: 16,
      format: 1,
      channels,
      rate: 44100,
      byteRate: 44100 * channels * width,
      blockAlign: channels * width,
      bits: width * 8,
      data: 'data',
      dataLength: samples.length,
    });
    expect(wav.subarray(44).equals(reversed(samples, width))).toBe(true);
  });

  it('converts 24-bit samples across the pieces it reads, sample for sample', () => {
    const frames = 700_001; // over 4 MB of stereo samples, an odd count of them
    // 700,001 frames of 6 bytes make 4,200,006 bytes. If a piece ended inside a 3-byte sample and
    // the rest were not carried over correctly, the samples from there on would differ from the
    // reference.
    const samples = ramp(frames * 2 * 3, 5);
    const wav = aiffToWav(file(aiff({ channels: 2, frames, bits: 24, rate: 48000, samples })));
    expect(wav.subarray(44).equals(reversed(samples, 3))).toBe(true);
  });

  it('turns signed 8-bit samples into unsigned ones', () => {
    const samples = Buffer.from([0x00, 0x7f, 0x80, 0xff, 0x01, 0xfe, 0x40]);
    const wav = aiffToWav(file(aiff({ channels: 1, frames: 7, bits: 8, rate: 8000, samples })));
    expect(header(wav)).toMatchObject({ format: 1, bits: 8, blockAlign: 1, dataLength: 7 });
    // Each value moves up by 128, wrapping at 256: silence goes from 0x00 to 0x80, the lowest
    // value 0x80 becomes 0x00, and 0xff (-1) becomes 0x7f.
    expect([...wav.subarray(44)]).toEqual([0x80, 0xff, 0x00, 0x7f, 0x81, 0x7e, 0xc0]);
  });

  it('keeps the byte order of an AIFC sowt file', () => {
    const samples = ramp(3 * 2 * 100);
    const wav = aiffToWav(file(aiff({ compression: 'sowt', channels: 2, frames: 100, bits: 24, rate: 96000, samples })));
    expect(header(wav)).toMatchObject({ format: 1, bits: 24, rate: 96000 });
    // `sowt` samples are already little-endian, as WAV wants them, so they are compared without
    // reversal.
    expect(wav.subarray(44).equals(samples)).toBe(true);
  });

  it.each(['fl32', 'FL32'])('makes a floating-point WAV of an AIFC %s file', (compression) => {
    // These values are exact in 32-bit floating point, so they can be compared for equality after
    // being written big-endian and read back little-endian. Format 3 in the header is the WAV code
    // for floating-point samples.
    const values = [0.5, -0.25, 1, -1];
    const samples = Buffer.alloc(16);
    values.forEach((v, i) => samples.writeFloatBE(v, i * 4));
    const wav = aiffToWav(file(aiff({ compression, channels: 2, frames: 2, bits: 32, rate: 44100, samples })));
    expect(header(wav)).toMatchObject({ format: 3, bits: 32, blockAlign: 8 });
    expect([0, 1, 2, 3].map((i) => wav.readFloatLE(44 + i * 4))).toEqual(values);
  });

  it('reads from the SSND offset, rounds a fractional rate and handles a chunk before COMM', () => {
    const samples = ramp(8);
    // Three departures at once: the `ANNO` chunk must be stepped over to reach `COMM`, the samples
    // begin 6 bytes further into `SSND`, and 44100.6 Hz becomes 44101, since the WAV header holds
    // a whole number.
    const wav = aiffToWav(
      file(aiff({ channels: 1, frames: 4, bits: 16, rate: 44100.6, samples, offset: 6, before: [chunk('ANNO', Buffer.from('x'), false)] })),
    );
    expect(header(wav).rate).toBe(44101);
    expect(wav.subarray(44).equals(reversed(samples, 2))).toBe(true);
  });

  it('keeps a trailing incomplete sample unchanged when the file ends early', () => {
    // `COMM` announces 10 frames of 3 bytes, 30 in all, but only 14 are there. They make four
    // whole samples, which are reversed, and two leftover bytes, which are copied as they are; the
    // header states the 14 bytes really present.
    const samples = ramp(3 * 4 + 2);
    const bytes = aiff({ channels: 1, frames: 10, bits: 24, rate: 48000, samples });
    const wav = aiffToWav(file(bytes));
    expect(header(wav).dataLength).toBe(14);
    expect(wav.subarray(44, 56).equals(reversed(samples.subarray(0, 12), 3))).toBe(true);
    expect([...wav.subarray(56)]).toEqual([...samples.subarray(12)]);
  });

  it('reads only frames × channels × bytes even when SSND holds more', () => {
    // 2 frames × 1 channel × 2 bytes give 4, out of the 20 bytes stored.
    const wav = aiffToWav(file(aiff({ channels: 1, frames: 2, bits: 16, rate: 8000, samples: ramp(20) })));
    expect(header(wav).dataLength).toBe(4);
  });

  it.each([
    ['ulaw', 'AIFF compressé (ulaw) : exporte-le en WAV.'],
    ['ALAW', 'AIFF compressé (ALAW) : exporte-le en WAV.'],
  ])('refuses an AIFC compressed as %s', (compression, message) => {
    // The message quotes the compression type in the file's own spelling, capitals included.
    expect(() => aiffToWav(file(aiff({ compression, channels: 1, frames: 2, bits: 16, rate: 8000, samples: ramp(4) })))).toThrow(message);
  });

  it('converts the samples alike when SSND comes before COMM', () => {
    // With `SSND` first, the samples are met before their width and channel count are known. The
    // result must equal the usual one byte for byte, header included: 300 × 2 × 3 = 1800 bytes of
    // samples.
    const fields = { channels: 2, frames: 300, bits: 24, rate: 48000, samples: ramp(300 * 2 * 3), offset: 4 };
    const usual = aiffToWav(file(aiff(fields)));
    expect(aiffToWav(file(aiff({ ...fields, ssndFirst: true })))).toEqual(usual);
    expect(header(usual)).toMatchObject({ channels: 2, rate: 48000, bits: 24, dataLength: 1800 });
  });

  it('tells its progress piece by piece, up to the whole', () => {
    const frames = 600_000; // 3.6 MB of 24-bit stereo: two pieces
    const told: [number, number][] = [];
    const wav = aiffToWav(file(aiff({ channels: 2, frames, bits: 24, rate: 48000, samples: ramp(frames * 6) })), (done, total) =>
      told.push([done, total]),
    );
    expect(told.length).toBeGreaterThan(1);
    expect(told.at(-1)).toEqual([frames * 6, frames * 6]);
    // Comparing the list with its sorted copy shows that progress never goes back. The numeric
    // comparison matters, because the default sort orders numbers as text.
    expect(told.map(([done]) => done)).toEqual([...told.map(([done]) => done)].sort((a, b) => a - b));
    expect(header(wav).dataLength).toBe(frames * 6);
  });

  // The first file is a bare 12-byte `FORM` header followed by the 26 bytes of a `COMM` chunk, 8
  // of header and 18 of content, taken from a complete fixture. The rate of 0.25 Hz is positive as
  // stored and becomes invalid only once rounded.
  it.each([
    ['no SSND', Buffer.concat([Buffer.from('FORM\u0000\u0000\u0000\u0000AIFF', 'latin1'), aiff({ channels: 1, frames: 2, bits: 16, rate: 8000, samples: ramp(4) }).subarray(12, 12 + 26)])],
    ['a rate that rounds to 0', aiff({ channels: 1, frames: 2, bits: 16, rate: 0.25, samples: ramp(4) })],
    ['no channel', aiff({ channels: 0, frames: 2, bits: 16, rate: 8000, samples: ramp(4) })],
    ['a COMM cut short', Buffer.concat([Buffer.from('FORM\u0000\u0000\u0000\u0000AIFF', 'latin1'), chunk('COMM', Buffer.alloc(10), false)])],
    ['an infinite rate', (() => {
      const bytes = aiff({ channels: 1, frames: 2, bits: 16, rate: 8000, samples: ramp(4) });
      // The rate is an 80-bit floating-point number 8 bytes into the `COMM` content, at 12 + 8 + 8
      // = 28 in the file. An exponent with all its bits set stands for no finite number.
      bytes.writeUInt16BE(0x7fff, 28);
      return bytes;
    })()],
  ])('fails with "AIFF illisible." for %s', (_, bytes) => {
    expect(() => aiffToWav(file(bytes))).toThrow('AIFF illisible.');
  });

  it('passes system errors on', () => {
    // A missing file keeps its system error and is not reported as an unreadable AIFF, so the
    // caller can tell the two apart.
    expect(() => aiffToWav(join(dir, 'missing.aif'))).toThrow(/ENOENT/);
  });
});

describe('aiffInfo', () => {
  it('describes COMM and SSND, and NONE for an AIFC whose COMM is short', () => {
    // The `COMM` content of this AIFC file takes 24 bytes from byte 20. Its first 18 are the
    // fields a plain AIFF has too, and the compression type comes right after them, which is why
    // cutting there makes the reader fall back to `NONE`.
    const bytes = aiff({ compression: 'sowt', channels: 2, frames: 5, bits: 16, rate: 22050, samples: ramp(20), offset: 4 });
    // shrink COMM to 18 bytes: the compression type is then not there
    const shortComm = Buffer.concat([bytes.subarray(0, 12), chunk('COMM', bytes.subarray(20, 38), false), bytes.subarray(12 + 8 + 24)]);
    for (const [data, compression] of [
      [bytes, 'sowt'],
      [shortComm, 'NONE'],
    ] as const) {
      const path = file(data);
      const fd = openSync(path, 'r');
      try {
        const info = aiffInfo(fd, statSync(path).size);
        // Found by its name because the shorter `COMM` moves it. The samples start after the
        // 8-byte chunk header, two 4-byte fields (offset and block size) and the 4 bytes that
        // offset asks to skip, hence 16 + 4.
        const ssnd = data.indexOf('SSND');
        expect(info).toEqual({
          channels: 2,
          frames: 5,
          bits: 16,
          rate: 22050,
          compression,
          dataAt: ssnd + 16 + 4,
          dataLength: 20,
        });
      } finally {
        // `aiffInfo` works on a descriptor its caller opened, so the test closes it, even when the
        // comparison fails.
        closeSync(fd);
      }
    }
  });
});
