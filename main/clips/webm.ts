// The length of a WebM file, read from its bytes. A file written while it was
// being recorded (MediaRecorder) announces no duration in its header, so the
// length is then the time of its last frame, read from the clusters.

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const BLOCK_DURATION = 0x9b;

/** What may follow a cluster of unknown size at the segment's level: it ends the cluster. */
const SEGMENT_CHILDREN = new Set([0x114d9b74, INFO, 0x1654ae6b, CLUSTER, 0x1c53bb6b, 0x1941a469, 0x1043a770, 0x1254c367, 0xec]);

interface Element {
  id: number;
  /** Start of the element's data. */
  data: number;
  /** End of its data; the end of the parent when its size is unknown. */
  end: number;
  unknownSize: boolean;
}

/** A variable-length number at `at`: its value and length, or null past the end or when malformed. */
function vint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number; length: number; allOnes: boolean } | null {
  if (at >= bytes.length) return null;
  const first = bytes[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8 || at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i];
    if (bytes[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, allOnes };
}

function element(bytes: Uint8Array, at: number, parentEnd: number): Element | null {
  const id = vint(bytes, at, true);
  if (!id || id.length > 4) return null;
  const size = vint(bytes, at + id.length, false);
  if (!size) return null;
  const data = at + id.length + size.length;
  if (size.allOnes) return { id: id.value, data, end: parentEnd, unknownSize: true };
  return { id: id.value, data, end: Math.min(parentEnd, data + size.value), unknownSize: false };
}

function unsigned(bytes: Uint8Array, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to && i - from < 7; i++) value = value * 256 + bytes[i];
  return value;
}

function float(bytes: Uint8Array, from: number, to: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset + from, to - from);
  if (to - from === 4) return view.getFloat32(0);
  if (to - from === 8) return view.getFloat64(0);
  return NaN;
}

/** The time of a block, relative to its cluster (a signed 16-bit number after the track number). */
function blockTime(bytes: Uint8Array, data: number, end: number): number | null {
  const track = vint(bytes, data, false);
  if (!track || data + track.length + 2 > end) return null;
  const at = data + track.length;
  const raw = (bytes[at] << 8) | bytes[at + 1];
  return raw & 0x8000 ? raw - 0x10000 : raw;
}

/** Seconds of the WebM file, or 0 when the bytes do not say. */
export function webmDuration(bytes: Uint8Array): number {
  const head = element(bytes, 0, bytes.length);
  if (!head || head.id !== EBML) return 0;
  let at = head.end;
  let segment: Element | null = null;
  while (at < bytes.length) {
    const found = element(bytes, at, bytes.length);
    if (!found) return 0;
    if (found.id === SEGMENT) {
      segment = found;
      break;
    }
    at = found.end;
  }
  if (!segment) return 0;

  let scale = 1_000_000;
  let announced = NaN;
  let first = Infinity;
  let last = -Infinity;
  const seen = (time: number) => {
    first = Math.min(first, time);
    last = Math.max(last, time);
  };

  at = segment.data;
  while (at < segment.end) {
    const child = element(bytes, at, segment.end);
    if (!child || child.data > segment.end) break;
    if (child.id === INFO) {
      for (let i = child.data; i < child.end; ) {
        const field = element(bytes, i, child.end);
        if (!field || field.unknownSize) break;
        if (field.id === TIMECODE_SCALE) scale = unsigned(bytes, field.data, field.end) || scale;
        if (field.id === DURATION) announced = float(bytes, field.data, field.end);
        i = field.end;
      }
      at = child.end;
    } else if (child.id === CLUSTER) {
      let clusterTime = 0;
      let i = child.data;
      while (i < child.end) {
        const part = element(bytes, i, child.end);
        if (!part || part.data > child.end) {
          i = child.end;
          break;
        }
        if (child.unknownSize && SEGMENT_CHILDREN.has(part.id)) break;
        if (part.id === CLUSTER_TIMECODE) clusterTime = unsigned(bytes, part.data, part.end);
        if (part.id === SIMPLE_BLOCK) {
          const time = blockTime(bytes, part.data, part.end);
          if (time !== null) seen(clusterTime + time);
        }
        if (part.id === BLOCK_GROUP) {
          let time: number | null = null;
          let length = 0;
          for (let j = part.data; j < part.end; ) {
            const inner = element(bytes, j, part.end);
            if (!inner || inner.unknownSize) break;
            if (inner.id === BLOCK) time = blockTime(bytes, inner.data, inner.end);
            if (inner.id === BLOCK_DURATION) length = unsigned(bytes, inner.data, inner.end);
            j = inner.end;
          }
          if (time !== null) {
            seen(clusterTime + time);
            seen(clusterTime + time + length);
          }
        }
        i = part.end;
      }
      at = i;
    } else {
      if (child.unknownSize) break;
      at = child.end;
    }
  }

  if (Number.isFinite(announced) && announced > 0) return (announced * scale) / 1e9;
  return last > first ? ((last - first) * scale) / 1e9 : 0;
}
