// The page's modifiable copy of the interface settings (the bridge's record
// is read-only), saved through the bridge at each change.
import type { PrefKey, Prefs } from '../../shared/channels';
import { bridge } from '../core/kestra';

let copy: Prefs | null = null;

export function prefs(): Prefs {
  if (!copy) copy = { ...(bridge()?.prefs ?? {}) };
  return copy;
}

/** Stores the value in the copy and saves it; answers whether the main process kept it. */
export async function savePref(key: PrefKey, value: string): Promise<boolean> {
  prefs()[key] = value;
  try {
    return (await bridge()?.setPref(key, value)) === true;
  } catch {
    return false;
  }
}

/** Forgets the copy: the next use reads the bridge's record again (a new page life, tests). */
export function resetPrefs(): void {
  copy = null;
}
