import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '../../shared/records';
import { versionStrings } from '../devsystem/version-strings';
import { NOTHING_TO_LAUNCH, pluginChannels, PRODUCT_NOT_FOUND, productId, type PluginChannels } from './index';
import { product } from './testing/files-server';
import { setUp, type Harness } from './testing/harness';

let t: Harness;
let catalog: Product[];
let lookups: number[];
let events: [number, string, number][];
let channels: PluginChannels;

beforeEach(async () => {
  t = await setUp('win32');
  catalog = [];
  lookups = [];
  events = [];
  channels = pluginChannels({
    installer: t.installer,
    productById: async (id) => {
      lookups.push(id);
      const found = catalog.find((item) => item.id === id);
      if (!found) throw new Error(PRODUCT_NOT_FOUND);
      return found;
    },
    progress: (id) => (phase, ratio) => events.push([id, phase, ratio]),
    shell: t.shell,
    store: t.store,
  });
});
afterEach(async () => {
  await t.cleanup();
});

const add = (id: number, name: string, filename: string, data = Buffer.concat([Buffer.from('MZ'), versionStrings({ ProductVersion: '1.0.0' })])) => {
  const item = product(id, name, t.server.publish(filename, data));
  catalog.push(item);
  return item;
};

describe('product ids from the page', () => {
  it.each([
    [5, 5],
    ['7', 7],
    [' 8 ', 8],
    [0, 0],
  ])('accepts %j', (value, id) => {
    expect(productId(value)).toBe(id);
  });

  it.each([-1, 1.5, NaN, Infinity, 2 ** 53, '1e3', '0x10', '', 'abc', '../../etc/passwd', 'C:\\Windows\\notepad.exe', null, undefined, {}, [3], true])(
    'refuses %j before any lookup',
    async (value) => {
      for (const channel of Object.values(channels)) {
        await expect(channel(value)).rejects.toThrow(PRODUCT_NOT_FOUND);
      }
      expect(lookups).toEqual([]);
      expect(t.shell.opened).toEqual([]);
      expect(t.shell.shown).toEqual([]);
    },
  );
});

describe('the plugin channels', () => {
  it('installs with progress events under the product id, then uninstalls', async () => {
    add(3, 'VELMORA LYRANTE', 'Lyrante.vst3');
    const record = await channels['plugin:install']('3');
    expect(record.path).toBe(join(t.vst3Dir, 'Lyrante.vst3'));
    expect(events.at(-1)).toEqual([3, 'install', 1]);
    expect(events.some(([id, phase]) => id === 3 && phase === 'download')).toBe(true);
    await channels['plugin:uninstall'](3);
    expect(t.store.installed()['3']).toBeUndefined();
  });

  it('fails for a product that is not in the catalog', async () => {
    await expect(channels['plugin:install'](44)).rejects.toThrow(PRODUCT_NOT_FOUND);
    expect(lookups).toEqual([44]);
  });

  it('opens the installed application found by status', async () => {
    add(4, 'VELMORA STUDIO', 'Studio.exe');
    await channels['plugin:install'](4);
    await channels['plugin:open'](4);
    expect(t.shell.opened).toEqual([join(t.dirs.apps, 'Studio.exe')]);
  });

  it('says why the system could not open it', async () => {
    add(5, 'VELMORA STUDIO', 'Studio.exe');
    await channels['plugin:install'](5);
    t.shell.answer = 'Accès refusé.';
    await expect(channels['plugin:open'](5)).rejects.toThrow("Impossible d'ouvrir VELMORA STUDIO : Accès refusé.");
  });

  it.each([
    ['a plugin', 'Lyrante.vst3'],
    ['an application that is gone', 'Studio.exe'],
  ])('has nothing to launch for %s', async (_, filename) => {
    add(6, 'VELMORA X', filename);
    const record = await channels['plugin:install'](6);
    if (filename.endsWith('.exe')) rmSync(record.path);
    await expect(channels['plugin:open'](6)).rejects.toThrow(NOTHING_TO_LAUNCH);
    expect(t.shell.opened).toEqual([]);
  });

  it('reveals the installed item, or the plugin folder when there is none', async () => {
    add(7, 'VELMORA LYRANTE', 'Lyrante.vst3');
    const record = await channels['plugin:install'](7);
    await channels['plugin:reveal'](7);
    expect(t.shell.shown).toEqual([record.path]);

    rmSync(record.path);
    await channels['plugin:reveal'](7);
    await channels['plugin:reveal'](8);
    expect(t.shell.shown).toEqual([record.path]);
    expect(t.shell.opened).toEqual([t.vst3Dir, t.vst3Dir]);
  });
});
