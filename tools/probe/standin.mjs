#!/usr/bin/env node
// A stand-in of the demo probe program, for tests and development runs on
// systems where the real one (a Windows program) cannot run. It keeps the
// real program's contract: given a plugin file and an empty folder, it prints
// `PROGRESSION n/m` lines, writes the picture `base.png` into the folder and
// exits with 0; on failure it prints `ERREUR` and the reason, and exits with
// another code. A plugin file that holds `VELMORA-PROBE-FAIL:` followed by a
// reason fails with that reason, as a plugin that does not load would, and
// one that holds `VELMORA-PROBE-STEP:` and a number of milliseconds takes that
// long for each of its steps (the real program takes minutes).
import { createHash } from 'node:crypto';
import { existsSync, openSync, readSync, closeSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const [plugin, folder] = process.argv.slice(2);
const STEPS = 4;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function fail(reason, code = 3) {
  process.stdout.write(`ERREUR ${reason}\n`);
  process.exit(code);
}

/** The first bytes of the plugin, where a test puts its instructions. */
function head(path) {
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.alloc(64 * 1024);
    return buffer.subarray(0, readSync(fd, buffer, 0, buffer.length, 0)).toString('latin1');
  } finally {
    closeSync(fd);
  }
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A plugin window: a dark panel, a title strip and knobs in a colour taken from the file. */
function picture(colour) {
  const width = 480;
  const height = 300;
  const rows = [];
  const knobs = [0.2, 0.4, 0.6, 0.8].map((x) => [x * width, height * 0.62]);
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      let pixel = [18 + (y * 20) / height, 12, 14];
      if (y < 34) pixel = colour.map((c) => c * 0.55);
      for (const [kx, ky] of knobs) {
        const d = Math.hypot(x - kx, y - ky);
        if (d < 34) pixel = d > 28 ? colour : [40, 30, 32];
      }
      row.set(pixel.map(Math.round), 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (!plugin || !folder) fail('usage : velmora-probe <plugin.vst3> <dossier>', 2);
if (!existsSync(plugin)) fail('plugin introuvable.', 2);
if (!existsSync(folder)) fail('dossier de sortie introuvable.', 2);
const text = head(plugin);
const step = Number(/VELMORA-PROBE-STEP:(\d{1,6})/.exec(text)?.[1] ?? 120);
for (let done = 1; done <= STEPS; done++) {
  const failure = /VELMORA-PROBE-FAIL:([^\n\0]*)/.exec(text);
  if (failure && done === 2) fail(failure[1].trim() || 'échec.');
  process.stdout.write(`PROGRESSION ${done}/${STEPS}\n`);
  await pause(step);
}
const digest = createHash('sha256').update(text).digest();
writeFileSync(join(folder, 'base.png'), picture([120 + (digest[0] % 136), 40 + (digest[1] % 80), 60 + (digest[2] % 80)]));
process.exit(0);
