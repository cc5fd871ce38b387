// What the installer does at start-up: on both systems, remove what a
// placement cut short left (new copies and staging folders beside their
// places, aside copies no DAW holds any more); on macOS, make sure the
// plugin folder exists, and seal again the installed plugins once per
// application version.
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Platform } from '../../shared/records';
import { workDir, type Context, type Log } from './context';
import { isHeld, sweepAside } from './files';
import type { RepairStore } from './store';

/** Staging folders of macOS archives in the work folder. */
const MAC_STAGING = /^ouverture-[0-9a-f]{12}$/;

/**
 * Sweeps the folders the installer places into (`vst3Dir` and the others of
 * this system) and its work folder's staging folders. Never fails.
 */
export async function sweepLeftovers(ctx: Context, vst3Dir: string): Promise<void> {
  for (const dir of [vst3Dir, ctx.dirs.apps, ctx.dirs.au]) if (dir) await sweepAside(ctx, dir);
  const work = workDir(ctx);
  const names = await readdir(work).catch(() => [] as string[]);
  for (const name of names) {
    if (MAC_STAGING.test(name) && !isHeld(join(work, name))) await ctx.fs.rm(join(work, name)).catch(() => undefined);
  }
}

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
