// A range of a clip saved as a file of its own: played again in real time in
// a hidden video element whose picture and sound are recorded. The sound goes
// to the recording only, so the export is silent on the speakers. An export
// takes as long as the range lasts.

/** VP8 first: the cut is made outside the game, and the server makes its own MP4 for the link anyway. */
export const CUT_TYPES = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=h264,opus'];
export const CUT_VIDEO_BITRATE = 8_000_000;
export const CUT_AUDIO_BITRATE = 160_000;
export const UNREADABLE = 'Clip illisible.';
const PROGRESS_MS = 50;
const FAR_AWAY = 1e101;

export interface Cut {
  blob: Blob;
  /** The container type, without its codec parameters. */
  type: string;
}

function once(target: EventTarget, ok: string, failure?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      target.removeEventListener(ok, done);
      if (failure) target.removeEventListener(failure, failed);
      resolve();
    };
    const failed = () => {
      target.removeEventListener(ok, done);
      target.removeEventListener(failure!, failed);
      reject(new Error(UNREADABLE));
    };
    target.addEventListener(ok, done);
    if (failure) target.addEventListener(failure, failed);
  });
}

/** Loads the clip and puts it at `a`, once its length is known (a WebM recorded live announces none). */
async function placed(video: HTMLVideoElement, a: number): Promise<void> {
  const loaded = once(video, 'loadedmetadata', 'error');
  video.load();
  await loaded;
  if (!Number.isFinite(video.duration)) {
    // The far seek ends once the engine has found the end: only then is the seek to `a` made.
    const far = once(video, 'seeked', 'error');
    video.currentTime = FAR_AWAY;
    await far;
  }
  const seeked = once(video, 'seeked', 'error');
  video.currentTime = a;
  await seeked;
}

export async function exportCut(address: string, a: number, b: number, progress: (ratio: number) => void): Promise<Cut> {
  const type = CUT_TYPES.find((candidate) => MediaRecorder.isTypeSupported(candidate)) ?? 'video/webm';
  const video = document.createElement('video');
  video.preload = 'auto';
  video.src = address;
  const audio = new AudioContext();
  let timer: ReturnType<typeof setInterval> | undefined;
  try {
    await placed(video, a);
    const sound = audio.createMediaStreamDestination();
    audio.createMediaElementSource(video).connect(sound);
    const picture = (video as HTMLVideoElement & { captureStream(): MediaStream }).captureStream();
    const recorder = new MediaRecorder(new MediaStream([...picture.getVideoTracks(), ...sound.stream.getAudioTracks()]), {
      mimeType: type,
      videoBitsPerSecond: CUT_VIDEO_BITRATE,
      audioBitsPerSecond: CUT_AUDIO_BITRATE,
    });
    const pieces: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) pieces.push(event.data);
    });
    // Playing first, recording next: the cut does not begin on a frozen frame.
    await video.play();
    recorder.start(1000);
    // A timer, not displayed frames: those stop when another window covers this one.
    await new Promise<void>((resolve) => {
      timer = setInterval(() => {
        const now = video.currentTime;
        progress(Math.min(1, Math.max(0, (now - a) / (b - a))));
        if (now >= b || video.ended || video.paused) resolve();
      }, PROGRESS_MS);
    });
    video.pause();
    const stopped = once(recorder, 'stop');
    recorder.stop();
    await stopped;
    return { blob: new Blob(pieces, { type: type.split(';')[0] }), type: type.split(';')[0] };
  } finally {
    clearInterval(timer);
    video.pause();
    video.removeAttribute('src');
    void audio.close().catch(() => undefined);
  }
}
