/*
 * Checks the settings store against real files: what it reads from missing, damaged or older
 * settings, and what it leaves on disk after each setter. Each test gets a fresh temporary folder,
 * may place a file there with `seed`, creates a store with `open`, then compares the getters with
 * `onDisk`. Seeding has to come before the store's first read, because the file is read once and
 * then kept in memory. Opening a second store on the same folder plays the part of a new run of
 * the application. A reversible fake replaces the system's protected storage, so sealed tokens can
 * be predicted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore, defaultVst3Dir, legacyVst3Dir, type ProtectedStorage, type StoreOptions } from './store';
import type { InstallRecord, Platform } from '../shared/records';

let root: string;
let dataDir: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kestra-store-'));
  // Not there yet: the first write must create it.
  dataDir = join(root, 'Roaming', 'VELMORA KESTRA');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * In the third mode sealing still works but opening throws, as with a token the system can no
 * longer decrypt.
 */
type Mode = 'available' | 'unavailable' | 'decryption-fails';

/** A stand-in for the system's protected storage: reversible, visibly not the plain text. */
function fakeProtectedStorage(mode: Mode = 'available'): ProtectedStorage & { mode: Mode } {
  return {
    mode,
    isEncryptionAvailable() {
      // The mode is read from the object at each call, so these functions have to be called as
      // methods: detached from it, they would lose `this`.
      return this.mode !== 'unavailable';
    },
    encryptString(text: string) {
      if (this.mode === 'unavailable') throw new Error('unavailable');
      // The text abc becomes sealed:cba. The prefix lets `decryptString` recognize its own output,
      // and the reversal makes a token written in clear easy to tell from a sealed one.
      return Buffer.from(`sealed:${[...text].reverse().join('')}`, 'utf8');
    },
    decryptString(encrypted: Buffer) {
      const text = encrypted.toString('utf8');
      // Bytes without the prefix are refused, which stands for data sealed by another account or
      // machine.
      if (this.mode !== 'available' || !text.startsWith('sealed:')) throw new Error('cannot decrypt');
      return [...text.slice('sealed:'.length)].reverse().join('');
    },
  };
}

/**
 * The overrides are spread last and win over these defaults. Each call builds an independent store
 * with no memory of the previous one, so what they share is the file.
 */
function open(overrides: Partial<StoreOptions> = {}) {
  return createStore({
    dataDir,
    platform: 'win32',
    env: {},
    home: '/Users/ana',
    builtInServer: 'https://api.velmora.example',
    safeStorage: fakeProtectedStorage(),
    ...overrides,
  });
}

/**
 * A function and not a constant, because `dataDir` changes before each test.
 */
const file = () => join(dataDir, 'config.json');
const onDisk = () => JSON.parse(readFileSync(file(), 'utf8')) as Record<string, unknown>;
const seed = (value: unknown) => {
  mkdirSync(dataDir, { recursive: true });
  // A text is written as it is, which allows invalid JSON; any other value is serialized first.
  writeFileSync(file(), typeof value === 'string' ? value : JSON.stringify(value));
};
/**
 * Records differ by their version alone, so a comparison shows which one was kept.
 */
const record = (version: string): InstallRecord => ({ version, versionId: 3, installedAt: 1_700_000_000_000, path: '/p/x.vst3', kind: 'vst3' });

describe('reading', () => {
  it('gives every default with no settings file, and creates nothing until a setter runs', () => {
    const store = open();
    expect(store.serverUrl()).toBe('https://api.velmora.example');
    expect(store.windowState()).toBeUndefined();
    expect(store.vst3Dir()).toBe('C:\\Program Files\\Common Files\\VST3');
    expect(store.token()).toBe('');
    expect(store.prefs()).toEqual({});
    expect(store.trayHint()).toBe(false);
    expect(store.cutUsed()).toBe(false);
    expect(store.installed()).toEqual({});
    expect(store.macRepaired()).toBe('');
    // Reading must leave the disk alone: the folder itself does not exist until the first setter
    // runs.
    expect(existsSync(dataDir)).toBe(false);

    store.setTrayHint(true);
    // The install map is written even though no setter touched it; the other defaults are not.
    expect(onDisk()).toEqual({ installed: {}, trayHint: true });
  });

  it('writes the whole object as JSON indented by two spaces', () => {
    const store = open();
    store.setCutUsed(true);
    // Compares the raw text, so the key order and the absence of a final line break count too.
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify({ installed: {}, cutUsed: true }, null, 2));
  });

  it.each([
    ['invalid JSON', '{"serverUrl": "https://old.example",'],
    ['a JSON list', '[1, 2, 3]'],
    ['JSON null', 'null'],
    ['a JSON text', '"settings"'],
  ])('starts from defaults over %s, then writes only the new value and keeps the old file aside once', (_name, text) => {
    // The first case does not parse at all, while the other three are valid JSON without being a
    // settings object. All four must be treated alike.
    seed(text);
    const store = open();
    expect(store.serverUrl()).toBe('https://api.velmora.example');
    expect(store.installed()).toEqual({});

    store.setVst3Dir('D:\\VST3');
    expect(onDisk()).toEqual({ installed: {}, vst3Dir: 'D:\\VST3' });
    // The copy holds the damaged text exactly as it was, so that it can still be recovered by
    // hand.
    expect(readFileSync(`${file()}.bad`, 'utf8')).toBe(text);

    // Kept aside once only: a later write leaves the copy alone.
    writeFileSync(`${file()}.bad`, 'looked at');
    store.setTrayHint(true);
    expect(readFileSync(`${file()}.bad`, 'utf8')).toBe('looked at');
    expect(onDisk()).toEqual({ installed: {}, vst3Dir: 'D:\\VST3', trayHint: true });
  });

  it('keeps no copy aside of a well-formed file', () => {
    seed({ cutUsed: true });
    open().setTrayHint(true);
    expect(existsSync(`${file()}.bad`)).toBe(false);
    // The file gains the empty install map besides the new flag, while the value it already had is
    // kept.
    expect(onDisk()).toEqual({ cutUsed: true, trayHint: true, installed: {} });
  });

  it('keeps the keys it does not know', () => {
    seed({ future: { a: 1 }, cutUsed: true });
    open().setTrayHint(true);
    // Compared loosely because the install map is added as well; what matters is that the unknown
    // key survives a write.
    expect(onDisk()).toMatchObject({ future: { a: 1 }, cutUsed: true, trayHint: true });
  });

  it('reads the file once and never again', () => {
    seed({ vst3Dir: 'D:\\first' });
    const store = open();
    expect(store.vst3Dir()).toBe('D:\\first');
    // Changes the file after the store has read it. The getter keeps the first value, and the next
    // write puts that value back over the change: the copy in memory wins.
    seed({ vst3Dir: 'D:\\changed behind its back' });
    expect(store.vst3Dir()).toBe('D:\\first');
    store.setCutUsed(true);
    expect(onDisk()).toEqual({ vst3Dir: 'D:\\first', installed: {}, cutUsed: true });
  });

  it.each([
    ['installed as a list', { installed: [] }, 'installed'],
    ['installed as null', { installed: null }, 'installed'],
    ['prefs as a text', { prefs: 'dark' }, 'prefs'],
  ])('treats %s as empty and writes a well-formed one', (_name, content, key) => {
    seed(content);
    const store = open();
    expect(store.installed()).toEqual({});
    expect(store.prefs()).toEqual({});
    // Each case writes the part that was malformed, to prove that the setter builds on an empty
    // map and not on the list, null or text found in the file.
    if (key === 'installed') store.setInstalled(4, record('1.0.0'));
    else store.setPref('lang', 'en');
    const written = onDisk();
    if (key === 'installed') expect(written.installed).toEqual({ 4: record('1.0.0') });
    else expect(written.prefs).toEqual({ lang: 'en' });
  });
});

describe('writing', () => {
  it('replaces the file through a new one renamed over it: the old contents are never rewritten in place', () => {
    const store = open();
    store.setVst3Dir('D:\\one');
    // A second name for the current file: an in-place rewrite would show through it.
    const witness = join(root, 'witness.json');
    // A hard link is a second name for the same file. Rewriting in place would change the text
    // read through the witness, whereas a rename puts another file under the settings name and
    // leaves the witness with the old contents.
    linkSync(file(), witness);
    const before = readFileSync(witness, 'utf8');
    store.setVst3Dir('D:\\two');
    expect(readFileSync(witness, 'utf8')).toBe(before);
    // Different inode numbers confirm that the two names no longer lead to the same file.
    expect(statSync(file()).ino).not.toBe(statSync(witness).ino);
    expect(onDisk().vst3Dir).toBe('D:\\two');
    // The temporary file was renamed, not copied, so none remains beside the settings.
    expect(readdirSync(dataDir)).toEqual(['config.json']);
  });

  it('passes a failed write on to the caller and leaves no temporary file behind', () => {
    // The settings file's place is taken by a folder: the final rename fails.
    mkdirSync(file(), { recursive: true });
    // The store still opens over an unreadable settings path; it is the write that has to fail.
    const store = open();
    expect(() => store.setTrayHint(true)).toThrow();
    // The listing holds the folder alone, so the temporary file was deleted when the rename
    // failed.
    expect(readdirSync(dataDir)).toEqual(['config.json']);
    expect(statSync(file()).isDirectory()).toBe(true);
  });

  it('passes on a data folder that cannot be created', () => {
    mkdirSync(root, { recursive: true });
    // A plain file sits where a parent folder is needed, so creating the data folder fails and the
    // setter must let that error through.
    writeFileSync(join(root, 'Roaming'), 'a file where the folder should be');
    const store = open();
    expect(() => store.setCutUsed(true)).toThrow();
  });

  it('sweeps the temporary files of interrupted writes at the first read, and nothing else', () => {
    seed({ cutUsed: true });
    // The names the store gives its temporary files: the settings name, a number, eight
    // hexadecimal digits, then .tmp. An interrupted write can leave a session inside, as in the
    // contents used here, which is why they are not left lying around.
    const stale = ['config.json.4242-0badf00d.tmp', 'config.json.17-12345678.tmp'];
    for (const name of stale) writeFileSync(join(dataDir, name), '{"session":"jeton-secret"}');
    // Near misses that must stay: the copy kept aside, the log, a temporary file of another name,
    // and one without the middle part.
    const kept = ['config.json.bad', 'erreurs.log', 'other.json.17-12345678.tmp', 'config.json.tmp'];
    for (const name of kept) writeFileSync(join(dataDir, name), 'x');
    const store = open();
    // This read is what triggers the sweep, so it has to come before the folder is listed.
    expect(store.cutUsed()).toBe(true);
    expect(readdirSync(dataDir).sort()).toEqual(['config.json', ...kept].sort());
  });

  it.each(['win32', 'darwin'] as Platform[])('leaves the file readable by its owner only on %s, even when it was wider', (platform) => {
    seed({ cutUsed: true });
    // Readable by everyone at first. Since a write puts a new file in place, the old permissions
    // must not be carried over.
    chmodSync(file(), 0o644);
    open({ platform }).setPref('accent', '#3d7bff');
    // The mask removes the file type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner, nothing for the others.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });
});

describe('preferences', () => {
  it('sets one key and keeps the others', () => {
    seed({ prefs: { lang: 'en', mic: 'USB', background: true } });
    const store = open();
    // Kept from before the change, to be compared after it.
    const old = store.prefs();
    store.setPref('accent', '#3d7bff');
    expect(store.prefs()).toEqual({ lang: 'en', mic: 'USB', background: true, accent: '#3d7bff' });
    // A new object each time: a caller holding the old one does not see it change.
    expect(old).toEqual({ lang: 'en', mic: 'USB', background: true });
    expect(onDisk().prefs).toEqual({ lang: 'en', mic: 'USB', background: true, accent: '#3d7bff' });
  });

  it.each([null, undefined])('removes a key set to %s, from the file too', (value) => {
    seed({ prefs: { lang: 'en', background: true } });
    const store = open();
    store.setPref('background', value);
    expect(store.prefs()).toEqual({ lang: 'en' });
    // Looks at the raw text, because a null left under the key would still mean that the key is in
    // the file.
    expect(readFileSync(file(), 'utf8')).not.toContain('background');
  });

  it('keeps an empty text as a value (the system device)', () => {
    const store = open();
    store.setPref('speaker', '');
    // An empty text is a choice in its own right, so it must not be treated like null or
    // undefined, which remove the key.
    expect(onDisk().prefs).toEqual({ speaker: '' });
  });
});

describe('session token on Windows', () => {
  it('stores the token sealed by the protected storage, never in the clear', () => {
    const store = open({ safeStorage: fakeProtectedStorage('available') });
    store.setToken('secret-token-42');
    const text = readFileSync(file(), 'utf8');
    // Searches the whole file, so the token would be found under any key.
    expect(text).not.toContain('secret-token-42');
    // The token reversed is 24-nekot-terces; with the prefix of the fake storage and base64 over
    // it, this is the exact text expected in the file.
    expect(onDisk().token).toBe(Buffer.from('sealed:24-nekot-terces').toString('base64'));
    expect(onDisk().session).toBeUndefined();
    expect(store.token()).toBe('secret-token-42');
    // A new run reads it back from the file.
    expect(open({ safeStorage: fakeProtectedStorage('available') }).token()).toBe('secret-token-42');
  });

  it('removes the token when set to empty', () => {
    const store = open();
    store.setToken('abc');
    store.setToken('');
    // The key is removed, not stored empty, and the file returns to its bare form.
    expect(onDisk()).toEqual({ installed: {} });
    expect(store.token()).toBe('');
  });

  it('stores nothing when the protected storage is unavailable, and drops a token already there', () => {
    // A token that would open as abc if the storage were available, so the empty answer below
    // comes from the storage and not from bad data.
    seed({ token: Buffer.from('sealed:cba').toString('base64') });
    const store = open({ safeStorage: fakeProtectedStorage('unavailable') });
    expect(store.token()).toBe('');
    store.setToken('abc');
    expect(onDisk().token).toBeUndefined();
    // The refused token is not kept in memory either: the store does not claim a session that
    // would be gone at the next start.
    expect(store.token()).toBe('');
  });

  it.each([
    ['decryption failing', fakeProtectedStorage('decryption-fails'), Buffer.from('sealed:cba').toString('base64')],
    ['a token sealed elsewhere', fakeProtectedStorage('available'), Buffer.from('other account').toString('base64')],
    ['a token that is not text', fakeProtectedStorage('available'), 12345],
  ])('reads as signed out with %s', (_name, safeStorage, token) => {
    // Each case reaches a different failure: the storage throws on a valid token, the decoded
    // bytes lack the prefix, and the value is a number rather than base64 text. None may throw out
    // of the getter, which would turn a stale token into a crash instead of a new sign-in.
    seed({ token });
    expect(open({ safeStorage }).token()).toBe('');
  });

  it('ignores a macOS session left in the file', () => {
    // On Windows the token is looked for under its own key alone, so a session in clear is never
    // picked up.
    seed({ session: 'plain' });
    expect(open({ platform: 'win32' }).token()).toBe('');
  });
});

describe('session token on macOS', () => {
  it('stores the token as the session and removes an earlier version’s sealed token', () => {
    seed({ token: 'djEwAAAAencrypted', cutUsed: true });
    const store = open({ platform: 'darwin' });
    // The sealed token is not used on macOS: the user counts as signed out until a new token is
    // set.
    expect(store.token()).toBe('');
    store.setToken('mac-token');
    // Setting the session also removes the old key, and the unrelated flag survives.
    expect(onDisk()).toEqual({ session: 'mac-token', cutUsed: true, installed: {} });
    expect(store.token()).toBe('mac-token');
    // The session is stored in clear on macOS, so the file's permissions are what keeps other
    // accounts from reading it.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });

  it('works without the protected storage', () => {
    const store = open({ platform: 'darwin', safeStorage: fakeProtectedStorage('unavailable') });
    store.setToken('mac-token');
    // The second store has a working protected storage and the first had none. Both agree, since
    // neither uses it for the session on macOS.
    expect(open({ platform: 'darwin' }).token()).toBe('mac-token');
  });

  it('removes the session and any old token when set to empty', () => {
    // Both keys are present at first, so that signing out is seen to clear the old one along with
    // the session.
    seed({ token: 'old', session: 'mac-token' });
    const store = open({ platform: 'darwin' });
    store.setToken('');
    expect(onDisk()).toEqual({ installed: {} });
    expect(store.token()).toBe('');
  });
});

describe('install records', () => {
  it('adds, replaces and removes records, and always answers a map', () => {
    const store = open();
    store.setInstalled(3, record('1.0.0'));
    // An id may be given as a number or as text, as object keys are text in both cases.
    store.setInstalled('12', record('2.1.0'));
    store.setInstalled(3, record('1.1.0'));
    expect(store.installed()).toEqual({ 3: record('1.1.0'), 12: record('2.1.0') });
    // Three ways to remove: no record, a null one, and an id that was never there, which passes
    // without an error.
    store.setInstalled(3);
    store.setInstalled(12, null);
    store.setInstalled(99);
    expect(store.installed()).toEqual({});
    expect(onDisk().installed).toEqual({});
  });
});

describe('server address and flags', () => {
  it.each([
    ['the built-in address', {}, undefined, 'https://api.velmora.example'],
    ['VELMORA_SERVER over the built-in address', { VELMORA_SERVER: 'http://127.0.0.1:8787' }, undefined, 'http://127.0.0.1:8787'],
    ['a stored address over VELMORA_SERVER', { VELMORA_SERVER: 'http://127.0.0.1:8787' }, 'https://other.example', 'https://other.example'],
  ])('uses %s', (_name, env, stored, expected) => {
    // Only the last case has a stored address; the others start without a settings file. Together
    // they give the order: stored, then the environment, then built in.
    if (stored) seed({ serverUrl: stored });
    expect(open({ env }).serverUrl()).toBe(expected);
  });

  it('stores a new server address', () => {
    const store = open({ env: { VELMORA_SERVER: 'http://127.0.0.1:8787' } });
    store.setServerUrl('https://new.example');
    // The variable is set during this test and still loses to the address just stored.
    expect(store.serverUrl()).toBe('https://new.example');
    expect(onDisk().serverUrl).toBe('https://new.example');
  });

  it('keeps the window placement, the repair version and the flags', () => {
    const store = open();
    const placement = { x: 10, y: 20, width: 1320, height: 840, maximized: true };
    store.setWindowState(placement);
    store.setMacRepaired('1.1.7');
    store.setCutUsed(true);
    // A new store on the same folder, so these values come from the file and not from the first
    // store's memory.
    const again = open();
    expect(again.windowState()).toEqual(placement);
    expect(again.macRepaired()).toBe('1.1.7');
    expect(again.cutUsed()).toBe(true);
    store.setMacRepaired('');
    // Clearing the version removes the key, after which no repair counts as done.
    expect(onDisk().macRepaired).toBeUndefined();
  });
});

describe('plugin folders', () => {
  it.each([
    ['darwin', {}, '/Users/ana/Library/Audio/Plug-Ins/VST3/VELMORA', '/Users/ana/Library/Audio/Plug-Ins/VST3'],
    ['win32', { CommonProgramFiles: 'D:\\Common Files' }, 'D:\\Common Files\\VST3', ''],
    ['win32', {}, 'C:\\Program Files\\Common Files\\VST3', ''],
    // A run on Linux acting as Windows: the folder it is given is a real one here.
    ['win32', { CommonProgramFiles: '/tmp/kestra/common' }, '/tmp/kestra/common/VST3', ''],
  ] as const)('on %s with %j', (platform, env, vst3, legacy) => {
    // The separator follows the folder given: a drive path is joined with a backslash, a path
    // starting with a slash keeps forward slashes, whatever the machine running the test.
    expect(defaultVst3Dir(platform, env, '/Users/ana')).toBe(vst3);
    expect(legacyVst3Dir(platform, '/Users/ana')).toBe(legacy);
    const store = open({ platform, env });
    // The store must agree with the two functions, and with nothing stored its current folder is
    // the default one.
    expect([store.DEFAULT_VST3_DIR, store.LEGACY_VST3_DIR, store.vst3Dir()]).toEqual([vst3, legacy, vst3]);
  });

  it('answers a stored plugin folder over the default', () => {
    // The stored folder is used exactly as written, without the VELMORA subfolder of the macOS
    // default.
    seed({ vst3Dir: '/Volumes/Plugins' });
    expect(open({ platform: 'darwin' }).vst3Dir()).toBe('/Volumes/Plugins');
  });
});
