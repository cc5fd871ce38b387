// The tap program's contract, run under Wine: its command line, the PCM
// stream it writes (format, conversion, pace, silence), its end when its
// input closes and its failures. The shipped program is run for what comes
// before any capture; the contract build, the same program on a synthetic
// source, for the rest. Skipped, with the reason, where the Windows cross
// compiler or Wine is missing (`npm test` installs both when it can).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BIN = join(ROOT, 'tools', 'audiotap', 'bin');
const RATE = 48_000;
const FRAME = 4;

function find(names: string[], extra: string[] = []): string | null {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const candidate of [...dirs.flatMap((dir) => names.map((name) => join(dir, name))), ...extra]) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

const wine = find(['wine64', 'wine'], ['/usr/lib/wine/wine64']);
const compiler = find(['x86_64-w64-mingw32-gcc']);
const missing = !wine ? 'Wine est absent' : !compiler ? 'le compilateur mingw-w64 est absent' : null;
if (missing) console.warn(`Contrat du programme audiotap non vérifié : ${missing} (paquets Debian wine64 et gcc-mingw-w64-x86-64-win32).`);

const WINE_ENV = {
  WINEPREFIX: join(ROOT, '.tmp', 'wine'),
  WINEDEBUG: '-all',
  // no Mono or Gecko installer prompts in a new prefix
  WINEDLLOVERRIDES: 'mscoree,mshtml=',
};

interface Run {
  out: Buffer;
  err: string;
  code: number | null;
  /** Bytes of sound that had come when the input was closed. */
  beforeClose: number;
}

/**
 * Runs a program under Wine. With `closeAfter`, closes its input once that many
 * milliseconds of sound have come out (timed by the sound, not the clock);
 * otherwise closes it at once.
 */
function run(program: string, args: string[], options: { synthetic?: string; closeAfter?: number } = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(wine!, [join(BIN, program), ...args], {
      env: { ...process.env, ...WINE_ENV, AUDIOTAP_SYNTHETIC: options.synthetic ?? '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const chunks: Buffer[] = [];
    let bytes = 0;
    let beforeClose = -1;
    let err = '';
    const close = () => {
      if (beforeClose >= 0) return;
      beforeClose = bytes;
      child.stdin.end();
    };
    child.stdin.on('error', () => undefined);
    child.stdout.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      bytes += chunk.length;
      if (options.closeAfter !== undefined && bytes >= (options.closeAfter / 1000) * RATE * FRAME) close();
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => (err += text));
    child.on('error', reject);
    child.on('close', (code) => resolve({ out: Buffer.concat(chunks), err, code, beforeClose }));
    if (options.closeAfter === undefined) close();
  });
}

/** Left and right channels of a stream, as numbers. */
function channels(out: Buffer): [number[], number[]] {
  const left: number[] = [];
  const right: number[] = [];
  for (let at = 0; at + FRAME <= out.length; at += FRAME) {
    left.push(out.readInt16LE(at));
    right.push(out.readInt16LE(at + 2));
  }
  return [left, right];
}

/** The frequency of a tone, from its rising zero crossings, and its peak. */
function tone(samples: number[]): { hz: number; peak: number } {
  let rising = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 && samples[i] >= 0) rising++;
  return { hz: (rising * RATE) / samples.length, peak: Math.max(...samples.map(Math.abs)) };
}

/** The longest run of frames of exact silence. */
function longestSilence(out: Buffer): number {
  let longest = 0;
  let current = 0;
  for (let at = 0; at + FRAME <= out.length; at += FRAME) {
    current = out.readInt32LE(at) === 0 ? current + 1 : 0;
    longest = Math.max(longest, current);
  }
  return longest;
}

describe.skipIf(missing !== null)('the audio tap program under Wine', { timeout: 60_000 }, () => {
  beforeAll(() => {
    const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-tap.mjs')], { encoding: 'utf8' });
    if (built.status !== 0) throw new Error(built.stderr);
    mkdirSync(WINE_ENV.WINEPREFIX, { recursive: true });
    // The first run makes Wine's prefix, which takes a while.
    spawnSync(wine!, [join(BIN, 'audiotap.exe')], { env: { ...process.env, ...WINE_ENV }, stdio: 'ignore', timeout: 120_000 });
  }, 180_000);

  describe.each(['audiotap.exe', 'audiotap-contract.exe'])('%s refuses a wrong command line before capturing', (program) => {
    it.each([
      [[], 'Usage : audiotap device NOM | include PID | exclude PID'],
      [['all', '12'], 'Usage'],
      [['include', '12', 'de trop'], 'Usage'],
      [['device'], 'Nom de sortie manquant.'],
      [['device', ''], 'Nom de sortie manquant.'],
      [['device', 'x'.repeat(300)], 'Nom de sortie trop long.'],
      [['include', '0'], 'Processus invalide : 0'],
      [['exclude', '-4'], 'Processus invalide : -4'],
      [['include', '1.5'], 'Processus invalide : 1.5'],
      [['include', '012'], 'Processus invalide : 012'],
      [['include', '4294967296'], 'Processus invalide : 4294967296'],
    ])('%j: code 2, "%s", no sound', async (args, words) => {
      const result = await run(program, args as string[]);
      expect(result.code).toBe(2);
      expect(result.err).toContain(words);
      expect(result.out.length).toBe(0);
    });
  });

  it.each([
    [['include', '4000000000'], 'Processus introuvable : 4000000000'],
    [['device', 'Nulle part'], 'Sortie audio introuvable : Nulle part'],
  ])('the shipped program fails with code 1 when what it must capture is not there (%j)', async (args, words) => {
    const result = await run('audiotap.exe', args);
    expect(result.code).toBe(1);
    expect(result.err).toContain(words);
    expect(result.out.length).toBe(0);
  });

  it.each([
    ['48 kHz stereo 16-bit, as written', 'rate=48000,channels=2,bits=16', 660],
    ['44.1 kHz mono floats, resampled, on both sides', 'rate=44100,channels=1,bits=32,float=1,packet=441', 440],
    ['96 kHz six channels of 24 bits, the first two kept', 'rate=96000,channels=6,bits=24,packet=960', 660],
    ['22.05 kHz stereo 32-bit integers, in odd packets', 'rate=22050,channels=2,bits=32,packet=317', 660],
  ])('converts %s to 48 kHz stereo 16-bit, and ends with code 0 when its input closes', async (_title, synthetic, rightHz) => {
    const result = await run('audiotap-contract.exe', ['include', '12'], { synthetic, closeAfter: 600 });
    expect(result.code).toBe(0);
    expect(result.err).toBe('');
    expect(result.out.length % FRAME).toBe(0);
    // the first 500 ms, past the resampler's first frame
    const [left, right] = channels(result.out.subarray(100 * FRAME, (100 + RATE / 2) * FRAME));
    const l = tone(left);
    const r = tone(right);
    expect(l.hz).toBeCloseTo(440, -1);
    expect(r.hz).toBeCloseTo(rightHz, -1);
    // a quarter of full scale, within a few per cent
    for (const peak of [l.peak, r.peak]) expect(Math.abs(peak / 32767 - 0.25)).toBeLessThan(0.01);
  });

  it('keeps the pace with silence while the source gives nothing, and writes flagged packets as silence', async () => {
    const result = await run('audiotap-contract.exe', ['device', 'Haut-parleurs'], {
      synthetic: 'pause=300-800,silent=1200-1400',
      closeAfter: 1800,
    });
    expect(result.code).toBe(0);
    const frames = result.out.length / FRAME;
    // no second of sound is lost to the pause: the stream stays on the clock
    expect(frames).toBeGreaterThanOrEqual(1.8 * RATE);
    // the half-second pause, less the slack the stream allows before filling it
    expect(longestSilence(result.out)).toBeGreaterThanOrEqual(0.4 * RATE);
    // the flagged 200 ms are silence as well, after the tone came back
    const after = result.out.subarray(1.1 * RATE * FRAME);
    expect(longestSilence(after)).toBeGreaterThanOrEqual(0.19 * RATE);
    expect(tone(channels(result.out.subarray(0, 0.25 * RATE * FRAME))[0]).hz).toBeCloseTo(440, -1);
  });

  it('ends with code 1 and its reason when the capture fails, after the sound it had', async () => {
    // its input stays open: it ends on its own
    const result = await run('audiotap-contract.exe', ['exclude', '12'], { synthetic: 'fail=400', closeAfter: Infinity });
    expect(result.code).toBe(1);
    expect(result.err.trim()).toBe("La capture s'est arrêtée (synthétique).");
    expect(result.out.length).toBeGreaterThan(0);
  });
});
