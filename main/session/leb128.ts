// Unsigned LEB128, the variable-length numbers of FL Studio's data events,
// of protobuf's varints and of WebAssembly: 7 bits per byte, least
// significant group first, the top bit set on every byte but the last.

/**
 * The bytes of a whole number (a fraction is dropped, a negative number counts as 0), in the
 * fewest bytes, or in `width` bytes at least: empty groups with the top bit set fill the difference.
 */
export function leb128(value: number, width = 1): number[] {
  const out: number[] = [];
  let rest = Math.max(0, Math.trunc(value));
  do {
    const low = rest % 128;
    rest = Math.floor(rest / 128);
    out.push(rest > 0 || out.length + 1 < width ? low | 0x80 : low);
  } while (rest > 0 || out.length < width);
  return out;
}

/** The number at `at` and the position after it, or undefined when the bytes end inside it or it runs past `maxBytes`. */
export function readLeb128(bytes: Uint8Array, at: number, maxBytes: number): [value: number, next: number] | undefined {
  let value = 0;
  let scale = 1;
  for (let i = at; i < bytes.length && i < at + maxBytes; i++) {
    const byte = bytes[i]!;
    value += (byte & 0x7f) * scale;
    scale *= 128;
    if ((byte & 0x80) === 0) return [value, i + 1];
  }
  return undefined;
}
