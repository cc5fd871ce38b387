/*
 * Builds small audio files byte by byte, writes them to a scratch folder and checks what `probe`
 * reads back from their headers. Sizes, rates and frame counts are picked so that each expected
 * duration can be worked out by hand. Input that can't be described must give undefined, never an
 * exception. The last group also runs the chunk walker directly, because an undefined result alone
 * doesn't show how far a walk went.
 */
import { closeSync, fstatSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { extended } from './extended';
import { probe } from './probe';
import { chunks, MAX_CHUNKS } from './reader';
import { aiff, chunk, ds64, flac, wav } from './testing/audio-fixtures';
import { scratch } from './testing/scratch';

const { dir, file: written } = scratch('kestra-probe-');
/**
 * The extension defaults to one that means nothing for audio: `probe` goes by the leading bytes,
 * not by the file name.
 */
const file = (bytes: Uint8Array, ext = 'bin'): string => written(bytes, `f.${ext}`);

describe('extended', () => {
  // The exponent is biased by 16383 and the mantissa keeps its leading 1. 400E means 2^15, so a
  // top word of AC44 reads directly as 44100; 400D means 2^14, which halves FA00 (64000) to 32000.
  it.each([
    ['400EAC44000000000000', 44100],
    ['400EBB80000000000000', 48000],
    ['C00EBB80000000000000', 48000], // sign bit ignored
    ['400DFA00000000000000', 32000],
    ['400EAC44800000000000', 44100.5],
    ['00000000000000000000', 0],
  ])('%s gives %d', (hex, value) => {
    expect(extended(Buffer.from(hex, 'hex'))).toBe(value);
  });
});

describe('probe of WAV and RF64', () => {
  // Exactly one second of silence: 2 channels of 24 bits at 48000 Hz take 2 × 3 × 48000 = 288000
  // bytes.
  const second = (channels: number, bits: number, rate: number): Buffer => Buffer.alloc(channels * (bits / 8) * rate);

  it.each([
    [1, 8, 8000],
    [2, 16, 44100],
    [2, 24, 48000],
    [6, 32, 96000],
  ])('%i channel(s), %i bits at %i Hz', (channels, bits, rate) => {
    const result = probe(file(wav({ channels, rate, bits, data: second(channels, bits, rate) })));
    expect(result).toEqual({ channels, rate, bits, blockAlign: channels * (bits / 8), seconds: 1 });
  });

  it('walks past a LIST chunk before fmt and an odd chunk between fmt and data', () => {
    // The body is 15 bytes (4 + 4 + 4 + 3), so the chunk needs a filler byte to end on an even
    // offset.
    const list = chunk('LIST', Buffer.from('INFOISFT\u0003\u0000\u0000\u0000ab\u0000', 'latin1'), true);
    const odd = chunk('junk', Buffer.alloc(7, 0xaa), true);
    // Guards the fixture itself: without the filler the walk would be misaligned for another
    // reason than the one tested.
    expect(list.length % 2).toBe(0);
    const path = file(wav({ channels: 2, rate: 44100, bits: 16, data: Buffer.alloc(44100 * 4), before: [list], between: [odd] }));
    expect(probe(path)?.seconds).toBe(1);
  });

  // A `data` chunk met before `fmt` can't be timed, so `probeWav` walks past it. Its 3 bytes plus
  // filler must be stepped over to reach `fmt`; the second chunk then gives 500 / 1 / 1000 = 0.5
  // s.
  it('skips the filler byte after a data chunk of odd length', () => {
    // first data chunk comes before fmt (skipped), odd-sized
    const early = chunk('data', Buffer.alloc(3), true);
    const path = file(wav({ channels: 1, rate: 1000, bits: 8, data: Buffer.alloc(500), before: [early] }));
    expect(probe(path)?.seconds).toBe(0.5);
  });

  it('computes an RF64 duration from the rest of the file when the length is 0xFFFFFFFF', () => {
    // Hides the imported `ds64` within this test. Its 28 zero bytes state a data size of 0, which
    // `ds64Sizes` leaves out, so the placeholder length falls back to the rest of the file.
    const ds64 = chunk('ds64', Buffer.alloc(28), true);
    const path = file(
      wav({ id: 'RF64', channels: 2, rate: 48000, bits: 24, data: Buffer.alloc(48000 * 6 * 2), dataLength: 0xffffffff, before: [ds64] }),
    );
    expect(probe(path)).toMatchObject({ channels: 2, rate: 48000, bits: 24, seconds: 2 });
  });

  it.each([
    // the data chunk is followed by another chunk, which is not audio
    ['the ds64 size, not the rest of the file', 48000 * 6, [chunk('LIST', Buffer.alloc(48000 * 6), true)], 1],
    ['the rest of the file when ds64 claims more', 48000 * 6 * 10, [], 1],
  ])('takes an RF64 data length of 0xFFFFFFFF from %s', (_, size, after, seconds) => {
    const data = Buffer.alloc(48000 * 6);
    // The true audio is one second, 288000 bytes. In the first case the rest of the file is over
    // twice that because of the trailing LIST; in the second the stated size is ten times too
    // large. Taking the smaller of the two gives 1 both times.
    const path = file(wav({ id: 'RF64', channels: 2, rate: 48000, bits: 24, data, dataLength: 0xffffffff, before: [ds64(size)], after }));
    expect(probe(path)?.seconds).toBe(seconds);
  });

  it('skips a chunk whose RF64 length is in the ds64 table', () => {
    const junk = Buffer.alloc(1001);
    // JUNK carries the placeholder as its own length, so only this table entry of 1001 bytes leads
    // the walk to `fmt`. Taken literally, 0xFFFFFFFF would jump far beyond the end of the file.
    const table = ds64(4800 * 2, [['JUNK', junk.length]]);
    const path = file(
      wav({ id: 'RF64', channels: 1, rate: 4800, bits: 16, data: Buffer.alloc(4800 * 2), before: [table, chunk('JUNK', junk, true, 0xffffffff)] }),
    );
    expect(probe(path)?.seconds).toBe(1);
  });

  // 1000 bytes at 2 bytes per frame and 1000 Hz last 0.5 s; trusting the header would give 500 s.
  it('counts only the bytes present when data claims more than the file holds', () => {
    const path = file(wav({ channels: 1, rate: 1000, bits: 16, data: Buffer.alloc(1000), dataLength: 1_000_000 }));
    expect(probe(path)?.seconds).toBe(0.5);
  });

  // A zero rate or block size makes the division infinite, which `described` refuses. With no
  // channel the duration is still finite, so the separate test on the channel count is what
  // refuses it.
  it.each([
    ['data but no fmt', wav({ channels: 1, rate: 1000, bits: 16, data: Buffer.alloc(10), noFmt: true })],
    ['a rate of 0', wav({ channels: 1, rate: 0, bits: 16, data: Buffer.alloc(10) })],
    ['a block size of 0', wav({ channels: 1, rate: 44100, bits: 16, blockAlign: 0, data: Buffer.alloc(10) })],
    ['no channel', wav({ channels: 0, rate: 44100, bits: 16, blockAlign: 2, data: Buffer.alloc(10) })],
    ['a fmt chunk cut short', Buffer.concat([Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVE', 'latin1'), chunk('fmt ', Buffer.alloc(6), true), chunk('data', Buffer.alloc(4), true)])],
    ['a header only', Buffer.from('RIFF\u0024\u0000\u0000\u0000WAVE', 'latin1')],
    ['no data chunk', wav({ channels: 1, rate: 1000, bits: 16, data: Buffer.alloc(0) }).subarray(0, 36)],
  ])('gives nothing for %s', (_, bytes) => {
    expect(probe(file(bytes))).toBeUndefined();
  });
});

describe('probe of AIFF and AIFC', () => {
  it.each([
    [8, 44100],
    [16, 44100],
    [24, 48000],
    [32, 96000],
  ])('%i-bit AIFF at %i Hz', (bits, rate) => {
    // The duration comes from the frame count in COMM divided by the rate. The 64 bytes of samples
    // are far too few for two seconds, which proves that their size isn't used.
    const frames = rate * 2;
    const path = file(aiff({ channels: 2, frames, bits, rate, samples: Buffer.alloc(64) }));
    expect(probe(path)).toEqual({ channels: 2, rate, bits, seconds: 2 });
  });

  it('keeps a fractional rate', () => {
    const path = file(aiff({ channels: 1, frames: 44100, bits: 16, rate: 44100.5, samples: Buffer.alloc(2) }));
    expect(probe(path)?.rate).toBe(44100.5);
  });

  it.each(['sowt', 'fl32', 'ulaw'])('reads an AIFC (%s) header', (compression) => {
    const path = file(aiff({ compression, channels: 2, frames: 48000, bits: 32, rate: 48000, samples: Buffer.alloc(8) }));
    expect(probe(path)).toEqual({ channels: 2, rate: 48000, bits: 32, seconds: 1 });
  });

  // The 3-byte NAME body is followed by a filler byte; a walk that ignored it would look for COMM
  // one byte too early.
  it('finds COMM after an odd-sized chunk', () => {
    const path = file(aiff({ channels: 1, frames: 100, bits: 16, rate: 100, samples: Buffer.alloc(200), before: [chunk('NAME', Buffer.from('abc'), false)] }));
    expect(probe(path)?.seconds).toBe(1);
  });

  it('reads SSND before COMM, with other chunks around', () => {
    const before = [chunk('NAME', Buffer.from('abc'), false)];
    const path = file(aiff({ channels: 2, frames: 50, bits: 16, rate: 100, samples: Buffer.alloc(200), ssndFirst: true, before }));
    expect(probe(path)).toEqual({ channels: 2, rate: 100, bits: 16, seconds: 0.5 });
  });

  // A rate of 0.25 would pass `described`, being positive with a finite 40 s duration, so it has
  // to be refused earlier, on the AIFF side.
  it.each([
    ['a rate of 0', aiff({ channels: 1, frames: 10, bits: 16, rate: 0, samples: Buffer.alloc(20) })],
    ['a rate that rounds to 0', aiff({ channels: 1, frames: 10, bits: 16, rate: 0.25, samples: Buffer.alloc(20) })],
    ['no channel', aiff({ channels: 0, frames: 10, bits: 16, rate: 100, samples: Buffer.alloc(20) })],
    ['a COMM chunk cut short', Buffer.concat([Buffer.from('FORM\u0000\u0000\u0000\u0000AIFF', 'latin1'), chunk('COMM', Buffer.alloc(8), false), chunk('SSND', Buffer.alloc(8), false)])],
  ])('gives nothing for %s', (_, bytes) => {
    expect(probe(file(bytes))).toBeUndefined();
  });

  it.each([
    ['an undefined rate', '7fff8000000000000000'],
    ['an infinite rate', '7fff8000000000000001'],
  ])('gives nothing for %s', (_, rate) => {
    // the largest exponent: NaN when the low half of the mantissa is 0 (0 × ∞), ∞ otherwise
    const bytes = aiff({ channels: 1, frames: 10, bits: 16, rate: 100, samples: Buffer.alloc(20) });
    // Skips the 12-byte FORM header, the 8-byte COMM chunk header, then channels (2), frames (4)
    // and bits (2). This relies on COMM being the first chunk.
    Buffer.from(rate, 'hex').copy(bytes, 12 + 8 + 8); // the rate in COMM
    expect(probe(file(bytes))).toBeUndefined();
  });
});

describe('probe of FLAC and other files', () => {
  it('reads STREAMINFO', () => {
    expect(probe(file(flac({ rate: 44100, channels: 2, bits: 24, samples: 44100 * 90 }), 'flac'))).toEqual({
      channels: 2,
      rate: 44100,
      bits: 24,
      seconds: 90,
    });
  });

  it('reads a total sample count above 32 bits', () => {
    // The count spans 36 bits: the low four bits of one byte hold 2 and the next 32 bits hold 5.
    // `probeFlac` multiplies by 2 ** 32 because a JavaScript shift works on 32 bits only.
    const samples = 2 ** 33 + 5;
    expect(probe(file(flac({ rate: 655350, channels: 8, bits: 32, samples })))).toEqual({
      channels: 8,
      rate: 655350,
      bits: 32,
      seconds: samples / 655350,
    });
  });

  // Zero samples is a valid duration of 0, whereas 10 samples at rate 0 divide to infinity.
  it('gives 0 seconds for 0 samples and nothing for a rate of 0', () => {
    expect(probe(file(flac({ rate: 48000, channels: 1, bits: 16, samples: 0 })))?.seconds).toBe(0);
    expect(probe(file(flac({ rate: 0, channels: 1, bits: 16, samples: 10 })))).toBeUndefined();
  });

  // The truncated FLAC has a valid marker but keeps 20 bytes, and `probeFlac` needs 18 from offset
  // 8, hence 26. The empty file stops sooner, with fewer than 4 bytes to identify.
  it.each([
    ['MP3', Buffer.from('494433040000000000005000', 'hex')],
    ['Ogg', Buffer.from('OggS\u0000\u0002\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1')],
    ['M4A', Buffer.from('\u0000\u0000\u0000\u0020ftypM4A \u0000\u0000\u0000\u0000', 'latin1')],
    ['an empty file', Buffer.alloc(0)],
    ['a truncated FLAC', flac({ rate: 44100, channels: 2, bits: 16, samples: 1 }).subarray(0, 20)],
  ])('gives nothing for %s', (_, bytes) => {
    expect(probe(file(bytes))).toBeUndefined();
  });

  it('gives nothing for a missing file or a folder', () => {
    expect(probe(join(dir, 'missing.wav'))).toBeUndefined();
    expect(probe(dir)).toBeUndefined();
  });
});

describe('damaged files', () => {
  /** The chunks a walk of the file visits. */
  const walked = (path: string, little: boolean): string[] => {
    const fd = openSync(path, 'r');
    try {
      // Spreading inside the `try` finishes the walk while the descriptor is still open.
      return [...chunks(fd, fstatSync(fd).size, little)].map((c) => c.name);
    } finally {
      closeSync(fd);
    }
  };
  const MiB = 1024 * 1024;

  it.each([
    ['WAV', 'RIFF', 'WAVE', true],
    ['AIFF', 'FORM', 'AIFF', false],
  ])('a %s whose body is zeros stops at its first header', (_, id, form, little) => {
    // Zeros read as chunks would each have length 0 and advance 8 bytes, making about half a
    // million steps over 4 MiB. The unprintable name ends the walk at once.
    const bytes = Buffer.alloc(4 * MiB);
    bytes.write(id, 0, 'latin1');
    bytes.write(form, 8, 'latin1');
    const path = file(bytes);
    expect(walked(path, little)).toEqual([]);
    expect(probe(path)).toBeUndefined();
  });

  it('stops after a bounded number of chunks', () => {
    // half a million well-formed empty chunks, then the format and the data
    const empty = chunk('JUNK', Buffer.alloc(0), true);
    // The array repeats one 8-byte buffer 524288 times, 4 MiB in all. `fmt` and `data` lie beyond
    // the limit, so `probe` gives nothing although both are well formed.
    const bytes = wav({ channels: 1, rate: 1000, bits: 8, data: Buffer.alloc(1000), before: Array(MiB / 2).fill(empty) });
    const path = file(bytes);
    expect(walked(path, true)).toHaveLength(MAX_CHUNKS);
    expect(probe(path)).toBeUndefined();
  });

  it('stops at a name that is not four printable characters', () => {
    // A complete 8-byte header with length 0, so only its name can stop the walk. The JUNK before
    // it is still reported, and the chunks after it are not.
    const odd = Buffer.concat([Buffer.from('\u0001abc', 'latin1'), Buffer.alloc(4)]);
    const path = file(wav({ channels: 1, rate: 1000, bits: 8, data: Buffer.alloc(1000), before: [chunk('JUNK', Buffer.alloc(2), true), odd] }));
    expect(walked(path, true)).toEqual(['JUNK']);
  });
});
