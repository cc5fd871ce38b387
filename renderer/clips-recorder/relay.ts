// The last seconds kept in memory: recorders that relay each other, one
// launched every clip length, at most two alive. A WebM recording can only be
// cut at its own beginning, so a clip is all the pieces of one recorder: the
// one that started at least a clip length before the request, or during the
// first clip length the oldest.

export const PIECE_MS = 1000;
export const AUDIO_BITRATE = 160_000;
/**
 * A key frame every second: a file recorded live has no index, and a player
 * or an export that jumps into it needs a key frame close before the point.
 */
export const KEY_FRAME_MS = 1000;
export const H264 = 'video/webm;codecs=h264,opus';
export const VP8 = 'video/webm;codecs=vp8,opus';
/** H.264 first, so that the graphics card encodes and the game keeps the processor. */
export const RECORDING_TYPES = [H264, VP8];
/** How long a clip waits for its recorder's last piece before it gives up. */
export const PIECE_WAIT_MS = 10_000;

/**
 * The first type the page can record, or none. H.264 comes first only when a
 * graphics card encodes it: encoded by the processor it spares nothing, and a
 * file of it recorded live cannot be played from its middle (the decoder's
 * parameters come only with its first frame), which the editor must do.
 */
export function recordingType(supported: (type: string) => boolean, hardwareH264: boolean): string | undefined {
  return (hardwareH264 ? RECORDING_TYPES : [VP8, H264]).find((type) => supported(type));
}

interface EncoderSupport {
  isConfigSupported(config: Record<string, unknown>): Promise<{ supported?: boolean }>;
}

/** Whether the graphics card can encode H.264 at this size and rate. */
export async function hardwareH264(width: number, height: number, fps: number): Promise<boolean> {
  const encoder = (globalThis as unknown as { VideoEncoder?: EncoderSupport }).VideoEncoder;
  if (!encoder?.isConfigSupported) return false;
  try {
    const answer = await encoder.isConfigSupported({ codec: 'avc1.4D002A', width, height, framerate: fps, hardwareAcceleration: 'prefer-hardware' });
    return answer.supported === true;
  } catch {
    return false;
  }
}

export function videoBitrate(height: number, fps: number): number {
  if (height >= 1080) return fps > 30 ? 12_000_000 : 8_000_000;
  return 5_000_000;
}

/** At time `t`, the most recent recorder that started at least a clip length before; else the oldest. */
export function pick<R extends { at: number }>(recorders: readonly R[], t: number, seconds: number): R | null {
  let chosen: R | null = null;
  for (const recorder of recorders) {
    if (t - recorder.at >= seconds * 1000 && (!chosen || recorder.at > chosen.at)) chosen = recorder;
  }
  if (chosen) return chosen;
  return recorders.reduce<R | null>((oldest, recorder) => (!oldest || recorder.at < oldest.at ? recorder : oldest), null);
}

/** The marks of a clip taken at `t` from a recorder started at `at`: its length, and where the last clip length begins. */
export function marks(t: number, at: number, seconds: number): { duration: number; start: number } {
  const duration = (t - at) / 1000;
  return { duration, start: Math.max(0, duration - seconds) };
}

/** What a relay needs of `MediaRecorder`. */
export interface PieceRecorder {
  readonly state: 'inactive' | 'recording' | 'paused';
  start(timeslice?: number): void;
  stop(): void;
  requestData(): void;
  addEventListener(type: 'dataavailable', listener: (event: { data: Blob }) => void): void;
  addEventListener(type: 'stop', listener: () => void): void;
}

interface Relay {
  at: number;
  pieces: Blob[];
  recorder: PieceRecorder;
  /** Called at the next piece. */
  waiting: (() => void)[];
  /** Its last piece came: nothing more will. */
  ended: boolean;
}

export interface Taken {
  pieces: Blob[];
  at: number;
  duration: number;
  start: number;
}

export function createRelays(make: () => PieceRecorder, seconds: number, now: () => number = Date.now) {
  const relays: Relay[] = [];
  let busy = false;

  /** Starts a recorder; beyond two, the oldest stops and its pieces go with it. */
  function launch(): void {
    const recorder = make();
    const relay: Relay = { at: now(), pieces: [], recorder, waiting: [], ended: false };
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data && event.data.size > 0) relay.pieces.push(event.data);
      for (const done of relay.waiting.splice(0)) done();
    });
    recorder.addEventListener('stop', () => {
      relay.ended = true;
      for (const done of relay.waiting.splice(0)) done();
    });
    recorder.start(PIECE_MS);
    relays.push(relay);
    while (relays.length > 2) {
      const oldest = relays.shift()!;
      if (oldest.recorder.state !== 'inactive') oldest.recorder.stop();
    }
  }

  /**
   * The pieces of the chosen recorder up to now, once it handed over what it
   * holds (it goes on recording); null without recorder or while a clip is
   * being taken. `use` runs before the next clip may be taken.
   */
  async function take<T>(use: (taken: Taken) => Promise<T>): Promise<T | null> {
    const t = now();
    const relay = pick(relays, t, seconds);
    if (!relay || busy) return null;
    busy = true;
    try {
      // A recorder stopped meanwhile still hands over its last piece, which counts as the one waited for.
      if (!relay.ended) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await new Promise<void>((resolve, reject) => {
          relay.waiting.push(resolve);
          timer = setTimeout(() => reject(new Error('aucune donnée de l’encodeur')), PIECE_WAIT_MS);
          if (relay.recorder.state === 'recording') relay.recorder.requestData();
        }).finally(() => clearTimeout(timer));
      }
      return await use({ pieces: [...relay.pieces], at: t, ...marks(t, relay.at, seconds) });
    } finally {
      busy = false;
    }
  }

  /** What the relays hold: the encoded bytes and the seconds they cover. */
  function held(): { bytes: number; seconds: number } {
    const t = now();
    return {
      bytes: relays.reduce((sum, relay) => sum + relay.pieces.reduce((size, piece) => size + piece.size, 0), 0),
      seconds: relays.reduce((sum, relay) => sum + (t - relay.at) / 1000, 0),
    };
  }

  return { launch, take, held, count: () => relays.length };
}
