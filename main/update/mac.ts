// macOS: the application is not signed by an Apple developer identity, which
// the system's own update mechanism requires, so it updates itself. A check
// reads the manifest on the maker's site, downloads the zip it names while
// hashing it, extracts it with `ditto` (which keeps the bundle's links and
// permissions, hence its signature), and verifies the code signature against
// the maker's requirement and the version inside before staging it. The swap itself happens after the
// application has quit (`swap.ts`).
import { accessSync, constants, lstatSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { ApiError, CORRUPT_DOWNLOAD, downloadAddress, GET_TIMEOUT_MS, plainGet } from '../api';
import { isSuccess } from '../net/http';
import type { Runner } from '../runner';
import { startSwap, type SwapSpawner } from './swap';

export const BUNDLE_NAME = 'VELMORA KESTRA.app';
export const MANIFEST_PATH = '/telechargement/latest-mac.json';
/** The staging folder, in the data folder. */
export const STAGING_DIR = 'update';
export const ZIP_NAME = 'update.zip';
/** A manifest is a few lines; anything bigger is not one. */
export const MANIFEST_MAX_BYTES = 64 * 1024;

export const NOT_FROM_HERE = "mise à jour impossible d'ici : glissez l'application dans le dossier Applications";
export const INVALID_MANIFEST = 'liste des versions invalide';
export const WRONG_DIGEST = "le fichier téléchargé n'a pas la bonne empreinte";
export const NO_BUNDLE = `le fichier ne contient pas ${BUNDLE_NAME}`;
export const manifestMissing = (status: number) => `liste des versions introuvable (${status})`;
export const downloadRefused = (status: number) => `téléchargement refusé (${status})`;
export const wrongVersion = (found: string, version: string) => `le fichier contient la version ${found}, pas la ${version}`;

const TOOL_TIMEOUT_MS = 10 * 60_000;

export interface Manifest {
  version: string;
  sha256: string;
  url: string;
}

/** Whether `candidate` is newer than `running`: the first three numbers compared in order, a missing one counting as 0. */
export function newer(candidate: string, running: string): boolean {
  const parts = (version: string) => version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const a = parts(candidate);
  const b = parts(running);
  for (let i = 0; i < 3; i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff > 0;
  }
  return false;
}

/**
 * The manifest when it is one: `version` of one to three whole numbers,
 * `sha256` of 64 lowercase hexadecimal digits, and `url` an address on the
 * maker's site (its origin exactly: `https:` for the built-in site).
 */
export function readManifest(value: unknown, site: string): Manifest | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { version, sha256, url } = value as Record<string, unknown>;
  if (typeof version !== 'string' || !/^\d{1,9}(?:\.\d{1,9}){0,2}$/.test(version)) return null;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
  if (typeof url !== 'string' || !URL.canParse(url) || !URL.canParse(site)) return null;
  const address = new URL(url);
  const home = new URL(site);
  if (address.protocol !== 'https:' && address.protocol !== home.protocol) return null;
  if (address.origin !== home.origin || address.username || address.password) return null;
  return { version, sha256, url: address.href };
}

/** The application bundle: the folder three levels above the running executable. */
export const bundleOf = (exePath: string): string => dirname(dirname(dirname(exePath)));

/**
 * Whether the bundle can be replaced by this account: it bears the product's
 * name, it does not run from the disk image or from the system's temporary
 * copy of a downloaded application, and both it and its folder are writable.
 */
export function replaceable(bundle: string, writable = (path: string) => {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}): boolean {
  if (!isAbsolute(bundle) || basename(bundle) !== BUNDLE_NAME) return false;
  if (bundle.startsWith('/Volumes/') || bundle.includes('/AppTranslocation/')) return false;
  return writable(bundle) && writable(dirname(bundle));
}

export interface Staged {
  version: string;
  /** The extracted new application. */
  app: string;
  /** The staging folder that holds it. */
  dir: string;
}

export interface MacUpdaterOptions {
  /** The maker's site (origin), which serves the manifest and the zips. */
  site: string;
  /** The code requirement the new application's signature must satisfy (`codesign -R`). */
  requirement: string;
  dataDir: string;
  appVersion: string;
  exePath: string;
  pid: number;
  run: Runner;
  log: (text: string) => void;
  ready: (version: string) => void;
  /** Starts the swap script; the real one by default. */
  spawnSwap?: SwapSpawner;
  /** Whether a path is writable by this account (tests stand in for the system's rights). */
  writable?: (path: string) => boolean;
}

export interface MacUpdater {
  check(): Promise<void>;
  /** Starts the swap script (false when it cannot start: nothing staged, already started, bundle not replaceable). */
  swap(reopen: boolean): boolean;
  staged(): Staged | null;
}

export function createMacUpdater(options: MacUpdaterOptions): MacUpdater {
  const { log, run } = options;
  const bundle = bundleOf(options.exePath);
  const dir = join(options.dataDir, STAGING_DIR);
  const canReplace = () => replaceable(bundle, options.writable);
  let staged: Staged | null = null;
  let swapping = false;
  let checking: Promise<void> | null = null;

  async function download(manifest: Manifest, zip: string): Promise<void> {
    try {
      await downloadAddress(manifest.url, zip, { size: 0, sha256: manifest.sha256 });
    } catch (error) {
      if (error instanceof ApiError && error.status > 0) throw new Error(downloadRefused(error.status));
      if (error instanceof ApiError && error.message === CORRUPT_DOWNLOAD) throw new Error(WRONG_DIGEST);
      throw error;
    }
  }

  async function stage(): Promise<void> {
    const reply = await plainGet(`${options.site.replace(/\/+$/, '')}${MANIFEST_PATH}`, {
      timeout: GET_TIMEOUT_MS,
      maxBytes: MANIFEST_MAX_BYTES,
      headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
    });
    if (!isSuccess(reply.status)) throw new Error(manifestMissing(reply.status));
    let parsed: unknown;
    try {
      parsed = JSON.parse(reply.body.toString('utf8'));
    } catch {
      parsed = null;
    }
    const manifest = readManifest(parsed, options.site);
    if (!manifest) throw new Error(INVALID_MANIFEST);
    if (!newer(manifest.version, options.appVersion)) {
      log('à jour');
      return;
    }
    log(`version ${manifest.version} disponible, téléchargement`);

    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
    try {
      const zip = join(dir, ZIP_NAME);
      await download(manifest, zip);
      await run('/usr/bin/ditto', ['-x', '-k', zip, dir], { timeout: TOOL_TIMEOUT_MS });
      await rm(zip, { force: true });
      const app = join(dir, BUNDLE_NAME);
      // A link would let the archive name any folder of the disk as the new application.
      if (!lstatSync(app, { throwIfNoEntry: false })?.isDirectory()) throw new Error(NO_BUNDLE);
      // Integrity alone would accept any valid signature, an ad-hoc one included: it must be the maker's.
      await run('/usr/bin/codesign', ['--verify', '--deep', '--strict', '-R', `=${options.requirement}`, app], { timeout: TOOL_TIMEOUT_MS });
      const found = (await run('/usr/bin/defaults', ['read', join(app, 'Contents', 'Info'), 'CFBundleShortVersionString'], { timeout: GET_TIMEOUT_MS })).trim();
      if (found !== manifest.version) throw new Error(wrongVersion(found, manifest.version));
      staged = { version: manifest.version, app, dir };
    } catch (error) {
      // Nothing half-checked stays behind.
      await rm(dir, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
    log(`version ${manifest.version} téléchargée, installation à la fermeture`);
    options.ready(manifest.version);
  }

  return {
    check() {
      if (staged) return Promise.resolve();
      // A check asked for while one runs waits for that one.
      checking ??= (async () => {
        if (!canReplace()) {
          log(NOT_FROM_HERE);
          return;
        }
        try {
          await stage();
        } catch (error) {
          log(`erreur : ${error instanceof Error ? error.message : String(error)}`);
        }
      })().finally(() => {
        checking = null;
      });
      return checking;
    },
    swap(reopen) {
      if (!staged || swapping || !canReplace()) return false;
      if (!startSwap(options.spawnSwap, { pid: options.pid, bundle, staged, reopen })) return false;
      swapping = true;
      return true;
    },
    staged: () => staged,
  };
}
