// Putting a clip online through the maker's server and taking it down: the
// upload with its progress, the wait while the server prepares the version
// that chat applications read, and the link kept in the clip's metadata.
import type { SharedClip } from '../../shared/clips';
import { ApiError, UNREADABLE_REPLY, type Api } from '../api';
import type { Progress } from '../progress';
import { readMeta, sharedRecord, updateMeta } from './files';
import { clipPaths, contentTypeOf } from './names';

export const PREPARE_TOO_LONG = 'La préparation du clip prend trop de temps : réessaie plus tard.';
export const SERVER_COULD_NOT_READ = "Le serveur n'a pas pu lire ce clip.";
export const TITLE_LENGTH = 100;
export const PREPARE_POLL_MS = 1000;
export const PREPARE_WAITS = 601;

interface ServerClip extends SharedClip {
  status: string;
}

/** The first `max` characters of a text, never cutting a character in two. */
export const firstCharacters = (text: string, max: number) => Array.from(text).slice(0, max).join('');

/** The route of one shared clip: its id, whatever the server made it, stays one path segment. */
export const clipRoute = (id: SharedClip['id']) => `/api/clips/${encodeURIComponent(String(id))}`;

/** The server's clip record, checked: an id, a public address, a title and a status. */
function serverClip(value: unknown): ServerClip {
  const shared = sharedRecord(value);
  const status = (value as { status?: unknown } | null)?.status;
  if (!shared || typeof status !== 'string') throw new ApiError(0, UNREADABLE_REPLY);
  return { ...shared, status };
}

export interface SharingDeps {
  api: Pick<Api, 'request' | 'upload'>;
  progress: Progress;
  copy(text: string): unknown;
  /** Waits between two looks at the preparation; a timer by default. */
  wait?(ms: number): Promise<void>;
}

export function createSharing(deps: SharingDeps) {
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  async function share(dir: string, name: string, title: unknown): Promise<SharedClip> {
    const text = firstCharacters(typeof title === 'string' ? title : '', TITLE_LENGTH);
    const report = deps.progress(`clip:${name}`);
    const uploaded = await deps.api.upload(
      'POST',
      `/api/clips?title=${encodeURIComponent(text)}`,
      clipPaths(dir, name).video,
      contentTypeOf(name),
      (ratio) => report('upload', ratio),
    );
    let clip = serverClip(uploaded);
    for (let waits = 0; clip.status === 'wait'; waits++) {
      if (waits >= PREPARE_WAITS) throw new Error(PREPARE_TOO_LONG);
      report('clip-prepare', 0);
      await wait(PREPARE_POLL_MS);
      const answer = await deps.api.request('GET', clipRoute(clip.id));
      clip = serverClip({ ...clip, ...(answer && typeof answer === 'object' ? answer : {}) });
    }
    if (clip.status !== 'ready') throw new Error(SERVER_COULD_NOT_READ);
    const shared: SharedClip = { id: clip.id, url: clip.url, title: clip.title };
    await updateMeta(dir, name, { shared });
    await deps.copy(shared.url);
    return shared;
  }

  async function unshare(dir: string, name: string): Promise<void> {
    const { shared } = await readMeta(dir, name);
    if (shared?.id !== undefined) {
      try {
        await deps.api.request('DELETE', clipRoute(shared.id));
      } catch (error) {
        // Already gone on the server: the link leads nowhere, as asked.
        if (!(error instanceof ApiError && error.status === 404)) throw error;
      }
    }
    await updateMeta(dir, name, { shared: null });
  }

  async function copy(dir: string, name: string): Promise<void> {
    const { shared } = await readMeta(dir, name);
    if (shared?.url) await deps.copy(shared.url);
  }

  return { share, unshare, copy };
}
