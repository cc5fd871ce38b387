// Windows: the platform's update client downloads the maker's installer build
// in the background; the application installs nothing it has not checked
// itself. The client's own verification hook runs only when its configuration
// names a publisher, so every downloaded installer is checked here as well,
// and installing at quit waits for that check to pass.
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
}

export interface WindowsUpdater {
  check(): Promise<void>;
  /** The restart button: quit, install silently and open the new version. */
  install(): void;
  /** The application is quitting: install a verified update, silently. */
  installOnQuit(): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function startWindowsUpdater(options: WindowsUpdaterOptions): WindowsUpdater {
  const { client, log } = options;
  /** The client's description of the latest release, remembered when it is announced. */
  let announcement: { version?: unknown } | null = null;
  /** The version whose installer passed our check; installing waits for it. */
  let verified: string | null = null;
  let installing = false;

  client.autoDownload = true;
  // Installing at quit is ours to do, once our check has passed (`installOnQuit`).
  client.autoInstallOnAppQuit = false;
  client.setFeedURL({ provider: 'generic', url: options.feedUrl });

  const check = async (file: string, announced = announcement): Promise<string | null> => {
    const reason = await verifierMaj(PRODUCT_NAME, announced, file, options.key);
    if (reason) log(reason);
    return reason;
  };
  client.verifyUpdateCodeSignature = (_publishers: string[], file: string) => check(file);

  client.on('checking-for-update', () => log(`vérification (version installée ${options.appVersion})`));
  client.on('update-available', (info) => {
    announcement = info;
    log(`version ${info.version} disponible, téléchargement`);
  });
  client.on('update-not-available', () => log('à jour'));
  client.on('error', (error) => log(`erreur : ${messageOf(error)}`));
  client.on('update-downloaded', (event: UpdateDownloadedEvent) => {
    const announced = announcement;
    void (async () => {
      const version = typeof announced?.version === 'string' ? announced.version : String(event.version);
      if (await check(event.downloadedFile, announced)) {
        verified = null;
        await rm(event.downloadedFile, { force: true }).catch(() => undefined);
        return;
      }
      verified = version;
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
