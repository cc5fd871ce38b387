import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeZip, type ZipEntry } from '../../devserver/zip';
import type { Platform } from '../../shared/records';
import { overBlown, WINDOWS_NAMES } from './archive';
import { noSpace } from './space';
import { checkedName, INVALID_NAME, MAX_NAME_BYTES } from './names';
import { product } from './testing/files-server';
import { setUp, type Harness } from './testing/harness';

let t: Harness;
afterEach(async () => {
  // the tables of names set up nothing
  if (!t) return;
  expect(t.system.unknown).toEqual([]);
  await t.cleanup();
  t = undefined as unknown as Harness;
});

const MiB = 1024 * 1024;
const publishZip = (id: number, filename: string, entries: ZipEntry[], version = '1.0.0') =>
  product(id, 'VELMORA LYRANTE', t.server.publish(filename, writeZip(entries), version));
const downloads = () => t.server.requests.filter((path) => path.startsWith('/api/download/'));

describe('names Windows refuses', () => {
  it.each([
    ['CON.vst3', 'win32', false],
    ['aux', 'win32', false],
    ['Lpt9.zip', 'win32', false],
    ['com1.tar.gz', 'win32', false],
    ['NUL .vst3', 'win32', false],
    ['Lyrante.vst3.', 'win32', false],
    [`${'x'.repeat(MAX_NAME_BYTES)}.vst3`, 'win32', false],
    [`${'é'.repeat(MAX_NAME_BYTES / 2)}.zip`, 'darwin', false],
    ['Console.vst3', 'win32', true],
    ['COM10.vst3', 'win32', true],
    ['Auxiliaire.vst3.zip', 'win32', true],
    // macOS has no such devices: a plugin named Aux is one
    ['Aux.zip', 'darwin', true],
    ['Lyrante.vst3.', 'darwin', true],
  ] as const)('%s on %s: accepted %s', (name, platform, accepted) => {
    const check = () => checkedName(name, platform);
    if (accepted) expect(check()).toBe(name);
    else expect(check).toThrow(INVALID_NAME);
  });

  it('from the catalog, fail with the invalid-name message before anything is fetched', async () => {
    t = await setUp('win32');
    const item = product(1, 'VELMORA CON', t.server.publish('CON.vst3', Buffer.from('x')));
    await expect(t.installer.install(item, t.progress())).rejects.toThrow(INVALID_NAME);
    expect(downloads()).toEqual([]);
    expect(existsSync(join(t.vst3Dir, 'CON.vst3'))).toBe(false);
  });

  const INSIDE: [string, string, string][] = [
    ['a device name with an extension', 'Lyrante.vst3.zip', 'Lyrante.vst3/Contents/x86_64-win/aux.dll'],
    ['a device name alone', 'Pack.zip', 'Pack/COM3'],
    ['a folder ending in a dot', 'Lyrante.vst3.zip', 'Lyrante.vst3/Contents/Resources./voice.wav'],
    ['a file ending in a space', 'Pack.zip', 'Pack/Lisez-moi.txt '],
  ];

  it.each(INSIDE)('inside an archive (%s) refuse it on Windows before anything is unpacked', async (_what, filename, name) => {
    t = await setUp('win32');
    const entries = [{ name: 'Lyrante.vst3/Contents/x86_64-win/Lyrante.vst3', data: Buffer.from('binaire') }, { name, data: Buffer.from('x') }];
    await expect(t.installer.install(publishZip(2, filename, entries), t.progress())).rejects.toThrow(WINDOWS_NAMES);
    expect(t.system.calls).toEqual([]);
    expect(existsSync(t.vst3Dir) ? readdirSync(t.vst3Dir) : []).toEqual([]);
    expect(t.store.installed()['2']).toBeUndefined();
    expect(t.leftovers()).toEqual([]);
    expect(t.logs).toContainEqual(['Archive refusée :', expect.any(String)]);
  });

  it('inside a macOS archive are names like any other', async () => {
    t = await setUp('darwin');
    const entries = [{ name: 'Lyrante.vst3/Contents/Info.plist', data: Buffer.from('1') }, { name: 'Lyrante.vst3/Contents/Resources/aux.txt', data: Buffer.from('x') }];
    const record = await t.installer.install(publishZip(3, 'Lyrante.zip', entries), t.progress());
    expect(readFileSync(join(record.path, 'Contents', 'Resources', 'aux.txt'), 'utf8')).toBe('x');
  });
});

describe('archives that would fill the disk', () => {
  // 80 MiB of zeros packs into some 80 KB: a thousandfold.
  const bomb = writeZip([{ name: 'Lyrante.vst3/' }, { name: 'Lyrante.vst3/Contents/x86_64-win/Lyrante.vst3', data: Buffer.alloc(80 * MiB) }]);

  it.each([
    ['win32', 'Lyrante.vst3.zip'],
    ['win32', 'Pack.zip'],
    ['darwin', 'Lyrante.zip'],
  ] as const)('%s refuses %s when it grows beyond reason, before anything is unpacked', async (platform, filename) => {
    t = await setUp(platform);
    const item = product(4, 'VELMORA LYRANTE', t.server.publish(filename, bomb));
    await expect(t.installer.install(item, t.progress())).rejects.toThrow(overBlown(80 * MiB, bomb.length));
    expect(t.system.calls).toEqual([]);
    expect(t.leftovers()).toEqual([]);
  });

  // A megabyte that does not compress and three that do: no bomb, but four megabytes to find room for.
  const large = writeZip([{ name: 'Lyrante.vst3/Contents/x86_64-win/Lyrante.vst3', data: Buffer.concat([randomBytes(MiB), Buffer.alloc(3 * MiB)]) }]);
  const footprint = 4 * MiB;

  it.each([
    // unpacked beside its place
    ['win32', 'Lyrante.vst3.zip', footprint],
    // unpacked in the work folder, then copied into the plugin folder: twice on one disk
    ['darwin', 'Lyrante.zip', 2 * footprint],
  ] as const)('%s refuses %s when its unpacked size exceeds the free space, the download counted', async (platform: Platform, filename, need) => {
    t = await setUp(platform);
    // the download (1 MiB, twice with its placed copy) fits; what it unpacks to does not
    const installer = t.installerWith({ disk: async () => ({ id: 'C', free: 3 * MiB }) });
    const item = product(5, 'VELMORA LYRANTE', t.server.publish(filename, large));
    await expect(installer.install(item, t.progress())).rejects.toThrow(noSpace(t.vst3Dir, need));
    expect(downloads()).toHaveLength(1);
    expect(t.system.calls).toEqual([]);
    expect(t.leftovers()).toEqual([]);
  });
});
