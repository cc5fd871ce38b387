// The update client's stand-in is one object for every application a test
// file starts: a reset is a new start, and what the former start left under
// way must not reach the new one's hook and listeners.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app } from 'electron';
import { afterAll, afterEach, expect, it } from 'vitest';
import { useTestServer } from '../main/test-server';
import { autoUpdater } from './electron-updater';
import { standin } from './testing';

const site = useTestServer();
const data = mkdtempSync(join(tmpdir(), 'velmora-updater-'));
afterEach(() => standin.reset());
afterAll(() => rmSync(data, { recursive: true, force: true }));

it('reports nothing of a download begun before a reset to the next start', async () => {
  const installer = Buffer.from('installateur');
  const sha512 = createHash('sha512').update(installer).digest('base64');
  // Version 99.0.0 is there to count as newer than the running one, and the hash must match the
  // installer, or the download would stop before the steps tested here.
  site.on('GET /latest.yml', { body: `version: 99.0.0\nfiles:\n  - url: setup.exe\n    sha512: ${sha512}\n` });
  // Two gates fix the timing: `asked` opens when the installer is requested, and `held` keeps its
  // reply back until `release` is called.
  let requested = () => {};
  const asked = new Promise<void>((resolve) => (requested = resolve));
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  site.on('GET /setup.exe', async () => {
    requested();
    await held;
    return { body: installer };
  });
  app.setPath('userData', data);
  standin.app.isPackaged = true;
  autoUpdater.setFeedURL({ provider: 'generic', url: site.url });
  // This resolves while the installer is still held, because the check returns `downloadPromise`
  // inside its result without awaiting it.
  const former = await autoUpdater.checkForUpdates();
  await asked;

  standin.reset();
  standin.app.isPackaged = true;
  // Set after the reset, which clears it. With a publisher named, a stale download that went on
  // would call the hook below, and its refusal would also emit `error`.
  autoUpdater.configOnDisk = { publisherName: ['VELMORA'] };
  const heard: string[] = [];
  for (const event of ['update-downloaded', 'error'] as const) autoUpdater.on(event, () => void heard.push(event));
  autoUpdater.verifyUpdateCodeSignature = async () => {
    heard.push('hook');
    return 'refusé';
  };
  release();
  // A download from a former run still writes its file and resolves, so once this settles, any
  // wrong call would already be in `heard`.
  await former?.downloadPromise;
  expect(heard).toEqual([]);
});
