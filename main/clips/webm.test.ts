/*
 * Builds small WebM files in memory and checks the seconds webmDuration finds in them. The length
 * comes from the header when announced there, otherwise from the span between the first and last
 * frames, and is 0 when neither gives one.
 */
import { describe, expect, it } from 'vitest';
import { el, frameTimes, webm } from './testing/webm';
import { webmDuration } from './webm';

describe('webmDuration', () => {
  it('reads the duration announced in the header', () => {
    expect(webmDuration(webm({ frames: frameTimes(2000), announced: 38_000 }))).toBeCloseTo(38, 6);
  });

  it('without one, as a recording writes it, takes the time of the last frame from clusters of unknown size', () => {
    expect(webmDuration(webm({ frames: frameTimes(38_000) }))).toBeCloseTo(38, 3);
    expect(webmDuration(webm({ frames: frameTimes(12_500), perCluster: 7 }))).toBeCloseTo(12.5, 3);
  });

  it('counts in the file’s own time scale', () => {
    // One tick is 100,000 ns here, so the last frame at 4000 ms is written as tick 40,000, and
    // 40,000 × 100,000 / 1e9 gives 4 s.
    expect(webmDuration(webm({ frames: frameTimes(4000, 40), timecodeScale: 100_000 }))).toBeCloseTo(4, 3);
  });

  it('of a file cut in the middle of a frame keeps the frames before the cut', () => {
    const whole = webm({ frames: frameTimes(10_000) });
    const cut = webmDuration(whole.subarray(0, Math.floor(whole.length * 0.6)));
    expect(cut).toBeGreaterThan(5);
    // The frames are evenly spaced, so 60% of the bytes holds about 6 s of the 10.
    expect(cut).toBeLessThan(6.5);
  });

  it.each([
    ['no bytes', new Uint8Array(0)],
    ['text', new TextEncoder().encode('not a video at all')],
    ['an EBML header alone', Uint8Array.from(el(0x1a45dfa3, []))],
    ['a single frame', webm({ frames: [0] })],
    ['random bytes after a header', Uint8Array.from([...el(0x1a45dfa3, []), 0x18, 0x53, 0x80, 0x67, 0x00, 0xff, 0x12])],
  ])('of %s is 0', (_what, bytes) => {
    expect(webmDuration(bytes)).toBe(0);
  });
});
