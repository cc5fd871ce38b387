// The settings the interface changes through the main process: the server
// address, the plugin folder, the background picture and opening at login.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { app, nativeImage, type BrowserWindow } from 'electron';
import { CAPS, plainGet } from './api';
import { isLoopback } from './hosts';
import { isSuccess } from './net/http';
import { openDialog } from './picker';
import { replaceFile } from './replace-file';
import type { Store } from './store';

export const BACKGROUND_FILE = 'fond.jpg';
/**
 * A wider picture is scaled down to this width before it is saved, while a narrower one keeps its
 * size. A 5120 by 2880 picture becomes 2560 by 1440, since giving `resize` a width alone keeps the
 * proportions.
 */
export const BACKGROUND_WIDTH = 2560;
export const BACKGROUND_QUALITY = 88;
export const HEALTH_TIMEOUT_MS = 15_000;

export const BAD_SCHEME = "L'adresse doit commencer par http:// ou https://";
export const PLAIN_HTTP_LOCAL_ONLY = "L'adresse doit commencer par https:// (http:// ne sert que pour un serveur sur cet ordinateur).";
export const UNREADABLE_ADDRESS = 'Adresse illisible : écrivez l’adresse entière du serveur, par exemple https://api.velmora.fr';
export const UNREADABLE_PICTURE = 'Image illisible : choisissez un PNG ou un JPEG.';
export const LOGIN_NEEDS_INSTALL = 'Seule l’application installée peut s’ouvrir au démarrage de Windows.';
export const noServerAt = (origin: string) => `Aucun serveur VELMORA KESTRA à l'adresse ${origin}.`;

export interface SettingsDeps {
  store: Pick<Store, 'serverUrl' | 'setServerUrl' | 'setToken' | 'vst3Dir' | 'setVst3Dir' | 'DEFAULT_VST3_DIR' | 'prefs' | 'setPref'>;
  dataDir: string;
  /**
   * Asked again for each dialog instead of being captured once, so the channels can be built
   * before the window exists; null is an accepted answer.
   */
  mainWindow: () => BrowserWindow | null;
  /** The server changed: pictures of the former one are forgotten. */
  serverChanged: () => void;
  get?: typeof plainGet;
  healthTimeoutMs?: number;
}

/** The origin of an address, or the address itself when it has none to compare. */
const originOf = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    // A stored address that does not parse is compared as it stands. It cannot equal the origin of
    // a valid http or https address, so the new one counts as a change.
    return address;
  }
};

export function settingsChannels(deps: SettingsDeps) {
  const { store } = deps;
  const get = deps.get ?? plainGet;
  const backgroundFile = join(deps.dataDir, BACKGROUND_FILE);

  const currentBackground = (): string | null => {
    // Both the preference and the file are needed: a picture left on disk without the preference
    // is not shown, and a preference without its file answers null.
    if (store.prefs().background !== true || !existsSync(backgroundFile)) return null;
    try {
      return `data:image/jpeg;base64,${readFileSync(backgroundFile).toString('base64')}`;
    } catch {
      // The file can disappear or be locked between the check above and the read; that counts as
      // having no background.
      return null;
    }
  };

  return {
    'settings:server': async (address: unknown) => {
      let url: URL;
      try {
        // Null and undefined become an empty text, which `URL` refuses, so they end in the same
        // message as a mistyped address.
        url = new URL(String(address ?? '').trim());
      } catch {
        throw new Error(UNREADABLE_ADDRESS);
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(BAD_SCHEME);
      // The token, the password and the catalog's digests travel on this
      // connection: in clear only to this computer.
      if (url.protocol === 'http:' && !isLoopback(url)) throw new Error(PLAIN_HTTP_LOCAL_ONLY);
      // Keeps scheme, host and port alone: a trailing /compte is dropped, and so is :443 on an
      // https address, which makes the comparison below reliable.
      const origin = url.origin;
      // Both outcomes are turned into a boolean, so a refused connection, a timeout and an error
      // status all lead to the same message. Nothing has been stored at this point, and the former
      // server stays in use.
      const healthy = await get(`${origin}/api/health`, {
        timeout: deps.healthTimeoutMs ?? HEALTH_TIMEOUT_MS,
        maxBytes: CAPS.health,
      }).then(
        (reply) => isSuccess(reply.status),
        () => false,
      );
      if (!healthy) throw new Error(noServerAt(origin));
      // Saving the same server again must not sign the user out, so the token and the address stay
      // untouched.
      if (origin === originOf(store.serverUrl())) return;
      store.setServerUrl(origin);
      // The account belongs to the former server: sign in again on this one.
      store.setToken('');
      // Called after both writes, so a listener that reads the store finds the new address and no
      // token.
      deps.serverChanged();
    },

    'settings:vst3Dir': async (reset?: unknown) => {
      if (reset) {
        store.setVst3Dir(store.DEFAULT_VST3_DIR);
        return;
      }
      const answer = await openDialog(deps.mainWindow(), {
        properties: ['openDirectory', 'createDirectory'],
        defaultPath: store.vst3Dir(),
      });
      const folder = answer.filePaths?.[0];
      // Cancelling leaves the stored folder as it was.
      if (!answer.canceled && folder) store.setVst3Dir(folder);
    },

    'settings:background': async (action?: unknown) => {
      if (action === 'remove') {
        // With `force`, removing a background that was never set is not an error.
        rmSync(backgroundFile, { force: true });
        store.setPref('background', null);
        return null;
      }
      // Any other action, a missing one included, just reads the current picture.
      if (action !== 'pick') return currentBackground();
      const answer = await openDialog(deps.mainWindow(), {
        properties: ['openFile'],
        filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg'] }],
      });
      const path = answer.filePaths?.[0];
      if (answer.canceled || !path) return currentBackground();
      let picture = nativeImage.createFromPath(path);
      // `createFromPath` answers an empty image for a file it cannot decode instead of throwing.
      // Checking here, before the file is replaced, keeps the previous background.
      if (picture.isEmpty()) throw new Error(UNREADABLE_PICTURE);
      if (picture.getSize().width > BACKGROUND_WIDTH) picture = picture.resize({ width: BACKGROUND_WIDTH, quality: 'best' });
      replaceFile(backgroundFile, picture.toJPEG(BACKGROUND_QUALITY));
      // Set after the file is written: if the write throws, the preference keeps its former value.
      store.setPref('background', true);
      return currentBackground();
    },

    'settings:login': async (on?: unknown) => {
      // Anything but a boolean is a plain question and changes nothing, so the interface can ask
      // in a development run too.
      if (typeof on === 'boolean') {
        if (!app.isPackaged) throw new Error(LOGIN_NEEDS_INSTALL);
        app.setLoginItemSettings({ openAtLogin: on });
      }
      // Read back from the system rather than echoing `on`, so the interface shows what is really
      // registered.
      return app.getLoginItemSettings().openAtLogin;
    },
  };
}
