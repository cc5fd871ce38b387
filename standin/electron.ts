// The stand-in's `electron` module: the part of Electron's API that the
// application uses, selected by module resolution in tests and runs.
import { app } from './app';
import { StandinBrowserWindow, StandinView, StandinWebContentsView } from './browser-window';
import { ipcMain } from './ipc';
import { nativeImage, NativeImage } from './native-image';
import { contextBridge, ipcRenderer } from './renderer';
import { safeStorage } from './safe-storage';
import { screen } from './screen';
import { session } from './session';
import { clipboard, dialog, globalShortcut, shell, StandinNotification } from './shell';
import { StandinMenu, StandinMenuItem, StandinTray } from './tray';
import { StandinWebContents } from './web-contents';

const webContents = {
  getAllWebContents: () => StandinWebContents.getAllWebContents(),
  fromId: (id: number) => StandinWebContents.fromId(id),
  getFocusedWebContents: () => StandinWebContents.getFocusedWebContents(),
};

const electron = {
  app,
  BrowserWindow: StandinBrowserWindow,
  WebContentsView: StandinWebContentsView,
  View: StandinView,
  webContents,
  ipcMain,
  ipcRenderer,
  contextBridge,
  nativeImage,
  NativeImage,
  safeStorage,
  screen,
  session,
  clipboard,
  dialog,
  globalShortcut,
  shell,
  Notification: StandinNotification,
  Menu: StandinMenu,
  MenuItem: StandinMenuItem,
  Tray: StandinTray,
};

export const {
  BrowserWindow,
  WebContentsView,
  View,
  Notification,
  Menu,
  MenuItem,
  Tray,
} = electron;
export {
  app,
  webContents,
  ipcMain,
  ipcRenderer,
  contextBridge,
  nativeImage,
  NativeImage,
  safeStorage,
  screen,
  session,
  clipboard,
  dialog,
  globalShortcut,
  shell,
};
export default electron;
