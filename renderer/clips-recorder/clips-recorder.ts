// The recorder page, in the hidden recorder window: captures the chosen
// screen and the sound, keeps the last seconds encoded in memory, and on
// request hands the engine a finished WebM file with its marks and a
// thumbnail, then beeps. It shows nothing.
import type { ClipsRec } from '../../shared/clips';
import { desktopConstraints, readParams } from './params';
import { AUDIO_BITRATE, createRelays, hardwareH264, KEY_FRAME_MS, recordingType, videoBitrate } from './relay';
import { soundTrack } from './sound';
import { beep, thumbnail } from './still';

const rec = (window as unknown as { clipsRec: ClipsRec }).clipsRec;
const params = readParams(location.search);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The container type without its codec parameters. */
const containerOf = (type: string) => type.split(';')[0];

async function start(): Promise<void> {
  let screen: MediaStream;
  try {
    screen = await navigator.mediaDevices.getUserMedia(desktopConstraints(params));
  } catch (error) {
    rec.error(`L'écran n'a pas pu être capté (${messageOf(error)}).`);
    return;
  }
  const video = screen.getVideoTracks()[0];
  video?.addEventListener('ended', () => rec.error("L'écran capté a disparu (débranché ?)."));

  let sound: MediaStreamTrack | null;
  try {
    sound = await soundTrack(params, screen, rec);
  } catch (error) {
    rec.error(`Le son n'a pas pu être capté (${messageOf(error)}).`);
    return;
  }

  const stream = new MediaStream([...screen.getVideoTracks(), ...(sound ? [sound] : [])]);
  const settings = video?.getSettings() ?? {};
  const hardware = await hardwareH264(settings.width ?? Math.round((params.height * 16) / 9), settings.height ?? params.height, params.fps);
  const type = recordingType((candidate) => MediaRecorder.isTypeSupported(candidate), hardware) ?? 'video/webm';
  const relays = createRelays(() => new MediaRecorder(stream, {
    mimeType: type,
    videoBitsPerSecond: videoBitrate(params.height, params.fps),
    audioBitsPerSecond: AUDIO_BITRATE,
    videoKeyFrameIntervalDuration: KEY_FRAME_MS,
  } as MediaRecorderOptions), params.seconds);
  relays.launch();
  setInterval(() => relays.launch(), params.seconds * 1000);
  // Read by the benchmark and when looking into a running recorder: what memory holds.
  Object.defineProperty(window, 'clipsHeld', { value: () => relays.held() });

  rec.onSave(() => {
    void relays.take(async (taken) => {
      // The screen as it is when the key is pressed, grabbed while the file is put together.
      const still = thumbnail(video);
      const file = new Blob(taken.pieces, { type: containerOf(type) });
      const bytes = new Uint8Array(await file.arrayBuffer());
      rec.saved(bytes, { at: taken.at, duration: taken.duration, start: taken.start, mime: containerOf(type), thumb: await still });
      beep();
    }).catch((error) => rec.error(`Le clip n'a pas pu être enregistré (${messageOf(error)}).`));
  });
}

void start();
