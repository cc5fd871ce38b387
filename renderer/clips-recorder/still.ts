// What the recorder adds around a clip: a thumbnail taken from the screen's
// video, and two short beeps that confirm the clip without any window, so
// that the game keeps the foreground.

export const THUMB_WIDTH = 320;
/** A frame that takes longer to come gives no thumbnail: the clip does not wait for it. */
export const THUMB_WAIT_MS = 1500;

interface FrameGrabber {
  grabFrame(): Promise<ImageBitmap>;
}
type ImageCaptureClass = new (track: MediaStreamTrack) => FrameGrabber;

/** One frame of the video track, drawn by a video element when the page cannot grab it directly. */
async function frameOf(track: MediaStreamTrack): Promise<{ image: CanvasImageSource; width: number; height: number; done(): void }> {
  const Capture = (window as unknown as { ImageCapture?: ImageCaptureClass }).ImageCapture;
  if (Capture) {
    const bitmap = await new Capture(track).grabFrame();
    return { image: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() };
  }
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = new MediaStream([track]);
  await video.play();
  return { image: video, width: video.videoWidth, height: video.videoHeight, done: () => (video.srcObject = null) };
}

/** A JPEG of the screen 320 pixels wide, as a `data:` address; none when it fails or its frame is late. */
export async function thumbnail(track: MediaStreamTrack | undefined): Promise<string | undefined> {
  if (!track) return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), THUMB_WAIT_MS);
  });
  try {
    return await Promise.race([drawn(track), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function drawn(track: MediaStreamTrack): Promise<string | undefined> {
  try {
    const frame = await frameOf(track);
    try {
      if (!frame.width || !frame.height) return undefined;
      const canvas = document.createElement('canvas');
      canvas.width = THUMB_WIDTH;
      canvas.height = Math.round((THUMB_WIDTH * frame.height) / frame.width);
      canvas.getContext('2d')?.drawImage(frame.image, 0, 0, canvas.width, canvas.height);
      const address = canvas.toDataURL('image/jpeg', 0.8);
      return address.startsWith('data:image/jpeg;base64,') ? address : undefined;
    } finally {
      frame.done();
    }
  } catch {
    return undefined;
  }
}

export const BEEPS: readonly [frequency: number, from: number, to: number][] = [
  [880, 0, 0.08],
  [1320, 0.09, 0.17],
];

/** Two plain sine tones through the default output, on a fresh audio context closed 400 ms later. */
export function beep(): void {
  try {
    const context = new AudioContext();
    const gain = context.createGain();
    gain.gain.value = 0.12;
    gain.connect(context.destination);
    for (const [frequency, from, to] of BEEPS) {
      const tone = context.createOscillator();
      tone.type = 'sine';
      tone.frequency.value = frequency;
      tone.connect(gain);
      tone.start(context.currentTime + from);
      tone.stop(context.currentTime + to);
    }
    setTimeout(() => void context.close().catch(() => undefined), 400);
  } catch {
    // No sound output: the clip is saved all the same.
  }
}
