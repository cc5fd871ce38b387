// The SESSION tool's settings: `session.json` in the data folder. The page's
// own choices (DAW, client, templates) are kept as it sends them; the clients
// folder is changed only by the folder dialog.
import { readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { replaceFile } from '../replace-file';

export const SETTINGS_FILE = 'session.json';

/** The members the page stores through `session:save-settings`. */
export const PAGE_SETTINGS = ['daw', 'client', 'templates'] as const;

/** Most bytes the page's choices take in the file: past it, a change is not kept. */
export const PAGE_SETTINGS_MAX = 256 * 1024;

export type SessionSettings = Record<string, unknown>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored settings; a missing or unreadable file counts as an empty record. */
export function readSettings(dataDir: string): SessionSettings {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(dataDir, SETTINGS_FILE), 'utf8'));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function writeSettings(dataDir: string, settings: SessionSettings): void {
  replaceFile(join(dataDir, SETTINGS_FILE), JSON.stringify(settings, null, 1));
}

/** The clients folder in use: the one chosen in the folder dialog, else `VELMORA Sessions` in Documents. */
export function clientsFolder(settings: SessionSettings, documents: string): string {
  return typeof settings.folder === 'string' && isAbsolute(settings.folder) ? settings.folder : join(documents, 'VELMORA Sessions');
}

/**
 * Stores the page's members that `record` has (others ignored; a non-record
 * counts as empty). A change that cannot be written as JSON, or that would
 * make the page's choices too big, is not kept; answers whether it was.
 */
export function savePageSettings(dataDir: string, record: unknown): boolean {
  const given = isRecord(record) ? record : {};
  const settings = readSettings(dataDir);
  let changed = false;
  for (const key of PAGE_SETTINGS) {
    if (Object.hasOwn(given, key)) {
      settings[key] = given[key];
      changed = true;
    }
  }
  if (!changed) return true;
  let text: string;
  try {
    text = JSON.stringify(Object.fromEntries(PAGE_SETTINGS.map((key) => [key, settings[key]])));
  } catch {
    return false;
  }
  if (Buffer.byteLength(text) > PAGE_SETTINGS_MAX) return false;
  writeSettings(dataDir, settings);
  return true;
}

/** Stores the clients folder the user chose. */
export function saveClientsFolder(dataDir: string, folder: string): void {
  writeSettings(dataDir, { ...readSettings(dataDir), folder });
}
