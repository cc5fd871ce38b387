/*
 * Runs installs against a local test server and a fake system to check what becomes of a partial
 * download: it is kept after a cancel, so that the next install asks only for the missing bytes,
 * and swept by the first status check once it can no longer serve. `start` has to come first in a
 * test, since `work` and the cleanup read the shared `t` it fills. The server's handler and the
 * tests also share `stall`, which cuts a reply short, and `ranges`, which records what the
 * requests for version 2 asked for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Version } from '../../shared/records';
import { createApi } from '../api';
import { CANCELLED_DOWNLOAD, PARTIAL, SIDE_RECORD } from '../download';
import { useTestServer, type Reply } from '../test-server';
import { createInstaller, pluginChannels } from './index';
import { product } from './testing/files-server';
import { APP_VERSION, fakeShell, setUp, type Harness } from './testing/harness';

let t: Harness;
afterEach(async () => {
  await t.cleanup();
});

const V1 = Buffer.from('version 1 '.repeat(1000));
const V2 = Buffer.alloc(400_000, 2);
const version = (id: number, data: Buffer, filename = 'Lyrante.vst3'): Version => ({
  id,
  version: `${id}.0.0`,
  filename,
  size: data.length,
  sha256: createHash('sha256').update(data).digest('hex'),
  platform: 'win',
  notes: '',
  createdAt: 0,
});

/** How the server answers the download of version 2: whole or from the range asked, stalling when told. */
let stall: number | undefined;
const ranges: (string | undefined)[] = [];
const server = useTestServer({
  'GET /api/download/1': { body: V1 },
  'GET /api/download/2': (request): Reply => {
    ranges.push(request.headers.range as string | undefined);
    // No Range header, or one in another form, gives 0 and the whole body. `bytes=150000-` gives
    // 150000, so the reply is a 206 with `Content-Range: bytes 150000-399999/400000` and the last
    // 250,000 bytes.
    const start = Number(/^bytes=(\d+)-$/.exec(String(request.headers.range ?? ''))?.[1] ?? 0);
    const reply: Reply = start
      ? { status: 206, headers: { 'Content-Range': `bytes ${start}-${V2.length - 1}/${V2.length}` }, body: V2.subarray(start) }
      : { body: V2 };
    return stall === undefined ? reply : { ...reply, stallAfter: stall };
  },
});

async function start() {
  t = await setUp('win32');
  stall = undefined;
  // Emptied in place: the server's handler pushes into this same array, and leftover entries would
  // spoil an exact comparison in the next test.
  ranges.length = 0;
  const api = createApi({ store: { serverUrl: () => server.url, token: () => '' }, platform: 'win32', retryPausesMs: [] });
  const installer = createInstaller({
    platform: 'win32',
    run: t.system.run,
    fs: t.system.fs,
    store: t.store,
    download: api.download,
    dirs: t.dirs,
    appVersion: APP_VERSION,
  });
  return installer;
}

const work = () => join(t.temp, 'velmora-kestra');

describe('a cancelled install', () => {
  it('stops the transfer at once, leaves the plugin as it was, and the next install resumes', async () => {
    const installer = await start();
    const before = await installer.install(product(5, 'VELMORA LYRANTE', version(1, V1)), t.progress());
    const update = product(5, 'VELMORA LYRANTE', version(2, V2));
    const channels = pluginChannels({
      installer,
      productById: async () => update,
      progress: () => () => {},
      shell: fakeShell(),
      store: t.store,
    });
    // The install above has finished, so product 5 has nothing left to cancel and the answer is
    // false.
    expect(await channels['plugin:cancel'](5)).toBe(false);

    stall = 150_000;
    const progress = t.progress();
    const running = installer.install(update, progress);
    // Waits until the 150,000 bytes are on disk, not merely sent: the range of the resumed request
    // depends on the length of the partial file at the moment of the cancel.
    while (!existsSync(join(work(), `2-Lyrante.vst3${PARTIAL}`)) || readFileSync(join(work(), `2-Lyrante.vst3${PARTIAL}`)).length < stall) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(await channels['plugin:cancel']('5')).toBe(true);
    await expect(running).rejects.toThrow(CANCELLED_DOWNLOAD);
    expect(readFileSync(before.path)).toEqual(V1);
    expect(t.store.installed()['5']).toEqual(before);
    expect(readdirSync(t.vst3Dir)).toEqual(['Lyrante.vst3']);
    // Both files must survive the cancel: the partial holds the bytes, and a partial without its
    // side record is swept at start-up.
    expect(readdirSync(work()).sort()).toEqual([`2-Lyrante.vst3${PARTIAL}`, `2-Lyrante.vst3${SIDE_RECORD}`]);

    stall = undefined;
    const record = await installer.install(update, t.progress());
    expect(ranges).toEqual([undefined, 'bytes=150000-']);
    expect(readFileSync(record.path)).toEqual(V2);
    expect(readdirSync(work())).toEqual([]);
    // It waits for the server to have sent its part: a loaded machine may take a while.
  }, 60_000);
});

describe('partial downloads at start-up', () => {
  it('are swept when their version left the catalog, or when they lost their side record', async () => {
    const installer = await start();
    mkdirSync(work(), { recursive: true });
    const partial = (name: string, versionId: number | null, withFile = true) => {
      if (withFile) writeFileSync(join(work(), name + PARTIAL), 'x');
      if (versionId !== null) writeFileSync(join(work(), name + SIDE_RECORD), JSON.stringify({ product: 5, versionId, size: 1, sha256: 'ab'.repeat(32), etag: null, done: 1 }));
    };
    partial('2-Lyrante.vst3', 2); // the catalog's latest: kept
    partial('3-Orbe.vst3', 3); // an older version still listed: kept
    partial('9-Nox.vst3', 9); // gone from the catalog
    partial('2-Orphan.vst3', null); // no side record
    partial('2-Alone.vst3', 2, false); // a record without its file
    // A side record that is not valid JSON must be swept too, without making the status check
    // fail.
    writeFileSync(join(work(), '2-Broken.vst3' + SIDE_RECORD), '{');
    // Version 3's file is called `Lyrante.vst3` here, yet `3-Orbe.vst3` is kept: the version id
    // decides, not the file name.
    const catalog = [{ ...product(5, 'VELMORA LYRANTE', version(2, V2)), versions: [version(2, V2), version(3, V1)] }];

    await installer.status(catalog);
    expect(readdirSync(work()).sort()).toEqual(
      ['2-Lyrante.vst3' + PARTIAL, '2-Lyrante.vst3' + SIDE_RECORD, '3-Orbe.vst3' + PARTIAL, '3-Orbe.vst3' + SIDE_RECORD].sort(),
    );
    // Once per run: later ones leave the folder alone.
    partial('9-Nox.vst3', 9);
    await installer.status(catalog);
    expect(readdirSync(work())).toContain('9-Nox.vst3' + PARTIAL);
  });
});
