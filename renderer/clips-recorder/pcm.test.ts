/*
 * Follows the tap's bytes through the two steps before the speakers: the aligner turns chunks cut
 * anywhere into whole stereo frames of 4 bytes, and the queue turns samples into left and right
 * fractions. Both keep state between calls, so each test makes its own.
 */
import { describe, expect, it } from 'vitest';
import { frameAligner, MAX_QUEUED_SAMPLES, PcmQueue } from './pcm';

/** Little-endian 16-bit samples as the audio tap writes them. */
const pcm = (...samples: number[]) => {
  const bytes = new Uint8Array(samples.length * 2);
  // The final `true` asks for little-endian order: 100 is written as the bytes 100, 0.
  samples.forEach((sample, i) => new DataView(bytes.buffer).setInt16(i * 2, sample, true));
  return bytes;
};

describe('chunks of the audio tap', () => {
  it('cut inside a frame are handed on as whole frames, the rest waiting for the next chunk', () => {
    const align = frameAligner();
    const stream = pcm(100, -100, 200, -200, 300, -300, 400, -400);
    // Chunks of 3, 2, 6 and 5 bytes, each but the last ending inside a frame.
    const cuts = [3, 5, 11, 16];
    // Traced: 3 bytes give nothing; 2 more make 5, one frame with 1 left; 6 more make 7, one frame
    // with 3 left; 5 more make 8, two frames.
    const out: number[][] = [];
    let from = 0;
    for (const to of cuts) {
      const samples = align(stream.subarray(from, to));
      from = to;
      if (samples) out.push([...samples]);
    }
    expect(out).toEqual([[100, -100], [200, -200], [300, -300, 400, -400]]);
  });

  it('are copied into buffers of their own, which the page may hand over', () => {
    const align = frameAligner();
    const chunk = pcm(1, 2, 3, 4);
    const samples = align(chunk)!;
    expect(samples.buffer).not.toBe(chunk.buffer);
    chunk.fill(0);
    expect([...samples]).toEqual([1, 2, 3, 4]);
  });

  it('too short for one frame give nothing yet', () => {
    const align = frameAligner();
    expect(align(Uint8Array.from([1]))).toBeNull();
    // Three bytes are held by now, 1, 0 and 2; the next 0 completes the samples 1 and 2.
    expect(align(Uint8Array.from([0, 2]))).toBeNull();
    expect([...align(Uint8Array.from([0]))!]).toEqual([1, 2]);
  });
});

describe('the sound node’s queue', () => {
  const block = (queue: PcmQueue, frames: number) => {
    const left = new Float32Array(frames);
    const right = new Float32Array(frames);
    queue.fill(left, right);
    return { left: [...left], right: [...right] };
  };

  it('plays left then right samples as fractions of full scale, across arrays, then silence', () => {
    const queue = new PcmQueue();
    queue.push(Int16Array.from([16384, -16384, 32767, -32768]));
    queue.push(Int16Array.from([8192, 0]));
    // Six samples fill three frames, and the fourth is silence. Dividing by 32768 lets -32768
    // reach exactly -1, while 32767 stays just under 1.
    expect(block(queue, 4)).toEqual({ left: [0.5, 32767 / 32768, 0.25, 0], right: [-0.5, -1, 0, 0] });
    expect(queue.length).toBe(0);
  });

  it('with nothing received plays silence', () => {
    expect(block(new PcmQueue(), 3)).toEqual({ left: [0, 0, 0], right: [0, 0, 0] });
  });

  it('drops the oldest arrays of a burst longer than a quarter of a second, keeping the newest', () => {
    const queue = new PcmQueue();
    // A tenth of a second at 48 kHz, two samples to a frame: 9600. Two arrays, 19200 samples, fit
    // in a quarter of a second (24000) and three do not, so the fourth and fifth remain and
    // playback starts at 4000.
    const tenth = 4800 * 2;
    for (let i = 1; i <= 5; i++) queue.push(new Int16Array(tenth).fill(i * 1000));
    expect(queue.length).toBeLessThanOrEqual(MAX_QUEUED_SAMPLES);
    expect(queue.length).toBe(2 * tenth);
    expect(block(queue, 1).left[0]).toBe(4000 / 32768);
  });

  it('keeps one array longer than the limit whole', () => {
    const queue = new PcmQueue();
    queue.push(new Int16Array(MAX_QUEUED_SAMPLES * 2).fill(7));
    expect(queue.length).toBe(MAX_QUEUED_SAMPLES * 2);
  });
});
