#!/usr/bin/env node
// Stand-in of the audio tap program for development and tests on machines
// without Windows' sound capture. Same command line and output as the real
// one: `device NAME`, `include PID` or `exclude PID`; raw PCM on standard
// output (16-bit signed little-endian, 48 kHz, two interleaved channels) in
// real time, in chunks of uneven lengths as a pipe delivers them; it ends when
// its standard input closes. What it plays is a tone, 440 Hz on the left and
// 660 Hz on the right.
//
// For tests of failures, from the environment:
//   AUDIOTAP_STANDIN_ERROR       the text written to the error output when it ends by itself
//   AUDIOTAP_STANDIN_EXIT_AFTER  milliseconds after which it ends by itself with code 1
//   AUDIOTAP_STANDIN_SILENT=1    starts but writes no sound
const RATE = 48_000;
const TICK_MS = 10;
const [mode, target] = process.argv.slice(2);

function fail(text, code = 2) {
  process.stderr.write(`${text}\n`);
  process.exit(code);
}

if (mode === 'device') {
  if (!target) fail('Nom de sortie manquant.');
} else if (mode === 'include' || mode === 'exclude') {
  if (!/^[1-9][0-9]*$/.test(target ?? '')) fail(`Processus invalide : ${target ?? ''}`);
} else {
  fail('Usage : audiotap device NOM | include PID | exclude PID');
}

const started = performance.now();
let frames = 0;
let uneven = 0;
const silent = process.env.AUDIOTAP_STANDIN_SILENT === '1';

function tick() {
  const due = Math.floor(((performance.now() - started) / 1000) * RATE);
  const count = due - frames;
  if (count <= 0 || silent) return;
  const bytes = Buffer.alloc(count * 4);
  for (let i = 0; i < count; i++) {
    const t = (frames + i) / RATE;
    bytes.writeInt16LE(Math.round(Math.sin(2 * Math.PI * 440 * t) * 8000), i * 4);
    bytes.writeInt16LE(Math.round(Math.sin(2 * Math.PI * 660 * t) * 8000), i * 4 + 2);
  }
  frames = due;
  // A pipe cuts where it likes: split into chunks that end inside a frame.
  const cut = Math.min(bytes.length, 1 + (uneven++ % 3) + 4 * Math.floor(count / 2));
  process.stdout.write(bytes.subarray(0, cut));
  if (cut < bytes.length) process.stdout.write(bytes.subarray(cut));
}

const timer = setInterval(tick, TICK_MS);
process.stdout.on('error', () => process.exit(0));
process.stdin.on('data', () => {});
process.stdin.on('end', () => {
  clearInterval(timer);
  process.exit(0);
});
process.stdin.resume();

const after = Number(process.env.AUDIOTAP_STANDIN_EXIT_AFTER);
if (Number.isFinite(after) && after >= 0) {
  setTimeout(() => {
    clearInterval(timer);
    fail(process.env.AUDIOTAP_STANDIN_ERROR || 'La sortie a disparu.', 1);
  }, after);
}
