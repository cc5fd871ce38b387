// The clips engine: the settings, the global shortcut, the hidden recorder
// window and the audio tap that feeds it, the clips it hands over, and the
// channels through which the clips screen drives all of it.
import { existsSync } from 'node:fs';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { clipboard, desktopCapturer, dialog, globalShortcut, screen, shell, type BrowserWindow } from 'electron';
import { CLIPS_REC, type ClipEntry, type ClipScreen, type ClipsSettings, type ClipsStatus, type SharedClip } from '../../shared/clips';
import type { Platform } from '../../shared/records';
import type { Api } from '../api';
import { mainPageCheck, onGuarded } from '../envelope';
import { openDialog } from '../picker';
import type { Progress } from '../progress';
import type { Store } from '../store';
import { existingFiles, listClips, THUMB_LIMIT, writeNewClip } from './files';
import { clipName, clipPaths, extensionFor, stamp, UNKNOWN_CLIP } from './names';
import { openRecorderWindow, type RecorderPaths } from './recorder-window';
import { patchSettings, readSettings } from './settings';
import { createSharing } from './sharing';
import { startTap, type Spawn, type Tap } from './tap';
import { webmDuration } from './webm';

/**
 * A role outside this list is refused by `allowed()`, the one place that consults it, both when
 * clips are switched on and on `sync()`.
 */
export const CLIP_ROLES: readonly string[] = Object.freeze(['vip', 'beta', 'betaf', 'admin', 'founder']);
export const DEFAULT_FOLDER = 'VELMORA Clips';
export const PROBLEM_LENGTH = 300;

export const RESERVED = 'Les clips sont réservés aux membres VELMORA, aux beta-testeurs et aux fondateurs.';
export const NOT_RUNNING = "Active d'abord les clips.";
export const NO_SCREEN = 'Aucun écran à capter.';
export const RECORDER_GONE = "L'enregistreur s'est arrêté : désactive puis réactive les clips.";
export const EMPTY_CUT = 'Coupe vide.';
export const PICK_TITLE = 'Dossier des clips';
export const keyTaken = (key: string) => `La touche ${key} est déjà prise par un autre logiciel : choisis-en une autre.`;
export const notWritten = (message: string) => `Le clip n'a pas pu être écrit (${message}).`;

/** The problem shown when the tap stops: its output's name and, when it said why, its words. */
export function tapLost(output: string, errorText: string): string {
  // Words that are only whitespace trim down to an empty string, and the parentheses are then left
  // out of the message.
  const text = errorText.trim().slice(0, 120);
  return `Le son de « ${output} » n'est plus capté${text ? ` (${text})` : ''} : choisis une autre sortie, puis réactive les clips.`;
}

const THUMB_PREFIX = 'data:image/jpeg;base64,';
const EVENT = 'clips:changed';

/**
 * NaN, infinities and numeric strings become undefined, so callers can supply a fallback with
 * `??`; a real 0 is kept.
 */
const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const isBytes = (value: unknown): value is Uint8Array => value instanceof Uint8Array;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Where the wanted clip begins in a received file: the recorder's mark, or the
 * last clip length when it gave none, always within the file.
 */
export function clipStart(mark: unknown, duration: number, seconds: number): number {
  // With 60 seconds wanted and no mark, a 75 second file starts at 15, while a 40 second file
  // gives -20 and is raised to 0. A mark of 90 in the 75 second file is lowered to 75.
  return clamp(finite(mark) ?? duration - seconds, 0, duration);
}

/** The bytes of a `data:image/jpeg;base64,` address, or none. */
function thumbBytes(thumb: unknown): Buffer | null {
  if (typeof thumb !== 'string' || !thumb.startsWith(THUMB_PREFIX)) return null;
  const bytes = Buffer.from(thumb.slice(THUMB_PREFIX.length), 'base64');
  // Decoding base64 skips invalid characters instead of throwing, so unusable text shows up as
  // zero bytes. An empty or oversized picture only costs the clip its thumbnail.
  return bytes.length > 0 && bytes.length <= THUMB_LIMIT ? bytes : null;
}

export interface ClipsDeps {
  platform: Platform;
  store: Pick<Store, 'prefs' | 'setPref'>;
  api: Pick<Api, 'request' | 'upload'>;
  progress: Progress;
  mainWindow(): BrowserWindow | null;
  /** The recorder page and its bridge script. */
  recorder: RecorderPaths;
  /** The audio tap program ('' when none ships). */
  tapPath: string;
  /** The user's videos folder, where the default clip folder lies. */
  videosDir: string;
  now?(): number;
  /** Waits between looks at a shared clip's preparation. */
  wait?(ms: number): Promise<void>;
  setPriority?(pid: number, priority: number): void;
  spawn?: Spawn;
}

export type ClipsEngine = ReturnType<typeof createClipsEngine>;

/**
 * Builds the engine around one set of closure state: at most one current recorder, tap and
 * shortcut, plus one problem text. `start()` and `stop()` replace the first three together, and
 * callbacks from an older window or tap compare themselves with the current one before touching
 * anything. Clips come back only once `listenToRecorder()` has been called.
 */
export function createClipsEngine(deps: ClipsDeps) {
  const now = deps.now ?? Date.now;
  const sharing = createSharing({ api: deps.api, progress: deps.progress, copy: (text) => clipboard.writeText(text), wait: deps.wait });

  let recorder: BrowserWindow | null = null;
  let shortcut: string | null = null;
  let tap: Tap | null = null;
  // Cleared by `start()` but left alone by `stop()`, so the reason for a fatal halt can still be
  // read from `status()` afterwards.
  let problem = '';
  // Every start and every stop takes the next number: a start that waited
  // gives way when another start or a stop came meanwhile.
  let generation = 0;

  // Read from the store on every call, so a changed setting counts at once and no cached copy
  // needs refreshing.
  const settings = (): ClipsSettings => readSettings(deps.store.prefs().clips);
  const folder = () => settings().dir || join(deps.videosDir, DEFAULT_FOLDER);
  const canTap = () => deps.platform === 'win32' && deps.tapPath !== '' && existsSync(deps.tapPath);
  // Both the window and its web contents are checked because sending to destroyed contents throws.
  const alive = (window: BrowserWindow | null): window is BrowserWindow =>
    !!window && !window.isDestroyed() && !window.webContents.isDestroyed();
  // The recorder is looked up through a function, not captured here, because it is still null at
  // this point and is replaced at each restart.
  const fromRecorder = mainPageCheck(() => (alive(recorder) ? recorder : null), pathToFileURL(deps.recorder.page).href);

  // The event carries no data; the state itself is answered by `clips:state`.
  function changed(): void {
    const window = deps.mainWindow();
    if (alive(window)) window.webContents.send(EVENT);
  }

  async function allowed(): Promise<boolean> {
    try {
      const me = await deps.api.request('GET', '/api/me');
      // An answer without a user or role becomes the text "undefined", which is not in the list,
      // and a failed request also counts as a refusal.
      return CLIP_ROLES.includes(String(me?.user?.role));
    } catch {
      return false;
    }
  }

  function register(key: string, action: () => void): boolean {
    try {
      // Electron returns false for a key held elsewhere and throws for a malformed one; both come
      // out as false here.
      return globalShortcut.register(key, action);
    } catch {
      return false;
    }
  }

  function release(): void {
    if (shortcut) globalShortcut.unregister(shortcut);
    shortcut = null;
  }

  function stopTap(): void {
    const running = tap;
    // Forgotten first, so that its end reports nothing.
    tap = null;
    running?.stop();
  }

  /** Stops the tap, releases the shortcut and destroys the recorder (the unsaved seconds with it). */
  function stop(): void {
    // Invalidates a `start()` that is still waiting for the screen list, so it cannot open a
    // recorder after this stop.
    generation++;
    stopTap();
    release();
    const window = recorder;
    // Forgotten before it is destroyed, so the `closed` and `onGone` handlers no longer recognise
    // the window and do not report a deliberate stop as a loss.
    recorder = null;
    if (window && !window.isDestroyed()) window.destroy();
  }

  async function screenSources() {
    try {
      // A zero thumbnail size spares the cost of capturing a picture of each screen. A failure
      // gives an empty list, which `start()` reports as having no screen.
      return await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
    } catch {
      return [];
    }
  }

  async function screens(): Promise<ClipScreen[]> {
    return (await screenSources()).map((source, index) => ({ id: source.id, name: source.name || `Écran ${index + 1}` }));
  }

  // Only sends the request; the bytes arrive later in `received()` through the saved message.
  function takeClip(): void {
    if (alive(recorder)) recorder.webContents.send(CLIPS_REC.save);
  }

  function listen(output: string): void {
    const started = startTap(deps.tapPath, ['device', output], {
      onChunk: (chunk) => {
        if (alive(recorder)) recorder.webContents.send(CLIPS_REC.pcm, chunk);
      },
      onExit: (errorText) => {
        // A tap that was stopped or replaced is no longer the current one, so its late exit must
        // not overwrite the problem of its successor.
        if (tap !== started) return;
        tap = null;
        problem = tapLost(output, errorText);
        changed();
      },
    }, deps.spawn);
    tap = started;
  }

  async function start(): Promise<void> {
    stop();
    problem = '';
    // Taken after `stop()`, which itself advances the number. If stop moves it from 4 to 5, this
    // start holds 5; a second start during the wait makes it 6, and the first one then gives up.
    const mine = generation;
    const sources = await screenSources();
    if (mine !== generation) return;
    // Read after the wait, so settings changed meanwhile are the ones applied.
    const current = settings();
    if (!sources.length) {
      problem = NO_SCREEN;
      return;
    }
    if (!current.on) return;
    const primary = String(screen.getPrimaryDisplay().id);
    // Falls back from the chosen screen to the primary display, then to the first source. The
    // display id is a number while `display_id` is text, hence the conversion above.
    const source = sources.find((s) => s.id === current.screen) ?? sources.find((s) => s.display_id === primary) ?? sources[0];
    // On Windows the page gets either `audio` or `pcm`, not both: without a chosen output or a
    // usable tap, `audio` is 1. On other platforms both are 0.
    const useTap = current.output !== '' && canTap();
    const window = openRecorderWindow({
      ...deps.recorder,
      query: {
        seconds: String(current.seconds),
        fps: String(current.fps),
        height: String(current.height),
        source: source.id,
        audio: deps.platform === 'win32' && !useTap ? '1' : '0',
        pcm: useTap ? '1' : '0',
        mic: current.mic,
        mono: current.mono ? '1' : '0',
      },
      onGone: () => {
        if (recorder !== window) return;
        problem = RECORDER_GONE;
        stop();
        changed();
      },
      setPriority: deps.setPriority,
    });
    recorder = window;
    window.on('closed', () => {
      if (recorder === window) recorder = null;
    });
    // Started once `recorder` is set, since chunks arriving with no live recorder are dropped.
    if (useTap) listen(current.output);
    // A taken key does not end the recording: the problem is shown and `clips:now` can still take
    // a clip.
    if (register(current.key, takeClip)) shortcut = current.key;
    else problem = keyTaken(current.key);
  }

  async function status(): Promise<ClipsStatus> {
    // The screen list is awaited last, so the other fields describe the moment before that wait.
    return { settings: settings(), running: alive(recorder), problem, dir: folder(), tap: canTap(), screens: await screens() };
  }

  async function sync(): Promise<void> {
    // switched off, there is nothing to ask the server
    const ok = settings().on && (await allowed());
    // The setting is read again because it may have been switched off while the server was
    // answering. A recorder already alive is not restarted, which keeps its unsaved seconds.
    if (settings().on && ok) {
      if (!alive(recorder)) await start();
    } else {
      stop();
    }
    changed();
  }

  async function received(bytes: unknown, record: unknown): Promise<void> {
    if (!isBytes(bytes) || !isRecord(record)) return;
    const at = finite(record.at) ?? now();
    const extension = extensionFor(record.mime);
    let duration = Math.max(0, finite(record.duration) ?? 0);
    // A file written while recording announces no length: read it from the frames.
    if (duration === 0 && extension === 'webm') duration = webmDuration(bytes);
    const meta = { at, duration, start: clipStart(record.start, duration, settings().seconds) };
    try {
      // A failed write becomes the shown problem instead of a rejection, because the message
      // handler discards this promise.
      await writeNewClip(folder(), { base: `clip-${stamp(at)}`, extension, bytes, meta, thumb: thumbBytes(record.thumb) });
    } catch (error) {
      problem = notWritten(messageOf(error));
    }
    changed();
  }

  function reported(message: unknown, fatal: boolean): void {
    problem = String(message ?? '').slice(0, PROBLEM_LENGTH);
    if (fatal) stop();
    changed();
  }

  async function readThumb(dir: string, name: string): Promise<Buffer | null> {
    const path = clipPaths(dir, name).thumb;
    try {
      const info = await stat(path);
      // The size is checked before reading, and any failure gives null, so a cut is still saved
      // without its picture.
      return info.isFile() && info.size <= THUMB_LIMIT ? await readFile(path) : null;
    } catch {
      return null;
    }
  }

  const channels = {
    'clips:state': () => status(),

    'clips:set': async (patch: unknown): Promise<ClipsStatus> => {
      const current = settings();
      const next = patchSettings(current, patch);
      // The role is asked for only when the result is on, so switching off works without the
      // server.
      if (next.on && !(await allowed())) throw new Error(RESERVED);
      // Tries a new key by registering and releasing it at once; `start()` then registers it with
      // its real action. The key already held is exempt, since registering it again would fail. A
      // refusal throws before anything is stored.
      if (next.key !== current.key && next.key !== shortcut) {
        if (!register(next.key, () => {})) throw new Error(keyTaken(next.key));
        globalShortcut.unregister(next.key);
      }
      deps.store.setPref('clips', next);
      if (next.on) await start();
      else stop();
      changed();
      return status();
    },

    'clips:now': async () => {
      if (!alive(recorder)) throw new Error(NOT_RUNNING);
      takeClip();
    },

    'clips:list': (): Promise<ClipEntry[]> => listClips(folder()),

    'clips:read': async (name: unknown): Promise<Buffer> => {
      try {
        return await readFile(join(folder(), clipName(name)));
      } catch {
        throw new Error(UNKNOWN_CLIP);
      }
    },

    'clips:save-cut': async (from: unknown, bytes: unknown, duration: unknown, type: unknown): Promise<string> => {
      const source = clipName(from);
      if (!isBytes(bytes) || bytes.length === 0) throw new Error(EMPTY_CUT);
      const dir = folder();
      const at = now();
      // The cut is a new clip beside its source: it starts at 0, is dated now and borrows the
      // source's thumbnail.
      const name = await writeNewClip(dir, {
        base: `clip-${stamp(at)}-coupe`,
        extension: extensionFor(type),
        bytes,
        meta: { at, duration: Math.max(0, finite(duration) ?? 0), start: 0 },
        thumb: await readThumb(dir, source),
      });
      changed();
      return name;
    },

    'clips:delete': async (name: unknown): Promise<void> => {
      // The video goes first, so if a later step fails the clip has already left the list, which
      // is built from videos.
      for (const path of existingFiles(folder(), clipName(name))) await shell.trashItem(path);
    },

    'clips:reveal': async (name?: unknown): Promise<void> => {
      const dir = folder();
      if (name === undefined || name === null || name === '') {
        await mkdir(dir, { recursive: true });
        await shell.openPath(dir);
        return;
      }
      shell.showItemInFolder(join(dir, clipName(name)));
    },

    'clips:share': async (name: unknown, title?: unknown): Promise<SharedClip> => sharing.share(folder(), clipName(name), title),

    'clips:unshare': async (name: unknown): Promise<void> => sharing.unshare(folder(), clipName(name)),

    'clips:copy': async (name: unknown): Promise<void> => sharing.copy(folder(), clipName(name)),

    'clips:pick-dir': async (reset?: unknown): Promise<ClipsStatus> => {
      // Null means nothing was chosen and the setting stays; an empty string is a real value that
      // brings back the default folder.
      let dir: string | null = null;
      if (reset === true) {
        dir = '';
      } else {
        const answer = await openDialog(deps.mainWindow(), {
          title: PICK_TITLE,
          defaultPath: folder(),
          properties: ['openDirectory', 'createDirectory'],
        });
        const picked = answer.filePaths?.[0];
        if (!answer.canceled && picked) dir = picked;
      }
      if (dir !== null) {
        // No restart is needed, as `folder()` is worked out again for each write.
        deps.store.setPref('clips', { ...settings(), dir });
        changed();
      }
      return status();
    },

    'clips:key-pause': (paused: unknown): void => {
      if (paused === true) {
        // While paused, pressing the key takes no clip. Resuming registers it again only if a
        // recorder is alive and no shortcut is held, so repeated calls do no harm.
        release();
      } else if (alive(recorder) && !shortcut) {
        const { key } = settings();
        if (register(key, takeClip)) shortcut = key;
      }
    },
  };

  /** The recorder window's messages, from the current recorder's page only. */
  function listenToRecorder(): void {
    onGuarded(CLIPS_REC.saved, fromRecorder, (bytes, record) => void received(bytes, record));
    onGuarded(CLIPS_REC.warn, fromRecorder, (message) => reported(message, false));
    onGuarded(CLIPS_REC.error, fromRecorder, (message) => reported(message, true));
  }

  return { channels, listenToRecorder, sync, stop, status, takeClip, folder };
}
