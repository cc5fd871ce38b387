// The audio tap's raw sound on its way to the sound node: 16-bit samples, two
// channels interleaved, 48 kHz, arriving in chunks of any length.

/** A quarter of a second of stereo samples: the most the node lets wait behind the live sound. */
export const MAX_QUEUED_SAMPLES = 24_000;
/** Bytes of one frame: a 16-bit sample for each of the two channels. */
export const FRAME_BYTES = 4;

/**
 * Turns chunks of any length into samples of whole frames: the bytes that end
 * inside a frame wait for the next chunk. Each answer is a copy in a buffer of
 * its own, so that it can be handed over to the node without another copy.
 */
export function frameAligner(): (chunk: Uint8Array) => Int16Array | null {
  let tail = new Uint8Array(0);
  return (chunk) => {
    const total = tail.length + chunk.length;
    const whole = total - (total % FRAME_BYTES);
    if (whole === 0) {
      const kept = new Uint8Array(total);
      kept.set(tail);
      kept.set(chunk, tail.length);
      tail = kept;
      return null;
    }
    const bytes = new Uint8Array(whole);
    bytes.set(tail);
    bytes.set(chunk.subarray(0, whole - tail.length), tail.length);
    tail = chunk.slice(whole - tail.length);
    return new Int16Array(bytes.buffer);
  };
}

/**
 * What the sound node plays: the received sample arrays in order. When more
 * than a quarter of a second waits, the oldest arrays are dropped, so the
 * sound never lags far behind; with nothing queued it plays silence.
 */
export class PcmQueue {
  private readonly arrays: Int16Array[] = [];
  private position = 0;
  private queued = 0;

  get length(): number {
    return this.queued;
  }

  push(samples: Int16Array): void {
    if (samples.length === 0) return;
    this.arrays.push(samples);
    this.queued += samples.length;
    while (this.queued > MAX_QUEUED_SAMPLES && this.arrays.length > 1) {
      this.queued -= this.arrays.shift()!.length;
      this.position = 0;
    }
  }

  /** Fills one block of output frames, left and right. */
  fill(left: Float32Array, right: Float32Array): void {
    for (let i = 0; i < left.length; i++) {
      const first = this.arrays[0];
      if (!first) {
        left[i] = 0;
        right[i] = 0;
        continue;
      }
      left[i] = first[this.position] / 32768;
      right[i] = first[this.position + 1] / 32768;
      this.position += 2;
      if (this.position >= first.length) {
        this.arrays.shift();
        this.queued -= first.length;
        this.position = 0;
      }
    }
  }
}
