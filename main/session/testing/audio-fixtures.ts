// Builds WAV, RF64, AIFF, AIFC and FLAC files for tests, byte by byte.

/** A chunk: name, 32-bit length (little- or big-endian), body, and a filler byte after an odd body. */
export function chunk(name: string, body: Uint8Array, little: boolean, length = body.length): Buffer {
  const header = Buffer.alloc(8);
  header.write(name, 0, 'latin1');
  if (little) header.writeUInt32LE(length >>> 0, 4);
  else header.writeUInt32BE(length >>> 0, 4);
  return Buffer.concat([header, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

export interface WavFixture {
  id?: 'RIFF' | 'RF64';
  format?: number;
  channels: number;
  rate: number;
  bits: number;
  blockAlign?: number;
  data: Uint8Array;
  /** Length written in the data chunk's header (default: the data's). */
  dataLength?: number;
  /** Chunks before `fmt `. */
  before?: Buffer[];
  /** Chunks between `fmt ` and `data`. */
  between?: Buffer[];
  after?: Buffer[];
  noFmt?: boolean;
}

export function wav(f: WavFixture): Buffer {
  const fmt = Buffer.alloc(16);
  fmt.writeUInt16LE(f.format ?? 1, 0);
  fmt.writeUInt16LE(f.channels, 2);
  fmt.writeUInt32LE(f.rate, 4);
  const blockAlign = f.blockAlign ?? f.channels * Math.ceil(f.bits / 8);
  fmt.writeUInt32LE(f.rate * blockAlign, 8);
  fmt.writeUInt16LE(blockAlign, 12);
  fmt.writeUInt16LE(f.bits, 14);
  const body = Buffer.concat([
    ...(f.before ?? []),
    ...(f.noFmt ? [] : [chunk('fmt ', fmt, true)]),
    ...(f.between ?? []),
    chunk('data', f.data, true, f.dataLength ?? f.data.length),
    ...(f.after ?? []),
  ]);
  const head = Buffer.alloc(12);
  head.write(f.id ?? 'RIFF', 0, 'latin1');
  head.writeUInt32LE(f.id === 'RF64' ? 0xffffffff : 4 + body.length, 4);
  head.write('WAVE', 8, 'latin1');
  return Buffer.concat([head, body]);
}

/** An RF64 `ds64` chunk: the RIFF, data and sample-count sizes (64-bit), then a table of (name, size) for other chunks. */
export function ds64(dataSize: number, table: [name: string, size: number][] = []): Buffer {
  const body = Buffer.alloc(28 + 12 * table.length);
  const u64 = (at: number, value: number) => {
    body.writeUInt32LE(value % 2 ** 32, at);
    body.writeUInt32LE(Math.floor(value / 2 ** 32), at + 4);
  };
  u64(8, dataSize);
  body.writeUInt32LE(table.length, 24);
  table.forEach(([name, size], i) => {
    body.write(name, 28 + 12 * i, 'latin1');
    u64(32 + 12 * i, size);
  });
  return chunk('ds64', body, true);
}

/** The 80-bit extended-precision bytes of a positive number (exact for sample rates). */
export function extendedBytes(value: number): Buffer {
  const out = Buffer.alloc(10);
  if (value === 0) return out;
  const e = Math.floor(Math.log2(value));
  const mantissa = BigInt(value * 2 ** (63 - e));
  out.writeUInt16BE(16383 + e, 0);
  out.writeBigUInt64BE(mantissa, 2);
  return out;
}

export interface AiffFixture {
  aifc?: boolean;
  compression?: string;
  channels: number;
  frames: number;
  bits: number;
  rate: number;
  samples: Uint8Array;
  offset?: number;
  /** Chunks before `COMM`. */
  before?: Buffer[];
  /** Chunks between `COMM` and `SSND`. */
  between?: Buffer[];
  /** Put `SSND` before `COMM`. */
  ssndFirst?: boolean;
}

export function aiff(f: AiffFixture): Buffer {
  const aifc = f.aifc ?? f.compression !== undefined;
  const comm = Buffer.alloc(aifc ? 24 : 18);
  comm.writeUInt16BE(f.channels, 0);
  comm.writeUInt32BE(f.frames, 2);
  comm.writeUInt16BE(f.bits, 6);
  extendedBytes(f.rate).copy(comm, 8);
  if (aifc) {
    comm.write(f.compression ?? 'NONE', 18, 'latin1');
    comm.writeUInt16BE(0, 22); // empty Pascal string name, padded
  }
  const offset = f.offset ?? 0;
  const ssndBody = Buffer.concat([Buffer.alloc(8), Buffer.alloc(offset), f.samples]);
  ssndBody.writeUInt32BE(offset, 0);
  const commChunk = chunk('COMM', comm, false);
  const ssnd = chunk('SSND', ssndBody, false);
  const chunks = f.ssndFirst
    ? [...(f.before ?? []), ssnd, commChunk, ...(f.between ?? [])]
    : [...(f.before ?? []), commChunk, ...(f.between ?? []), ssnd];
  const body = Buffer.concat(chunks);
  const head = Buffer.alloc(12);
  head.write('FORM', 0, 'latin1');
  head.writeUInt32BE(4 + body.length, 4);
  head.write(aifc ? 'AIFC' : 'AIFF', 8, 'latin1');
  return Buffer.concat([head, body]);
}

export function flac(f: { rate: number; channels: number; bits: number; samples: number }): Buffer {
  const info = Buffer.alloc(34);
  info.writeUInt16BE(4096, 0);
  info.writeUInt16BE(4096, 2);
  // sample rate (20 bits), channels − 1 (3), bits − 1 (5), total samples (36)
  let v = BigInt(f.rate) << 44n;
  v |= BigInt(f.channels - 1) << 41n;
  v |= BigInt(f.bits - 1) << 36n;
  v |= BigInt(f.samples);
  info.writeBigUInt64BE(v, 10);
  const header = Buffer.from([0x80, 0, 0, 34]);
  return Buffer.concat([Buffer.from('fLaC', 'latin1'), header, info]);
}
