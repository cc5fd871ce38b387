// Session builder: header-only probing of a 1 GiB and a 1 MiB WAV (both
// should take the same, well under a millisecond) and of a damaged 64 MiB
// file of zeros (target ≤ 10 ms), AIFF-to-WAV conversion of a 256 MiB 24-bit
// AIFF against reading the same file whole into memory, with the
// conversion's peak memory growth, and the longest delay of the event loop
// while 1 GiB of stems is probed and converted on the stem thread (target
// < 50 ms) against the same work done on the event thread itself.
import { closeSync, ftruncateSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { aiffToWav, writeWavHeader } from '../main/session/aiff';
import { probe } from '../main/session/probe';
import { createStemWork } from '../main/session/stem-jobs';
import { extendedBytes } from '../main/session/testing/audio-fixtures';
import { stemWorkerScriptForTests } from '../main/session/testing/stem-worker-script';

const MiB = 1024 * 1024;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const dir = mkdtempSync(join(tmpdir(), 'kestra-bench-session-'));

/** The header of a 24-bit stereo WAV at 48 kHz. */
function wavHeader(dataLength: number): Buffer {
  const header = Buffer.alloc(44);
  writeWavHeader(header, { format: 1, channels: 2, rate: 48000, width: 3, length: dataLength });
  return header;
}

function makeWav(path: string, size: number, sparse: boolean): void {
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, wavHeader(size - 44), 0, 44, 0);
    if (sparse) ftruncateSync(fd, size);
    else writeSync(fd, Buffer.alloc(size - 44, 1), 0, size - 44, 44);
  } finally {
    closeSync(fd);
  }
}

function makeAiff(path: string, dataBytes: number): void {
  const channels = 2;
  const frames = dataBytes / (channels * 3);
  const comm = Buffer.alloc(8 + 18);
  comm.write('COMM', 0, 'latin1');
  comm.writeUInt32BE(18, 4);
  comm.writeUInt16BE(channels, 8);
  comm.writeUInt32BE(frames, 10);
  comm.writeUInt16BE(24, 14);
  extendedBytes(48000).copy(comm, 16);
  const ssnd = Buffer.alloc(16);
  ssnd.write('SSND', 0, 'latin1');
  ssnd.writeUInt32BE(8 + dataBytes, 4);
  const form = Buffer.alloc(12);
  form.write('FORM', 0, 'latin1');
  form.writeUInt32BE(4 + comm.length + ssnd.length + dataBytes, 4);
  form.write('AIFF', 8, 'latin1');
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, Buffer.concat([form, comm, ssnd]));
    const piece = Buffer.alloc(16 * MiB);
    for (let i = 0; i < piece.length; i++) piece[i] = (i * 31 + 7) & 0xff;
    for (let done = 0; done < dataBytes; done += piece.length) writeSync(fd, piece, 0, Math.min(piece.length, dataBytes - done));
  } finally {
    closeSync(fd);
  }
}

function probeMicros(path: string, runs: number, described = true): number {
  for (let i = 0; i < 200; i++) probe(path);
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) if (Boolean(probe(path)) !== described) throw new Error(`unexpected probe of ${path}`);
  return Number(process.hrtime.bigint() - start) / 1000 / runs;
}

function medianMs(fn: () => void, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    const start = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** The longest delay of the event loop (ms) while `work` runs, sampled every 10 ms. */
async function longestDelay(work: () => Promise<void>): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  // the loop must turn for the histogram to see a delay that ends the work
  await new Promise((resolve) => setTimeout(resolve, 20));
  await work();
  await new Promise((resolve) => setTimeout(resolve, 20));
  histogram.disable();
  return histogram.max / 1e6;
}

/**
 * 1 GiB of stems: the 1 GiB WAV probed with the AIFF, then the 256 MiB AIFF
 * converted four times (from the page cache, as the other figures), on the
 * stem thread, against the same work on the event thread.
 */
async function eventLoopWhileConverting(wavPath: string, aifPath: string): Promise<void> {
  const stems = createStemWork({ script: await stemWorkerScriptForTests(join(process.cwd(), 'main', 'session', 'stem-worker.ts')) });
  try {
    await stems.probe([aifPath]); // the thread started before the measure
    const threaded = await longestDelay(async () => {
      await stems.probe([wavPath, aifPath]);
      for (let i = 0; i < 4; i++) await stems.toWav(aifPath);
    });
    gc();
    const inline = await longestDelay(async () => {
      probe(wavPath);
      probe(aifPath);
      for (let i = 0; i < 4; i++) {
        aiffToWav(aifPath);
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    console.log(
      `event loop, 1 GiB probed and converted: longest delay ${threaded.toFixed(1).padStart(6)} ms on the stem thread   (target < 50 ms; ${inline.toFixed(0)} ms on the event thread)`,
    );
  } finally {
    await stems.close();
  }
}

try {
  const big = join(dir, 'big.wav');
  const small = join(dir, 'small.wav');
  makeWav(big, 1024 * MiB, true);
  makeWav(small, MiB, false);
  const bigUs = probeMicros(big, 5000);
  const smallUs = probeMicros(small, 5000);
  console.log(`probe 1 GiB WAV (sparse)   ${bigUs.toFixed(1).padStart(7)} µs per file`);
  console.log(`probe 1 MiB WAV            ${smallUs.toFixed(1).padStart(7)} µs per file   (ratio ${(bigUs / smallUs).toFixed(2)})`);

  // A damaged file: the WAV header, then 64 MiB of zeros where the chunks should be.
  const zeros = join(dir, 'zeros.wav');
  const zfd = openSync(zeros, 'w');
  writeSync(zfd, Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVE', 'latin1'));
  writeSync(zfd, Buffer.alloc(64 * MiB), 0, 64 * MiB, 12);
  closeSync(zfd);
  const zeroUs = probeMicros(zeros, 1000, false);
  console.log(`probe 64 MiB of zeros      ${zeroUs.toFixed(1).padStart(7)} µs per file   (target ≤ 10 ms; 1 MiB WAV ${smallUs.toFixed(1)} µs)`);

  const size = 256 * MiB;
  const aif = join(dir, 'big.aif');
  makeAiff(aif, size);
  // into the page cache, so that both sides read from memory, without raising the memory high-water mark
  const fd = openSync(aif, 'r');
  const chunk = Buffer.alloc(4 * MiB);
  while (readSync(fd, chunk, 0, chunk.length, null) > 0);
  closeSync(fd);
  gc();

  // Peak memory of one conversion, measured before anything else big was allocated.
  const rssBefore = process.memoryUsage().rss;
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  let wav: Buffer | undefined = aiffToWav(aif);
  const peakAfter = process.resourceUsage().maxRSS * 1024;
  // the high-water mark moves only past its earlier value: growth is measured from the resident size before
  const growth = peakAfter > peakBefore ? peakAfter - rssBefore : NaN;
  const resultMiB = wav.length / MiB;
  wav = undefined;
  gc();

  const convertMs = medianMs(() => void aiffToWav(aif), 5);
  const readMs = medianMs(() => void readFileSync(aif), 5);
  const mb = size / MiB;
  console.log(`read 256 MiB AIFF whole    ${readMs.toFixed(1).padStart(7)} ms   ${(mb / (readMs / 1000)).toFixed(0).padStart(6)} MiB/s   (baseline)`);
  console.log(
    `aiffToWav 256 MiB 24-bit   ${convertMs.toFixed(1).padStart(7)} ms   ${(mb / (convertMs / 1000)).toFixed(0).padStart(6)} MiB/s   (${((readMs / convertMs) * 100).toFixed(0)} % of the read; target ≥ 50 %)`,
  );
  await eventLoopWhileConverting(big, aif);
  console.log(
    `aiffToWav peak memory growth ${Number.isNaN(growth) ? `≤ ${((peakBefore - rssBefore) / MiB).toFixed(0)}` : (growth / MiB).toFixed(0)} MiB (result ${resultMiB.toFixed(0)} MiB; limit source + result = ${(mb + resultMiB).toFixed(0)} MiB)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
