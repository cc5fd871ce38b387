// The downloadable files of the demo shop, one kind per way a plugin installs:
// Windows plugin files, bundle archives, plain archives, standalone programs,
// setup programs and system installer packages; macOS bundle archives (VST3 and
// Audio Unit) and installer packages. They are built in memory, the same bytes
// at every start; a version may instead point at a file on disk, which is then
// streamed and never read whole.
import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { versionStrings } from '../main/devsystem/version-strings';
import { SETUP_MARKERS } from '../main/installer/windows';
import { randomBytesFrom, seedOf } from './random';
import { writeZip, type ZipEntry } from './zip';

export type FileKind = 'vst3' | 'vst3-zip' | 'zip' | 'exe' | 'setup-exe' | 'msi' | 'mac-zip' | 'pkg';

export const FILE_KINDS: readonly FileKind[] = ['vst3', 'vst3-zip', 'zip', 'exe', 'setup-exe', 'msi', 'mac-zip', 'pkg'];

/** How the seed describes a version's file. */
export interface FileSpec {
  kind: FileKind;
  /** Name of the bundle inside an archive (default: the file name's first word). */
  bundle?: string;
  /** macOS archives: which bundles it holds (default VST3 alone). */
  bundles?: ('vst3' | 'component')[];
  /** Setup programs: the installer's marker written inside (default "Inno Setup"). */
  marker?: string;
  /** Size of the program's body in KiB (default 96). */
  bodyKb?: number;
}

/** Where a version's bytes live. */
export type FileSource = { data: Buffer } | { path: string };

/** Whether a program carries one of the texts by which the installer takes it for a setup program. */
export function hasSetupMarker(data: Buffer): boolean {
  return SETUP_MARKERS.some((marker) => data.includes(marker, 0, 'latin1'));
}

interface FileContext {
  filename: string;
  productName: string;
  version: string;
  versionId: number;
}

/** The bundle name for a file name: `Lyrante.vst3.zip` and `Lyrante-1.4.2-mac.zip` give `Lyrante`. */
export function bundleName(filename: string): string {
  const base = filename.replace(/\.vst3\.zip$/i, '').replace(/\.[a-z0-9]+$/i, '');
  return base.split(/[-_ ]/)[0] || base;
}

const utf16 = (text: string) => Buffer.from(`${text}\0`, 'utf16le');

function body(ctx: FileContext, spec: FileSpec, salt: string): Buffer {
  return randomBytesFrom(seedOf(`${ctx.versionId}:${ctx.filename}:${salt}`), (spec.bodyKb ?? 96) * 1024);
}

/** A Windows program or plugin binary: DOS header, PE mark, a version resource, a body. */
function windowsBinary(ctx: FileContext, spec: FileSpec, salt: string, extra: Buffer[] = []): Buffer {
  const header = Buffer.alloc(128);
  header.write('MZ', 0, 'latin1');
  header.writeUInt32LE(0x80, 0x3c);
  const stub = Buffer.from('This program cannot be run in DOS mode.\r\r\n$', 'latin1');
  stub.copy(header, 0x40);
  const resource = Buffer.concat([
    utf16('VS_VERSION_INFO'),
    versionStrings({ CompanyName: 'VELMORA', ProductName: ctx.productName, ProductVersion: ctx.version, FileVersion: ctx.version }),
  ]);
  return Buffer.concat([header, Buffer.from('PE\0\0', 'latin1'), ...extra, resource, body(ctx, spec, salt)]);
}

function macBinary(ctx: FileContext, spec: FileSpec, salt: string): Buffer {
  return Buffer.concat([Buffer.from([0xcf, 0xfa, 0xed, 0xfe]), body(ctx, spec, salt)]);
}

function infoPlist(name: string, version: string, kind: 'vst3' | 'component'): Buffer {
  const id = `com.velmora.${name.toLowerCase()}.${kind}`;
  const components = kind === 'component'
    ? `\n\t<key>AudioComponents</key>\n\t<array>\n\t\t<dict>\n\t\t\t<key>manufacturer</key>\n\t\t\t<string>Velm</string>\n\t\t\t<key>name</key>\n\t\t\t<string>VELMORA: ${name}</string>\n\t\t\t<key>type</key>\n\t\t\t<string>aufx</string>\n\t\t</dict>\n\t</array>`
    : '';
  return Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>CFBundleExecutable</key>
\t<string>${name}</string>
\t<key>CFBundleIdentifier</key>
\t<string>${id}</string>
\t<key>CFBundleName</key>
\t<string>${name}</string>
\t<key>CFBundlePackageType</key>
\t<string>BNDL</string>
\t<key>CFBundleShortVersionString</key>
\t<string>${version}</string>
\t<key>CFBundleVersion</key>
\t<string>${version}</string>${components}
</dict>
</plist>
`, 'utf8');
}

function moduleInfo(ctx: FileContext, name: string): Buffer {
  return Buffer.from(`${JSON.stringify({ Name: name, Version: ctx.version, Factory: { Vendor: 'VELMORA' } }, null, 2)}\n`);
}

function macBundle(ctx: FileContext, spec: FileSpec, name: string, kind: 'vst3' | 'component'): ZipEntry[] {
  const root = `${name}.${kind}/`;
  return [
    { name: root },
    { name: `${root}Contents/` },
    { name: `${root}Contents/Info.plist`, data: infoPlist(name, ctx.version, kind) },
    { name: `${root}Contents/PkgInfo`, data: Buffer.from('BNDL????') },
    { name: `${root}Contents/MacOS/` },
    { name: `${root}Contents/MacOS/${name}`, data: macBinary(ctx, spec, kind) },
    { name: `${root}Contents/Resources/` },
    { name: `${root}Contents/Resources/moduleinfo.json`, data: moduleInfo(ctx, name) },
  ];
}

/** The bytes of a version's file, built from its description. */
export function buildFile(spec: FileSpec, ctx: FileContext): Buffer {
  const name = spec.bundle ?? bundleName(ctx.filename);
  switch (spec.kind) {
    case 'vst3':
      return windowsBinary(ctx, spec, 'vst3');
    case 'vst3-zip':
      return writeZip([
        { name: `${name}.vst3/` },
        { name: `${name}.vst3/Contents/` },
        { name: `${name}.vst3/Contents/x86_64-win/` },
        { name: `${name}.vst3/Contents/x86_64-win/${name}.vst3`, data: windowsBinary(ctx, spec, 'bundle') },
        { name: `${name}.vst3/Contents/Resources/` },
        { name: `${name}.vst3/Contents/Resources/moduleinfo.json`, data: moduleInfo(ctx, name) },
      ]);
    case 'zip':
      return writeZip([
        { name: `${name}.vst3`, data: windowsBinary(ctx, spec, 'zip') },
        { name: `${name} - Lisez-moi.txt`, data: Buffer.from(`${ctx.productName} ${ctx.version}\r\nCopiez ${name}.vst3 dans votre dossier VST3.\r\n`, 'utf8') },
      ]);
    case 'exe': {
      const data = windowsBinary(ctx, spec, 'app');
      if (hasSetupMarker(data)) throw new Error(`Le programme ${ctx.filename} contient une marque d'installateur.`);
      return data;
    }
    case 'setup-exe': {
      const marker = spec.marker ?? 'Inno Setup';
      return windowsBinary(ctx, spec, 'setup', [Buffer.from(`${marker} Setup Data (6.2.2)\0`, 'latin1')]);
    }
    case 'msi':
      return Buffer.concat([
        Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
        Buffer.alloc(24),
        // The properties a setup shows and registers the program under.
        utf16('Installation Database'), versionStrings({ ProductName: ctx.productName, ProductVersion: ctx.version }),
        body(ctx, spec, 'msi'),
      ]);
    case 'mac-zip': {
      const bundles = spec.bundles ?? ['vst3'];
      return writeZip(bundles.flatMap((kind) => macBundle(ctx, spec, name, kind)));
    }
    case 'pkg': {
      const header = Buffer.alloc(28);
      header.write('xar!', 0, 'latin1');
      header.writeUInt16BE(28, 4);
      header.writeUInt16BE(1, 6);
      return Buffer.concat([header, Buffer.from(`<pkg-info identifier="com.velmora.${name.toLowerCase()}" version="${ctx.version}"/>`), body(ctx, spec, 'pkg')]);
    }
  }
}

/** Size and SHA-256 of a file source; a file on disk is read as a stream. */
export async function describeSource(source: FileSource): Promise<{ size: number; sha256: string }> {
  if ('data' in source) return { size: source.data.length, sha256: createHash('sha256').update(source.data).digest('hex') };
  const size = statSync(source.path).size;
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(source.path)) hash.update(chunk as Buffer);
  return { size, sha256: hash.digest('hex') };
}
