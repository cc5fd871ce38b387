/*
 * Checks the names given to clip files, from the time stamp to the extension and content type. The
 * name check is tried both ways: isClipName answers with a boolean, while clipName throws for the
 * names it refuses. Everything runs on plain values, without touching the disk.
 */
import { describe, expect, it } from 'vitest';
import { clipName, contentTypeOf, extensionFor, isClipName, numberedNames, stamp, UNKNOWN_CLIP } from './names';

describe('clip names', () => {
  it('carry the local date and time with two digits, the year with four', () => {
    // Months count from 0 in the Date constructor, so 10 is November and the stamp reads 11. The
    // date is built from local parts, as stamp reads it, so the machine's time zone does not
    // matter.
    expect(stamp(new Date(2026, 10, 17, 21, 4, 33).getTime())).toBe('2026-11-17_21-04-33');
    expect(stamp(new Date(2027, 0, 2, 3, 4, 5).getTime())).toBe('2027-01-02_03-04-05');
  });

  it.each([
    ['clip-2026-11-17_21-04-33.webm', true],
    ['clip-2026-11-17_21-04-33-coupe-2.mp4', true],
    [`clip-${'a'.repeat(80)}.webm`, true],
    [`clip-${'a'.repeat(81)}.webm`, false],
    ['clip-.webm', false],
    ['clip-x.mkv', false],
    ['clip-x.webm.json', false],
    ['../clip-x.webm', false],
    ['clip-../../x.webm', false],
    ['clip-x/y.webm', false],
    ['clip-x\\y.webm', false],
    ['clip-é.webm', false],
    ['Clip-x.webm', false],
  ])('%j is a clip name: %s', (name, valid) => {
    expect(isClipName(name)).toBe(valid);
    if (!valid) expect(() => clipName(name)).toThrow(UNKNOWN_CLIP);
  });

  it('are numbered from 2 after the first', () => {
    const names = numberedNames('clip-2026-11-17_21-04-33', 'webm');
    // The generator never ends, so three names are pulled by hand; spreading it would loop
    // forever.
    expect([names.next().value, names.next().value, names.next().value]).toEqual([
      'clip-2026-11-17_21-04-33.webm', 'clip-2026-11-17_21-04-33-2.webm', 'clip-2026-11-17_21-04-33-3.webm',
    ]);
  });

  it.each([
    ['video/mp4', 'mp4'], ['video/mp4;codecs=avc1', 'mp4'], ['VIDEO/MP4', 'mp4'], ['video/webm', 'webm'], ['video/webm;codecs=vp8,opus', 'webm'], [undefined, 'webm'], [7, 'webm'],
  ])('the type %j gives the extension %s', (mime, extension) => {
    expect(extensionFor(mime)).toBe(extension);
  });

  it('give the content type of the file from its extension', () => {
    expect(contentTypeOf('clip-a.mp4')).toBe('video/mp4');
    expect(contentTypeOf('clip-a-coupe.webm')).toBe('video/webm');
  });
});
