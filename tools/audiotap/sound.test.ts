// The audio tap on a real sound path: Wine's sound drivers over a PulseAudio
// server of the test's own, with null outputs. A Windows program of the tests
// (testing/tone.c) plays a known tone through an output, the tap captures it,
// and the test finds the tone, its frequency and its level, in what the tap
// wrote. Where Wine lacks a facility that the tap uses, the test says which
// call fails and the contract test (contract.test.ts) stands for that mode:
// Wine's drivers have no loopback of an output, and no process loopback; the
// monitor build of the tap (the same program capturing PulseAudio's monitor
// of the output, a capture device) then runs everything from the device's
// packets on. Skipped, with the reason, where Wine, the cross compiler or
// PulseAudio is missing (`npm test` installs them when it can).
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pulseaudio, startPulse, type Pulse } from './testing/pulse';
import { BIN, FRAME, RATE, ROOT, channels, run, tone, wine, wineEnv, windowsMissing, type Run } from './testing/wine';

const missing = windowsMissing ?? (!pulseaudio ? 'PulseAudio est absent' : null);
if (missing) console.warn(`Capture du programme audiotap sur un chemin sonore non vérifiée : ${missing} (paquets Debian wine64, gcc-mingw-w64-x86-64-win32 et pulseaudio).`);

const WORK = join(ROOT, '.tmp', 'audiotap-sound');
const PREFIX = join(ROOT, '.tmp', 'wine-sound');
const STEREO = { name: 'Kestra-Stereo', channels: 2, map: ['front-left', 'front-right'] };
const SURROUND = { name: 'Kestra-5.1', channels: 6, map: ['front-left', 'front-right', 'front-center', 'lfe', 'rear-left', 'rear-right'] };
/** The tap's copy that Wine shows a Windows 10 older than build 20348. */
const OLD_WINDOWS_TAP = join(WORK, 'bin', 'audiotap-1909.exe');

/** Wine's words when it lacks what the tap asks of it. */
const NO_LOOPBACK = '0x88890003'; // AUDCLNT_E_WRONG_ENDPOINT_TYPE
const NO_PROCESS_LOOPBACK = '0x80070002'; // ERROR_FILE_NOT_FOUND: no such device as VAD\Process_Loopback

const HZ = 1000;
const LEVEL = 0.5;
const TONE_MS = 1500;

let pulse: Pulse | undefined;
const env = () => ({ ...wineEnv(PREFIX), ...(pulse ? { PULSE_SERVER: pulse.server } : {}) });

function wineCommand(args: string[]) {
  const result = spawnSync(wine!, args, { env: { ...process.env, ...env() }, encoding: 'utf8', timeout: 120_000 });
  if (result.status !== 0) throw new Error(`wine ${args.join(' ')} : ${result.stderr}`);
}

interface Played {
  pid: number;
  done: Promise<void>;
  /** Ends the player before its time. */
  stop(): void;
}

/** Plays the tone under Wine for `ms`; settles once it plays, with its process id. */
function play(args: string[], ms = TONE_MS): Promise<Played> {
  return new Promise((resolve, reject) => {
    const child = spawn(wine!, [join(BIN, 'tone.exe'), String(HZ), String(LEVEL), String(ms), ...args], {
      env: { ...process.env, ...env() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let stopped = false;
    const stop = () => {
      stopped = true;
      child.kill();
    };
    const done = new Promise<void>((finish, fail) =>
      child.on('close', (code) => (code === 0 || stopped ? finish() : fail(new Error(`tone.exe : code ${code}, ${err.trim()}`)))),
    );
    child.stderr.on('data', (chunk: Buffer) => (err += chunk));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk;
      const started = /lecture (\d+)/.exec(out);
      if (started) resolve({ pid: Number(started[1]), done, stop });
    });
    done.catch(reject);
  });
}

/** Runs the tap and, once it writes, plays the tone on `output`; ends the tap a little after the tone. */
async function captureWhilePlaying(program: string, args: string[], toneArgs: string[]): Promise<Run> {
  let playing: Promise<Played> | null = null;
  let ended!: () => void;
  const over = new Promise<void>((resolve) => (ended = resolve));
  const tap = run(program, args, {
    env: env(),
    closeWhen: over,
    onSound: () => {
      playing = play(toneArgs);
      playing.then((p) => p.done).then(() => setTimeout(ended, 300), ended);
    },
  });
  const result = await tap;
  ended();
  if (playing) await (playing as Promise<Played>).then((p) => p.done);
  return result;
}

/** Where the tone sounds in a stream: how many frames of it, and the left and right channels from its first frame to its last. */
function toneIn(out: Buffer): { frames: number; left: number[]; right: number[] } {
  const [left, right] = channels(out);
  const loud = left.map((l, k) => Math.max(Math.abs(l), Math.abs(right[k])) > 0.05 * 32767);
  const first = loud.indexOf(true);
  const last = loud.lastIndexOf(true);
  if (first < 0) return { frames: 0, left: [], right: [] };
  // the frames from one loud frame to the next, where they lie within a period of the tone
  let frames = 1;
  for (let k = first + 1, previous = first; k <= last; k++) {
    if (!loud[k]) continue;
    if (k - previous <= RATE / HZ) frames += k - previous;
    previous = k;
  }
  return { frames, left: left.slice(first, last + 1), right: right.slice(first, last + 1) };
}

/**
 * The tone lasts no longer than it played (a capture that repeats sound or
 * slips silence into it fails here). It may be shorter: the player's own path
 * through Wine drops sound when the machine is loaded (Wine's mixer keeps the
 * clock's pace and skips what it could not hand to PulseAudio in time), so
 * only enough of it to measure is required.
 */
function expectDuration(found: { frames: number }) {
  expect(found.frames / RATE, 'seconds of tone').toBeLessThanOrEqual((TONE_MS / 1000) * 1.01);
  expect(found.frames / RATE, 'seconds of tone').toBeGreaterThan(0.1);
}

function expectTone(side: number[], gain: number) {
  const measured = tone(side);
  expect(Math.abs(measured.peak / 32767 - LEVEL * gain)).toBeLessThan(0.01);
  if (gain) expect(measured.hz).toBeCloseTo(HZ, -1);
}

/** Checks a capture of the tone played on all channels of a stereo output. */
function expectWholeTone(result: Run) {
  expect(result.code).toBe(0);
  expect(result.out.length % FRAME).toBe(0);
  const found = toneIn(result.out);
  expectDuration(found);
  expectTone(found.left, 1);
  expectTone(found.right, 1);
}

describe.skipIf(missing !== null)('the audio tap on a sound path (Wine, PulseAudio, null outputs)', { timeout: 60_000 }, () => {
  beforeAll(async () => {
    const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-tap.mjs')], { encoding: 'utf8' });
    if (built.status !== 0) throw new Error(built.stderr);
    mkdirSync(PREFIX, { recursive: true });
    mkdirSync(join(WORK, 'bin'), { recursive: true });
    copyFileSync(join(BIN, 'audiotap.exe'), OLD_WINDOWS_TAP);
    // Windows 11's first build for the prefix, where Wine takes it from the registry as Windows does,
    // and Windows 10 21H1 (build 19043) for the tap's copy that must meet an older system
    const version = 'HKLM\\Software\\Microsoft\\Windows NT\\CurrentVersion';
    wineCommand(['reg', 'add', version, '/v', 'CurrentVersion', '/d', '10.0', '/f']);
    wineCommand(['reg', 'add', version, '/v', 'CurrentBuildNumber', '/d', '22000', '/f']);
    wineCommand(['reg', 'add', 'HKCU\\Software\\Wine\\AppDefaults\\audiotap-1909.exe', '/v', 'Version', '/d', 'win10', '/f']);
    // the sound server last: the prefix's first start may take long on a loaded machine
    pulse = await startPulse(join(WORK, 'pulse'), [STEREO, SURROUND]);
  }, 240_000);

  afterAll(async () => {
    await pulse?.stop();
  });

  it("device mode of the shipped program: the tone the output plays, or the loopback call that Wine's drivers lack", async () => {
    const result = await captureWhilePlaying('audiotap.exe', ['device', STEREO.name], ['all', STEREO.name]);
    if (result.code === 1 && result.err.includes(NO_LOOPBACK)) {
      // IAudioClient::GetService(IAudioCaptureClient) on an output opened for its loopback
      console.warn(
        `Wine n'a pas de capture en boucle d'une sortie : IAudioClient::GetService(IID_IAudioCaptureClient) sur « ${STEREO.name} » répond AUDCLNT_E_WRONG_ENDPOINT_TYPE ; la construction « monitor » capte à sa place.`,
      );
      expect(result.err.trim()).toBe(`Impossible de démarrer la capture (${NO_LOOPBACK})`);
      return;
    }
    expectWholeTone(result);
  });

  it("device mode on the output's monitor: the tone, its frequency and level, no longer than it played", async () => {
    expectWholeTone(await captureWhilePlaying('audiotap-monitor.exe', ['device', `Monitor of ${STEREO.name}`], ['all', STEREO.name]));
  });

  it.each([
    // [title, the one channel that sounds, left and right gains]
    ['the centre (a film\'s dialogue): on both sides at -3 dB', 2, 0.7071, 0.7071],
    ['back right: on the right at -3 dB', 5, 0, 0.7071],
    ['front left: on the left, whole', 0, 1, 0],
  ])('device mode on a 5.1 output, mixed down to stereo: %s', async (_title, channel, leftGain, rightGain) => {
    const result = await captureWhilePlaying('audiotap-monitor.exe', ['device', `Monitor of ${SURROUND.name}`], [String(channel), SURROUND.name]);
    expect(result.code).toBe(0);
    const found = toneIn(result.out);
    expectDuration(found);
    expectTone(found.left, leftGain);
    expectTone(found.right, rightGain);
  });

  it('include mode: the tone of the process that plays it, or the process-loopback call that Wine lacks', async () => {
    // it plays until the tap has heard enough of it (the tap takes its time to start)
    const player = await play(['all', STEREO.name], 60_000);
    const result = await run('audiotap.exe', ['include', String(player.pid)], { env: env(), closeAfter: TONE_MS });
    player.stop();
    await player.done;
    if (result.code === 1 && result.err.includes(NO_PROCESS_LOOPBACK)) {
      console.warn(
        "Wine n'a pas de capture en boucle d'un processus : ActivateAudioInterfaceAsync(VAD\\Process_Loopback) se termine sur 0x80070002 ; le test du contrat couvre ce mode.",
      );
      expect(result.err.trim()).toBe(`Impossible de capturer le son de l'application (${NO_PROCESS_LOOPBACK})`);
      return;
    }
    expect(result.code).toBe(0);
    const found = toneIn(result.out);
    expectTone(found.left, 1);
    expectTone(found.right, 1);
  });

  it.each(['include', 'exclude'])('%s mode below build 20348: the message about the Windows version, not a capture failure', async (mode) => {
    // a process that plays meanwhile
    const player = await play(['all', STEREO.name], 60_000);
    const result = await run(OLD_WINDOWS_TAP, [mode, String(player.pid)], { env: env() });
    player.stop();
    await player.done;
    expect(result.code).toBe(1);
    expect(result.err.trim()).toBe("La capture du son d'une application demande Windows 10 (build 20348) ou plus récent.");
    expect(result.out.length).toBe(0);
  });
});
