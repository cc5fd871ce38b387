// The tap's pure pieces in C, built for this machine and run here: the mix
// down to stereo, the resampler, the stream's timeline and the queue of a
// slow reader (testing/units.c holds the checks). Skipped, with the reason,
// where this machine has no C compiler.
import { spawnSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildTapUnits } from '../../scripts/build-tap.mjs';
import { find } from './testing/wine';

const cc = find(['cc', 'gcc']);
if (!cc) console.warn('Pièces du programme audiotap non vérifiées : pas de compilateur C (paquet Debian gcc).');

describe.skipIf(!cc)("the audio tap's pure pieces", () => {
  let units = '';
  beforeAll(() => {
    units = buildTapUnits({ cc: cc! });
  }, 60_000);

  it.each([
    ['downmix', 'mixes multichannel sound down to stereo with the usual coefficients'],
    ['resample', 'resamples with one timing through packets and silence, and forgets the sound before a reset'],
    ['pace', "follows the device's positions whatever its clock, fills losses and pauses, and no more"],
    ['queue', 'keeps the newest second for a slow reader, in order'],
  ])('%s: %s', (group) => {
    const result = spawnSync(units, [group], { encoding: 'utf8' });
    // each failed check is a line naming it
    expect(result.stdout.split('\n').filter(Boolean)).toEqual([]);
    expect(result.status).toBe(0);
  });
});
