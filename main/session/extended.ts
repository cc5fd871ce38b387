// The 80-bit IEEE 754 extended-precision number in which AIFF stores its
// sample rate: sign bit (ignored), 15-bit exponent, 64-bit mantissa with an
// explicit integer bit, all big-endian.

export function extended(bytes: Uint8Array): number {
  if (bytes.length < 10) return NaN;
  const exponent = (bytes[0]! & 0x7f) * 256 + bytes[1]!;
  const high = ((bytes[2]! << 24) | (bytes[3]! << 16) | (bytes[4]! << 8) | bytes[5]!) >>> 0;
  const low = ((bytes[6]! << 24) | (bytes[7]! << 16) | (bytes[8]! << 8) | bytes[9]!) >>> 0;
  // mantissa × 2^(exponent − 16383 − 63), with the two halves scaled apart so
  // that no intermediate power overflows before the product does.
  const shift = exponent - 16383 - 63;
  if (high === 0 && low === 0) return 0;
  return high * 2 ** (shift + 32) + low * 2 ** shift;
}
