// The application's own releases, as the maker's site publishes them under
// `/telechargement/`: for Windows the update client's announcement
// `latest.yml`, signed with the release signer, and its installer; for macOS
// the manifest `latest-mac.json` and a real zip of the application bundle.
// Each server start makes its own signing key; an application run trusts it
// through `VELMORA_UPDATE_KEY` (`releases.publicKey`).
import { createHash, type KeyObject } from 'node:crypto';
import pkg from '../package.json';
import { makeKeyPair, readPrivateKey, signatureFor } from '../scripts/release-signer';
import { randomBytesFrom, seedOf } from './random';
import { writeZip } from './zip';

export const RELEASES_PATH = '/telechargement';
export const BUNDLE = 'VELMORA KESTRA.app';

/** Ways a release can have been tampered with on the server, for tests of the application's checks. */
export type Tamper =
  /** The files were replaced after signing; the announcement's digests follow the new files, the signature cannot. */
  | 'file'
  /** The Windows announcement carries no signature. */
  | 'unsigned'
  /** The Windows announcement names its (signed) installer on another origin than the site's. */
  | 'elsewhere';

export interface PublishOptions {
  version?: string;
  tamper?: Tamper;
  /** macOS: the version the application inside the zip says (the published one by default). */
  innerVersion?: string;
}

export interface PublishedFile {
  name: string;
  contentType: string;
  data: Buffer;
}

export interface Releases {
  /** The public key of this server's releases, in the form of the application's setting. */
  publicKey: string;
  version: string;
  /** Publishes a release (replacing the previous one). */
  publish(options?: PublishOptions): void;
  /** The file served at `/telechargement/<name>`, if any. */
  file(name: string): PublishedFile | undefined;
}

/** The version after this application's own: the next minor one. */
export function nextVersion(version: string = pkg.version): string {
  const [major = 0, minor = 0] = version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  return `${major}.${minor + 1}.0`;
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const sha512 = (data: Buffer) => createHash('sha512').update(data).digest('base64');

/** A stand-in of the NSIS installer: a Windows program header, its version, a body. */
function installer(version: string, salt: string): Buffer {
  const header = Buffer.alloc(64);
  header.write('MZ', 0, 'latin1');
  return Buffer.concat([header, Buffer.from(`PE\0\0VELMORA KESTRA Setup ${version}\0`, 'latin1'), randomBytesFrom(seedOf(`setup:${version}:${salt}`), 96 * 1024)]);
}

function infoPlist(version: string): Buffer {
  return Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>CFBundleExecutable</key>
\t<string>VELMORA KESTRA</string>
\t<key>CFBundleIdentifier</key>
\t<string>app.velmora.kestra</string>
\t<key>CFBundleName</key>
\t<string>VELMORA KESTRA</string>
\t<key>CFBundlePackageType</key>
\t<string>APPL</string>
\t<key>CFBundleShortVersionString</key>
\t<string>${version}</string>
\t<key>CFBundleVersion</key>
\t<string>${version}</string>
</dict>
</plist>
`, 'utf8');
}

/** The macOS zip: the application bundle with its property list and executable. */
function macZip(version: string, innerVersion: string, salt: string): Buffer {
  const root = `${BUNDLE}/Contents/`;
  return writeZip([
    { name: `${BUNDLE}/` },
    { name: root },
    { name: `${root}Info.plist`, data: infoPlist(innerVersion) },
    { name: `${root}PkgInfo`, data: Buffer.from('APPL????') },
    { name: `${root}MacOS/` },
    { name: `${root}MacOS/VELMORA KESTRA`, data: Buffer.concat([Buffer.from([0xcf, 0xfa, 0xed, 0xfe]), randomBytesFrom(seedOf(`mac:${version}:${salt}`), 64 * 1024)]) },
  ]);
}

/** The update client's announcement, as electron-builder writes it, with the maker's `signature`. */
function announcement(version: string, file: PublishedFile, signature: string | null, date: string, at = ''): string {
  const lines = [
    `version: ${version}`,
    'files:',
    `  - url: ${at}${file.name}`,
    `    sha512: ${sha512(file.data)}`,
    `    size: ${file.data.length}`,
    `path: ${at}${file.name}`,
    `sha512: ${sha512(file.data)}`,
    `releaseDate: '${date}'`,
  ];
  if (signature !== null) lines.push(`signature: '${signature}'`);
  return `${lines.join('\n')}\n`;
}

/** The same server under another name: `localhost` for `127.0.0.1`, and the other way round. */
const otherOrigin = (base: string): string =>
  base.includes('//127.0.0.1') ? base.replace('//127.0.0.1', '//localhost') : base.replace('//localhost', '//127.0.0.1');

export function createReleases(baseUrl: () => string, now: () => number = Date.now): Releases {
  const pair = makeKeyPair();
  const key: KeyObject = readPrivateKey(pair.privatePem);
  const files = new Map<string, PublishedFile>();
  let manifest: { version: string; sha256: string; path: string } | null = null;
  const releases: Releases = {
    publicKey: pair.publicKey,
    version: '',
    publish(options = {}) {
      const version = options.version ?? nextVersion();
      const tampered = options.tamper === 'file';
      files.clear();

      const signed = installer(version, 'signed');
      const setup: PublishedFile = {
        name: `VELMORA-KESTRA-Setup-${version}.exe`,
        contentType: 'application/vnd.microsoft.portable-executable',
        data: tampered ? installer(version, 'replaced') : signed,
      };
      const signature = options.tamper === 'unsigned' ? null : signatureFor(key, version, sha256(signed));
      files.set(setup.name, setup);
      files.set('latest.yml', {
        name: 'latest.yml',
        contentType: 'text/yaml; charset=utf-8',
        data: Buffer.from(announcement(version, setup, signature, new Date(now()).toISOString(), options.tamper === 'elsewhere' ? `${otherOrigin(baseUrl())}${RELEASES_PATH}/` : '')),
      });

      const zip = macZip(version, options.innerVersion ?? version, 'published');
      const archive: PublishedFile = {
        name: `VELMORA-KESTRA-${version}-mac.zip`,
        contentType: 'application/zip',
        data: tampered ? macZip(version, options.innerVersion ?? version, 'replaced') : zip,
      };
      files.set(archive.name, archive);
      manifest = { version, sha256: sha256(zip), path: `${RELEASES_PATH}/${encodeURIComponent(archive.name)}` };
      releases.version = version;
    },
    file(name) {
      if (name !== 'latest-mac.json' || !manifest) return files.get(name);
      // The zip's address names the server as it listens now.
      const { path, ...fields } = manifest;
      return {
        name,
        contentType: 'application/json; charset=utf-8',
        data: Buffer.from(`${JSON.stringify({ ...fields, url: `${baseUrl()}${path}` }, null, 2)}\n`),
      };
    },
  };
  releases.publish();
  return releases;
}
