// The swap script run for real by `sh`, with stand-ins of the macOS tools, on
// real temporary folders: a success swaps the bundles; every failing step
// leaves the old application in place.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { swapArguments } from './swap';
import { swapTools, writeBundle } from './testing/swap-tools';

/**
 * Every scene lives in its own folder under this root, so the single removal at the end clears
 * them all.
 */
const root = mkdtempSync(join(tmpdir(), 'velmora-swap-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const bin = swapTools(root);

/** A process id that has already ended. */
const endedPid = (() => {
  // `$$` is the shell's own process id, and `spawnSync` returns only once that shell has exited.
  // The script's `kill -0` loop therefore ends at once, unless the system has given the number to
  // a new process.
  const child = spawnSync('/bin/sh', ['-c', 'echo $$'], { encoding: 'utf8' });
  return Number(child.stdout.trim());
})();

/**
 * Advances only when no name is given: `scene 0`, then `scene 1`. The space in the name also puts
 * one in every path the script receives.
 */
let count = 0;

/** An installed 1.0.0 in its Applications folder and a staged 1.1.0, under a folder of this name. */
function scene(name = `scene ${count++}`) {
  const home = join(root, name);
  const applications = join(home, 'Applications');
  const bundle = join(applications, 'VELMORA KESTRA.app');
  const dir = join(home, 'data', 'update');
  const app = join(dir, 'VELMORA KESTRA.app');
  writeBundle(bundle, '1.0.0', 'old');
  writeBundle(app, '1.1.0', 'new');
  // Created by the first `open`, so a missing file means that nothing was opened.
  const opened = join(home, 'opened.txt');
  return {
    home,
    bundle,
    staged: { version: '1.1.0', app, dir },
    opened: () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter(Boolean) : []),
    // Reads the marker, `old` or `new`, and throws when no bundle stands at the installed path.
    running: () => readFileSync(join(bundle, 'Contents', 'MacOS', 'VELMORA KESTRA'), 'utf8'),
    leftovers: () => readdirSync(applications).filter((entry) => entry !== 'VELMORA KESTRA.app'),
    swap(options: { reopen?: boolean; pid?: number; env?: Record<string, string> } = {}) {
      // `this.staged` requires a call on the scene itself, as `s.swap()`; a detached `swap` would
      // lose it.
      const args = swapArguments({ pid: options.pid ?? endedPid, bundle, staged: this.staged, reopen: options.reopen ?? false });
      // The status tells the outcome: 0 swapped, 1 old application kept, 2 arguments refused.
      return spawnSync('/bin/sh', args, { env: { PATH: `${bin}:/usr/bin:/bin`, OPEN_LOG: opened, ...options.env }, encoding: 'utf8' }).status;
    },
  };
}

describe('the swap script', () => {
  it('waits for the application to end, swaps the bundles, removes the old one and the staging folder, and reopens', async () => {
    const s = scene();
    const app = spawn('/bin/sh', ['-c', 'sleep 0.3']);
    let ended = false;
    app.on('exit', () => {
      ended = true;
    });
    // Not `spawnSync`: blocking the event loop would keep Node from reaping the ended `app`, and
    // `kill -0` still succeeds on an unreaped process, so the script would wait forever.
    const script = spawn('/bin/sh', swapArguments({ pid: app.pid!, bundle: s.bundle, staged: s.staged, reopen: true }), {
      env: { PATH: `${bin}:/usr/bin:/bin`, OPEN_LOG: join(s.home, 'opened.txt') },
    });
    const code = await new Promise((resolve) => script.on('exit', resolve));
    expect(ended).toBe(true);
    expect(code).toBe(0);
    expect(s.running()).toBe('new');
    expect(s.leftovers()).toEqual([]);
    expect(existsSync(s.staged.dir)).toBe(false);
    expect(s.opened()).toEqual([s.bundle]);
  });

  it('opens nothing when no reopening was asked, and clears what an earlier swap left', () => {
    const s = scene();
    // A leftover `.old` matters because `mv` onto an existing folder moves the bundle inside it
    // instead of renaming it.
    mkdirSync(`${s.bundle}.new/stale`, { recursive: true });
    mkdirSync(`${s.bundle}.old/stale`, { recursive: true });
    expect(s.swap()).toBe(0);
    expect(s.running()).toBe('new');
    expect(s.leftovers()).toEqual([]);
    expect(s.opened()).toEqual([]);
  });

  it('takes every path as an argument: folders named with quotes, $( ), back-quotes and spaces run nothing', () => {
    const s = scene(`it's $(touch pwned) \`touch pwned2\` ; "x"`);
    expect(s.swap({ reopen: true })).toBe(0);
    expect(s.running()).toBe('new');
    expect(s.opened()).toEqual([s.bundle]);
    // `touch` with a relative name would write to the shell's working folder, inherited from this
    // process.
    for (const folder of [root, s.home, process.cwd()]) {
      expect(readdirSync(folder).filter((name) => name.startsWith('pwned'))).toEqual([]);
    }
  });

  const failures: { name: string; arrange: (s: ReturnType<typeof scene>) => Record<string, string> | void }[] = [
    { name: 'the staged application is missing', arrange: (s) => rmSync(s.staged.app, { recursive: true }) },
    { name: 'the staged application says another version', arrange: (s) => writeBundle(s.staged.app, '1.0.9', 'new') },
    { name: 'the staged application has no property list', arrange: (s) => rmSync(join(s.staged.app, 'Contents', 'Info.plist')) },
    { name: 'the copy with ditto fails', arrange: () => ({ DITTO_FAIL: '1' }) },
    { name: 'the old bundle cannot be renamed aside', arrange: (s) => ({ FAIL_MV: s.bundle }) },
    { name: 'the new bundle cannot take its place', arrange: (s) => ({ FAIL_MV: `${s.bundle}.new` }) },
  ];

  it.each(failures)('keeps the old application when $name, and still reopens it', ({ arrange }) => {
    const s = scene();
    const env = arrange(s) ?? {};
    expect(s.swap({ reopen: true, env })).toBe(1);
    expect(s.running()).toBe('old');
    expect(s.leftovers()).toEqual([]);
    expect(s.opened()).toEqual([s.bundle]);
  });

  it('refuses paths that are not absolute, touching nothing', () => {
    const s = scene();
    // The working folder below is Applications, so this relative name does reach the installed
    // bundle. The script exits with 2 before it can reopen anything, although `reopen` is true.
    const args = swapArguments({ pid: endedPid, bundle: 'VELMORA KESTRA.app', staged: s.staged, reopen: true });
    expect(spawnSync('/bin/sh', args, { cwd: join(s.home, 'Applications'), env: { PATH: `${bin}:/usr/bin:/bin`, OPEN_LOG: join(s.home, 'opened.txt') } }).status).toBe(2);
    expect(s.running()).toBe('old');
    expect(s.opened()).toEqual([]);
  });
});
