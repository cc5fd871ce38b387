// The clip's sound: one mix at 48 kHz fed by the computer's sound (the audio
// tap's raw sound through the `clips-pcm` node, or the screen capture's own
// track) and the microphone. A microphone that fails is a warning only.
import type { ClipsRec } from '../../shared/clips';
import type { RecorderParams } from './params';
import { frameAligner } from './pcm';

export const SAMPLE_RATE = 48_000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const micWarning = (error: unknown) =>
  `Le micro n'est pas capté (${messageOf(error)}) : le clip garde l'écran et le son de l'ordinateur.`;
export const unplugged = (name: string) => `« ${name} » n'est pas branché`;

/** A chunk as the bridge hands it: bytes, whatever their view. */
function bytesOf(chunk: unknown): Uint8Array | null {
  if (chunk instanceof Uint8Array) return chunk;
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk);
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  return null;
}

async function microphone(params: RecorderParams): Promise<MediaStream> {
  const devices = navigator.mediaDevices;
  let deviceId: string | undefined;
  if (params.mic) {
    // Devices have names only once access was granted.
    const probe = await devices.getUserMedia({ audio: true });
    for (const track of probe.getTracks()) track.stop();
    const found = (await devices.enumerateDevices()).find((d) => d.kind === 'audioinput' && d.label === params.mic);
    if (!found) throw new Error(unplugged(params.mic));
    deviceId = found.deviceId;
  }
  return devices.getUserMedia({
    audio: {
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
      channelCount: { ideal: 2 },
      // It would take the game's sound out of the microphone, and sometimes the voice too.
      echoCancellation: false,
      noiseSuppression: true,
      autoGainControl: false,
    },
  });
}

/** Both channels of a source summed into one, which the stereo mix plays on both sides. */
function monoOf(context: AudioContext, source: AudioNode): AudioNode {
  const split = context.createChannelSplitter(2);
  const sum = context.createGain();
  sum.channelCount = 1;
  sum.channelCountMode = 'explicit';
  sum.channelInterpretation = 'discrete';
  source.connect(split);
  split.connect(sum, 0);
  split.connect(sum, 1);
  return sum;
}

/** The sound track of the clip, or none when nothing feeds the mix. */
export async function soundTrack(params: RecorderParams, screen: MediaStream, rec: ClipsRec): Promise<MediaStreamTrack | null> {
  const context = new AudioContext({ sampleRate: SAMPLE_RATE });
  const mix = context.createMediaStreamDestination();
  let fed = false;

  if (params.pcm) {
    await context.audioWorklet.addModule('clips-pcm-worklet.js');
    const node = new AudioWorkletNode(context, 'clips-pcm', { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] });
    node.connect(mix);
    fed = true;
    const align = frameAligner();
    rec.onPcm((chunk) => {
      const bytes = bytesOf(chunk);
      const samples = bytes && align(bytes);
      if (samples) node.port.postMessage(samples, [samples.buffer]);
    });
  } else {
    const track = screen.getAudioTracks()[0];
    if (track) {
      context.createMediaStreamSource(new MediaStream([track])).connect(mix);
      fed = true;
    }
  }

  if (params.mic !== 'off') {
    try {
      const source = context.createMediaStreamSource(await microphone(params));
      (params.mono ? monoOf(context, source) : source).connect(mix);
      fed = true;
    } catch (error) {
      rec.warn(micWarning(error));
    }
  }

  if (context.state === 'suspended') await context.resume().catch(() => undefined);
  return fed ? mix.stream.getAudioTracks()[0] ?? null : null;
}
