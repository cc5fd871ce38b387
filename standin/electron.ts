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

export const webContents = {
  getAllWebContents: () => StandinWebContents.getAllWebContents(),
  fromId: (id: number) => StandinWebContents.fromId(id),
  getFocusedWebContents: () => StandinWebContents.getFocusedWebContents(),
};

export {
  app,
  StandinBrowserWindow as BrowserWindow,
  StandinWebContentsView as WebContentsView,
  StandinView as View,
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
  StandinNotification as Notification,
  StandinMenu as Menu,
  StandinMenuItem as MenuItem,
  StandinTray as Tray,
};

export default {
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
