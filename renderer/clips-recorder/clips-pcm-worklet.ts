// The sound node `clips-pcm`: plays the audio tap's samples, handed over by
// the recorder page, as a stereo source of the clip's sound mix. It never asks
// to be stopped: with nothing to play it plays silence.
import { PcmQueue } from './pcm';

// What the audio worklet's scope offers (not in the page's type library).
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class ClipsPcm extends AudioWorkletProcessor {
  private readonly queue = new PcmQueue();

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data instanceof Int16Array) this.queue.push(event.data);
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const [left, right] = outputs[0] ?? [];
    if (left) this.queue.fill(left, right ?? new Float32Array(left.length));
    return true;
  }
}

registerProcessor('clips-pcm', ClipsPcm);
