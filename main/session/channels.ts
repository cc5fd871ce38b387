// The `session:` channels that the SESSION page reaches through
// `velmoraSession`: settings, stems (granted, registered, described, read),
// clients folder, DAW templates, and the creation of the project. Every call
// first passes the guard it is given (the SESSION page of a tool view); a
// refused call fails with `SESSION_ONLY` and does nothing. What a view
// registered is its own and is forgotten with the view.
import { appendFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { ipcMain, shell, type BrowserWindow, type IpcMainEvent, type IpcMainInvokeEvent, type OpenDialogOptions } from 'electron';
import {
  SESSION_CHANNELS,
  SESSION_GRANT,
  SESSION_PROGRESS,
  type SessionCall,
  type SessionCalls,
  type SessionProgress,
  type SessionSettingsView,
} from '../../shared/session';
import type { Sender, SenderCheck } from '../envelope';
import { openDialog } from '../picker';
import { describe as describeFl } from './flp';
import { GROUPS, KIND_COLORS } from './groups';
import { cleanRequest, create, destination, type CreateOptions } from './plan';
import type { BuildOptions as ProToolsOptions } from './protools';
import { clientsFolder, readSettings, saveClientsFolder, savePageSettings } from './settings';
import type { StemWork } from './stem-jobs';
import { baseName, describeStems, filesToRegister, openable, readFailure, ViewStems } from './stems';
import { listTemplates, templateDialogFolder, TEMPLATE_EXTENSIONS, type TemplatePlaces } from './templates';

/**
 * Name of the log inside `dataDir` to which `logFailure` appends each failed creation; errors of
 * the other calls do not go there.
 */
export const ERRORS_FILE = 'session-erreurs.txt';
/** The failure of a call from any page but SESSION's. */
export const SESSION_ONLY = 'Réservé à VELMORA SESSION.';
/**
 * Thrown by `read` when the id is not one the calling view holds, even if another view registered
 * that file.
 */
export const UNKNOWN_FILE = 'Fichier inconnu.';
export const TOO_BIG = 'Fichier trop gros pour être écouté ici.';

/**
 * Matched against a lowercased extension, so `Kick.AIF` counts too. These files go through the
 * stem thread to become WAV; others reach the page as their own bytes.
 */
const AIFF = new Set(['.aif', '.aiff', '.aifc']);
const DAWS = ['fl', 'protools'];

export interface SessionChannelOptions {
  /** Whether a call comes from the SESSION page (a tool view, its main frame, on the site). */
  allowed: SenderCheck;
  /** The parent of every dialog. */
  mainWindow(): BrowserWindow | null;
  /** The per-user data folder: `session.json`, `session-erreurs.txt`. */
  dataDir: string;
  places: TemplatePlaces;
  /** The stem thread: probes and AIFF conversions. */
  stems: StemWork;
  /** How to reach Pro Tools (tests give the stand-in's port). */
  proTools?: Omit<ProToolsOptions, 'documents' | 'progress'>;
  emptyFlp?: string;
  /**
   * Replaces the clock. When absent, a creation receives `now` as undefined, while the error log
   * falls back to the current date.
   */
  now?: () => Date;
}

export interface SessionChannels {
  /** Forgets every view's grants and stems (the tool views are gone). */
  forget(): void;
}

/**
 * Pads to six digits so that small values stay valid CSS colours: 0x00FF80 is 65408, which prints
 * as `FF80` and becomes `#00FF80`.
 */
const hex = (color: number): string => `#${color.toString(16).toUpperCase().padStart(6, '0')}`;

/**
 * Ties each handler to its call's arguments and result at compile time only. The values come from
 * another process, hence the `typeof` tests in handlers whose arguments look already typed.
 */
type Handler<C extends SessionCall> = (
  view: ViewStems,
  event: IpcMainInvokeEvent,
  ...args: SessionCalls[C]['args']
) => SessionCalls[C]['result'] | Promise<SessionCalls[C]['result']>;

/**
 * Call it once per process: `ipcMain.handle` throws when a channel already has a handler. The
 * maps, sets and queue below live in this closure and are shared by all handlers.
 */
export function registerSessionChannels(options: SessionChannelOptions): SessionChannels {
  const { allowed, dataDir, places, stems } = options;
  // Keyed by the id of the page's `webContents`, so two tool views never see each other's stems.
  const views = new Map<number, ViewStems>();
  // Exact path strings offered by `templates` or chosen in `pickTemplate`. `describe` and `create`
  // check against this set, so a path typed by the page is not enough. It is common to all views
  // and outlasts `forget`.
  const allowedTemplates = new Set<string>();
  // Projects that `create` finished; `reveal` and `open` act on these exact strings and nothing
  // else.
  const allowedProjects = new Set<string>();
  /** Creations run one after the other. */
  let creating: Promise<unknown> = Promise.resolve();

  // Finds the caller's stems, making an empty set on its first call. Run it after the guard, or a
  // refused page would get an entry too.
  const viewOf = (event: Sender): ViewStems => {
    const contents = event.sender;
    let view = views.get(contents.id);
    if (!view) {
      view = new ViewStems();
      views.set(contents.id, view);
      // Drops the entry with its page; otherwise the map would grow with each tool view opened.
      contents.once('destroyed', () => views.delete(contents.id));
    }
    return view;
  };

  // A conversion or creation can outlast the page that asked for it, and sending to a destroyed
  // `webContents` throws, which would fail the work itself.
  const progress = (event: Sender, told: SessionProgress) => {
    if (!event.sender.isDestroyed()) event.sender.send(SESSION_PROGRESS, told);
  };

  // Gives null both for a cancelled dialog and for an empty choice, so a caller that gets past
  // null can rely on `chosen[0]`.
  const dialog = async (dialogOptions: OpenDialogOptions): Promise<string[] | null> => {
    const answer = await openDialog(options.mainWindow(), dialogOptions);
    return answer.canceled || !answer.filePaths?.length ? null : answer.filePaths;
  };

  // Shared by `register` and `pickFiles`. The thread probes the real paths, in the order of
  // `files`, while the descriptions are built from the `files` entries themselves.
  const register = async (view: ViewStems, paths: unknown) => {
    const files = await filesToRegister(paths, view);
    return describeStems(view, files, await stems.probe(files.map((file) => file.real)));
  };

  // The mapped type makes a call without a handler a compile error, and the loop at the end
  // registers whatever this object holds.
  const handlers: { [C in SessionCall]: Handler<C> } = {
    settings: () => {
      const stored = readSettings(dataDir);
      const view: SessionSettingsView = {
        ...stored,
        folder: clientsFolder(stored, places.documents),
        groups: Object.fromEntries(GROUPS.map((bus) => [bus.name, { color: hex(bus.color), kinds: [...bus.kinds] }])),
        kindColors: Object.fromEntries(Object.entries(KIND_COLORS).map(([kind, color]) => [kind, hex(color)])),
        platform: places.platform,
        daws: [...DAWS],
      };
      return view;
    },
    saveSettings: (_view, _event, record) => {
      savePageSettings(dataDir, record);
      return null;
    },
    register: (view, _event, paths) => register(view, paths),
    pickFiles: async (view) => {
      const chosen = await dialog({
        title: 'Les pistes du morceau',
        properties: ['openFile', 'multiSelections'],
        filters: [
          { name: 'Audio', extensions: ['wav', 'aif', 'aiff', 'flac', 'mp3', 'ogg', 'm4a'] },
          { name: 'Tous les fichiers', extensions: ['*'] },
        ],
      });
      if (!chosen) return [];
      // The user's choice in the dialog counts as the grant, so it has to be recorded before
      // `register` looks at the paths.
      for (const path of chosen) view.grant(path);
      return register(view, chosen);
    },
    read: async (view, event, id) => {
      const file = view.file(id);
      if (file === undefined) throw new Error(UNKNOWN_FILE);
      const real = await openable(file);
      try {
        // The extension comes from the registered path, while the bytes come from the real one
        // returned by `openable`.
        if (AIFF.has(extname(file.path).toLowerCase())) {
          // The `await` keeps a failed conversion inside this `try`; a bare returned promise would
          // skip the `catch`. The ratio is 0.25 for 50 of 200, and 1 when the total is 0, which
          // avoids NaN.
          return await stems.toWav(real, (done, total) => progress(event, { step: 'read', id: id as string, ratio: total ? done / total : 1 }));
        }
        return await readFile(real);
      } catch (error) {
        // Node's own refusal of an oversized file gets a message the user can read; other failures
        // are worded by `readFailure` with the file's name.
        if ((error as NodeJS.ErrnoException).code === 'ERR_FS_FILE_TOO_LARGE') throw new Error(TOO_BIG);
        throw readFailure(error, baseName(file.path));
      }
    },
    pickFolder: async () => {
      const chosen = await dialog({
        title: 'Le dossier des clients',
        defaultPath: clientsFolder(readSettings(dataDir), places.documents),
        properties: ['openDirectory', 'createDirectory', 'promptToCreate'],
      });
      if (!chosen) return null;
      saveClientsFolder(dataDir, chosen[0]!);
      return chosen[0]!;
    },
    subfolders: async () => {
      try {
        const entries = await readdir(clientsFolder(readSettings(dataDir), places.documents), { withFileTypes: true });
        const collator = new Intl.Collator();
        // Keeps real directories only: a symbolic link to a folder is not `isDirectory()` here.
        // Names starting with `.` or `$`, such as `$RECYCLE.BIN`, are left out, and case does not
        // affect the order.
        return entries
          .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.') && !entry.name.startsWith('$'))
          .map((entry) => entry.name)
          .sort((a, b) => collator.compare(a.toLowerCase(), b.toLowerCase()));
      } catch {
        // A clients folder that does not exist yet, or cannot be read, shows as having no clients.
        return [];
      }
    },
    templates: async (_view, _event, daw) => {
      try {
        const found = await listTemplates(daw, places);
        // Listing a template is what makes it acceptable to `describe` and `create` later.
        for (const entry of found) allowedTemplates.add(entry.path);
        return found;
      } catch {
        return [];
      }
    },
    pickTemplate: async (_view, _event, daw) => {
      // `Object.hasOwn` keeps a `daw` such as `toString` from matching an inherited property. With
      // no known extension the dialog opens unfiltered.
      const extension = typeof daw === 'string' && Object.hasOwn(TEMPLATE_EXTENSIONS, daw) ? TEMPLATE_EXTENSIONS[daw]! : null;
      const name = daw === 'fl' ? 'Projet FL Studio' : 'Template Pro Tools';
      const chosen = await dialog({
        title: 'La template',
        defaultPath: await templateDialogFolder(daw, places),
        properties: ['openFile'],
        ...(extension ? { filters: [{ name, extensions: [extension.slice(1)] }] } : {}),
      });
      if (!chosen) return null;
      allowedTemplates.add(chosen[0]!);
      return chosen[0]!;
    },
    describe: (_view, _event, path) => {
      // A path that was not offered, or is not an `.flp`, yields no slots rather than an error;
      // `error` is kept for a file that could not be described.
      if (typeof path !== 'string' || !allowedTemplates.has(path) || !path.toLowerCase().endsWith('.flp')) return { slots: [] };
      try {
        return describeFl(path);
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
    create: (view, event, raw) => {
      // Starts only once the previous creation has settled, whichever view asked for it.
      const run = creating.then(() => createProject(view, event, raw));
      // The queue holds a version that cannot reject, so one failure does not block later
      // creations; the caller still gets `run` with its true outcome.
      creating = run.catch(() => undefined);
      return run;
    },
    reveal: (_view, _event, path) => {
      if (typeof path === 'string' && allowedProjects.has(path)) shell.showItemInFolder(path);
      return null;
    },
    open: async (_view, _event, path) => {
      // Null means the path was refused. Otherwise the page gets the string from `openPath`, which
      // reports a failure as text instead of rejecting.
      if (typeof path !== 'string' || !allowedProjects.has(path)) return null;
      return shell.openPath(path);
    },
  };

  async function createProject(view: ViewStems, event: IpcMainInvokeEvent, raw: unknown): Promise<SessionCalls['create']['result']> {
    // Read loosely before any validation, so that the log can name the DAW even when
    // `cleanRequest` rejects the request.
    const daw = raw && typeof raw === 'object' ? String((raw as { daw?: unknown }).daw ?? '') : '';
    try {
      // Must come before `cleanRequest`, whose `path` lookup is synchronous and can only consult
      // files already opened and checked.
      const real = await openStems(view, raw);
      const request = cleanRequest(raw, { path: (id) => real.get(id), isTemplate: (path) => allowedTemplates.has(path) });
      // Settings are read when the creation runs, not when it was queued, so a folder changed in
      // between is the one used.
      const parent = destination(clientsFolder(readSettings(dataDir), places.documents), request.client);
      const createOptions: CreateOptions = {
        emptyFlp: options.emptyFlp,
        proTools: { ...options.proTools, documents: places.documents },
        now: options.now?.(),
        progress: (step, done, total) => progress(event, { step, ratio: done / total }),
      };
      const created = await create(request, parent, createOptions);
      // Reached only after `create` succeeds, so a failed project can be neither revealed nor
      // opened.
      allowedProjects.add(created.project);
      return created;
    } catch (error) {
      logFailure(daw, error);
      // Failures come back as a value, so the page's call resolves with `error` instead of
      // rejecting.
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }

  /** The real paths of the registered stems a creation request names, each checked as it is opened. */
  async function openStems(view: ViewStems, raw: unknown): Promise<Map<string, string>> {
    const real = new Map<string, string>();
    const wanted = raw && typeof raw === 'object' ? (raw as { stems?: unknown }).stems : undefined;
    for (const stem of Array.isArray(wanted) ? wanted : []) {
      const id = stem && typeof stem === 'object' ? (stem as { id?: unknown }).id : undefined;
      const key = typeof id === 'string' || typeof id === 'number' ? String(id) : null;
      const file = key === null ? undefined : view.file(key);
      // Ids 7 and '7' share the key '7', so a stem named twice is opened once. An id unknown to
      // the view is skipped here, and its later lookup gives undefined.
      if (key !== null && file && !real.has(key)) real.set(key, await openable(file));
    }
    return real;
  }

  function logFailure(daw: string, error: unknown): void {
    const time = (options.now?.() ?? new Date()).toISOString();
    const detail = error instanceof Error ? error.stack ?? error.message : String(error);
    try {
      // Written synchronously, so the entry is on disk before the page hears of the failure.
      appendFileSync(join(dataDir, ERRORS_FILE), `\n--- ${time} ${daw}\n${detail}\n`);
    } catch {
      // the failure still reaches the page
    }
  }

  for (const call of Object.keys(handlers) as SessionCall[]) {
    const handler = handlers[call] as (view: ViewStems, event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;
    ipcMain.handle(SESSION_CHANNELS[call], (event: IpcMainInvokeEvent, ...args: unknown[]) => {
      // Throwing inside the handler rejects the page's `invoke`, and happens before `viewOf` can
      // create an entry.
      if (!allowed(event)) throw new Error(SESSION_ONLY);
      return handler(viewOf(event), event, ...args);
    });
  }
  // A one-way message with no reply, so a refused sender or a non-array is dropped silently. At
  // most the first 10,000 paths of a message are granted.
  ipcMain.on(SESSION_GRANT, (event: IpcMainEvent, paths: unknown) => {
    if (!allowed(event) || !Array.isArray(paths)) return;
    const view = viewOf(event);
    for (const path of paths.slice(0, 10_000)) view.grant(path);
  });

  return {
    // A page still alive after this starts again with an empty `ViewStems` on its next call, and
    // ids it received earlier are no longer known.
    forget: () => views.clear(),
  };
}
