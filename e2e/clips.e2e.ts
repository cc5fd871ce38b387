import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClipEntry, ClipsStatus } from '../shared/clips';
import type { DevServer } from '../devserver/server';
import { bridgeCall, ROUND_TRIP, signedIn, startOnSignIn, toastSays } from './app-helpers';
import { launchApp, ROOT, type RunningApp } from './harness';

let server: DevServer;
let app: RunningApp;
let page: Page;
let dataDir: string;

const list = () => bridgeCall<ClipEntry[]>(page, 'clips:list');
const status = () => bridgeCall<ClipsStatus>(page, 'clips:state');

interface Probed {
  format: string;
  streams: string[];
  /** Time of the last video frame, in seconds. */
  last: number;
}

/** What Debian's ffprobe reads in a file: its container, its streams, and the time of its last frame. */
function probe(path: string): Probed {
  const info = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path]).toString());
  const times = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', path])
    .toString().trim().split('\n').map(Number).filter(Number.isFinite);
  return { format: info.format.format_name, streams: info.streams.map((s: { codec_type: string }) => s.codec_type).sort(), last: Math.max(...times) };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestra-clips-'));
  // The clip folder lies in the videos folder of this home.
  ({ server, app, page } = await startOnSignIn({}, { userDataDir: dataDir, env: { HOME: join(dataDir, 'home') } }));
});

afterAll(async () => {
  await app?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('clips of a vip member', () => {
  beforeAll(() => signedIn(page, 'vip@velmora.test'));

  it('switched on in the screen, the shortcut saves a clip with its thumbnail: a WebM with video and sound', async () => {
    await page.click('.nav-item[data-route="clips"]');
    await page.waitForSelector('.clip-status .clip-state');
    // 720 lines: the cut below is encoded again in real time, by the processor alone on this machine.
    await page.click('.clip-status .dd-button[aria-label^="Qualité :"]');
    await page.click('.clip-status .dd-item:has-text("720p · 30 i/s")');
    await page.waitForSelector('.clip-status .dd-button[aria-label^="Qualité :"]:has-text("720p")', ROUND_TRIP);
    await page.click('.clip-status button:has-text("Activer les clips")');
    await page.waitForSelector('.clip-status .led.on', ROUND_TRIP);
    expect((await status()).running).toBe(true);
    // A few seconds of recording, then the shortcut.
    await page.waitForTimeout(8000);
    expect(await app.control('shortcut', { accelerator: 'F8' })).toBe(true);
    await page.waitForSelector('.clip-card img[src^="data:image/jpeg;base64,"]', ROUND_TRIP);
    const [entry] = await list();
    expect(entry.name).toMatch(/^clip-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.webm$/);
    expect(entry.duration).toBeGreaterThan(3);
    const file = probe(join((await status()).dir, entry.name));
    expect(file.format).toContain('webm');
    expect(file.streams).toEqual(['audio', 'video']);
    expect(file.last).toBeGreaterThan(0.5);
  });

  it('a trimmed range saved as a cut makes a second clip of the trimmed length', async () => {
    await page.click('.clip-card');
    await page.waitForSelector('.clip-editor .op-h');
    const [start, end] = await page.$$('.clip-editor .op-h');
    const [{ name, duration }] = await list();
    // The range ends well inside what the file really holds (its first frames can come late on a busy machine).
    const held = probe(join((await status()).dir, name)).last;
    await start.focus();
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight');
    await end.focus();
    const back = Math.ceil((duration - Math.min(4, held - 0.5)) / 0.5);
    for (let i = 0; i < back; i++) await page.keyboard.press('ArrowLeft');
    expect(await page.textContent('.op-range')).toMatch(/^Coupe : 0:01 → 0:0[1-4]$/);
    await page.click('.clip-actions button:has-text("Enregistrer la coupe")');
    await toastSays(page, 'Coupe enregistrée : un nouveau clip, l’original reste.');
    const clips = await list();
    expect(clips).toHaveLength(2);
    const cut = clips.find((c) => c.name.includes('-coupe'))!;
    const wanted = duration - back * 0.5 - 1;
    expect(cut.duration).toBeCloseTo(wanted, 5);
    expect(cut.start).toBe(0);
    const file = probe(join((await status()).dir, cut.name));
    expect(file.streams).toEqual(['audio', 'video']);
    // Played again in real time: never longer than the range. On a machine too busy to encode as fast
    // as it plays, frames of the range are dropped, so only frames are asked for at all.
    expect(file.last).toBeLessThan(wanted + 0.5);
    expect(file.last).toBeGreaterThan(0);
    await page.waitForSelector('.clip-card:has-text("coupé")', ROUND_TRIP);
  });

  it('sharing gives a link whose page carries the video’s tags, and removing the link takes the page down', async () => {
    await page.click('.clip-card:has-text("coupé")');
    await page.waitForSelector('.clip-card.active:has-text("coupé")');
    await page.fill('.clip-share input', 'Le clutch');
    await page.click('.clip-share button:has-text("Partager le lien")');
    await toastSays(page, 'Lien du clip copié : colle-le dans Discord.');
    const link = (await page.textContent('.clip-link b'))!;
    expect(link.startsWith(`${server.url}/c/`)).toBe(true);
    const shared = await fetch(link);
    const html = await shared.text();
    expect(shared.status).toBe(200);
    expect(html).toContain('<meta property="og:type" content="video.other">');
    expect(html).toContain(`<meta property="og:video" content="${link}/video">`);
    expect(html).toContain('<meta property="og:title" content="Le clutch">');
    expect((await fetch(`${link}/video`)).headers.get('content-type')).toBe('video/webm');
    await page.waitForSelector('.clip-card:has-text("Le clutch") .pill:has-text("En ligne")', ROUND_TRIP);
    expect(await page.locator('.clip-card:not(:has-text("coupé")) .pill').count()).toBe(0);

    await page.click('.clip-link button:has-text("Retirer le lien")');
    await page.click('#overlay .modal button:has-text("Retirer")');
    await page.waitForSelector('.clip-link:empty', { ...ROUND_TRIP, state: 'attached' });
    expect((await fetch(link)).status).toBe(404);
  });

  it('switched off, records nothing and lets the shortcut go', async () => {
    await page.click('.clip-status button:has-text("Couper")');
    await page.waitForSelector('.clip-status button:has-text("Activer les clips")', ROUND_TRIP);
    expect(await app.control('shortcut', { accelerator: 'F8' })).toBe(false);
    const windows = await app.control<{ url: string }[]>('windows');
    expect(windows.some((w) => w.url.includes('clips-recorder'))).toBe(false);
  });
});

describe('clips of a member without a privileged role', () => {
  it('cannot be switched on: the engine answers the reserved-roles message', async () => {
    await signedIn(page, 'membre@velmora.test');
    expect(await page.locator('.nav-item[data-route="clips"]').count()).toBe(0);
    const refused = await page.evaluate(() =>
      (window as unknown as { kestra: { call(c: string, ...a: unknown[]): Promise<unknown> } }).kestra.call('clips:set', { on: true }).then(
        () => 'accepted',
        (error: { message: string }) => error.message,
      ));
    expect(refused).toBe('Les clips sont réservés aux membres VELMORA, aux beta-testeurs et aux fondateurs.');
    expect((await status()).settings.on).toBe(false);
    expect(JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8')).prefs.clips.on).toBe(false);
  });
});

describe('clips with the sound of an output device', () => {
  /**
   * The tone of one channel of the clip's sound, decoded by ffmpeg, over its middle second: its
   * frequency from the distance between sign changes (a sine of f Hz changes sign every 1/2f s) and
   * the number of sign changes. A loaded machine may lose a few blocks of the recorded sound; the
   * distances between the changes that remain still give the tone.
   */
  function tone(path: string, channel: 0 | 1): { hz: number; changes: number } {
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-vn', '-f', 's16le', '-ac', '2', '-ar', '48000', '-'], { maxBuffer: 64 * 1024 * 1024 });
    const frames = Math.floor(raw.length / 4);
    const from = Math.floor(frames / 2) - 24_000;
    const changes: number[] = [];
    for (let i = from + 1; i < from + 48_000; i++) {
      const before = raw.readInt16LE((i - 1) * 4 + channel * 2);
      const now = raw.readInt16LE(i * 4 + channel * 2);
      if ((before < 0) !== (now < 0)) changes.push(i);
    }
    const gaps = changes.slice(1).map((at, k) => at - changes[k]).sort((a, b) => a - b);
    const typical = gaps[Math.floor(gaps.length / 2)] ?? 0;
    // the regular half-periods only: a lost block leaves one long gap, which says nothing of the tone
    const regular = gaps.filter((gap) => Math.abs(gap - typical) <= typical * 0.2);
    const half = regular.reduce((sum, gap) => sum + gap, 0) / Math.max(1, regular.length);
    return { hz: half ? 48_000 / (2 * half) : 0, changes: changes.length };
  }

  it('records the tap’s sound as it plays: the left tone at 440 Hz, the right one at 660 Hz', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestra-clips-tap-'));
    const tapped = await launchApp({
      server: server.url,
      userDataDir: dir,
      env: { HOME: join(dir, 'home'), VELMORA_AUDIOTAP: join(ROOT, 'tools', 'audiotap', 'standin', 'audiotap.mjs') },
    });
    try {
      const other = await tapped.mainPage();
      await other.waitForSelector('#app .sign-in, #app .shell', { timeout: 30_000 });
      await signedIn(other, 'beta@velmora.test');
      const on = await bridgeCall<ClipsStatus>(other, 'clips:set', { on: true, height: 720, output: 'Casque' });
      expect(on).toMatchObject({ running: true, tap: true, problem: '' });
      await other.waitForTimeout(8000);
      expect(await tapped.control('shortcut', { accelerator: 'F8' })).toBe(true);
      await expect.poll(async () => (await bridgeCall<ClipEntry[]>(other, 'clips:list')).length, ROUND_TRIP).toBe(1);
      const [entry] = await bridgeCall<ClipEntry[]>(other, 'clips:list');
      const path = join(on.dir, entry.name);
      expect(probe(path).streams).toEqual(['audio', 'video']);
      // each tone on its own channel, at its own pitch, and sounding for most of the second (2f changes at f Hz)
      const [left, right] = [tone(path, 0), tone(path, 1)];
      expect(Math.abs(left.hz - 440)).toBeLessThan(15);
      expect(Math.abs(right.hz - 660)).toBeLessThan(20);
      expect(left.changes).toBeGreaterThan(880 * 0.75);
      expect(right.changes).toBeGreaterThan(1320 * 0.75);
    } finally {
      await tapped.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
