/*
 * Runs child processes through startTap and checks what comes back: sound chunks, error text and
 * exit code. The run helper turns the callbacks into one promise that settles when the program
 * exits, after an optional stop. The choice of the program's path is tested apart, without
 * starting anything.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { startTap, tapProgram } from './tap';

/**
 * startTap spawns this path without a shell, so the system must be able to execute the script file
 * itself.
 */
const STANDIN_TAP = fileURLToPath(new URL('../../tools/audiotap/standin/audiotap.mjs', import.meta.url));

/** Runs the program; with `stopAfter`, closes its input once that many chunks came. */
function run(program: string, args: string[], stopAfter?: number) {
  const chunks: Buffer[] = [];
  return new Promise<{ chunks: Buffer[]; errorText: string; code: number | null }>((resolve) => {
    const tap = startTap(program, args, {
      onChunk: (chunk) => {
        chunks.push(chunk);
        // Equality makes this match once, since the count keeps growing with chunks that arrive
        // after the stop; without stopAfter it never matches.
        if (chunks.length === stopAfter) tap.stop();
      },
      onExit: (errorText, code) => resolve({ chunks, errorText, code }),
    });
  });
}

describe('the audio tap (the stand-in program through startTap)', () => {
  it('writes 48 kHz stereo 16-bit sound in chunks that split frames, and ends when its input closes', async () => {
    const { chunks, errorText, code } = await run(STANDIN_TAP, ['device', 'Casque'], 12);
    expect(code).toBe(0);
    expect(errorText).toBe('');
    const sound = Buffer.concat(chunks);
    expect(sound.length % 4).toBe(0);
    // A frame is 4 bytes, two 16-bit samples, so a chunk length that is not a multiple of 4 proves
    // that a frame was split between chunks.
    expect(chunks.some((chunk) => chunk.length % 4 !== 0)).toBe(true);
    // The tone's first frames: both channels start at 0 and rise.
    expect([sound.readInt16LE(0), sound.readInt16LE(2)]).toEqual([0, 0]);
    expect(sound.readInt16LE(4)).toBeGreaterThan(0);
    expect(sound.readInt16LE(6)).toBeGreaterThan(sound.readInt16LE(4));
  });

  it.each([
    [['include', '0'], 'Processus invalide : 0'],
    [['device'], 'Nom de sortie manquant.'],
    [['all'], 'Usage'],
  ])('refuses the arguments %j with a failure code and its words', async (args, words) => {
    const { errorText, code } = await run(STANDIN_TAP, args);
    expect(code).not.toBe(0);
    expect(errorText).toContain(words);
  });

  it('that cannot start reports why', async () => {
    const { errorText, code } = await run('/nulle-part/audiotap.exe', ['device', 'Casque']);
    // No process ran, so there is no exit code: the spawn error supplies the text and ends the tap
    // with null.
    expect(code).toBeNull();
    expect(errorText).toContain('ENOENT');
  });
});

describe('the audio tap program', () => {
  it('is the one beside the resources once installed, whatever the environment names', () => {
    expect(tapProgram({ VELMORA_AUDIOTAP: '/tmp/autre.exe' }, true, '/opt/kestra/resources', '/app')).toBe(join('/opt/kestra/resources', 'audiotap.exe'));
    expect(tapProgram({ VELMORA_AUDIOTAP: ' /tmp/autre.exe ' }, false, '/opt/kestra/resources', '/app')).toBe('/tmp/autre.exe');
    expect(tapProgram({}, false, '/opt/kestra/resources', '/app')).toBe(join('/app', 'tools', 'audiotap', 'bin', 'audiotap.exe'));
  });
});
