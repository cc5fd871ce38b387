/*
 * Checks how PowerShell's raw output becomes the application list, and how that list is cached.
 * The parsing cases feed built strings straight to `parseApps`. The last case goes through
 * `createAppsList` with a mocked runner and a clock moved by hand, so no process starts and the 20
 * seconds are not waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Runner } from '../runner';
import { APPS_ARGS, APPS_CACHE_MS, APPS_MAX_OUTPUT, APPS_TIMEOUT_MS, createAppsList, parseApps } from './apps';

const OWN = 4000;

/** PowerShell's answer for windowed processes `w` and every process `p` ([pid, parent, name]). */
function listing(w: [number, string, string][], p: [number, number, string][]): string {
  return JSON.stringify({
    w: w.map(([Id, ProcessName, MainWindowTitle]) => ({ Id, ProcessName, MainWindowTitle })),
    p: p.map(([ProcessId, ParentProcessId, Name]) => ({ ProcessId, ParentProcessId, Name })),
  });
}

describe('the list of open applications', () => {
  it('counts each application once, by the root of its same-named parents, sorted by name, never itself', () => {
    // Window 12 climbs 12 → 11 → 10 and stops there, because parent 1 is `explorer.exe`. Window 14
    // is dropped since `chrome` is already seen, so the first title wins. Discord stays at 30: its
    // parent has another name.
    const output = listing(
      [
        [12, 'chrome', 'YouTube - Google Chrome'],
        [14, 'chrome', 'Autre fenêtre'],
        [30, 'Discord', 'Discord'],
        [OWN, 'VELMORA KESTRA', 'VELMORA KESTRA'],
        [50, 'spotify', 'x'.repeat(120)],
        [77, 'Notepad', 'Sans titre'],
      ],
      [
        [1, 0, 'explorer.exe'],
        [10, 1, 'chrome.exe'],
        [11, 10, 'chrome.exe'],
        [12, 11, 'chrome.exe'],
        [14, 10, 'chrome.exe'],
        [29, 1, 'Update.exe'],
        [30, 29, 'Discord.exe'],
        [OWN, 1, 'VELMORA KESTRA.exe'],
        [50, 1, 'Spotify.exe'],
      ],
    );
    // Sorting ignores case; by character code, `Discord` would come before `chrome`.
    expect(parseApps(output, OWN)).toEqual([
      { pid: 10, name: 'chrome', title: 'YouTube - Google Chrome' },
      { pid: 30, name: 'Discord', title: 'Discord' },
      // not among Win32_Process: its own pid
      { pid: 77, name: 'Notepad', title: 'Sans titre' },
      { pid: 50, name: 'spotify', title: 'x'.repeat(80) },
    ]);
  });

  it('stops climbing at a cycle of parent ids', () => {
    const output = listing(
      [[5, 'loop', 'Boucle']],
      [
        [5, 6, 'loop.exe'],
        [6, 7, 'loop.exe'],
        [7, 5, 'loop.exe'],
      ],
    );
    const [entry] = parseApps(output, OWN);
    expect(entry.name).toBe('loop');
    // The climb from 5 reaches 7 and finds 5 already visited. Any member of the cycle is accepted,
    // as none is a true root.
    expect([5, 6, 7]).toContain(entry.pid);
  });

  it.each([
    ['empty output', ''],
    ['not JSON', 'Get-CimInstance : Accès refusé'],
    ['JSON of another shape', '[1, 2, 3]'],
    ['null', 'null'],
  ])('gives an empty list for %s', (_title, output) => {
    expect(parseApps(output, OWN)).toEqual([]);
  });

  it('reads single objects where PowerShell gives no list, skips malformed entries and a byte order mark', () => {
    // `JSON.parse` rejects a leading byte order mark, so it has to be stripped first. The parent
    // `'x'` is read as 0, which leaves 9 as its own root.
    const output = `\uFEFF${JSON.stringify({
      w: { Id: 9, ProcessName: 'vlc', MainWindowTitle: 'Film' },
      p: [{ ProcessId: 9, ParentProcessId: 'x', Name: 'vlc.exe' }, { ProcessId: -1, Name: 'bad' }, null],
    })}`;
    expect(parseApps(output, OWN)).toEqual([{ pid: 9, name: 'vlc', title: 'Film' }]);
    const bad = JSON.stringify({ w: [{ Id: 1.5, ProcessName: 'x' }, { Id: 3, ProcessName: '' }, { Id: 4 }], p: [] });
    expect(parseApps(bad, OWN)).toEqual([]);
  });
});

describe('tool:apps', () => {
  it('runs PowerShell with its limits, keeps the list for 20 seconds, and gives an empty list when it fails', async () => {
    let clock = 1_000_000;
    const run = vi.fn<Runner>(async () => listing([[8, 'obs64', 'OBS']], [[8, 1, 'obs64.exe']]));
    const apps = createAppsList({ run, ownPid: OWN, now: () => clock });
    // The second call arrives while the first is still building, so both share one promise and get
    // the very same array.
    const [first, same] = await Promise.all([apps(), apps()]);
    expect(first).toEqual([{ pid: 8, name: 'obs64', title: 'OBS' }]);
    expect(same).toBe(first);
    expect(run).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledWith('powershell', APPS_ARGS, { timeout: APPS_TIMEOUT_MS, maxOutput: APPS_MAX_OUTPUT });
    expect(APPS_ARGS.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);

    // At 19,999 ms the list is still served; one more millisecond makes the age equal to the
    // limit, which rebuilds it.
    clock += APPS_CACHE_MS - 1;
    await apps();
    expect(run).toHaveBeenCalledTimes(1);
    clock += 1;
    run.mockRejectedValueOnce(new Error('powershell : délai dépassé'));
    expect(await apps()).toEqual([]);
    expect(run).toHaveBeenCalledTimes(2);
  });
});
