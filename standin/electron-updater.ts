// The stand-in of `electron-updater`: the update client of the Windows build,
// for a generic feed (an address serving `latest.yml` and the installers).
// It behaves as the real client does in what the application relies on: it
// checks only in an installed build, downloads the announced installer and
// checks its SHA-512 against the announcement, calls the verification hook
// only when the configuration on disk names a publisher, and installs on quit
// or on `quitAndInstall`. Installing is recorded rather than done.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { app } from 'electron';
import type { UpdateCheckResult, UpdateDownloadedEvent, VerifyUpdateCodeSignature } from 'electron-updater';
import type { AppUpdaterEvents } from 'electron-updater/out/AppUpdater';
import { readAnnouncement } from './announcement';
import { record } from './registry';

type Listener = (...args: any[]) => void;
type Info = UpdateDownloadedEvent;

/** Numeric comparison of the dotted versions' first three parts. */
function isNewer(candidate: string, running: string): boolean {
  const parts = (v: string) => v.split(/[.+-]/).slice(0, 3).map((p) => Number.parseInt(p, 10) || 0);
  const [a, b] = [parts(candidate), parts(running)];
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return false;
}

const updaterError = (message: string, code: string) => Object.assign(new Error(message), { code });

class StandinUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = true;
  /** Tests: what the build's `app-update.yml` says; the verification hook runs only when it names a publisher. */
  configOnDisk: { publisherName?: string[] } = {};
  private feed: string | null = null;
  private hook: VerifyUpdateCodeSignature = async () => 'no Authenticode signature (stand-in)';
  private checking: Promise<UpdateCheckResult | null> | null = null;
  private downloaded: { file: string; info: Info } | null = null;
  private quitHandlerAdded = false;
  private quitAndInstallCalled = false;
  /** Grows at each reset: a check or download begun before it reports nothing to the next start. */
  private run = 0;

  get verifyUpdateCodeSignature(): VerifyUpdateCodeSignature {
    return this.hook;
  }
  set verifyUpdateCodeSignature(value: VerifyUpdateCodeSignature) {
    if (value) this.hook = value;
  }

  override on<U extends keyof AppUpdaterEvents>(event: U, listener: AppUpdaterEvents[U]): this {
    return super.on(event as string, listener as Listener);
  }

  setFeedURL(options: string | { provider: string; url?: string }): void {
    const url = typeof options === 'string' ? options : options.url;
    if (!url) throw new Error('stand-in: only generic feeds are served');
    this.feed = url.replace(/\/+$/, '');
  }

  checkForUpdates(): Promise<UpdateCheckResult | null> {
    if (!app.isPackaged) return Promise.resolve(null);
    this.checking ??= this.check().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  /** Emits an event of the run `run`, unless the client was reset since. */
  private report(run: number, event: string, ...args: unknown[]): void {
    if (run === this.run) this.emit(event, ...args);
  }

  private async check(): Promise<UpdateCheckResult | null> {
    const run = this.run;
    try {
      if (!this.feed) throw updaterError('No feed URL', 'ERR_UPDATER_INVALID_UPDATE_INFO');
      this.report(run, 'checking-for-update');
      const reply = await fetch(`${this.feed}/latest.yml`, { headers: { 'Cache-Control': 'no-cache' } });
      if (!reply.ok) throw updaterError(`Cannot find latest.yml in the latest release artifacts: HttpError: ${reply.status}`, 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND');
      const info = readAnnouncement(await reply.text()) as unknown as Info;
      if (typeof info.version !== 'string') throw updaterError('latest.yml has no version', 'ERR_UPDATER_INVALID_UPDATE_INFO');
      if (!isNewer(info.version, app.getVersion())) {
        this.report(run, 'update-not-available', info);
        return { isUpdateAvailable: false, updateInfo: info, versionInfo: info };
      }
      this.report(run, 'update-available', info);
      const downloadPromise = this.autoDownload ? this.download(info, run) : null;
      downloadPromise?.catch(() => undefined);
      return { isUpdateAvailable: true, updateInfo: info, versionInfo: info, downloadPromise };
    } catch (error) {
      this.report(run, 'error', error);
      throw error;
    }
  }

  private async download(info: Info, run: number): Promise<string[]> {
    try {
      const entry = (info.files as unknown as Record<string, unknown>[] | undefined)?.[0] as { url?: string; sha512?: string } | undefined;
      if (!entry?.url) throw updaterError('No files provided', 'ERR_UPDATER_NO_FILES_PROVIDED');
      const reply = await fetch(new URL(entry.url, `${this.feed}/`));
      if (!reply.ok) throw updaterError(`Cannot download "${entry.url}", status ${reply.status}`, 'ERR_UPDATER_DOWNLOAD_FAILED');
      const bytes = Buffer.from(await reply.arrayBuffer());
      const sha512 = createHash('sha512').update(bytes).digest('base64');
      if (sha512 !== entry.sha512) throw updaterError(`sha512 checksum mismatch, expected ${entry.sha512}, got ${sha512}`, 'ERR_CHECKSUM_MISMATCH');
      const folder = join(app.getPath('userData'), 'stand-in', 'updater', 'pending');
      await mkdir(folder, { recursive: true });
      const file = join(folder, basename(new URL(entry.url, 'file:///').pathname));
      await writeFile(file, bytes);
      // begun before a reset: the next start's hook and listeners are not this download's
      if (run !== this.run) return [file];
      const publishers = this.configOnDisk.publisherName;
      if (publishers?.length) {
        const refusal = await this.hook(publishers, file);
        if (refusal != null) {
          await rm(file, { force: true });
          throw updaterError(`New version ${info.version} is not signed by the application owner: ${refusal}`, 'ERR_UPDATER_INVALID_SIGNATURE');
        }
      }
      const event = { ...info, downloadedFile: file };
      if (run !== this.run) return [file];
      this.downloaded = { file, info: event };
      this.emit('update-downloaded', event);
      this.addQuitHandler();
      return [file];
    } catch (error) {
      this.report(run, 'error', error);
      throw error;
    }
  }

  private addQuitHandler(): void {
    if (this.quitHandlerAdded || !this.autoInstallOnAppQuit) return;
    this.quitHandlerAdded = true;
    app.once('quit', (_event: unknown, exitCode: number) => {
      if (this.quitAndInstallCalled || !this.autoInstallOnAppQuit || exitCode !== 0) return;
      this.install(true, false);
    });
  }

  install(isSilent = false, isForceRunAfter = false): boolean {
    if (this.quitAndInstallCalled) return false;
    if (!this.downloaded) {
      this.emit('error', new Error("No update filepath provided, can't quit and install"));
      return false;
    }
    this.quitAndInstallCalled = true;
    record('autoUpdater.install', { file: this.downloaded.file, version: this.downloaded.info.version, isSilent, isForceRunAfter });
    return true;
  }

  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    if (this.install(isSilent, isSilent ? isForceRunAfter : this.autoRunAppAfterInstall)) setImmediate(() => app.quit());
    else this.quitAndInstallCalled = false;
  }

  /** Tests: as at a new start. */
  reset(): void {
    this.run += 1;
    this.removeAllListeners();
    this.autoDownload = true;
    this.autoInstallOnAppQuit = true;
    this.autoRunAppAfterInstall = true;
    this.configOnDisk = {};
    this.feed = null;
    this.hook = async () => 'no Authenticode signature (stand-in)';
    this.checking = null;
    this.downloaded = null;
    this.quitHandlerAdded = false;
    this.quitAndInstallCalled = false;
  }
}

export const autoUpdater = new StandinUpdater();
export type { StandinUpdater };
export default { autoUpdater };
