/*
 * Runs the template listing against folder trees built on disk, each standing for one computer.
 * `computer` creates the files and returns the places to search, and `listed` turns the result
 * into short strings that keep its order. The expectations therefore cover sorting and the user or
 * factory label as well as which files are found.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../shared/records';
import { scratch } from './testing/scratch';
import { listTemplates, templateRoots, type TemplatePlaces } from './templates';

const { path: fresh } = scratch('kestra-templates-');

/** A computer whose folders hold these files (paths relative to its root). */
function computer(platform: Platform, files: string[]): TemplatePlaces {
  const root = fresh('computer');
  for (const file of files) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    // Empty files are enough, since the walk looks only at names and entry types.
    writeFileSync(join(root, file), '');
  }
  return { platform, documents: join(root, 'Documents'), programFiles: join(root, 'Program Files'), applications: join(root, 'Applications') };
}

const listed = async (daw: string, places: TemplatePlaces) =>
  (await listTemplates(daw, places)).map(({ name, group, factory }) => `${factory ? 'factory' : 'user'} ${group}/${name}`);

describe('templates', () => {
  it('uses the templates of the newest FL Studio installed, on Windows and on macOS', async () => {
    const windows = computer('win32', [
      'Program Files/Image-Line/FL Studio 21/Data/Templates/Old.flp',
      'Program Files/Image-Line/FL Studio 2025/Data/Templates/Basic/New.flp',
      'Program Files/Image-Line/FL Studio 2026/Other.txt', // no templates folder: not a candidate
      'Program Files/Image-Line/Shared/Data/Templates/Shared.flp',
    ]);
    // Versions compare as numbers, so 2025 beats 21, and `Shared` counts as 0 for want of a digit.
    expect(await listed('fl', windows)).toEqual(['factory Basic/New']);
    const mac = computer('darwin', [
      'Applications/FL Studio 20.app/Contents/Resources/FL/Data/Templates/Twenty.flp',
      'Applications/FL Studio 2024.app/Contents/Resources/FL/Data/Templates/Recent.FLP',
      'Applications/Other 3000.app/Contents/Resources/FL/Data/Templates/No.flp',
    ]);
    // The extension matches in any case. A template directly in the root has an empty group, hence
    // the bare slash, and `Other 3000.app` is dropped for its name despite the higher number.
    expect(await listed('fl', mac)).toEqual(['factory /Recent']);
  });

  it('walks the user’s templates first, skipping hidden and backup folders, resource forks and what lies too deep', async () => {
    const places = computer('win32', [
      'Documents/Pro Tools/Session Templates/Mine/Beat.ptxt',
      'Documents/Pro Tools/Session Templates/Mine/._Beat.ptxt',
      'Documents/Pro Tools/Session Templates/.cache/Hidden.ptxt',
      'Documents/Pro Tools/Session Templates/Backup 2/Old.ptxt',
      'Documents/Pro Tools/Session Templates/a/b/c/d/e/f/Six.ptxt',
      'Documents/Pro Tools/Session Templates/a/b/c/d/e/f/g/Seven.ptxt',
      'Documents/Pro Tools/Session Templates/Music/Mine Too.PTXT',
      'Documents/Pro Tools/Session Templates/Post-Production/Stereo Post Production.ptxt',
      'Program Files/Avid/Pro Tools/Session Templates/Music/Avid.ptxt',
    ]);
    // The root is depth 0 and `f` depth 6, the last one entered, so `Seven` is missing; the group
    // is only the first folder, `a`. `Mine Too` lies in the user's folder but counts as factory
    // because its group is `Music`, while `Stereo Post Production` matches by group and name
    // together.
    expect(await listed('protools', places)).toEqual([
      'user a/Six',
      'user Mine/Beat',
      'factory Music/Avid',
      'factory Music/Mine Too',
      'factory Post-Production/Stereo Post Production',
    ]);
  });

  it('has no templates for another DAW, and no factory Pro Tools folder on macOS', async () => {
    const places = computer('darwin', []);
    expect(await templateRoots('luna', places)).toEqual([]);
    expect(await listTemplates('luna', places)).toEqual([]);
    // The user's root is returned although no such folder was created, because `templateRoots`
    // doesn't check that it exists.
    expect((await templateRoots('protools', places)).map((root) => root.factory)).toEqual([false]);
  });
});
