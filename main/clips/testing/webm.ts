// Small WebM files for tests, laid out as MediaRecorder writes them: a segment
// and clusters of unknown size, and an announced duration only when asked.

/** An element id as its bytes (the marker bit kept). */
const idBytes = (id: number) => {
  const bytes: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return bytes;
};

/** A size as an 8-byte variable-length number; null writes the "unknown" size. */
const sizeBytes = (size: number | null) => {
  if (size === null) return [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
  const bytes = [0x01];
  for (let i = 6; i >= 0; i--) bytes.push(Math.floor(size / 2 ** (8 * i)) & 0xff);
  return bytes;
};

export const el = (id: number, data: number[], unknownSize = false): number[] => [
  ...idBytes(id), ...sizeBytes(unknownSize ? null : data.length), ...data,
];

const uint = (value: number, length: number) => {
  const bytes: number[] = [];
  for (let i = length - 1; i >= 0; i--) bytes.push(Math.floor(value / 2 ** (8 * i)) & 0xff);
  return bytes;
};

const float64 = (value: number) => {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  return [...new Uint8Array(view.buffer)];
};

/** A frame of track 1 at `time` ms inside its cluster. */
const simpleBlock = (time: number) => el(0xa3, [0x81, ...uint(time & 0xffff, 2), 0x80, 0x00, 0x00, 0x00]);

export interface WebmSpec {
  /** Times of the frames, in ms from the start; each cluster holds up to `perCluster` of them. */
  frames: number[];
  perCluster?: number;
  /** A duration announced in the header, in ms. */
  announced?: number;
  timecodeScale?: number;
}

export function webm(spec: WebmSpec): Uint8Array {
  const scale = spec.timecodeScale ?? 1_000_000;
  const perCluster = spec.perCluster ?? 30;
  const info = el(0x1549a966, [
    ...el(0x2ad7b1, uint(scale, 3)),
    ...(spec.announced !== undefined ? el(0x4489, float64((spec.announced * 1_000_000) / scale)) : []),
  ]);
  const tracks = el(0x1654ae6b, el(0xae, [...el(0xd7, [1]), ...el(0x86, [...Buffer.from('V_VP8')])]));
  const clusters: number[] = [];
  for (let i = 0; i < spec.frames.length; i += perCluster) {
    const base = Math.round((spec.frames[i] * 1_000_000) / scale);
    const blocks = spec.frames.slice(i, i + perCluster).flatMap((ms) => simpleBlock(Math.round((ms * 1_000_000) / scale) - base));
    clusters.push(...el(0x1f43b675, [...el(0xe7, uint(base, 4)), ...blocks], true));
  }
  const header = el(0x1a45dfa3, [...el(0x4282, [...Buffer.from('webm')])]);
  return Uint8Array.from([...header, ...el(0x18538067, [...info, ...tracks, ...clusters], true)]);
}

/** Frames every `step` ms from 0 up to `last` ms. */
export const frameTimes = (last: number, step = 33) => {
  const times: number[] = [];
  for (let t = 0; t < last; t += step) times.push(t);
  times.push(last);
  return times;
};
