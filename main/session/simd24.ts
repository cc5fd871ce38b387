// A small WebAssembly routine that reverses 3-byte samples sixteen at a time
// with vector shuffles, over memory it owns. Sample data that is read
// straight into such memory is then reordered several times faster than a
// JavaScript loop can. Where WebAssembly (or its vector instructions) is
// missing, nothing is offered and the callers fall back to JavaScript.
import { leb128 } from './leb128';

// A group of 16 samples is 48 bytes, read as three vectors v0, v1, v2.
// Output byte p of a group takes input byte p + 2, p or p − 2 for p % 3 = 0,
// 1 or 2. A shuffle picks each of its 16 output lanes from two vectors: lanes
// 0–15 name the first, 16–31 the second.
/** Output bytes 0–15, from v0 and v1 (byte 15 takes byte 17). */
const SHUFFLE_0 = [2, 1, 0, 5, 4, 3, 8, 7, 6, 11, 10, 9, 14, 13, 12, 17];
/** Output bytes 16–31, from v0 and v1, except byte 30, which takes byte 32 of v2 (lane 14 left as 0 here)… */
const SHUFFLE_1A = [16, 15, 20, 19, 18, 23, 22, 21, 26, 25, 24, 29, 28, 27, 0, 31];
/** …and is filled in by a second shuffle of that result with v2. */
const SHUFFLE_1B = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 16, 15];
/** Output bytes 32–47, from v1 and v2 (byte 32 takes byte 30). */
const SHUFFLE_2 = [14, 19, 18, 17, 22, 21, 20, 25, 24, 23, 28, 27, 26, 31, 30, 29];

const section = (id: number, content: number[]): number[] => [id, ...leb128(content.length), ...content];
const name = (text: string): number[] => [text.length, ...Buffer.from(text, 'latin1')];

// Instructions, by their WebAssembly names.
const BLOCK = 0x02;
const LOOP = 0x03;
const VOID = 0x40;
const BR = 0x0c;
const BR_IF = 0x0d;
const END = 0x0b;
const LOCAL_GET = 0x20;
const LOCAL_SET = 0x21;
const I32_CONST = 0x41;
const I32_EQZ = 0x45;
const I32_ADD = 0x6a;
const I32_SUB = 0x6b;
const SIMD = 0xfd;
const load = (offset: number): number[] => [SIMD, 0x00, 0x00, ...leb128(offset)]; // v128.load, no alignment promised
const store = (offset: number): number[] => [SIMD, 0x0b, 0x00, ...leb128(offset)]; // v128.store
const shuffle = (lanes: number[]): number[] => [SIMD, 0x0d, ...lanes]; // i8x16.shuffle
const I32 = 0x7f;
const V128 = 0x7b;

// Locals: the two parameters, then the three vectors.
const AT = 0;
const GROUPS = 1;
const V0 = 2;
const V1 = 3;
const V2 = 4;

/** (func (param $at i32) (param $groups i32)): reverses the samples of `groups` 48-byte groups from `at`. */
function moduleBytes(): Uint8Array {
  const body = [
    ...[1, 3, V128], // locals: $v0 $v1 $v2
    ...[BLOCK, VOID, LOOP, VOID],
    ...[LOCAL_GET, GROUPS, I32_EQZ, BR_IF, 1], // out of the block when no group is left
    ...[LOCAL_GET, AT, ...load(0), LOCAL_SET, V0],
    ...[LOCAL_GET, AT, ...load(16), LOCAL_SET, V1],
    ...[LOCAL_GET, AT, ...load(32), LOCAL_SET, V2],
    ...[LOCAL_GET, AT, LOCAL_GET, V0, LOCAL_GET, V1, ...shuffle(SHUFFLE_0), ...store(0)],
    ...[LOCAL_GET, AT, LOCAL_GET, V0, LOCAL_GET, V1, ...shuffle(SHUFFLE_1A), LOCAL_GET, V2, ...shuffle(SHUFFLE_1B), ...store(16)],
    ...[LOCAL_GET, AT, LOCAL_GET, V1, LOCAL_GET, V2, ...shuffle(SHUFFLE_2), ...store(32)],
    ...[LOCAL_GET, AT, I32_CONST, 48, I32_ADD, LOCAL_SET, AT], // $at += 48
    ...[LOCAL_GET, GROUPS, I32_CONST, 1, I32_SUB, LOCAL_SET, GROUPS], // $groups -= 1
    ...[BR, 0, END, END, END], // again; end of loop, block, function
  ];
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00], // "\0asm", version 1
    ...section(1, [1, 0x60, 2, I32, I32, 0]), // one type: (i32, i32) → nothing
    ...section(2, [1, ...name('m'), ...name('mem'), 0x02, 0x00, 1]), // imports the memory m.mem, at least 1 page
    ...section(3, [1, 0]), // one function, of that type
    ...section(7, [1, ...name('rev24'), 0x00, 0]), // exported as rev24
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
