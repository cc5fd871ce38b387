/*
 * Runs the packing hook on small made-up binaries in a temporary folder and checks which fuses it
 * sets. The Windows test lets the real library flip the bytes and reads them back; the macOS test
 * passes a `flip` of its own that records the path and configuration, so nothing is signed. Both
 * must set `dir` before they call `context`, which reads it at that moment. The configuration test
 * only reads electron-builder.yml.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import fuses from '@electron/fuses';
import afterPack, { electronBinary, type FuseConfig, type PackContext } from './fuses.mjs';

const { FuseV1Options, getCurrentFuseWire } = fuses;
const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/**
 * Fuse states are stored as characters: 0x31 is ASCII "1" and 0x30 is "0".
 */
const ON = 0x31;
const OFF = 0x30;

let dir: string;
afterEach(() => {
  // The configuration test makes no folder, so `dir` can still be unset here.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A binary as Electron ships it: every fuse in its default state (all on but cookie encryption and the asar checks). */
function fakeElectron(path: string) {
  const wire = [ON, OFF, ON, ON, OFF, OFF, OFF, ON];
  // The library finds the fuses by searching for the sentinel, so it must be exact; a version
  // byte, the number of fuses (8 here) and one byte per fuse follow it. The random bytes on both
  // sides put the sentinel inside the file, as in a real binary.
  writeFileSync(path, Buffer.concat([randomBytes(4096), Buffer.from(SENTINEL), Buffer.from([1, wire.length, ...wire]), randomBytes(4096)]));
}

const context = (platform: string): PackContext => ({
  appOutDir: dir,
  electronPlatformName: platform,
  packager: { appInfo: { productFilename: 'VELMORA KESTRA' } },
});

describe('packaging', () => {
  it('names the fuse hook in the builder configuration and never ships it', () => {
    const config = readFileSync(new URL('../electron-builder.yml', import.meta.url), 'utf8');
    expect(config).toMatch(/^afterPack: scripts\/fuses\.mjs$/m);
    expect(config).toMatch(/^asar: true$/m);
    // The hook runs from the repository while packing, so no list item of the configuration may
    // begin with `scripts`.
    expect(config).not.toMatch(/^\s+- scripts/m);
  });

  it('flips the fuses of the Windows binary', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestra-fuses-'));
    fakeElectron(join(dir, 'VELMORA KESTRA.exe'));
    // Without a second argument the hook uses the library's own `flipFuses`, which rewrites the
    // file on disk.
    await afterPack(context('win32'));
    const wire = await getCurrentFuseWire(join(dir, 'VELMORA KESTRA.exe'));
    expect({
      runAsNode: wire[FuseV1Options.RunAsNode],
      nodeOptions: wire[FuseV1Options.EnableNodeOptionsEnvironmentVariable],
      inspector: wire[FuseV1Options.EnableNodeCliInspectArguments],
      cookieEncryption: wire[FuseV1Options.EnableCookieEncryption],
      asarIntegrity: wire[FuseV1Options.EnableEmbeddedAsarIntegrityValidation],
      onlyAsar: wire[FuseV1Options.OnlyLoadAppFromAsar],
      // Left as Electron ships them.
      snapshot: wire[FuseV1Options.LoadBrowserProcessSpecificV8Snapshot],
      fileProtocol: wire[FuseV1Options.GrantFileProtocolExtraPrivileges],
    }).toEqual({
      runAsNode: OFF,
      nodeOptions: OFF,
      inspector: OFF,
      cookieEncryption: ON,
      asarIntegrity: ON,
      onlyAsar: ON,
      snapshot: OFF,
      fileProtocol: ON,
    });
  });

  it('flips the fuses inside the macOS bundle and signs it again', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestra-fuses-'));
    const framework = join(dir, 'VELMORA KESTRA.app', 'Contents', 'Frameworks', 'Electron Framework.framework');
    mkdirSync(framework, { recursive: true });
    fakeElectron(join(framework, 'Electron Framework'));
    const calls: [string, FuseConfig][] = [];
    await afterPack(context('darwin'), async (binary, config) => {
      calls.push([binary, config]);
    });
    // The path handed over is the bundle, not the framework binary inside it. `objectContaining`
    // leaves the fuse values themselves to the Windows test.
    expect(calls).toEqual([[join(dir, 'VELMORA KESTRA.app'), expect.objectContaining({ version: '1', resetAdHocDarwinSignature: true })]]);
    expect(electronBinary(context('win32'))).toBe(join(dir, 'VELMORA KESTRA.exe'));
  });
});
