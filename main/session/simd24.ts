// A small WebAssembly routine that reverses 3-byte samples sixteen at a time
// with vector shuffles, over memory it owns. Sample data that is read
// straight into such memory is then reordered several times faster than a
// JavaScript loop can. Where WebAssembly (or its vector instructions) is
// missing, nothing is offered and the callers fall back to JavaScript.
import { leb128 } from './leb128';

/** Output byte p of a 48-byte group takes input byte p + 2, p or p − 2 for p % 3 = 0, 1 or 2. */
const SHUFFLE_0 = [2, 1, 0, 5, 4, 3, 8, 7, 6, 11, 10, 9, 14, 13, 12, 17];
const SHUFFLE_1A = [16, 15, 20, 19, 18, 23, 22, 21, 26, 25, 24, 29, 28, 27, 0, 31];
const SHUFFLE_1B = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 16, 15];
const SHUFFLE_2 = [14, 19, 18, 17, 22, 21, 20, 25, 24, 23, 28, 27, 26, 31, 30, 29];

const section = (id: number, content: number[]): number[] => [id, ...leb128(content.length), ...content];
const name = (text: string): number[] => [text.length, ...Buffer.from(text, 'latin1')];

const LOCAL_GET = 0x20;
const LOCAL_SET = 0x21;
const SIMD = 0xfd;
const load = (offset: number): number[] => [SIMD, 0x00, 0x00, ...leb128(offset)];
const store = (offset: number): number[] => [SIMD, 0x0b, 0x00, ...leb128(offset)];
const shuffle = (lanes: number[]): number[] => [SIMD, 0x0d, ...lanes];

/** (func (param $at i32) (param $groups i32)): reverses the samples of `groups` 48-byte groups from `at`. */
function moduleBytes(): Uint8Array {
  const body = [
    ...[0x02, 0x01, 0x7f, 0x03, 0x7b], // locals: $end i32, $v0 $v1 $v2 v128
    ...[LOCAL_GET, 0, LOCAL_GET, 1, 0x41, 48, 0x6c, 0x6a, LOCAL_SET, 2], // $end = $at + $groups × 48
    ...[0x02, 0x40, 0x03, 0x40], // block, loop
    ...[LOCAL_GET, 0, LOCAL_GET, 2, 0x4f, 0x0d, 1], // br_if out when $at >= $end (unsigned)
    ...[LOCAL_GET, 0, ...load(0), LOCAL_SET, 3],
    ...[LOCAL_GET, 0, ...load(16), LOCAL_SET, 4],
    ...[LOCAL_GET, 0, ...load(32), LOCAL_SET, 5],
    ...[LOCAL_GET, 0, LOCAL_GET, 3, LOCAL_GET, 4, ...shuffle(SHUFFLE_0), ...store(0)],
    ...[LOCAL_GET, 0, LOCAL_GET, 3, LOCAL_GET, 4, ...shuffle(SHUFFLE_1A), LOCAL_GET, 5, ...shuffle(SHUFFLE_1B), ...store(16)],
    ...[LOCAL_GET, 0, LOCAL_GET, 4, LOCAL_GET, 5, ...shuffle(SHUFFLE_2), ...store(32)],
    ...[LOCAL_GET, 0, 0x41, 48, 0x6a, LOCAL_SET, 0], // $at += 48
    ...[0x0c, 0, 0x0b, 0x0b, 0x0b], // br loop, end loop, end block, end func
  ];
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, [1, 0x60, 2, 0x7f, 0x7f, 0]),
    ...section(2, [1, ...name('m'), ...name('mem'), 0x02, 0x00, 1]),
    ...section(3, [1, 0]),
    ...section(7, [1, ...name('rev24'), 0x00, 0]),
    ...section(10, [1, ...leb128(body.length), ...body]),
  ]);
}

/** The part of the WebAssembly interface used here (absent from the type definitions of this runtime). */
interface Wasm {
  Module: new (bytes: Uint8Array) => object;
  Memory: new (descriptor: { initial: number }) => { buffer: ArrayBuffer };
  Instance: new (module: object, imports: object) => { exports: Record<string, unknown> };
}
const wasmApi = (globalThis as unknown as { WebAssembly?: Wasm }).WebAssembly;

let compiled: object | null | undefined;

function module(): object | null {
  if (compiled === undefined) {
    try {
      compiled = wasmApi ? new wasmApi.Module(moduleBytes()) : null;
    } catch {
      compiled = null;
    }
  }
  return compiled;
}

type Reverse = (at: number, groups: number) => void;
const routines = new WeakMap<ArrayBufferLike, Reverse>();
const PAGE = 65536;
const MAX_PAGES = 65536;

/**
 * `length` bytes starting `offset` bytes into fresh zeroed memory; memory the
 * vector routine can work on when it is available.
 */
export function allocate(length: number, offset = 0): Buffer {
  const pages = Math.max(1, Math.ceil((offset + length) / PAGE));
  const wasm = module();
  if (wasmApi && wasm && pages <= MAX_PAGES) {
    try {
      const mem = new wasmApi.Memory({ initial: pages });
      const instance = new wasmApi.Instance(wasm, { m: { mem } });
      routines.set(mem.buffer, instance.exports.rev24 as Reverse);
      return Buffer.from(mem.buffer, offset, length);
    } catch {
      // not enough memory of that kind: plain memory below
    }
  }
  return Buffer.from(new ArrayBuffer(offset + length), offset, length);
}

/** Reverses whole 48-byte groups of 3-byte samples from `from`; returns where it stopped (from when it could not). */
export function reverse24Simd(buffer: Buffer, from: number, end: number): number {
  const routine = routines.get(buffer.buffer);
  if (!routine) return from;
  const groups = Math.floor((end - from) / 48);
  if (groups > 0) routine(buffer.byteOffset + from, groups);
  return from + groups * 48;
}
