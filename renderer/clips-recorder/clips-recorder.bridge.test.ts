/*
 * Passes messages both ways between the bridge and a simulated main process, and compares what
 * each side received. Channels are all listened to before the page sends anything, so `heard` also
 * proves that nothing extra was sent and in which order.
 */
import { describe, expect, it } from 'vitest';
import { CLIPS_REC } from '../../shared/clips';
import { standin } from '../../standin/testing';
import { buildClipsRec } from './clips-recorder.bridge';

describe('the recorder window’s bridge', () => {
  it('carries the clip, warnings and errors to the main process, and the save requests and sound to the page', () => {
    const contents = standin.strangerContents('file:///app/renderer/clips-recorder/clips-recorder.html');
    const page = standin.asPage(contents);
    const heard: unknown[][] = [];
    for (const channel of Object.values(CLIPS_REC)) standin.ipcMain.on(channel, (_event: unknown, ...args: unknown[]) => heard.push([channel, ...args]));
    const rec = page.bridge(buildClipsRec);
    const saves: number[] = [];
    const chunks: unknown[] = [];
    rec.onSave(() => saves.push(1));
    rec.onPcm((chunk) => chunks.push(chunk));
    rec.saved(Uint8Array.from([1, 2]), { at: 1, duration: 2, start: 0, mime: 'video/webm' });
    rec.warn('Micro absent');
    // A number goes in to show that the bridge turns messages into text: 42 arrives as "42".
    rec.error(42 as unknown as string);
    // The extra argument is dropped, as the save listener is called with none.
    contents.send(CLIPS_REC.save, 'ignoré');
    contents.send(CLIPS_REC.pcm, Uint8Array.from([9]));
    expect(heard).toEqual([
      [CLIPS_REC.saved, Uint8Array.from([1, 2]), { at: 1, duration: 2, start: 0, mime: 'video/webm' }],
      [CLIPS_REC.warn, 'Micro absent'],
      [CLIPS_REC.error, '42'],
    ]);
    expect(saves).toEqual([1]);
    expect(chunks).toEqual([Uint8Array.from([9])]);
    standin.reset();
  });

});
