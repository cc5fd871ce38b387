// `shell`, `clipboard`, `dialog`, `Notification`, `globalShortcut`: what has
// no window of its own is recorded; tests answer the dialogs.
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { basename, join } from 'node:path';
import type Electron from 'electron';
import { userDataDir } from './paths';
import { record } from './registry';

export const shell = {
  /** Addresses given to the system browser, oldest first. */
  opened: [] as string[],
  // The address is only noted, in the process log and in `opened`; no browser is started.
  async openExternal(url: string): Promise<void> {
    record('shell.openExternal', url);
    shell.opened.push(url);
  },
  /** What the system answers to `openPath` ('' when it opened); tests may change it. */
  openPathAnswer: (_path: string) => '',
  async openPath(path: string): Promise<string> {
    record('shell.openPath', path);
    // Failure is reported as text in the resolved value, not as a rejection. A path that does not
    // exist fails without consulting `openPathAnswer`.
    return existsSync(path) ? shell.openPathAnswer(path) : `Failed to open path`;
  },
  showItemInFolder(path: string): void {
    record('shell.showItemInFolder', path);
  },
  // The file is really moved, into a folder under the user data. A missing path makes `renameSync`
  // throw, which rejects the promise, though the attempt has already been recorded.
  async trashItem(path: string): Promise<void> {
    record('shell.trashItem', path);
    const bin = join(userDataDir(), 'stand-in-trash');
    mkdirSync(bin, { recursive: true });
    // The time prefix keeps apart files of the same name trashed at different moments. A rename
    // cannot cross file systems, so the path must be on the same one as the data folder.
    renameSync(path, join(bin, `${Date.now()}-${basename(path)}`));
  },
  beep(): void {
    record('shell.beep');
  },
  reset(): void {
    // Emptied in place, so a test holding a reference to the array sees it cleared as well.
    shell.opened.length = 0;
    shell.openPathAnswer = () => '';
  },
};

export const clipboard = {
  text: '',
  image: null as unknown,
  async writeText(text: string): Promise<void> {
    record('clipboard.writeText', text);
    clipboard.text = String(text);
  },
  async readText(): Promise<string> {
    return clipboard.text;
  },
  writeImage(image: unknown): void {
    record('clipboard.writeImage');
    clipboard.image = image;
  },
  readImage(): unknown {
    return clipboard.image;
  },
  clear(): void {
    clipboard.text = '';
    clipboard.image = null;
  },
};

type OpenAnswer = { canceled: boolean; filePaths: string[] };
type SaveAnswer = { canceled: boolean; filePath?: string };
type BoxAnswer = { response: number; checkboxChecked: boolean };
type Answer = OpenAnswer | SaveAnswer | BoxAnswer;

/** Dialogs: answered from a queue that tests (or a control request) fill; an empty queue cancels. */
export const dialog = {
  answers: [] as Answer[],
  shown: [] as { kind: string; options: unknown }[],
  answer(answer: Answer): void {
    dialog.answers.push(answer);
  },
  async showOpenDialog(windowOrOptions: unknown, maybeOptions?: Electron.OpenDialogOptions): Promise<OpenAnswer> {
    // Dialogs can be called with a window and options or with options alone; in the second form
    // the first argument is the options. The two other methods that return an answer do the same.
    const options = maybeOptions ?? (windowOrOptions as Electron.OpenDialogOptions);
    dialog.shown.push({ kind: 'open', options });
    record('dialog.showOpenDialog', options);
    // The three kinds of dialog share one queue, oldest answer first, and the cast checks nothing
    // at run time. Answers must therefore be queued in the order the dialogs will appear, each
    // with the shape its dialog returns.
    return (dialog.answers.shift() as OpenAnswer | undefined) ?? { canceled: true, filePaths: [] };
  },
  async showSaveDialog(windowOrOptions: unknown, maybeOptions?: Electron.SaveDialogOptions): Promise<SaveAnswer> {
    const options = maybeOptions ?? (windowOrOptions as Electron.SaveDialogOptions);
    dialog.shown.push({ kind: 'save', options });
    record('dialog.showSaveDialog', options);
    return (dialog.answers.shift() as SaveAnswer | undefined) ?? { canceled: true };
  },
  async showMessageBox(windowOrOptions: unknown, maybeOptions?: Electron.MessageBoxOptions): Promise<BoxAnswer> {
    const options = maybeOptions ?? (windowOrOptions as Electron.MessageBoxOptions);
    dialog.shown.push({ kind: 'message', options });
    record('dialog.showMessageBox', options);
    // With no answer queued, the box reports the button named by `cancelId`, so `cancelId: 2`
    // gives response 2; without one it reports button 0.
    return (dialog.answers.shift() as BoxAnswer | undefined) ?? { response: options.cancelId ?? 0, checkboxChecked: false };
  },
  // Has nothing to return, so it takes no answer from the queue.
  showErrorBox(title: string, content: string): void {
    dialog.shown.push({ kind: 'error', options: { title, content } });
    record('dialog.showErrorBox', title, content);
  },
  reset(): void {
    dialog.answers.length = 0;
    dialog.shown.length = 0;
  },
};

const notifications: StandinNotification[] = [];

export class StandinNotification extends EventEmitter {
  static isSupported(): boolean {
    return true;
  }
  static all(): StandinNotification[] {
    // This is the live list, not a copy: it grows with each new notification and `resetSystem`
    // empties it.
    return notifications;
  }
  shown = false;
  constructor(readonly options: Electron.NotificationConstructorOptions = {}) {
    super();
    // Listed at construction, before `show`; `shown` tells the ones displayed from those merely
    // created.
    notifications.push(this);
  }
  get title(): string {
    return this.options.title ?? '';
  }
  get body(): string {
    return this.options.body ?? '';
  }
  show(): void {
    this.shown = true;
    record('notification.show', this.title, this.body);
    this.emit('show');
  }
  close(): void {
    this.emit('close');
  }
  /** Tests: the user clicks the notification. */
  click(): void {
    this.emit('click');
  }
}

export const globalShortcut = {
  registered: new Map<string, () => void>(),
  /** Accelerators another application holds; registering them fails. */
  taken: new Set<string>(),
  register(accelerator: string, callback: () => void): boolean {
    // A second registration of the same accelerator is refused and the first callback stays in
    // place.
    if (globalShortcut.taken.has(accelerator) || globalShortcut.registered.has(accelerator)) return false;
    globalShortcut.registered.set(accelerator, callback);
    return true;
  },
  isRegistered(accelerator: string): boolean {
    return globalShortcut.registered.has(accelerator);
  },
  unregister(accelerator: string): void {
    globalShortcut.registered.delete(accelerator);
  },
  unregisterAll(): void {
    globalShortcut.registered.clear();
  },
  /** Tests: the user presses the keys. */
  press(accelerator: string): boolean {
    const callback = globalShortcut.registered.get(accelerator);
    callback?.();
    return Boolean(callback);
  },
};

/**
 * Restores the state held in this module only; entries already written to the process log by
 * `record` stay there.
 */
export function resetSystem(): void {
  shell.reset();
  clipboard.clear();
  dialog.reset();
  notifications.length = 0;
  globalShortcut.registered.clear();
  globalShortcut.taken.clear();
}
