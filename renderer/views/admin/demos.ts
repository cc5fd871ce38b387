// The pictures of plugins that have none, made on a staff member's Windows
// computer: the main process opens each plugin's interface with the demo
// probe program and uploads a picture of it. Each version is tried at most
// once per computer, whatever the outcome; products one after the other.
import { isVst3 } from '../../../shared/admin';
import { call, platform, refresh, state } from '../../interface';
import { failureMessage, isStaff, toast } from '../../ui';
import { followAccount, markStale } from './data';

export const TRIED_KEY = 'velmora.demosTried';

/** The version ids already tried on this computer; an unreadable entry is an empty list. */
export function triedVersions(): number[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(TRIED_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((id): id is number => Number.isSafeInteger(id)) : [];
  } catch {
    return [];
  }
}

function storeTried(list: number[]): void {
  try {
    localStorage.setItem(TRIED_KEY, JSON.stringify(list));
  } catch {
    // Tried again at the next start.
  }
}

/** Notes a version as tried. */
export function markTried(versionId: number): void {
  const list = triedVersions();
  if (!list.includes(versionId)) storeTried([...list, versionId]);
}

let running = false;

/** After every reload of the load state: the console follows the account, and missing pictures are made. */
export async function fillMissingDemos(): Promise<void> {
  followAccount();
  const user = state.data?.me?.user;
  if (running || !user || !isStaff(user) || platform() !== 'win32') return;
  running = true;
  try {
    let made = 0;
    for (const product of [...(state.data?.catalog?.products ?? [])]) {
      const latest = product.latest;
      if (product.image || !latest || !isVst3(latest.filename) || triedVersions().includes(latest.id)) continue;
      markTried(latest.id);
      toast(`Image de ${product.name} : son interface s'ouvre à l'écran quelques instants, ne la fermez pas.`);
      try {
        await call('admin:refreshDemo', product.id);
        toast(`Image de ${product.name} en ligne.`);
        made += 1;
      } catch (error) {
        toast(`Image de ${product.name} impossible : ${failureMessage(error)} Choisissez-en une dans Panel admin, Plugins.`, true);
      }
    }
    if (made > 0) {
      markStale('products');
      await refresh();
    }
  } finally {
    running = false;
  }
}
