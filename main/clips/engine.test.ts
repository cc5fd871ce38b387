import { spawn as nodeSpawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserWindow } from 'electron';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLIPS_DEFAULTS, CLIPS_REC, type ClipsSettings } from '../../shared/clips';
import { startDevServer, type DevServer } from '../../devserver/server';
import { login } from '../../devserver/testing';
import { standin } from '../../standin/testing';
import { StandinWebContents } from '../../standin/web-contents';
import type { Platform } from '../../shared/records';
import { createApi } from '../api';
import { createProgress } from '../progress';
import { removeTestFolders, testFolder } from '../test-app';
import {
  clipStart, createClipsEngine, EMPTY_CUT, keyTaken, NO_SCREEN, NOT_RUNNING, RECORDER_GONE, RESERVED, tapLost,
} from './engine';
import { stamp, UNKNOWN_CLIP } from './names';
import { RECORDER_PARTITION } from './recorder-window';
import { BAD_KEY } from './settings';
import { PREPARE_TOO_LONG, PREPARE_WAITS, SERVER_COULD_NOT_READ } from './sharing';
import type { Spawn } from './tap';
import { frameTimes, webm } from './testing/webm';

/**
 * A Node script that takes the place of the native tap program. It is resolved from this module's
 * own address, so the working directory of the test run does not matter.
 */
const STANDIN_TAP = fileURLToPath(new URL('../../tools/audiotap/standin/audiotap.mjs', import.meta.url));
/**
 * Months count from 0, so 10 is November. The engine's clock is frozen here: file names built from
 * `stamp(NOW)` can be predicted, and clips made in one test fall in the same second, which is what
 * forces the numbered names.
 */
const NOW = new Date(2026, 10, 17, 21, 4, 33).getTime();

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  await server.close();
  removeTestFolders();
});
// Spies put on a shared prototype, such as the one for the process id, would otherwise reach the
// windows of later tests.
afterEach(() => {
  standin.reset();
  vi.restoreAllMocks();
});

/**
 * What a test may vary. Without `email` the engine is signed in as a vip; an empty one means
 * nobody is signed in. The platform defaults to Windows, and an empty `tapPath` leaves the engine
 * without an audio tap.
 */
interface Options {
  email?: string;
  stored?: Partial<ClipsSettings>;
  platform?: Platform;
  tapPath?: string;
  spawn?: Spawn;
}

async function engine(options: Options = {}) {
  standin.reset();
  const dir = testFolder('velmora-clips-');
  let prefs: Record<string, unknown> = { clips: options.stored ?? {} };
  const store = {
    prefs: () => prefs,
    setPref: (key: string, value: unknown) => {
      prefs = { ...prefs, [key]: value };
    },
  };
  let token = options.email === '' ? '' : await login(server.url, options.email ?? 'vip@velmora.test');
  const platform = options.platform ?? 'win32';
  const api = createApi({ store: { serverUrl: () => server.url, token: () => token }, platform });
  const main = new BrowserWindow({ show: false });
  const mainPage = standin.asPage(main.webContents);
  const priorities: [number, number][] = [];
  const waits = { count: 0 };
  const page = join(dir, 'app', 'renderer', 'clips-recorder', 'clips-recorder.html');
  const clips = createClipsEngine({
    platform,
    store,
    api,
    progress: createProgress(() => main),
    mainWindow: () => main,
    recorder: { page, preload: page.replace('.html', '.bridge.cjs') },
    tapPath: options.tapPath ?? '',
    videosDir: join(dir, 'Videos'),
    now: () => NOW,
    wait: async () => {
      waits.count++;
    },
    setPriority: (pid, priority) => void priorities.push([pid, priority]),
    spawn: options.spawn,
  });
  clips.listenToRecorder();
  const recorders = () => standin.windows().filter((w) => w.webContents.getURL().includes('clips-recorder.html'));
  const recorder = () => {
    const list = recorders();
    return list.length ? list[list.length - 1] : null;
  };
  return {
    clips,
    api,
    dir,
    folder: join(dir, 'Videos', 'VELMORA Clips'),
    settings: () => prefs.clips as ClipsSettings,
    set: (patch: Partial<ClipsSettings> | unknown) => clips.channels['clips:set'](patch),
    recorders,
    recorder,
    recorderPage: () => standin.asPage(recorder()!.webContents),
    query: () => Object.fromEntries(new URL(recorder()!.webContents.getURL()).searchParams),
    changes: () => mainPage.received('clips:changed').length,
    priorities,
    waits,
    signOut: () => {
      token = '';
    },
  };
}

/** A running engine for a vip member, with clips switched on. */
async function running(options: Options = {}) {
  const e = await engine(options);
  await e.set({ on: true });
  return e;
}

/**
 * A folder that does not exist yet counts as empty, which lets a test assert that nothing was
 * written. Sorted, because the order of `readdirSync` is not guaranteed.
 */
const files = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);

describe('switching the clips on', () => {
  // The refusal has to come before anything is stored: the settings are still the empty object the
  // engine began with, and the valid `seconds` in the same change is not kept either.
  it('for a member with the role user fails with the reserved-roles message and stores nothing', async () => {
    const e = await engine({ email: 'membre@velmora.test' });
    await expect(e.set({ on: true, seconds: 60 })).rejects.toThrow(RESERVED);
    expect(e.settings()).toEqual({});
    expect(e.recorders()).toEqual([]);
  });

  it('for a vip makes a hidden recorder that never takes the focus, lowered below normal priority once loaded', async () => {
    // Set on the prototype because the recorder window, whose process id is wanted, does not exist
    // yet.
    vi.spyOn(StandinWebContents.prototype, 'getOSProcessId').mockReturnValue(4242);
    const e = await engine();
    const status = await e.set({ on: true });
    expect(status).toMatchObject({ running: true, problem: '', settings: { ...CLIPS_DEFAULTS, on: true }, dir: e.folder, tap: false });
    const window = e.recorder()!;
    expect(window.isVisible()).toBe(false);
    const options = (window as unknown as { options: Electron.BrowserWindowConstructorOptions }).options;
    expect(options).toMatchObject({ show: false, focusable: false, skipTaskbar: true });
    expect(options.webPreferences).toMatchObject({ partition: RECORDER_PARTITION, sandbox: true, contextIsolation: true, nodeIntegration: false, backgroundThrottling: false });
    // Compared in full, so a new parameter has to be added here too. `audio` 1 with `pcm` 0 means
    // the computer's sound comes with the screen capture; the tap tests expect the reverse, and
    // macOS has both at 0.
    expect(e.query()).toEqual({ seconds: '30', fps: '30', height: '1080', source: status.screens[0].id, audio: '1', pcm: '0', mic: 'off', mono: '0' });
    expect(standin.globalShortcut.isRegistered('F8')).toBe(true);
    // The priority is lowered after the page has loaded, which can be later than the answer of
    // `set`, hence the polling. In Node a larger number is a lower priority, and 10 is below
    // normal.
    await vi.waitFor(() => expect(e.priorities).toEqual([[4242, 10]]));
    expect(e.changes()).toBeGreaterThan(0);
  });

  // A stored empty `mic` reaches the recorder as an empty value, distinct from the 'off' of the
  // defaults.
  it('on macOS takes no computer sound from the screen capture', async () => {
    const e = await engine({ platform: 'darwin', stored: { mic: '', mono: true } });
    await e.set({ on: true });
    expect(e.query()).toMatchObject({ audio: '0', pcm: '0', mic: '', mono: '1' });
  });

  // A recorder reads its settings from its address, so a change needs a new window. The old one
  // must be gone, or two would record at once.
  it('restarts the recorder from scratch on every accepted change, even of mono alone', async () => {
    const e = await running();
    const first = e.recorder()!;
    await e.set({ mono: true });
    expect(first.isDestroyed()).toBe(true);
    expect(e.recorders()).toHaveLength(1);
    expect(e.query().mono).toBe('1');
  });

  // Two kinds of refusal. A length of 45 is dropped silently and 30 stays; a key that cannot serve
  // rejects the whole change, so the valid 60 seconds sent with it is not stored.
  it('ignores values it does not accept, and fails on a key that cannot serve, keeping the stored settings', async () => {
    const e = await running();
    expect((await e.set({ seconds: 45 })).settings.seconds).toBe(30);
    await expect(e.set({ key: 'K', seconds: 60 })).rejects.toThrow(BAD_KEY);
    expect(e.settings()).toEqual({ ...CLIPS_DEFAULTS, on: true });
  });

  // The order protects the user: were F8 released before F9 is tried, a refusal would leave no
  // shortcut at all. Once Ctrl+F9 is accepted, F8 must be given back to the system.
  it('tries a new key first: one another program holds is refused and the old one stays registered', async () => {
    const e = await running();
    standin.globalShortcut.taken.add('F9');
    await expect(e.set({ key: 'F9' })).rejects.toThrow(keyTaken('F9'));
    expect(e.settings().key).toBe('F8');
    expect(standin.globalShortcut.isRegistered('F8')).toBe(true);
    expect((await e.set({ key: 'Ctrl+F9' })).settings.key).toBe('Ctrl+F9');
    expect(standin.globalShortcut.isRegistered('F8')).toBe(false);
    expect(standin.globalShortcut.isRegistered('Ctrl+F9')).toBe(true);
  });

  // Unlike a key just chosen, a stored one that is taken does not fail the start; it only shows as
  // a problem. The `[[]]` stands for one save message without arguments.
  it('with a stored key that another program took runs without shortcut; taking a clip still works', async () => {
    const e = await engine({ stored: { on: true, key: 'Pause' } });
    standin.globalShortcut.taken.add('Pause');
    await e.clips.sync();
    const status = await e.clips.status();
    expect(status).toMatchObject({ running: true, problem: keyTaken('Pause') });
    await e.clips.channels['clips:now']();
    expect(e.recorderPage().received(CLIPS_REC.save)).toEqual([[]]);
  });

  // The word 'second' stands for an id that is known only once the displays are set. The last
  // column is the index of the display expected: 'screen:999:0' matches neither, so the capture
  // falls back to index 0.
  it.each([
    ['the stored screen', 'second', 1],
    ['the primary screen when none is stored', '', 0],
    ['the primary screen when the stored one is gone', 'screen:999:0', 0],
  ])('captures %s', async (_what, stored, expected) => {
    const e = await engine();
    standin.screen.setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }, { bounds: { x: 1920, y: 0, width: 2560, height: 1440 } }]);
    const ids = standin.screen.getAllDisplays().map((d) => `screen:${d.id}:0`);
    await e.set({ screen: stored === 'second' ? ids[1] : stored });
    await e.set({ on: true });
    expect(e.query().source).toBe(ids[expected]);
  });

  // A nameless screen is named by its position, counted from 1. A failing screen listing does not
  // reject `set`: the answer has an empty list, a problem and `running` false.
  it('names the screens the system leaves nameless, and without any screen shows the problem and records nothing', async () => {
    const e = await engine();
    standin.screen.setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }, { bounds: { x: 1920, y: 0, width: 1280, height: 720 } }]);
    standin.desktopCapturer.screenNames = ['', 'DELL U2720Q'];
    expect((await e.clips.status()).screens.map((s) => s.name)).toEqual(['Écran 1', 'DELL U2720Q']);
    standin.desktopCapturer.failure = 'Pas de capture.';
    expect(await e.set({ on: true })).toMatchObject({ running: false, problem: NO_SCREEN, screens: [] });
  });

  // Holds the first screen listing open so that a sign-out can fall in the middle of a start.
  // Without a second check after the listing, the start would go on and record for an account that
  // has left.
  it('gives way to a stop that comes while the screens are listed', async () => {
    const e = await engine();
    let release!: () => void;
    const listing = new Promise<void>((resolve) => (release = resolve));
    const real = standin.desktopCapturer.getSources.bind(standin.desktopCapturer);
    // Only the first listing is held; later ones pass straight through, so the synchronisation
    // below cannot get stuck on it.
    const spy = vi.spyOn(standin.desktopCapturer, 'getSources').mockImplementationOnce(async (options) => {
      await listing;
      return real(options);
    });
    // Not awaited here: it cannot finish before `release` is called further down, and awaiting it
    // would block the test.
    const switching = e.set({ on: true });
    // Makes sure the start has reached the listing; a sign-out before that point would test an
    // ordinary refusal instead.
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    // A sign-out meanwhile: the account may no longer record.
    e.signOut();
    // The stop must be complete before the listing is released, so that the resumed start finds
    // itself outdated.
    await e.clips.sync();
    release();
    await switching;
    expect(e.recorders()).toEqual([]);
    expect(standin.globalShortcut.isRegistered('F8')).toBe(false);
  });

  it('switched off, a synchronisation asks nothing of the server and tells the main window', async () => {
    const e = await engine();
    const asked = vi.spyOn(e.api, 'request');
    const before = e.changes();
    await e.clips.sync();
    expect(asked).not.toHaveBeenCalled();
    expect(e.recorders()).toEqual([]);
    expect(e.changes()).toBe(before + 1);
  });

  // A synchronisation that finds everything as it should be keeps the very same window; restarting
  // it would lose what was recorded so far.
  it('follows the account at each synchronisation: a sign-out stops, a new allowed account starts once', async () => {
    const e = await engine({ stored: { on: true } });
    await e.clips.sync();
    const window = e.recorder()!;
    await e.clips.sync();
    expect(e.recorders()).toEqual([window]);
    e.signOut();
    await e.clips.sync();
    expect(window.isDestroyed()).toBe(true);
    expect((await e.clips.status()).running).toBe(false);
  });
});

describe('the recorder page', () => {
  const thumb = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  // The fields given come last and win, even when `undefined`: `start: undefined` removes the mark
  // from the record.
  const record = (fields: Record<string, unknown> = {}) => ({
    at: NOW, duration: 38, start: 8, mime: 'video/webm', thumb: `data:image/jpeg;base64,${thumb.toString('base64')}`, ...fields,
  });
  const base = `clip-${stamp(NOW)}`;

  // The metadata file keeps only time, duration and start; type and thumbnail show in the
  // neighbouring files instead. One clip announces one change, and the listed size of 3 is the
  // number of bytes sent.
  it('hands over a clip: video, metadata and thumbnail written side by side', async () => {
    const e = await running();
    const before = e.changes();
    e.recorderPage().send(CLIPS_REC.saved, Uint8Array.from([1, 2, 3]), record());
    await vi.waitFor(() => expect(files(e.folder)).toEqual([`${base}.jpg`, `${base}.json`, `${base}.webm`]));
    expect(JSON.parse(readFileSync(join(e.folder, `${base}.json`), 'utf8'))).toEqual({ at: NOW, duration: 38, start: 8 });
    expect(readFileSync(join(e.folder, `${base}.jpg`))).toEqual(thumb);
    await vi.waitFor(() => expect(e.changes()).toBe(before + 1));
    expect(await e.clips.channels['clips:list']()).toMatchObject([{ name: `${base}.webm`, size: 3, at: NOW, start: 8, duration: 38 }]);
  });

  // The frames run to 38,000 ms, so the duration read from the file is about 38 s. With no mark,
  // the start is worked out from the clip length: 38 - 30 = 8. The thumbnail is not a JPEG data
  // address and is not written.
  it('of a file that announces no duration, and a message without one, reads the length from the file', async () => {
    const e = await running();
    e.recorderPage().send(CLIPS_REC.saved, webm({ frames: frameTimes(38_000) }), record({ duration: 0, start: undefined, thumb: 'data:image/png;base64,AAAA' }));
    await vi.waitFor(() => expect(existsSync(join(e.folder, `${base}.json`))).toBe(true));
    const meta = JSON.parse(readFileSync(join(e.folder, `${base}.json`), 'utf8'));
    expect(meta.duration).toBeCloseTo(38, 2);
    expect(meta.start).toBeCloseTo(8, 2);
    expect(existsSync(join(e.folder, `${base}.jpg`))).toBe(false);
  });

  // Numbering looks at the name without its extension: the mp4 may not take a base name already
  // used by a webm, because both would then share one `.json` and one `.jpg`. Which clip gets
  // which number is left open, hence the sorting.
  it('two clips in the same second both stay, under numbered names; an mp4 keeps its extension', async () => {
    const e = await running();
    e.recorderPage().send(CLIPS_REC.saved, Uint8Array.from([1]), record());
    e.recorderPage().send(CLIPS_REC.saved, Uint8Array.from([2]), record());
    e.recorderPage().send(CLIPS_REC.saved, Uint8Array.from([3]), record({ mime: 'video/mp4' }));
    await vi.waitFor(() => expect(files(e.folder).filter((f) => !f.endsWith('.json') && !f.endsWith('.jpg'))).toHaveLength(3));
    const videos = files(e.folder).filter((f) => f.endsWith('.webm') || f.endsWith('.mp4'));
    expect(videos.map((f) => f.replace(/\.\w+$/, '')).sort()).toEqual([base, `${base}-2`, `${base}-3`]);
    const mp4 = videos.filter((f) => f.endsWith('.mp4'));
    expect(mp4.map((f) => [...readFileSync(join(e.folder, f))])).toEqual([[3]]);
  });

  // Each row makes a sender from the engine: a page at a similar address, a child frame of the
  // real recorder, and the main window. Neither the address nor the owning window is enough to be
  // heard.
  it.each([
    ['a page that is not the recorder', () => standin.asPage(standin.strangerContents('file:///tmp/clips-recorder.html'))],
    ['a frame inside the recorder page', (e: Awaited<ReturnType<typeof running>>) => standin.asPage(e.recorder()!.webContents, standin.childFrame(e.recorder()!.webContents, 'https://example.com/'))],
    ['the main window', (e: Awaited<ReturnType<typeof running>>) => standin.asPage(standin.windows()[0].webContents)],
  ])('ignores every message from %s', async (_what, sender) => {
    const e = await running();
    const page = sender(e);
    page.send(CLIPS_REC.saved, Uint8Array.from([1]), record());
    page.send(CLIPS_REC.warn, 'Micro absent');
    page.send(CLIPS_REC.error, 'Écran perdu');
    // Nothing happens when a message is ignored, so there is nothing to poll for; the fixed pause
    // gives a wrongly accepted one time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(files(e.folder)).toEqual([]);
    expect(await e.clips.status()).toMatchObject({ running: true, problem: '' });
  });

  // The old page is taken before the change of length replaces its window. The new recorder then
  // sends a plain array in place of a `Uint8Array`, and bytes without a record; neither may create
  // a file.
  it('ignores a recorder window that was replaced, and messages without bytes or record', async () => {
    const e = await running();
    const old = standin.asPage(e.recorder()!.webContents);
    await e.set({ seconds: 60 });
    old.send(CLIPS_REC.saved, Uint8Array.from([1]), record());
    e.recorderPage().send(CLIPS_REC.saved, [1, 2, 3], record());
    e.recorderPage().send(CLIPS_REC.saved, Uint8Array.from([1]));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(files(e.folder)).toEqual([]);
  });

  // The warning has 25 + 400 characters and is cut to 300. It leaves the recorder alone, whereas
  // an error also releases the shortcut and makes taking a clip fail.
  it('a warning is shown and recording goes on; an error is shown and stops everything', async () => {
    const e = await running();
    e.recorderPage().send(CLIPS_REC.warn, `Le micro n'est pas capté ${'x'.repeat(400)}`);
    await vi.waitFor(async () => expect((await e.clips.status()).problem).toHaveLength(300));
    expect((await e.clips.status()).running).toBe(true);
    e.recorderPage().send(CLIPS_REC.error, "L'écran capté a disparu (débranché ?).");
    await vi.waitFor(async () => expect(await e.clips.status()).toMatchObject({ running: false, problem: "L'écran capté a disparu (débranché ?)." }));
    expect(standin.globalShortcut.isRegistered('F8')).toBe(false);
    await expect(e.clips.channels['clips:now']()).rejects.toThrow(NOT_RUNNING);
  });

  // Checked without polling: the state must already be right when the crash event returns, and the
  // page is told exactly once.
  it('whose process dies stops the clips with the message to switch them off and on', async () => {
    const e = await running();
    const before = e.changes();
    (e.recorder()!.webContents as unknown as StandinWebContents).crash('crashed');
    expect(await e.clips.status()).toMatchObject({ running: false, problem: RECORDER_GONE });
    expect(e.changes()).toBe(before + 1);
  });

  // An ordinary file stands where the folder should be, so writing fails on each platform. It is
  // put straight into the live settings to keep the running recorder, which `set` would have
  // replaced.
  it('a clip that cannot be written shows why, and recording goes on', async () => {
    const e = await running();
    writeFileSync(join(e.dir, 'un-fichier'), '');
    e.settings().dir = join(e.dir, 'un-fichier');
    e.recorderPage().send(CLIPS_REC.saved, Uint8Array.from([1]), record());
    await vi.waitFor(async () => expect((await e.clips.status()).problem).toMatch(/^Le clip n'a pas pu être écrit \(.+\)\.$/));
    expect((await e.clips.status()).running).toBe(true);
  });

  // Columns are mark, duration, clip length and expected start. A finite number is used but held
  // between 0 and the duration, so -3 gives 0 and 50 gives 38. Anything else, the text '8'
  // included, falls back to duration minus length: 40 - 30 = 10, and 10 - 30 is raised to 0.
  it.each([
    [8, 38, 30, 8],
    [undefined, 38, 30, 8],
    ['8', 40, 30, 10],
    [-3, 38, 30, 0],
    [50, 38, 30, 38],
    [undefined, 10, 30, 0],
    [Number.NaN, 0, 30, 0],
  ])('marks the start at %j in a file of %i s with clips of %i s: %i', (mark, duration, seconds, start) => {
    expect(clipStart(mark, duration, seconds)).toBe(start);
  });
});

describe('the audio tap', () => {
  // Passing `env` replaces the child's whole environment, so the current one is spread in first;
  // the child would otherwise lose variables such as `PATH`.
  const withEnv = (env: Record<string, string>): Spawn => ((command: string, args: string[], options: object) =>
    nodeSpawn(command, args, { ...options, env: { ...process.env, ...env } })) as unknown as Spawn;

  // With the tap the sound arrives as `pcm` messages and `audio` is 0, so it is not captured
  // twice. The tap runs as a real process, hence the longer timeout. When it ends by itself the
  // recorder stays, and its trimmed error text becomes the problem.
  it('feeds the recorder with its sound when an output is chosen, and its end is shown while recording goes on', async () => {
    const e = await engine({ tapPath: STANDIN_TAP, spawn: withEnv({ AUDIOTAP_STANDIN_EXIT_AFTER: '300', AUDIOTAP_STANDIN_ERROR: '  Casque débranché.  ' }) });
    expect((await e.clips.status()).tap).toBe(true);
    await e.set({ on: true, output: 'Casque' });
    expect(e.query()).toMatchObject({ audio: '0', pcm: '1' });
    await vi.waitFor(() => expect(e.recorderPage().received(CLIPS_REC.pcm).length).toBeGreaterThan(0));
    expect(e.recorderPage().received(CLIPS_REC.pcm)[0][0]).toBeInstanceOf(Uint8Array);
    await vi.waitFor(async () => expect((await e.clips.status()).problem).toBe(tapLost('Casque', 'Casque débranché.')), { timeout: 5000 });
    expect((await e.clips.status()).running).toBe(true);
  });

  // The spawn is wrapped to get hold of the child. The exit listener is attached before the clips
  // are switched off, or a quick exit could be missed. An end that the engine asked for must not
  // show as a lost tap.
  it('is stopped with the recorder: its input closes and it ends without reporting anything', async () => {
    let child: ReturnType<typeof nodeSpawn> | null = null;
    const spawn = ((command: string, args: string[], options: object) => (child = nodeSpawn(command, args, options))) as unknown as Spawn;
    const e = await engine({ tapPath: STANDIN_TAP, spawn });
    await e.set({ on: true, output: 'Casque' });
    await vi.waitFor(() => expect(child).not.toBeNull());
    const ended = new Promise((resolve) => child!.once('exit', resolve));
    await e.set({ on: false });
    // It ends by itself once its input closes (0), or is killed a second later on a machine too busy for it (null).
    expect([0, null]).toContain(await ended);
    expect((await e.clips.status()).problem).toBe('');
  });

  // On macOS the program exists and is still not used. With the program missing, the chosen output
  // is given up and the sound comes from the screen capture again, as if none had been chosen.
  it('is not used on macOS, nor when its program is missing', async () => {
    const mac = await engine({ platform: 'darwin', tapPath: STANDIN_TAP });
    expect((await mac.clips.status()).tap).toBe(false);
    const missing = await engine({ tapPath: join(testFolder(), 'audiotap.exe') });
    await missing.set({ on: true, output: 'Casque' });
    expect(missing.query()).toMatchObject({ audio: '1', pcm: '0' });
  });

  // The parentheses appear only when some text is left after trimming, and the text is cut at 120
  // characters: 200 go in, 120 come out.
  it.each([
    ['', "Le son de « Casque » n'est plus capté : choisis une autre sortie, puis réactive les clips."],
    ['  Accès refusé.\n', "Le son de « Casque » n'est plus capté (Accès refusé.) : choisis une autre sortie, puis réactive les clips."],
    ['e'.repeat(200), `Le son de « Casque » n'est plus capté (${'e'.repeat(120)}) : choisis une autre sortie, puis réactive les clips.`],
  ])('reports its end with the error text %j', (text, message) => {
    expect(tapLost('Casque', text)).toBe(message);
  });
});

describe('the clip files', () => {
  // Writes a clip straight to disk, as the engine would have left it. The engine makes its folder
  // only when needed, so it is created here first.
  const seed = async (e: Awaited<ReturnType<typeof engine>>, name: string, meta: object, thumb?: Buffer) => {
    mkdirSync(e.folder, { recursive: true });
    writeFileSync(join(e.folder, name), 'vidéo');
    writeFileSync(join(e.folder, name.replace(/\.\w+$/, '.json')), JSON.stringify(meta));
    if (thumb) writeFileSync(join(e.folder, name.replace(/\.\w+$/, '.jpg')), thumb);
  };

  // A cut starts at 0 because all of it was chosen. The negative duration -2 is stored as 0, and
  // the second name gets its number although the extension differs. The clip it was cut from must
  // stay as it was.
  it('a cut is a new clip that starts at 0 with a copy of the thumbnail; two cuts of the same second both stay', async () => {
    const e = await engine();
    await seed(e, 'clip-a.webm', { at: 1, duration: 38, start: 8 }, Buffer.from([0xff, 0xd8, 7]));
    const save = e.clips.channels['clips:save-cut'];
    const first = await save('clip-a.webm', Uint8Array.from([4, 5]), 12.5, 'video/webm');
    const second = await save('clip-a.webm', Uint8Array.from([6]), -2, 'video/mp4');
    expect([first, second]).toEqual([`clip-${stamp(NOW)}-coupe.webm`, `clip-${stamp(NOW)}-coupe-2.mp4`]);
    expect(JSON.parse(readFileSync(join(e.folder, `clip-${stamp(NOW)}-coupe.json`), 'utf8'))).toEqual({ at: NOW, duration: 12.5, start: 0 });
    expect(JSON.parse(readFileSync(join(e.folder, `clip-${stamp(NOW)}-coupe-2.json`), 'utf8'))).toEqual({ at: NOW, duration: 0, start: 0 });
    expect([...readFileSync(join(e.folder, `clip-${stamp(NOW)}-coupe.jpg`))]).toEqual([0xff, 0xd8, 7]);
    expect(readFileSync(join(e.folder, 'clip-a.webm'), 'utf8')).toBe('vidéo');
  });

  // Only a non-empty `Uint8Array` counts as bytes; the list of numbers fails like nothing at all.
  // A name that leads out of the folder is refused even when the bytes are good.
  it.each([
    ['no bytes', 'clip-a.webm', undefined, EMPTY_CUT],
    ['empty bytes', 'clip-a.webm', new Uint8Array(0), EMPTY_CUT],
    ['a list of numbers', 'clip-a.webm', [1, 2], EMPTY_CUT],
    ['a name outside the folder', '../clip-a.webm', Uint8Array.from([1]), UNKNOWN_CLIP],
  ])('a cut with %s fails', async (_what, from, bytes, message) => {
    const e = await engine();
    await expect(e.clips.channels['clips:save-cut'](from, bytes, 3, 'video/webm')).rejects.toThrow(message);
  });

  it('are read, revealed and sent to the wastebasket by clip name only', async () => {
    const e = await engine();
    await seed(e, 'clip-a.webm', { at: 1 }, Buffer.from([1]));
    expect(Buffer.from(await e.clips.channels['clips:read']('clip-a.webm')).toString()).toBe('vidéo');
    // Each channel that takes a name has to check it by itself, so a new one belongs in this list.
    for (const channel of ['clips:read', 'clips:delete', 'clips:reveal', 'clips:share', 'clips:unshare', 'clips:copy'] as const) {
      await expect((e.clips.channels[channel] as (name: unknown) => Promise<unknown>)('../../config.json')).rejects.toThrow(UNKNOWN_CLIP);
    }
    await expect(e.clips.channels['clips:read']('clip-absent.webm')).rejects.toThrow(UNKNOWN_CLIP);
    await e.clips.channels['clips:reveal']('clip-a.webm');
    expect(standin.log.filter((r) => r.kind === 'shell.showItemInFolder').map((r) => r.args)).toEqual([[join(e.folder, 'clip-a.webm')]]);
    await e.clips.channels['clips:delete']('clip-a.webm');
    // The metadata and the thumbnail follow the video into the wastebasket; left behind, they
    // would attach to a later clip of the same name.
    expect(standin.log.filter((r) => r.kind === 'shell.trashItem').map((r) => r.args[0])).toEqual(
      ['clip-a.webm', 'clip-a.json', 'clip-a.jpg'].map((f) => join(e.folder, f)),
    );
    expect(files(e.folder)).toEqual([]);
  });

  it('revealing the folder that does not exist yet creates it and opens it', async () => {
    const e = await engine();
    await e.clips.channels['clips:reveal']();
    expect(existsSync(e.folder)).toBe(true);
    expect(standin.log.filter((r) => r.kind === 'shell.openPath').map((r) => r.args)).toEqual([[e.folder]]);
  });

  // The page passes only a flag, not a path. The second call has no new answer prepared and the
  // chosen folder stays. A reset stores an empty `dir`, from which the default folder is worked
  // out again.
  it('the folder is changed through the dialog only, and back to the default on reset', async () => {
    const e = await engine();
    const chosen = join(e.dir, 'Mes clips');
    standin.dialog.answer({ canceled: false, filePaths: [chosen] });
    expect((await e.clips.channels['clips:pick-dir'](false)).dir).toBe(chosen);
    expect(standin.dialog.shown[0].options).toMatchObject({ title: 'Dossier des clips', defaultPath: e.folder, properties: ['openDirectory', 'createDirectory'] });
    expect((await e.clips.channels['clips:pick-dir'](false)).dir).toBe(chosen);
    expect((await e.clips.channels['clips:pick-dir'](true)).dir).toBe(e.folder);
    expect(e.settings().dir).toBe('');
  });
});

describe('sharing', () => {
  const seedClip = async (e: Awaited<ReturnType<typeof engine>>, name = 'clip-a.webm') => {
    mkdirSync(e.folder, { recursive: true });
    writeFileSync(join(e.folder, name), Buffer.alloc(300_000, 7));
    writeFileSync(join(e.folder, name.replace(/\.\w+$/, '.json')), JSON.stringify({ at: 1, duration: 12, start: 0 }));
    return name;
  };
  const meta = (e: Awaited<ReturnType<typeof engine>>, name = 'clip-a.webm') =>
    JSON.parse(readFileSync(join(e.folder, name.replace(/\.\w+$/, '.json')), 'utf8'));
  // Progress goes to the main window for all kinds of work on one channel; the id `clip:` plus the
  // file name picks out this clip's share.
  const progressOf = (name: string) =>
    standin.windows()[0].webContents.sent.filter((m) => m.channel === 'progress').map((m) => m.args[0] as { id: string; phase: string; ratio: number }).filter((p) => p.id === `clip:${name}`);

  // The server is shared by the whole suite, so an outcome set by one test would decide the
  // sharing tests after it.
  afterEach(() => {
    server.state.clipPreparation = { waits: 1, outcome: 'ready' };
  });

  // The title sent has 30 times 'Ace ' and an emoji; what is kept ends after the 25th 'Ace', 99
  // characters without the trailing space. The same `shared` object is returned and stored beside
  // the clip.
  it('uploads the clip with its type from its extension, waits for the preparation, keeps the link and copies it', async () => {
    const e = await engine();
    const name = await seedClip(e, 'clip-b.mp4');
    const shared = await e.clips.channels['clips:share'](name, `${'Ace '.repeat(30)}😀`);
    const row = server.state.clips.get(String(shared.id))!;
    expect(row).toMatchObject({ contentType: 'video/mp4', title: 'Ace '.repeat(25).trim() });
    expect(row.bytes.length).toBe(300_000);
    expect(shared).toEqual({ id: row.id, url: `${server.url}/c/${row.id}`, title: row.title });
    expect(meta(e, name)).toEqual({ at: 1, duration: 12, start: 0, shared });
    expect(standin.clipboard.text).toBe(shared.url);
    const phases = progressOf(name);
    expect(phases.at(-1)).toEqual({ id: `clip:${name}`, phase: 'clip-prepare', ratio: 0 });
    expect(phases.filter((p) => p.phase === 'upload').at(-1)?.ratio).toBe(1);
  });

  // First the server gives up after two waits, then it stays busy for longer than the engine will
  // poll. The counter is zeroed in between because the first attempt waited too. Neither failure
  // may leave a link in the metadata. Each poll is a real request, hence the long timeout.
  it('fails when the server could not read the clip, and when the preparation never ends', async () => {
    const e = await engine();
    const name = await seedClip(e);
    server.state.clipPreparation = { waits: 2, outcome: 'failed' };
    await expect(e.clips.channels['clips:share'](name, '')).rejects.toThrow(SERVER_COULD_NOT_READ);
    server.state.clipPreparation = { waits: 10_000, outcome: 'ready' };
    e.waits.count = 0;
    await expect(e.clips.channels['clips:share'](name, '')).rejects.toThrow(PREPARE_TOO_LONG);
    expect(e.waits.count).toBe(PREPARE_WAITS);
    expect([...server.state.clips.values()].at(-1)?.waitsLeft).toBe(10_000 - PREPARE_WAITS);
    expect(meta(e, name).shared).toBeUndefined();
  }, 60_000);

  // A removed link is stored as `null`, while a clip that was not shared has no such member. A
  // clip already gone from the server counts as removed; otherwise its dead link could not be
  // cleared.
  it('removing the link deletes the server’s clip, also when it is already gone there', async () => {
    const e = await engine();
    const name = await seedClip(e);
    const shared = await e.clips.channels['clips:share'](name, 'Ace');
    await e.clips.channels['clips:unshare'](name);
    expect(server.state.clips.has(String(shared.id))).toBe(false);
    expect(meta(e, name).shared).toBeNull();
    const again = await e.clips.channels['clips:share'](name, 'Ace');
    server.state.clips.delete(String(again.id));
    await e.clips.channels['clips:unshare'](name);
    expect(meta(e, name).shared).toBeNull();
  });

  // Unencoded, the slash would split the path, the question mark would begin a query and the hash
  // would cut off the rest, so another address would be asked. The id 'a/b?c=1#d' has to arrive as
  // 'a%2Fb%3Fc%3D1%23d'.
  it('names the server’s id in the address as one path segment, whatever it holds', async () => {
    const e = await engine();
    const name = await seedClip(e);
    writeFileSync(join(e.folder, 'clip-a.json'), JSON.stringify({ shared: { id: 'a/b?c=1#d', url: 'https://velmora.fr/c/x', title: '' } }));
    await e.clips.channels['clips:unshare'](name);
    expect(server.state.requests.filter((r) => r.method === 'DELETE').at(-1)?.path).toBe('/api/clips/a%2Fb%3Fc%3D1%23d');
    expect(meta(e, name).shared).toBeNull();
  });

  // The link is forgotten only after the server agrees, since the clip is still online and its
  // address would be lost. Copying works while signed out because it reads the stored link.
  it('keeps the link when the server refuses its removal', async () => {
    const e = await engine();
    const name = await seedClip(e);
    const shared = await e.clips.channels['clips:share'](name, 'Ace');
    e.signOut();
    await expect(e.clips.channels['clips:unshare'](name)).rejects.toThrow('Session expirée : reconnectez-vous.');
    expect(meta(e, name).shared).toEqual(shared);
    await e.clips.channels['clips:copy'](name);
    expect(standin.clipboard.text).toBe(shared.url);
  });
});

describe('the shortcut while a new one is chosen', () => {
  // While paused, the key can be pressed in the page to be chosen without taking a clip. Ending
  // the pause registers it only if a recorder runs: after switching off, the same call must leave
  // F8 free.
  it('is released, then registered again when a recorder runs', async () => {
    const e = await running();
    e.clips.channels['clips:key-pause'](true);
    expect(standin.globalShortcut.isRegistered('F8')).toBe(false);
    e.clips.channels['clips:key-pause'](false);
    expect(standin.globalShortcut.isRegistered('F8')).toBe(true);
    expect(standin.globalShortcut.press('F8')).toBe(true);
    expect(e.recorderPage().received(CLIPS_REC.save)).toHaveLength(1);
    await e.set({ on: false });
    e.clips.channels['clips:key-pause'](false);
    expect(standin.globalShortcut.isRegistered('F8')).toBe(false);
  });
});
