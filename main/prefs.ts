// The interface preferences as the main window's page reaches them: read
// synchronously when its bridge script starts, written one key at a time,
// each key with the only values it may take.
import { PREFS_GET, PREFS_SET, type PrefKey } from '../shared/channels';
import { handleGuarded, onSyncGuarded, type SenderCheck } from './envelope';
import type { Store } from './store';

export const DEVICE_NAME_LENGTH = 200;

const deviceName = (value: unknown) => typeof value === 'string' && value.length <= DEVICE_NAME_LENGTH;

export const PREF_VALIDATORS: Readonly<Record<PrefKey, (value: unknown) => boolean>> = Object.freeze({
  accent: (value: unknown) => typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value),
  lang: (value: unknown) => value === 'fr' || value === 'en',
  mic: deviceName,
  speaker: deviceName,
  camera: deviceName,
});

export const DEVICE_PREFS: readonly PrefKey[] = ['mic', 'speaker', 'camera'];

/** Whether `key` is a preference the page may set and `value` one it may take. */
export function acceptsPref(key: unknown, value: unknown): key is PrefKey {
  return typeof key === 'string' && Object.hasOwn(PREF_VALIDATORS, key) && PREF_VALIDATORS[key as PrefKey](value);
}

export interface PrefsDeps {
  store: Pick<Store, 'prefs' | 'setPref'>;
  isMainPage: SenderCheck;
  /** The chosen devices changed: apply them again to the open tool views. */
  devicesChanged: () => void;
}

export function registerPrefs(deps: PrefsDeps): void {
  onSyncGuarded(PREFS_GET, deps.isMainPage, {}, () => deps.store.prefs());
  handleGuarded(PREFS_SET, deps.isMainPage, false, (key: unknown, value: unknown) => {
    if (!acceptsPref(key, value)) return false;
    try {
      deps.store.setPref(key, value);
    } catch (error) {
      console.error(`[${PREFS_SET}]`, error);
      return false;
    }
    if (DEVICE_PREFS.includes(key)) {
      try {
        deps.devicesChanged();
      } catch (error) {
        console.error(`[${PREFS_SET}]`, error);
      }
    }
    return true;
  });
}
