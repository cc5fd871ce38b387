// The tap program's contract, run under Wine: its command line, the PCM
// stream it writes (format, conversion and mix down, pace by the device's
// positions, losses and silences, a slow reader), its end when its input
// closes and its failures. The shipped program is run for what comes
// before any capture; the contract build, the same program on a synthetic
// source, for the rest. Skipped, with the reason, where the Windows cross
// compiler or Wine is missing (`npm test` installs both when it can).
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { BIN, FRAME, RATE, ROOT, channels, longestSilence, run as runUnder, tone, wine, wineEnv, windowsMissing as missing, type RunOptions } from './testing/wine';

if (missing) console.warn(`Contrat du programme audiotap non vérifié : ${missing} (paquets Debian wine64 et gcc-mingw-w64-x86-64-win32).`);

const WINE_ENV = wineEnv(join(ROOT, '.tmp', 'wine'));

function run(program: string, args: string[], options: RunOptions & { synthetic?: string } = {}) {
  return runUnder(program, args, { ...options, env: { ...WINE_ENV, AUDIOTAP_SYNTHETIC: options.synthetic ?? '' } });
}

/** The synthetic source's tone at its frame `k` of 48 kHz: a quarter of full scale. */
const sample = (k: number, hz: number) => Math.round(0.25 * Math.sin((2 * Math.PI * hz * k) / RATE) * 32767);

/** The largest distance between the left channel from frame `from` to `to` and the source's 440 Hz tone at the same frames. */
function offTimeline(left: number[], from: number, to: number): number {
  let worst = 0;
  for (let k = from; k < to; k++) worst = Math.max(worst, Math.abs(left[k] - sample(k, 440)));
  return worst;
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

  it.each([
    // [title, the one channel that sounds, its speaker (0: the usual layout), left and right levels]
    ['5.1, the centre (a film\'s dialogue): on both sides at -3 dB', 2, 0, 0.7071, 0.7071],
    ['5.1, back left: on the left at -3 dB', 4, 0, 0.7071, 0],
    ['5.1, the low frequencies: left out', 3, 0, 0, 0],
    ['5.1, front right: on the right, whole', 1, 0, 0, 1],
    ['7.1 by its mask, side left: on the left at -3 dB', 6, 0x63f, 0.7071, 0],
  ])('mixes a multichannel source down to stereo: %s', async (_title, only, mask, leftGain, rightGain) => {
    const channelsCount = mask ? 8 : 6;
    const result = await run('audiotap-contract.exe', ['device', 'Home cinéma'], {
      synthetic: `rate=96000,channels=${channelsCount},bits=24,packet=960,only=${only},mask=${mask}`,
      closeAfter: 400,
    });
    expect(result.code).toBe(0);
    const [left, right] = channels(result.out.subarray(100 * FRAME, (100 + RATE / 4) * FRAME));
    for (const [side, gain] of [[left, leftGain], [right, rightGain]] as const) {
      const measured = tone(side);
      expect(Math.abs(measured.peak / 32767 - 0.25 * gain)).toBeLessThan(0.005);
      if (gain) expect(measured.hz).toBeCloseTo(660, -1);
    }
  });

  it.each([
    ['5 % slow', -5],
    ['5 % fast', 5],
  ])('follows a device whose clock runs %s: its sound whole and in place, no silence slipped in', async (_title, drift) => {
    const result = await run('audiotap-contract.exe', ['device', 'Haut-parleurs'], { synthetic: `drift=${drift}`, closeAfter: 2000 });
    expect(result.code).toBe(0);
    const frames = Math.min(result.out.length / FRAME, 2 * RATE);
    const [left] = channels(result.out.subarray(0, frames * FRAME));
    // frame for frame the device's sound: not one frame of silence between its packets
    expect(offTimeline(left, 0, frames)).toBeLessThanOrEqual(1);
    expect(longestSilence(result.out.subarray(0, frames * FRAME))).toBeLessThan(3);
  });

  it('puts silence where the device lost sound (the discontinuity), and the sound after it in its place', async () => {
    const result = await run('audiotap-contract.exe', ['device', 'Haut-parleurs'], { synthetic: 'lose=500-700', closeAfter: 1200 });
    expect(result.code).toBe(0);
    const [left] = channels(result.out.subarray(0, 1.2 * RATE * FRAME));
    expect(offTimeline(left, 0, 0.5 * RATE)).toBeLessThanOrEqual(1);
    expect(left.slice(0.5 * RATE, 0.7 * RATE).every((value) => value === 0)).toBe(true);
    expect(offTimeline(left, 0.7 * RATE, 1.2 * RATE)).toBeLessThanOrEqual(1);
  });

  it.each([
    ['silent packets', 'silent=200-700'],
    ['a loss', 'lose=200-700'],
  ])('keeps the timeline of a 44.1 kHz source across %s, in the packets Windows gives (448 frames)', async (_title, what) => {
    const result = await run('audiotap-contract.exe', ['device', 'Haut-parleurs'], { synthetic: `rate=44100,packet=448,${what}`, closeAfter: 1300 });
    expect(result.code).toBe(0);
    const [left] = channels(result.out.subarray(0, 1.3 * RATE * FRAME));
    // linear interpolation stays within half a per cent of full scale of the tone at the same instant
    const close = 0.005 * 32767;
    expect(offTimeline(left, 0, 0.2 * RATE)).toBeLessThan(close);
    expect(Math.max(...left.slice(0.21 * RATE, 0.69 * RATE).map(Math.abs))).toBe(0);
    // after the break the resampler starts from silence, then follows the tone where it belongs
    expect(offTimeline(left, 0.71 * RATE, 1.3 * RATE)).toBeLessThan(close);
  });

  it('holds a second of sound for a reader that stops reading, and loses none of it', async () => {
    // the device keeps 500 ms: a capture held up by the writes would lose sound
    const result = await run('audiotap-contract.exe', ['device', 'Haut-parleurs'], {
      synthetic: 'buffer=500',
      pauseAt: 300,
      pauseFor: 1100,
      closeAfter: 1800,
    });
    expect(result.code).toBe(0);
    expect(result.err).toBe('');
    const [left] = channels(result.out.subarray(0, 1.8 * RATE * FRAME));
    expect(offTimeline(left, 0, 1.8 * RATE)).toBeLessThanOrEqual(1);
  });

  it('drops the oldest sound for a reader that falls too far behind, and says so once', async () => {
    const result = await run('audiotap-contract.exe', ['device', 'Haut-parleurs'], { pauseAt: 200, pauseFor: 2500, closeAfter: 2200 });
    expect(result.code).toBe(0);
    const warnings = result.err.split('\n').filter((line) => line.includes('le plus ancien est abandonné'));
    expect(warnings).toEqual(["Le son est lu trop lentement : le plus ancien est abandonné pour rester à l'heure."]);
    // what came after the pause is the newest sound, whole: the tone goes on without a gap
    const [left] = channels(result.out.subarray(0.3 * RATE * FRAME, 2.2 * RATE * FRAME));
    const measured = tone(left);
    expect(measured.hz).toBeCloseTo(440, -1);
    expect(longestSilence(result.out.subarray(0.3 * RATE * FRAME, 2.2 * RATE * FRAME))).toBeLessThan(3);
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
