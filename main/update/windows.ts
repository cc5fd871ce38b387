// Windows: the platform's update client downloads the maker's installer build
// in the background; the application installs nothing it has not checked
// itself. The client's own verification hook runs only when its configuration
// names a publisher, so every downloaded installer is checked here as well,
// and installing at quit waits for that check to pass. The client sets the
// file it will install before it reports the download, so the verified state
// is cleared as soon as another release is announced or downloaded, before
// our check of it begins; the installer must come from the site itself.
import { rm } from 'node:fs/promises';
import type { NsisUpdater, UpdateDownloadedEvent } from 'electron-updater';
import type { AppUpdaterEvents } from 'electron-updater/out/AppUpdater';
import { PRODUCT_NAME } from './signed-text';
import { verifierMaj } from './verify';

/** What the application uses of the update client. */
export type UpdateClient = Pick<
  NsisUpdater,
  'autoDownload' | 'autoInstallOnAppQuit' | 'verifyUpdateCodeSignature' | 'setFeedURL' | 'checkForUpdates' | 'quitAndInstall' | 'install'
> & {
  on<E extends keyof AppUpdaterEvents>(event: E, listener: AppUpdaterEvents[E]): unknown;
};

export interface WindowsUpdaterOptions {
  client: UpdateClient;
  /** Where the announcement and the installers are published. */
  feedUrl: string;
  /** The verification key (base64 DER). */
  key: string;
  appVersion: string;
  log: (text: string) => void;
  /** An update was downloaded and verified. */
  ready: (version: string) => void;
  /** The update offered through `ready` is no longer there to install (a later one was refused or failed). */
  withdrawn: () => void;
}

export interface WindowsUpdater {
  check(): Promise<void>;
  /** The restart button: quit, install silently and open the new version. */
  install(): void;
  /** The application is quitting: install a verified update, silently. */
  installOnQuit(): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const ELSEWHERE = "installateur hors du site de l'application : refusé";

/**
 * Whether every file the announcement names resolves, as the update client
 * resolves it against the feed, to an address on the feed's own origin.
 */
export function onFeedOrigin(announcement: unknown, feedUrl: string): boolean {
  const { files, path } = (announcement && typeof announcement === 'object' ? announcement : {}) as { files?: unknown; path?: unknown };
  const named = [...(Array.isArray(files) ? files.map((file) => (file && typeof file === 'object' ? (file as { url?: unknown }).url : undefined)) : []), path];
  const base = `${feedUrl.replace(/\/+$/, '')}/`;
  let origin: string;
  try {
    origin = new URL(base).origin;
  } catch {
    return false;
  }
  return named.every((url) => {
    if (url === undefined) return true;
    if (typeof url !== 'string') return false;
    try {
      const address = new URL(url, base);
      return address.origin === origin && !address.username && !address.password;
    } catch {
      return false;
    }
  });
}

export function startWindowsUpdater(options: WindowsUpdaterOptions): WindowsUpdater {
  const { client, log } = options;
  /** The client's description of the latest release, remembered when it is announced. */
  let announcement: { version?: unknown } | null = null;
  /**
   * The version whose installer passed our check; installing waits for it.
   * Cleared, synchronously, whenever the client may have set another file as
   * the one it installs.
   */
  let verified: string | null = null;
  /** The version last offered to the page. */
  let offered: string | null = null;
  let installing = false;

  /** Nothing verified remains behind what the page was offered: it hears so. */
  const withdraw = () => {
    if (verified !== null || offered === null) return;
    offered = null;
    options.withdrawn();
  };

  client.autoDownload = true;
  // Installing at quit is ours to do, once our check has passed (`installOnQuit`).
  client.autoInstallOnAppQuit = false;
  client.setFeedURL({ provider: 'generic', url: options.feedUrl });

  const check = async (file: string, announced = announcement): Promise<string | null> => {
    const reason = onFeedOrigin(announced, options.feedUrl) ? await verifierMaj(PRODUCT_NAME, announced, file, options.key) : ELSEWHERE;
    if (reason) log(reason);
    return reason;
  };
  client.verifyUpdateCodeSignature = (_publishers: string[], file: string) => check(file);

  client.on('checking-for-update', () => log(`vérification (version installée ${options.appVersion})`));
  client.on('update-available', (info) => {
    // The client is about to download it in place of what it had.
    verified = null;
    announcement = info;
    log(`version ${info.version} disponible, téléchargement`);
  });
  client.on('update-not-available', () => log('à jour'));
  client.on('error', (error) => {
    log(`erreur : ${messageOf(error)}`);
    withdraw();
  });
  client.on('update-downloaded', (event: UpdateDownloadedEvent) => {
    // The client has already set this file as the one it installs: nothing is verified until our check says so.
    verified = null;
    const announced = announcement;
    void (async () => {
      const version = typeof announced?.version === 'string' ? announced.version : String(event.version);
      if (await check(event.downloadedFile, announced)) {
        await rm(event.downloadedFile, { force: true }).catch(() => undefined);
        withdraw();
        return;
      }
      // A newer announcement or download came during the check: this file is no longer the one installed.
      if (announcement !== announced) return;
      verified = version;
      offered = version;
      log(`version ${version} téléchargée, installation à la fermeture`);
      options.ready(version);
    })();
  });

  return {
    async check() {
      try {
        await client.checkForUpdates();
      } catch (error) {
        log(`vérification impossible : ${messageOf(error)}`);
      }
    },
    install() {
      if (!verified || installing) return;
      installing = true;
      client.quitAndInstall(true, true);
    },
    installOnQuit() {
      if (!verified || installing) return;
      installing = true;
      client.install(true, false);
    },
  };
}
