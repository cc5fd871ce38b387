// Tests' handle on the stand-in: act as a page, answer dialogs, report
// displays, look at what the application did, and start afresh.
import type Electron from 'electron';
import { app } from './app';
import { StandinBrowserWindow, resetWindows } from './browser-window';
import { desktopCapturer } from './desktop-capturer';
import { autoUpdater } from './electron-updater';
import { ipcMain, rendererIpcFor, type RendererIpc } from './ipc';
import { registry } from './registry';
import { droppedFile, withPage } from './renderer';
import { safeStorage } from './safe-storage';
import { screen } from './screen';
import { resetSessions } from './session';
import { clipboard, dialog, globalShortcut, resetSystem, shell, StandinNotification } from './shell';
import { resetTrays, StandinTray } from './tray';
import { resetWebContents, StandinFrame, StandinWebContents } from './web-contents';

export interface TestPage {
  contents: StandinWebContents;
  frame: StandinFrame;
  ipc: RendererIpc;
  /** `ipcRenderer.invoke` from this page. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** A synchronous message whose answer may come later (the page waits for it). */
  syncRequest(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Runs a bridge script's builder for this page, as its preload would. */
  bridge<T>(build: (ipc: RendererIpc) => T): T;
  /** Runs a bridge module (one that calls `contextBridge`) and answers what it exposed. */
  world(load: () => unknown): Record<string, unknown>;
  /** Messages the main process sent to this page on a channel. */
  received(channel: string): unknown[][];
}

/** Tests hold Electron's types for what the application built; these are our objects underneath. */
type AnyContents = StandinWebContents | Electron.WebContents;
const ours = (contents: AnyContents) => contents as unknown as StandinWebContents;

export function asPage(anyContents: AnyContents, frame?: StandinFrame | Electron.WebFrameMain): TestPage {
  const contents = ours(anyContents);
  const ipc = rendererIpcFor(contents, (frame as StandinFrame | undefined) ?? contents.mainFrame);
  return {
    contents,
    frame: (frame as StandinFrame | undefined) ?? contents.mainFrame,
    ipc,
    invoke: (channel, ...args) => ipc.invoke(channel, ...args),
    send: (channel, ...args) => ipc.send(channel, ...args),
    sendSync: (channel, ...args) => ipc.sendSync(channel, ...args),
    syncRequest: (channel, ...args) => ipcMain.sendSyncAwait(contents, (frame as StandinFrame | undefined) ?? contents.mainFrame, channel, args),
    bridge: (build) => build(ipc),
    world(load) {
      const world: Record<string, unknown> = {};
      withPage({ ipc, world }, load);
      return world;
    },
    received: (channel) => contents.sent.filter((m) => m.channel === channel).map((m) => m.args),
  };
}

/** A frame inside a page (an embedded frame of another address). */
export function childFrame(anyContents: AnyContents, url: string): StandinFrame {
  const contents = ours(anyContents);
  const frame = new StandinFrame(contents, contents.mainFrame, url);
  contents.mainFrame.frames.push(frame);
  return frame;
}

/** A page that is not any window of the application (another view, another window's page). */
export function strangerContents(url = 'https://example.com/'): StandinWebContents {
  const contents = new StandinWebContents({});
  contents.setLocation(url, true);
  return contents;
}

export const standin = {
  app,
  ipcMain,
  screen,
  dialog,
  shell,
  clipboard,
  safeStorage,
  globalShortcut,
  desktopCapturer,
  autoUpdater,
  log: registry.log,
  windows: () => StandinBrowserWindow.getAllWindows(),
  trays: () => StandinTray.all(),
  notifications: () => StandinNotification.all(),
  asPage,
  childFrame,
  strangerContents,
  droppedFile,
  /** Everything the application built or registered is gone, as at a new start. */
  reset(): void {
    resetWindows();
    resetWebContents();
    resetTrays();
    resetSessions();
    resetSystem();
    desktopCapturer.reset();
    ipcMain.reset();
    screen.reset();
    safeStorage.setMode('available');
    app.reset();
    autoUpdater.reset();
    registry.log.length = 0;
  },
};
