// The open applications a page may pick for the sound tap (`tool:apps`):
// PowerShell lists the processes that have a main window and every process
// with its parent; each windowed process counts by the root of its chain of
// same-named parents (a browser's or a chat application's many processes are
// one entry, whose tree holds the processes that play its sound). The list
// takes a second or two to build and is kept for 20 seconds.
import type { Runner } from '../runner';
import { POWERSHELL } from '../installer/powershell';

export interface AppEntry {
  /** The root process of the application. */
  pid: number;
  /** Its process name. */
  name: string;
  /** Its main window's title, cut to 80 characters. */
  title: string;
}

export const APPS_CACHE_MS = 20_000;
export const APPS_TIMEOUT_MS = 15_000;
export const APPS_MAX_OUTPUT = 16_000_000;
const TITLE_LENGTH = 80;
const NAME_LENGTH = 260;

/** Prints one compact JSON object: `w`, the windowed processes, and `p`, every process with its parent. */
export const APPS_SCRIPT = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$w = @(Get-Process | Where-Object { $_.MainWindowTitle } | Select-Object Id, ProcessName, MainWindowTitle)',
  '$p = @(Get-CimInstance Win32_Process | Select-Object ProcessId, ParentProcessId, Name)',
  '@{ w = $w; p = $p } | ConvertTo-Json -Compress -Depth 3',
].join('; ');

export const APPS_ARGS = ['-NoProfile', '-NonInteractive', '-Command', APPS_SCRIPT] as const;

const isPid = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const text = (value: unknown, limit: number): string => (typeof value === 'string' ? value.trim().slice(0, limit) : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : value && typeof value === 'object' ? [value] : []);

interface Process {
  parent: number;
  name: string;
}

/** The process names compared: Get-Process gives `chrome`, Win32_Process `chrome.exe`. */
const sameName = (a: string, b: string): boolean => a.toLowerCase().replace(/\.exe$/, '') === b.toLowerCase().replace(/\.exe$/, '');

/**
 * The list from PowerShell's output: one entry per process name (compared in
 * lower case), by the root process, sorted by name; never the application itself.
 * Unreadable output gives an empty list.
 */
export function parseApps(output: string, ownPid: number): AppEntry[] {
  let parsed: { w?: unknown; p?: unknown };
  try {
    parsed = JSON.parse(output.replace(/^\uFEFF/, '').trim() || 'null') ?? {};
  } catch {
    return [];
  }
  if (typeof parsed !== 'object') return [];
  const processes = new Map<number, Process>();
  for (const entry of list(parsed.p) as Record<string, unknown>[]) {
    if (entry && isPid(entry.ProcessId)) {
      processes.set(entry.ProcessId, { parent: isPid(entry.ParentProcessId) ? entry.ParentProcessId : 0, name: text(entry.Name, NAME_LENGTH) });
    }
  }

  /** Climbs while the parent has the same name; a cycle of parent ids ends the climb. */
  const root = (pid: number): number => {
    const visited = new Set<number>([pid]);
    let current = pid;
    for (;;) {
      const self = processes.get(current);
      const parent = self ? processes.get(self.parent) : undefined;
      if (!self || !parent || visited.has(self.parent) || !sameName(parent.name, self.name)) return current;
      visited.add(self.parent);
      current = self.parent;
    }
  };

  const seen = new Set<string>();
  const apps: AppEntry[] = [];
  for (const entry of list(parsed.w) as Record<string, unknown>[]) {
    if (!entry || !isPid(entry.Id)) continue;
    const name = text(entry.ProcessName, NAME_LENGTH);
    const key = name.toLowerCase();
    if (!name || entry.Id === ownPid || seen.has(key)) continue;
    const pid = root(entry.Id);
    if (pid === ownPid) continue;
    seen.add(key);
    apps.push({ pid, name, title: text(entry.MainWindowTitle, TITLE_LENGTH) });
  }
  return apps.sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }));
}

export interface AppsListDeps {
  run: Runner;
  ownPid: number;
  now?: () => number;
}

/** `tool:apps`: the list, built at most once every 20 seconds; PowerShell's failures give an empty list. */
export function createAppsList(deps: AppsListDeps): () => Promise<AppEntry[]> {
  const now = deps.now ?? Date.now;
  let cached: { at: number; apps: AppEntry[] } | null = null;
  let building: Promise<AppEntry[]> | null = null;
  return async () => {
    if (cached && now() - cached.at < APPS_CACHE_MS) return cached.apps;
    building ??= deps
      .run(POWERSHELL, APPS_ARGS, { timeout: APPS_TIMEOUT_MS, maxOutput: APPS_MAX_OUTPUT })
      .catch(() => '')
      .then((output) => {
        const apps = parseApps(output, deps.ownPid);
        cached = { at: now(), apps };
        return apps;
      })
      .finally(() => {
        building = null;
      });
    return building;
  };
}
