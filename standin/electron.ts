// The stand-in's `electron` module: the part of Electron's API that the
// application uses, selected by module resolution in tests and runs.
import * as appModule from './app';
import * as capture from './desktop-capturer';
import * as windows from './browser-window';
import * as ipc from './ipc';
import * as images from './native-image';
import * as network from './net';
import * as renderer from './renderer';
import * as storage from './safe-storage';
import * as screens from './screen';
import * as sessions from './session';
import * as system from './shell';
import * as tray from './tray';
import { StandinWebContents } from './web-contents';

/**
 * One object backs both the named and the default exports, so code using either import style
 * shares the same instances, such as the one `ipcMain` whose handlers a page's messages reach.
 */
const electron = {
  app: appModule.app,
  BrowserWindow: windows.StandinBrowserWindow,
  WebContentsView: windows.StandinWebContentsView,
  View: windows.StandinView,
  webContents: {
    // Wrapped in arrows, the three lookups still run as static calls on `StandinWebContents`, even
    // when the application detaches them from this object.
    getAllWebContents: () => StandinWebContents.getAllWebContents(),
    fromId: (id: number) => StandinWebContents.fromId(id),
    getFocusedWebContents: () => StandinWebContents.getFocusedWebContents(),
  },
  ipcMain: ipc.ipcMain,
  ipcRenderer: renderer.ipcRenderer,
  contextBridge: renderer.contextBridge,
  webUtils: renderer.webUtils,
  nativeImage: images.nativeImage,
  NativeImage: images.NativeImage,
  net: network.net,
  safeStorage: storage.safeStorage,
  screen: screens.screen,
  session: sessions.session,
  clipboard: system.clipboard,
  desktopCapturer: capture.desktopCapturer,
  dialog: system.dialog,
  globalShortcut: system.globalShortcut,
  shell: system.shell,
  Notification: system.StandinNotification,
  Menu: tray.StandinMenu,
  MenuItem: tray.StandinMenuItem,
  Tray: tray.StandinTray,
};

/**
 * ES modules need named exports declared statically: a member added to the object above must be
 * added here too, or `import { X } from 'electron'` fails while `electron.X` works.
 */
export const {
  app,
  BrowserWindow,
  WebContentsView,
  View,
  webContents,
  ipcMain,
  ipcRenderer,
  contextBridge,
  webUtils,
  nativeImage,
  NativeImage,
  net,
  safeStorage,
  screen,
  session,
  clipboard,
  desktopCapturer,
  dialog,
  globalShortcut,
  shell,
  Notification,
  Menu,
  MenuItem,
  Tray,
} = electron;
/**
 * Named exports were read once: replacing a property on this object later leaves them unchanged.
 */
export default electron;
