// Screen sharing for the site's pages: the list of screens and windows with
// their thumbnails, the page's pick, and the capture handler of the shared
// session, which shares only the source picked less than 15 seconds before,
// once, and only to the site's own pages (never a prompt). The computer's
// sound goes with it on Windows when the pick asked for it.
import { desktopCapturer, type DesktopCapturerSource, type Session } from 'electron';
import type { Platform } from '../../shared/records';
import { onSiteOrigin, type Site } from './pages';

export const PICK_MS = 15_000;
export const THUMBNAIL = Object.freeze({ width: 320, height: 180 });

export interface ScreenSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  /** PNG data address of a 320 × 180 thumbnail. */
  thumb: string;
}

export interface ScreenList {
  /** The computer's sound can go with a screen (Windows). */
  audio: boolean;
  /** The application-sound tap is available. */
  tap: boolean;
  sources: ScreenSource[];
}

/** `tool:screens`: screens and windows, those without a thumbnail left out. */
export async function listScreens(platform: Platform, tap: boolean): Promise<ScreenList> {
  const found = await desktopCapturer.getSources({ types: ['screen', 'window'], thumbnailSize: THUMBNAIL });
  const sources = found
    .filter((source) => !source.thumbnail.isEmpty())
    .map((source) => ({
      id: source.id,
      name: source.name,
      kind: source.id.startsWith('screen:') ? ('screen' as const) : ('window' as const),
      thumb: source.thumbnail.toDataURL(),
    }));
  return { audio: platform === 'win32', tap, sources };
}

interface Pick {
  id: string;
  audio: boolean;
  at: number;
}

export interface ScreenShare {
  /** `tool:screen-pick`: false when the id is not text. */
  pick(id: unknown, audio: unknown): boolean;
  /** The shared session's capture handler. */
  install(session: Session): void;
}

type Request = Electron.DisplayMediaRequestHandlerHandlerRequest;

export function createScreenShare(deps: { site: Site; platform: Platform; now?: () => number }): ScreenShare {
  const now = deps.now ?? Date.now;
  let picked: Pick | null = null;

  async function answer(request: Request): Promise<Electron.Streams> {
    // one capture per pick, and only a fresh one
    const pick = picked && now() - picked.at < PICK_MS ? picked : null;
    picked = null;
    const origin = request.securityOrigin || request.frame?.url || '';
    if (!pick || !onSiteOrigin(deps.site, origin)) return {};
    const sources: DesktopCapturerSource[] = await desktopCapturer.getSources({ types: ['screen', 'window'], thumbnailSize: { width: 0, height: 0 } });
    const source = sources.find((candidate) => candidate.id === pick.id);
    if (!source) return {};
    return pick.audio && deps.platform === 'win32' ? { video: source, audio: 'loopback' } : { video: source };
  }

  return {
    pick(id, audio) {
      if (typeof id !== 'string') return false;
      picked = { id, audio: audio === true, at: now() };
      return true;
    },
    install(session) {
      session.setDisplayMediaRequestHandler((request, callback) => {
        answer(request).then(callback, (error) => {
          console.error('[screen]', error);
          callback({});
        });
      });
    },
  };
}
