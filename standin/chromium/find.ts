// Which Chromium to drive: `CHROMIUM_PATH`, else the first one found on PATH.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_MISSING = 'Chromium est introuvable : installez le paquet « chromium » ou donnez son chemin dans CHROMIUM_PATH.';

export function findChromium(env: Record<string, string | undefined> = process.env): string | null {
  // An explicit path that does not exist gives null; PATH is not searched in its place.
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // Directory order wins over name order: `google-chrome` in the first directory is chosen
    // before `chromium` in the second.
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}
