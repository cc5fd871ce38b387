/*
 * Writes five silent stems to a temporary folder, drops them on the SESSION page, fills in the
 * song and has the project built. The stems must exist on disk first, because the drop is given
 * their paths. The folder picker's answer is likewise set before the button that opens it is
 * clicked. The temporary folder is removed at the end, even when a step fails.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aiff, wav } from '../../main/session/testing/audio-fixtures';
import { dismissModal, openScreen, ROUND_TRIP } from '../app-helpers';
import type { TourContext } from '../tour';

/** SESSION with the stems of a song dropped on it, described and planned, then the project built. */
export async function tour({ app, server, page, capture, signIn }: TourContext): Promise<void> {
  const files = mkdtempSync(join(tmpdir(), 'kestra-tour-session-'));
  try {
    // Two seconds of silence: 24 bits take 3 bytes, so stereo at 48000 gives 48000 × 2 × 3 × 2 =
    // 576,000 bytes. The AIFF stem lasts three seconds, at 6 bytes for a stereo frame.
    const second = (channels: number, rate: number) => wav({ channels, rate, bits: 24, data: Buffer.alloc(rate * channels * 3 * 2) });
    const stems = [
      ['Kick.wav', second(2, 48000)],
      ['Snare.wav', second(2, 48000)],
      ['808 Sub.wav', second(1, 48000)],
      ['Lead Vox.aif', aiff({ channels: 2, frames: 48000 * 3, bits: 24, rate: 48000, samples: Buffer.alloc(48000 * 3 * 6) })],
      ['Pad.wav', second(2, 48000)],
    ].map(([name, bytes]) => {
      const path = join(files, name as string);
      writeFileSync(path, bytes as Buffer);
      return path;
    });

    await signIn('vip@velmora.test', 'kestra-demo');
    await dismissModal(page);
    await openScreen(page, 'session');
    const session = await app.page((url) => url === `${server.url}/session.html`);
    await session.waitForSelector('#bridge:has-text("Passerelle")', ROUND_TRIP);
    await app.control('dialog', { canceled: false, filePaths: [join(files, 'Clients')] });
    await session.click('#pick-folder');
    await app.control('drop', { url: `${server.url}/session.html`, selector: '.drop', paths: stems });
    // Five lines in the plan, one for each dropped stem, mean that the whole drop has been read.
    await session.waitForFunction(() => document.querySelectorAll('#plan li').length === 5, null, ROUND_TRIP);
    await session.fill('#artist', 'Jay');
    await session.fill('#title', 'Night');
    await session.fill('#bpm', '140');
    // the cards at the top, the song's details and its plan in full
    await session.evaluate(() => document.querySelector('.session')?.scrollIntoView());
    await capture('session-pistes-et-plan');

    await session.click('#create');
    // The result ends with the project's file name once the build is done, so the extension serves
    // as the signal.
    await session.waitForFunction(() => document.getElementById('result')?.textContent?.endsWith('.flp'), null, ROUND_TRIP);
    await session.evaluate(() => document.getElementById('create')?.scrollIntoView({ block: 'center' }));
    await capture('session-projet-cree');
  } finally {
    rmSync(files, { recursive: true, force: true });
  }
}
