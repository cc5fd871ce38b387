/*
 * Runs stem jobs on real worker threads over small generated files, and compares the answers with
 * `probe` and `aiffToWav` called directly in this thread. The instances come from one helper that
 * records them, so that they are closed after each test even when an expectation fails. The tests
 * also stop a thread in the middle of a job or let it go idle, then ask for another job to show
 * that a new thread takes over. The last group starts no thread and only looks up the script's
 * path.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { aiffToWav } from './aiff';
import { probe } from './probe';
import { createStemWork, STOPPED, stemWorkerScript, type StemWork } from './stem-jobs';
import { aiff, wav } from './testing/audio-fixtures';
import { scratch } from './testing/scratch';
import { stemWorkerScriptForTests } from './testing/stem-worker-script';

const { dir, file } = scratch('kestra-stem-jobs-');

const ramp = (length: number): Buffer => {
  const out = Buffer.alloc(length);
  // 13 is odd, so 256 bytes in a row are all different, and samples moved or reversed wrongly show
  // up in a comparison.
  for (let i = 0; i < length; i++) out[i] = (i * 13 + 5) & 0xff;
  return out;
};

let works: StemWork[] = [];
afterEach(async () => {
  await Promise.all(works.map((w) => w.close()));
  works = [];
});
const work = async (idleMs?: number): Promise<StemWork> => {
  const created = createStemWork({ script: await stemWorkerScriptForTests(), idleMs });
  works.push(created);
  return created;
};

describe('the stem thread', () => {
  it('probes files as the probe does, in order, with nothing where there is no description', async () => {
    const paths = [
      file(wav({ channels: 2, rate: 48000, bits: 24, data: Buffer.alloc(48000 * 6) }), 'a.wav'),
      file('not audio', 'notes.txt'),
      file(aiff({ channels: 1, frames: 22050, bits: 16, rate: 44100, samples: ramp(44100) }), 'b.aif'),
      join(dir, 'missing.wav'),
    ];
    const probes = await (await work()).probe(paths);
    // Files without a description cross the thread boundary as null and must come back as
    // undefined, each in its own place.
    expect(probes).toEqual(paths.map((path) => probe(path)));
    expect(probes.map((p) => p?.seconds)).toEqual([1, undefined, 0.5, undefined]);
  });

  it('converts an AIFF to the same WAV as in this thread, telling its progress', async () => {
    const frames = 700_000; // over 4 MB of 24-bit stereo: several pieces
    const path = file(aiff({ channels: 2, frames, bits: 24, rate: 48000, samples: ramp(frames * 6) }), 'long.aif');
    const told: number[] = [];
    const converted = await (await work()).toWav(path, (done, total) => told.push(done / total));
    expect(converted.equals(aiffToWav(path))).toBe(true);
    // Progress must reach the full total before the final reply, since a message for a job already
    // answered is dropped.
    expect(told.at(-1)).toBe(1);
  });

  it.each([
    ['an AIFF it cannot read', aiff({ channels: 0, frames: 2, bits: 16, rate: 8000, samples: ramp(4) }), 'AIFF illisible.'],
    ['a compressed AIFC', aiff({ compression: 'ulaw', channels: 1, frames: 2, bits: 8, rate: 8000, samples: ramp(2) }), 'AIFF compressé (ulaw) : exporte-le en WAV.'],
  ])('fails for %s with its message, and goes on working', async (_, bytes, message) => {
    const stems = await work();
    await expect(stems.toWav(file(bytes, 'x.aif'))).rejects.toThrow(message);
    const ok = file(aiff({ channels: 1, frames: 2, bits: 16, rate: 8000, samples: ramp(4) }), 'ok.aif');
    expect((await stems.toWav(ok)).length).toBe(48);
  });

  it('fails the jobs of a thread that stopped, and starts a new one for the next job', async () => {
    const stems = await work();
    const frames = 2_000_000;
    const path = file(aiff({ channels: 2, frames, bits: 24, rate: 48000, samples: ramp(frames * 6) }), 'big.aif');
    // The expectation is attached before `close` is called, because `close` rejects the pending
    // jobs at once and the rejection needs a handler by then. No reply can be handled between the
    // two calls, so the job is surely still pending.
    const running = expect(stems.toWav(path)).rejects.toThrow(STOPPED);
    await stems.close();
    await running;
    expect((await stems.probe([path]))[0]?.channels).toBe(2);
  });

  it('starts again after stopping for want of work', async () => {
    const stems = await work(1);
    const path = file(wav({ channels: 1, rate: 1000, bits: 8, data: Buffer.alloc(1000) }), 'c.wav');
    expect((await stems.probe([path]))[0]?.seconds).toBe(1);
    // The idle timer of 1 ms starts once the first reply leaves no job pending; this pause gives
    // it time to fire, so the next probe has to start a thread again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await stems.probe([path]))[0]?.seconds).toBe(1);
  });
});

describe('stemWorkerScript', () => {
  it('finds the script beside the main bundle, or nothing', () => {
    const app = join(dir, 'app');
    mkdirSync(join(app, 'dist', 'main', 'session'), { recursive: true });
    // An empty file is enough, as the lookup only asks whether the path exists.
    writeFileSync(join(app, 'dist', 'main', 'session', 'stem-worker.cjs'), '');
    expect(stemWorkerScript(pathToFileURL(join(app, 'dist', 'main', 'main.js')).href)).toBe(join(app, 'dist', 'main', 'session', 'stem-worker.cjs'));
    expect(stemWorkerScript(pathToFileURL(join(dir, 'nowhere', 'main.js')).href)).toBeNull();
  });
});
