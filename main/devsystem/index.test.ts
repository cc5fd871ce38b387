/*
 * Runs `developmentRun` on real temporary folders and checks what it hands to the main process:
 * the platform, the notice and the places of the acted system's folders. Each case takes a new
 * folder from `dataFolder`, which notes it in `folders` for the clean-up after the test. The
 * second group passes the run's values on to `createStore` and `installerDirs`, so the paths
 * checked are the ones those two derive from them.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installerDirs } from '../installer';
import { createStore } from '../store';
import { developmentRun } from './index';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so the next clean-up does not meet
  // them again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const dataFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestra-devrun-'));
  folders.push(dir);
  return dir;
};

describe('a development run', () => {
  it.each([
    [undefined, 'win32', ''],
    ['', 'win32', ''],
    ['win32', 'win32', ''],
    ['darwin', 'darwin', ''],
    ['linux', 'win32', "VELMORA_ACT_AS=linux n'est ni win32 ni darwin. "],
  ])('with VELMORA_ACT_AS=%j acts as %s and says so in one line', (asked, platform, refusal) => {
    const data = dataFolder();
    const run = developmentRun('linux', { VELMORA_ACT_AS: asked }, data);
    expect(run.platform).toBe(platform);
    // `other` is the value that the notice offers for switching to the system not in use.
    const [name, other, otherName, root] =
      platform === 'win32' ? ['Windows', 'darwin', 'macOS', join(data, 'windows')] : ['macOS', 'win32', 'Windows', join(data, 'macos')];
    expect(run.notice).toBe(
      `${refusal}Exécution de développement sur linux : l'application agit comme ${name} ` +
        `(VELMORA_ACT_AS=${other} pour ${otherName}), ses dossiers de ${name} sont dans ${root}.`,
    );
  });

  it.each(['win32', 'darwin'])('acting as %s, keeps every folder of that system inside the data folder', (actAs) => {
    const data = dataFolder();
    // The host's own variables never lead outside.
    const run = developmentRun('linux', { VELMORA_ACT_AS: actAs, CommonProgramFiles: '/opt/common', LOCALAPPDATA: '/opt/local', VELMORA_SERVER: 'http://127.0.0.1:9' }, data);
    const store = createStore({
      dataDir: join(data, 'config'),
      platform: run.platform,
      env: run.env,
      home: run.home,
      builtInServer: '',
      safeStorage: { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' },
    });
    const dirs = installerDirs(run.platform, run.env, run.home, run.tmpDir);
    const places = [store.DEFAULT_VST3_DIR, store.LEGACY_VST3_DIR, dirs.apps, dirs.au, dirs.temp, run.home].filter(Boolean);
    // The filter drops places that are empty on the acted system, so the count catches a folder
    // that goes missing: without it the loop would just check fewer.
    expect(places.length).toBe(actAs === 'darwin' ? 6 : 4);
    // The closing slash matters: a sibling such as `/tmp/a-other` also starts with `/tmp/a`, but
    // not with `/tmp/a/`.
    for (const place of places) expect(place.startsWith(`${data}/`), place).toBe(true);
    expect(existsSync(run.tmpDir) && existsSync(run.home)).toBe(true);
    // The acted folders are spread over the host's environment, so they replace its folder
    // variables and leave the others as they were.
    expect(run.env.VELMORA_SERVER).toBe('http://127.0.0.1:9');
    expect(store.DEFAULT_VST3_DIR).toBe(
      actAs === 'darwin'
        ? join(data, 'macos', 'Users', 'dev', 'Library', 'Audio', 'Plug-Ins', 'VST3', 'VELMORA')
        : join(data, 'windows', 'Program Files', 'Common Files', 'VST3'),
    );
  });
});
