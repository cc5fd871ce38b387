// What the installer does at start-up on macOS: make sure the plugin folder
// exists, and seal again the installed plugins once per application version.
import { mkdir } from 'node:fs/promises';
import type { Platform } from '../../shared/records';
import type { Log } from './context';
import type { RepairStore } from './store';

export interface MacRepairDeps {
  installer: { platform: Platform; repairMac(): Promise<void> };
  store: RepairStore;
  appVersion: string;
  log?: Log;
}

/**
 * Starts in the background and resolves when done (start-up need not wait).
 * A failed repair is logged and runs again at the next start.
 */
export function startMacRepair(deps: MacRepairDeps): Promise<void> {
  const { installer, store, appVersion } = deps;
  const log = deps.log ?? ((...parts: unknown[]) => console.error(...parts));
  if (installer.platform !== 'darwin') return Promise.resolve();
  const folder = mkdir(store.vst3Dir(), { recursive: true }).then(
    () => undefined,
    () => undefined,
  );
  if (store.macRepaired() === appVersion) return folder;
  const repair = installer
    .repairMac()
    .then(() => store.setMacRepaired(appVersion))
    .catch((error: unknown) => log('Remise en état des plugins :', error instanceof Error ? error.message : String(error)));
  return Promise.all([folder, repair]).then(() => undefined);
}
