/*
 * Runs the clip folder's functions on real temporary folders, removed at the end. Clips are
 * written through writeNewClip, or planted by hand when a test needs a broken or foreign file,
 * then read back through listClips, readMeta or the disk itself. Together the cases fix three
 * rules: existing files stay untouched, the list survives bad side files, and metadata fields of
 * the wrong type are dropped.
 */
import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTestFolders, testFolder } from '../test-app';
import { listClips, readMeta, updateMeta, writeNewClip, type NewClip } from './files';

afterAll(removeTestFolders);

/**
 * A valid clip to vary: a test passes only the fields it cares about. Its three bytes are the size
 * of 3 expected in the list.
 */
const clip = (fields: Partial<NewClip> = {}): NewClip => ({
  base: 'clip-2026-11-17_21-04-33',
  extension: 'webm',
  bytes: Uint8Array.from([1, 2, 3]),
  meta: { at: 1, duration: 38, start: 8 },
  thumb: null,
  ...fields,
});

describe('writing a new clip', () => {
  it('never writes over another: two clips of the same second get numbered names', async () => {
    const dir = join(testFolder('velmora-clips-'), 'Clips');
    // Started together to make the calls compete for one name. Which call gets which number isn't
    // fixed, so names are compared as a set and each content through the name its own call
    // returned.
    const [first, second, third] = await Promise.all([
      writeNewClip(dir, clip({ bytes: Uint8Array.from([1]) })),
      writeNewClip(dir, clip({ bytes: Uint8Array.from([2]) })),
      writeNewClip(dir, clip({ bytes: Uint8Array.from([3]), thumb: Uint8Array.from([9]) })),
    ]);
    expect(new Set([first, second, third])).toEqual(new Set([
      'clip-2026-11-17_21-04-33.webm', 'clip-2026-11-17_21-04-33-2.webm', 'clip-2026-11-17_21-04-33-3.webm',
    ]));
    expect([first, second, third].map((name) => [...readFileSync(join(dir, name))])).toEqual([[1], [2], [3]]);
    expect([...readFileSync(join(dir, third.replace('.webm', '.jpg')))]).toEqual([9]);
    expect(JSON.parse(readFileSync(join(dir, first.replace('.webm', '.json')), 'utf8'))).toEqual({ at: 1, duration: 38, start: 8 });
  });

  it.each([
    ['a video in the other container', 'clip-2026-11-17_21-04-33.mp4'],
    ['metadata left alone', 'clip-2026-11-17_21-04-33.json'],
    ['a thumbnail left alone', 'clip-2026-11-17_21-04-33.jpg'],
  ])('passes over a name whose side files are taken by %s', async (_what, taken) => {
    const dir = testFolder('velmora-clips-');
    // A lone side file, with no webm video beside it, is enough to make the whole name count as
    // taken.
    writeFileSync(join(dir, taken), 'déjà là');
    expect(await writeNewClip(dir, clip())).toBe('clip-2026-11-17_21-04-33-2.webm');
    expect(readFileSync(join(dir, taken), 'utf8')).toBe('déjà là');
  });
});

describe('the clip list', () => {
  it('is newest first, with each clip’s side files, and falls back on the file’s time without metadata', async () => {
    const dir = testFolder('velmora-clips-');
    const old = await writeNewClip(dir, clip({ base: 'clip-a', meta: { at: 1000, duration: 38, start: 8 }, thumb: Uint8Array.from([0xff, 0xd8]) }));
    writeFileSync(join(dir, 'clip-b.webm'), 'sans métadonnées');
    // utimesSync counts in seconds and the list in milliseconds: 5 becomes 5000, and 0.5 below
    // becomes 500. The expected order is therefore 9000, 5000, 1000, 500.
    utimesSync(join(dir, 'clip-b.webm'), 5, 5);
    writeFileSync(join(dir, 'clip-c.webm'), 'métadonnées illisibles');
    writeFileSync(join(dir, 'clip-c.json'), '{pas du json');
    utimesSync(join(dir, 'clip-c.webm'), 0.5, 0.5);
    const shared = await writeNewClip(dir, clip({ base: 'clip-d', meta: { at: 9000, duration: 12, start: 0 } }));
    await updateMeta(dir, shared, { shared: { id: 'k7', url: 'https://velmora.fr/c/k7', title: 'Ace' } });
    writeFileSync(join(dir, 'notes.webm'), 'pas un clip');
    writeFileSync(join(dir, 'clip-e.mkv'), 'pas un clip');
    // Has a clip's name but is a folder, so it must be left out by file type.
    mkdirSync(join(dir, 'clip-f.webm'));

    const list = await listClips(dir);
    expect(list.map((entry) => entry.name)).toEqual(['clip-d.webm', 'clip-b.webm', 'clip-a.webm', 'clip-c.webm']);
    expect(list[0]).toEqual({ name: 'clip-d.webm', size: 3, at: 9000, start: 0, duration: 12, shared: { id: 'k7', url: 'https://velmora.fr/c/k7', title: 'Ace' } });
    expect(list[1]).toMatchObject({ at: 5000, start: 0, duration: 0 });
    // The bytes ff d8 written above are "/9g=" in base64.
    expect(list[2]).toMatchObject({ name: old, thumb: 'data:image/jpeg;base64,/9g=', duration: 38, start: 8 });
    expect(list[2].shared).toBeUndefined();
  });

  it('of a folder that does not exist is empty', async () => {
    expect(await listClips(join(testFolder('velmora-clips-'), 'absent'))).toEqual([]);
  });
});

describe('metadata', () => {
  it('drops fields of the wrong type and a shared record the server did not make', async () => {
    const dir = testFolder('velmora-clips-');
    const write = (meta: unknown) => writeFileSync(join(dir, 'clip-a.json'), JSON.stringify(meta));
    // The text time is dropped, -4 is raised to 0, and the shared record falls because its address
    // isn't http or https.
    write({ at: '1', duration: -4, start: 3, shared: { id: 'k', url: 'javascript:alert(1)', title: 'x' } });
    expect(await readMeta(dir, 'clip-a.webm')).toEqual({ duration: 0, start: 3 });
    write({ shared: null });
    // Null is kept and stays distinct from an absent field.
    expect(await readMeta(dir, 'clip-a.webm')).toEqual({ shared: null });
    // An array is an object to JavaScript, yet must not count as a record.
    write([1, 2]);
    expect(await readMeta(dir, 'clip-a.webm')).toEqual({});
  });
});
