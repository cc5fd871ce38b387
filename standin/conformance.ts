// Checked by the type checker only: each member the application uses has
// the shape Electron's own definitions give it. A member joins this list when
// the application starts using it.
import type Electron from 'electron';
import type { NsisUpdater } from 'electron-updater';
import type { app } from './app';
import type { desktopCapturer } from './desktop-capturer';
import type { StandinBrowserWindow, StandinWebContentsView } from './browser-window';
import type { ipcMain } from './ipc';
import type { nativeImage, StandinNativeImage } from './native-image';
import type { net, StandinClientRequest, StandinIncomingMessage } from './net';
import type { UpdateClient } from '../main/update/windows';
import type { autoUpdater } from './electron-updater';
import type { webUtils } from './renderer';
import type { safeStorage } from './safe-storage';
import type { screen } from './screen';
import type { StandinSession } from './session';
import type { clipboard, dialog, globalShortcut, shell, StandinNotification } from './shell';
import type { StandinMenu, StandinTray } from './tray';
import type { StandinFrame, StandinWebContents, StartNavigationArgs } from './web-contents';

/**
 * The check sits in the constraint on `Ours`: it must be assignable to the part of `Theirs` picked
 * by `Keys`, and the result is just `Ours` again. If Electron types `isPackaged` as a boolean and
 * ours were a string, the entry naming it would fail to compile. `Keys extends keyof Theirs` also
 * rejects a name that Electron's type lacks, so a misspelt member, or one dropped by a newer
 * Electron, is an error too. Only the listed names are compared: extra members on our side pass,
 * and so does a listed member's absence from this list, however wrong its shape.
 */
type Conforms<Ours extends Pick<Theirs, Keys>, Theirs, Keys extends keyof Theirs> = Ours;
/** An event the stand-in emits with arguments of its own making: Electron's `on` takes a listener of them. */
type Emits<On extends (event: Event, listener: (...args: Args) => void) => unknown, Event extends string, Args extends unknown[]> = On;

/**
 * A tuple is used only to hold the entries: their order means nothing, and an error appears at the
 * entry that fails. With type-only imports the whole file vanishes when compiled, so it loads no
 * module at run time. Objects such as `app` enter as `typeof`, while a bare class name such as
 * `StandinTray` means its instances; `StandinMenu` takes `typeof` on both sides because
 * `setApplicationMenu` is static. The `Emits` entry works the other way round: Electron's `on`
 * must accept a listener of our `StartNavigationArgs`. `autoUpdater` has two entries, since its
 * `on` is compared with `UpdateClient` instead of `NsisUpdater`.
 */
export type Checks = [
  Conforms<typeof app, Electron.App,
    'getPath' | 'getVersion' | 'getName' | 'getAppPath' | 'isPackaged' | 'whenReady' | 'isReady' | 'quit' | 'exit'
    | 'requestSingleInstanceLock' | 'getLoginItemSettings' | 'setAsDefaultProtocolClient' | 'setAppUserModelId'
    | 'setLoginItemSettings'>,
  Conforms<StandinBrowserWindow, Electron.BrowserWindow,
    'id' | 'loadFile' | 'loadURL' | 'show' | 'hide' | 'focus' | 'isVisible' | 'isMinimized' | 'isMaximized' | 'restore'
    | 'minimize' | 'maximize' | 'unmaximize' | 'close' | 'destroy' | 'isDestroyed' | 'getBounds' | 'setBounds'
    | 'getNormalBounds' | 'setMenu' | 'removeMenu' | 'setMinimumSize' | 'getPosition' | 'getSize' | 'isFocused'
    | 'setFullScreen' | 'isFullScreen' | 'showInactive' | 'setPosition' | 'getContentSize' | 'getContentBounds'
    | 'setMenuBarVisibility'>,
  Conforms<StandinWebContentsView, Electron.WebContentsView,
    'setBounds' | 'getBounds' | 'setVisible' | 'getVisible' | 'setBackgroundColor'>,
  Conforms<StandinWebContents, Electron.WebContents,
    'id' | 'getURL' | 'isDestroyed' | 'reload' | 'setWindowOpenHandler' | 'executeJavaScript' | 'insertCSS'
    | 'setUserAgent' | 'getUserAgent' | 'isLoading' | 'getTitle' | 'send' | 'capturePage' | 'setZoomLevel'
    | 'getZoomLevel' | 'setVisualZoomLevelLimits' | 'close' | 'loadURL'
    | 'getOSProcessId' | 'loadFile'>,
  Emits<Electron.WebContents['on'], 'did-start-navigation', StartNavigationArgs>,
  Conforms<StandinFrame, Electron.WebFrameMain, 'url' | 'origin' | 'routingId' | 'processId' | 'isDestroyed' | 'executeJavaScript'>,
  Conforms<typeof ipcMain, Electron.IpcMain, 'handle' | 'removeHandler' | 'handleOnce'>,
  Conforms<StandinNativeImage, Electron.NativeImage,
    'isEmpty' | 'getSize' | 'toPNG' | 'toJPEG' | 'toDataURL' | 'crop' | 'getAspectRatio' | 'toBitmap' | 'resize'>,
  Conforms<typeof nativeImage, typeof Electron.nativeImage, 'createFromPath' | 'createFromBuffer' | 'createEmpty' | 'createFromDataURL'>,
  Conforms<typeof net, Electron.Net, 'request' | 'isOnline' | 'online'>,
  Conforms<StandinClientRequest, Electron.ClientRequest,
    'chunkedEncoding' | 'setHeader' | 'getHeader' | 'removeHeader' | 'abort' | 'followRedirect' | 'write' | 'end' | 'getUploadProgress'>,
  Conforms<StandinIncomingMessage, Electron.IncomingMessage, 'statusCode' | 'statusMessage' | 'headers' | 'rawHeaders'>,
  Conforms<typeof safeStorage, Electron.SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>,
  Conforms<typeof screen, Electron.Screen, 'getAllDisplays' | 'getPrimaryDisplay' | 'getDisplayMatching' | 'getDisplayNearestPoint'>,
  Conforms<StandinSession, Electron.Session, 'getUserAgent' | 'setUserAgent' | 'clearStorageData' | 'clearCache'
    | 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDevicePermissionHandler'>,
  Conforms<typeof shell, Electron.Shell, 'openExternal' | 'openPath' | 'showItemInFolder' | 'trashItem' | 'beep'>,
  Conforms<typeof clipboard, Electron.Clipboard, 'writeText' | 'readText'>,
  Conforms<typeof dialog, Electron.Dialog, 'showErrorBox' | 'showOpenDialog'>,
  Conforms<typeof desktopCapturer, Electron.DesktopCapturer, 'getSources'>,
  Conforms<typeof globalShortcut, Electron.GlobalShortcut, 'register' | 'unregister' | 'unregisterAll' | 'isRegistered'>,
  Conforms<StandinNotification, Electron.Notification, 'show' | 'close' | 'title' | 'body'>,
  Conforms<StandinTray, Electron.Tray, 'setToolTip' | 'displayBalloon' | 'destroy' | 'isDestroyed'>,
  Conforms<typeof StandinMenu, typeof Electron.Menu, 'setApplicationMenu'>,
  // `on` answers the emitter itself, which cannot be Electron's class: its listeners' types are
  // checked where the application takes the client (`UpdateClient` in main/update/windows).
  Conforms<typeof autoUpdater, NsisUpdater,
    'autoDownload' | 'autoInstallOnAppQuit' | 'autoRunAppAfterInstall' | 'verifyUpdateCodeSignature' | 'setFeedURL'
    | 'checkForUpdates' | 'install' | 'quitAndInstall'>,
  Conforms<typeof autoUpdater, UpdateClient, 'on'>,
  Conforms<typeof webUtils, Electron.WebUtils, 'getPathForFile'>,
];
