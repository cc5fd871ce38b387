// The development system's unpacking of plugin archives: a 1 GiB entry that
// packs into about a megabyte (the kind of archive made to fill a disk),
// unpacked entry by entry as a stream, against the baseline of reading the
// whole archive and inflating each entry in memory. Each is measured in a
// process of its own: its time and the growth of its resident memory.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDeflateRaw } from 'node:zlib';
import { crc32, extractZip } from '../devserver/zip';
import { unpack } from '../main/devsystem/unzip';
import { measure } from './memory';

const MiB = 1024 * 1024;
const SIZE = 1024 * MiB;
const ROUNDS = 2;

/** Writes a one-entry archive of SIZE zero bytes, deflated as a stream. */
async function makeArchive(path: string): Promise<void> {
  const block = Buffer.alloc(MiB);
  let crc = 0;
  for (let at = 0; at < SIZE; at += MiB) crc = crc32(block, crc);
  const deflated: Buffer[] = [];
  const deflate = createDeflateRaw({ level: 9 });
  deflate.on('data', (chunk: Buffer) => deflated.push(chunk));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  for (let at = 0; at < SIZE; at += MiB) if (!deflate.write(block)) await new Promise((resolve) => deflate.once('drain', resolve));
  deflate.end();
  await done;
  const body = Buffer.concat(deflated);
  const name = Buffer.from('Banc.vst3/Contents/x86_64-win/Banc.vst3');
  const common = Buffer.alloc(26);
  common.writeUInt16LE(20, 0);
  common.writeUInt16LE(8, 4);
  common.writeUInt32LE(crc, 10);
  common.writeUInt32LE(body.length, 14);
  common.writeUInt32LE(SIZE, 18);
  common.writeUInt16LE(name.length, 22);
  const local = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), common]);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  common.copy(central, 6);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(46 + name.length, 12);
  end.writeUInt32LE(local.length + name.length + body.length, 16);
  const fd = openSync(path, 'w');
  for (const part of [local, name, body, central, name, end]) writeSync(fd, part);
  closeSync(fd);
}

async function subject(kind: string, archive: string, dir: string): Promise<void> {
  const run = await measure(async () => {
    if (kind === 'stream') await unpack(archive, dir, true);
    else extractZip(readFileSync(archive), dir);
  });
  process.stdout.write(JSON.stringify(run));
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'kestra-unpack-bench-'));
  const archive = join(root, 'Banc.vst3.zip');
  try {
    await makeArchive(archive);
    const self = fileURLToPath(import.meta.url);
    const runs: Record<string, { seconds: number; growth: number }[]> = { stream: [], memory: [] };
    // alternating, each in a process of its own
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of ['memory', 'stream']) {
        const out = join(root, `${kind}-${round}`);
        const child = spawnSync(process.execPath, ['--expose-gc', self, '--subject', kind, archive, out], { encoding: 'utf8', maxBuffer: MiB });
        if (child.status !== 0) throw new Error(`${kind} : ${child.stderr}`);
        runs[kind].push(JSON.parse(child.stdout) as { seconds: number; growth: number });
        rmSync(out, { recursive: true, force: true });
      }
    }
    const best = (list: { seconds: number }[]) => Math.min(...list.map((run) => run.seconds));
    const growth = (list: { growth: number }[]) => Math.max(...list.map((run) => run.growth)) / MiB;
    console.log(`archive : ${SIZE / MiB} MiB décompressés, ${ROUNDS} passes alternées, chacune dans son processus`);
    console.log(`référence (archive lue et entrées décompressées en mémoire) : ${best(runs.memory).toFixed(2)} s, mémoire +${growth(runs.memory).toFixed(0)} MiB`);
    console.log(`système de développement (entrée par entrée, en flux) : ${best(runs.stream).toFixed(2)} s, mémoire +${growth(runs.stream).toFixed(0)} MiB (objectif < 64 MiB)`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--subject') await subject(process.argv[3], process.argv[4], process.argv[5]);
else await main();
