// Parsers of outside files and answers must survive random and truncated input.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aiffToWav } from './aiff';
import { extended } from './extended';
import { build, encode, parse, type Project } from './flp';
import { fixtureFlp } from './testing/flp-fixtures';
import { emptyFlp } from './make-empty-flp';
import { probe, type Probe } from './probe';
import { fields } from './protobuf';
import { decodeResponse, unframe, warningsOnly } from './ptsl-envelope';
import { aiff, flac, wav } from './testing/audio-fixtures';
import { emptyInfo, fixturePlan, ofKind } from './testing/plan-fixtures';
import { scratch } from './testing/scratch';
import type { Plan } from './types';

const { file } = scratch('kestra-fuzz-');

/**
 * Copying into a Buffer gives the PTSL test a `toString('utf8')` that decodes the bytes, which a
 * plain Uint8Array lacks.
 */
const bytes = (max = 200) => fc.uint8Array({ maxLength: max }).map((a) => Buffer.from(a));
/**
 * Puts a known signature at byte 0 and a form type at byte 8, with four random size bytes between
 * them, as in a RIFF or FORM header. Purely random bytes would almost never get past a signature
 * check. The empty choices shift the rest forward, so files without a signature occur too.
 */
const prefixed = fc.tuple(fc.constantFrom('RIFF', 'RF64', 'FORM', 'fLaC', 'OggS', ''), fc.constantFrom('WAVE', 'AIFF', 'AIFC', ''), bytes(4), bytes())
  .map(([id, form, size, rest]) => Buffer.concat([Buffer.from(id, 'latin1'), size, Buffer.from(form, 'latin1'), rest]));

/**
 * 96 bytes fit whole frames in each layout below: 16 frames of 2 channels at 3 bytes, or 48 frames
 * of 1 channel at 2 bytes.
 */
const samples = Buffer.alloc(96, 0x5a);
/**
 * The AIFF test picks entries 2 and 3 by position, so new files belong at the end. The RF64 entry
 * has 0xffffffff as its 32-bit data length, the value that format uses when the real length is
 * stored elsewhere.
 */
const valid = [
  wav({ channels: 2, rate: 44100, bits: 16, data: samples }),
  wav({ id: 'RF64', channels: 1, rate: 48000, bits: 24, data: samples, dataLength: 0xffffffff }),
  aiff({ channels: 2, frames: 16, bits: 24, rate: 48000, samples }),
  aiff({ compression: 'sowt', channels: 1, frames: 48, bits: 16, rate: 44100, samples }),
  flac({ rate: 44100, channels: 2, bits: 16, samples: 1000 }),
];

/** A probe result with a finite positive rate and a finite duration that is not negative. */
const usable = ({ rate, seconds }: Probe): boolean => Number.isFinite(rate) && rate > 0 && Number.isFinite(seconds) && seconds >= 0;

/**
 * The pattern is anchored at both ends, so an error raised by a stray Buffer read does not pass
 * for a refusal. The `s` flag lets `.` match a line feed, which a damaged compression type may
 * contain.
 */
const frenchAiffFailure = (error: unknown): boolean =>
  // the compression type is the file's four bytes as they are, control characters included
  error instanceof Error && /^AIFF (illisible\.|compressé \(.{4}\) : exporte-le en WAV\.)$/s.test(error.message);

describe('audio headers', () => {
  it('probe gives a finite result or nothing for random files', () => {
    fc.assert(
      fc.property(prefixed, (data) => {
        // An empty result is a valid answer here; a throw fails the property by itself.
        const result = probe(file(data));
        if (result) expect(usable(result)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('probe survives every truncation and random damage of valid files', () => {
    fc.assert(
      fc.property(fc.constantFrom(...valid), fc.nat(), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }), (good, cutAt, damage) => {
        // The remainder runs from 0 to the full length, so both an empty file and an uncut one can
        // occur: for 10 bytes, 21 % 11 keeps all 10. `Buffer.from` copies the slice, otherwise the
        // damage would stay in `valid` for later runs.
        const data = Buffer.from(good.subarray(0, cutAt % (good.length + 1)));
        // A cut to nothing leaves no byte to damage, and `at % 0` would be NaN.
        for (const [at, value] of damage) if (data.length) data[at % data.length] = value;
        const result = probe(file(data));
        if (result) expect(usable(result)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('aiffToWav converts or fails with its own messages on damaged AIFF files', () => {
    fc.assert(
      fc.property(fc.constantFrom(valid[2]!, valid[3]!), fc.nat(), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }), (good, cutAt, damage) => {
        const data = Buffer.from(good.subarray(0, cutAt % (good.length + 1)));
        for (const [at, value] of damage) if (data.length) data[at % data.length] = value;
        try {
          const out = aiffToWav(file(data));
          expect(out.toString('latin1', 0, 4)).toBe('RIFF');
          // Bytes 40 to 43 hold the data length of a 44-byte WAV header, so everything after the
          // header must be counted as samples.
          expect(out.readUInt32LE(40)).toBe(out.length - 44);
        } catch (error) {
          // A failed expectation inside the `try` also lands here; its message does not fit the
          // pattern, so the run still fails.
          expect(frenchAiffFailure(error)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('extended never throws and is never negative', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 10, maxLength: 10 }), (b) => {
        const value = extended(b);
        // NaN compares false with everything and needs its own test, while Infinity passes the
        // first one.
        expect(value >= 0 || Number.isNaN(value)).toBe(true);
      }),
    );
  });
});

describe('FL Studio projects', () => {
  const empty = emptyFlp();
  // Random bodies go after these 22 bytes. The comparison below and the damage in the last test
  // count from the same offset.
  const header = empty.subarray(0, 22);

  it('parse reads or refuses random bodies, and what it reads is written back byte for byte', () => {
    fc.assert(
      fc.property(bytes(400), (body) => {
        const result = parse(Buffer.concat([header, body]));
        expect(result === 'damaged' || typeof result === 'object').toBe(true);
        // In the fixed example the length 0 takes two bytes, 0x80 0x00, where one would do. A
        // writer that chose the shortest form would give back two bytes instead of three.
        if (typeof result === 'object') expect(encode(result).subarray(22).equals(body)).toBe(true);
      }),
      // a length written the long way, as an earlier run found it
      { numRuns: 500, examples: [[Buffer.from([192, 0x80, 0x00])]] },
    );
  });

  it('parse refuses every truncation of a project inside an event', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: empty.length }), (cutAt) => {
        const result = parse(empty.subarray(0, cutAt));
        // A cut can fall between two events, and the full length is in the range too, so a
        // readable project is also accepted.
        expect(['not-fl', 'damaged'].includes(result as string) || typeof result === 'object').toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('build writes or fails with a message on damaged templates', () => {
    const good = fixtureFlp({ inserts: [{ name: 'Kick' }, {}, { plugins: 1 }, {}, {}], channels: [1], items: [0, 3], tracks: 8 });
    // Sets `match` by hand instead of calling `matchTemplate`: the kick names an insert of the
    // fixture, the other two stems have none.
    const plan = (template: string): Plan =>
      fixturePlan(
        ['Kick', 'Bass', 'Pad'].map((kind) => ({
          path: `/s/${kind}.wav`,
          ...ofKind(kind),
          file: `${kind}.wav`,
          track: kind,
          seconds: 3,
          rate: 44100,
          dest: `/p/${kind}.wav`,
          match: kind === 'Kick' ? 'Kick' : undefined,
        })),
        { info: { ...emptyInfo(), artist: 'A', title: 'T', bpm: '120' }, template, name: 'T' },
      );
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 }), (damage) => {
        const data = Buffer.from(good);
        // The offset stays between 22 and the last byte, so the header remains intact and the
        // damage falls on the events.
        for (const [at, value] of damage) data[22 + (at % (data.length - 22))] = value;
        const parsed = parse(data);
        // A refused project ends the run as a pass, since only templates that `parse` can read are
        // of interest to `build`.
        if (typeof parsed !== 'object') return;
        const template = file(encode(parsed as Project));
        try {
          build(plan(template), `${template}.out.flp`);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).toMatch(/FL|Playlist/);
          // RangeError and TypeError are Errors too, so the first check would let them through. An
          // out-of-range Buffer access throws a RangeError, which must not reach the user in place
          // of a message.
          expect(error).not.toBeInstanceOf(RangeError);
          expect(error).not.toBeInstanceOf(TypeError);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('PTSL messages', () => {
  it('fields and decodeResponse never throw on random bytes', () => {
    fc.assert(
      fc.property(bytes(300), (data) => {
        // The result is not examined: returning at all is what counts, as for `unframe` and
        // `warningsOnly` below.
        fields(data);
        const response = decodeResponse(data);
        expect(typeof response.status).toBe('number');
        unframe(data);
        warningsOnly(data.toString('utf8'));
      }),
      { numRuns: 1000 },
    );
  });
});
