// SESSION in a real run: the development site's SESSION page in its tool
// view gets stems dropped on it from the file manager, has them described and
// converted, builds an FL Studio project into the clients folder and reveals
// it; paths it was never given, and the same page on another origin, are
// refused.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/server';
import { aiff, wav } from '../main/session/testing/audio-fixtures';
import { openScreen, ROUND_TRIP, signedIn } from './app-helpers';
import { launchApp, type RunningApp } from './harness';

let server: DevServer;
let running: RunningApp;
let page: Page;
/**
 * The tool view's own page, distinct from `page`, which is the application's main window.
 */
let session: Page;
let files: string;
/** The development server on another origin: its pages are sign-in pages that a tool view keeps. */
let otherOrigin: string;

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), 'kestra-session-e2e-'));
  server = await startDevServer();
  // Same server and port under another host name: the requests reach the same process, but the
  // browser sees a different origin.
  otherOrigin = server.url.replace('127.0.0.1', 'localhost');
  running = await launchApp({ server: server.url, env: { VELMORA_AUTH_HOSTS: otherOrigin } });
  page = await running.mainPage();
  await page.setViewportSize({ width: 1320, height: 840 });
  // Set before signing in, so that the news window does not open over the screens used next.
  await page.evaluate(() => localStorage.setItem('velmora.popup.seen', 'nouveaute-lyrante-142'));
  await signedIn(page, 'vip@velmora.test');
  await openScreen(page, 'session');
  session = await running.page((url) => url === `${server.url}/session.html`);
  await session.waitForSelector('#bridge:has-text("Passerelle")', ROUND_TRIP);
});
afterAll(async () => {
  await running?.close();
  await server?.close();
  rmSync(files, { recursive: true, force: true });
});

const file = (name: string, bytes: Buffer): string => {
  const path = join(files, name);
  writeFileSync(path, bytes);
  return path;
};

describe('SESSION', () => {
  it('describes a dropped WAV and AIFF, plays the AIFF as WAV, writes an FL Studio project into the clients folder and reveals it', async () => {
    // Two channels of 16 bits make 4 bytes a frame, so 48000 * 4 bytes is exactly one second,
    // described as 0:01.
    const kick = file('Kick.wav', wav({ channels: 2, rate: 48000, bits: 16, data: Buffer.alloc(48000 * 4) }));
    // 22050 frames at 44100 Hz last half a second, which is also shown as 0:01: the length is not
    // cut down to 0:00.
    const pad = file('Pad.aif', aiff({ channels: 1, frames: 22050, bits: 16, rate: 44100, samples: Buffer.alloc(44100) }));
    const clients = join(files, 'Clients');

    // The test never creates this folder; it only hands its path to the dialog, and has to do so
    // before the click that opens it.
    await running.control('dialog', { canceled: false, filePaths: [clients] });
    await session.click('#pick-folder');
    await expect.poll(() => session.textContent('#folder'), ROUND_TRIP).toBe(clients);

    await running.control('drop', { url: `${server.url}/session.html`, selector: '.drop', paths: [kick, pad] });
    await expect.poll(() => session.$$eval('#stems .described', (els) => els.map((el) => el.textContent)), ROUND_TRIP).toEqual([
      '0:01 · 48000 Hz · 2 canaux',
      '0:01 · 44100 Hz · 1 canal',
    ]);
    // Planned names are built from the position and the kind of stem, not from the dropped name:
    // Pad.aif becomes 02 Synth.aif and keeps its extension.
    await expect.poll(() => session.$$eval('#plan li', (els) => els.map((el) => el.textContent?.trim())), ROUND_TRIP).toEqual([
      '01 Kick.wav → bus DRUMS',
      '02 Synth.aif → bus MUSIC',
    ]);
    await session.click('#stems li:nth-child(2) button');
    // The stem is an AIFF, so WAV here shows that it was converted for playing, with its rate
    // kept.
    await expect.poll(() => session.textContent('#stems li:nth-child(2) .heard'), ROUND_TRIP).toBe('WAV · 44100 Hz');

    await session.fill('#artist', 'Jay');
    await session.fill('#title', 'Night');
    await session.click('#create');
    // Artist and title, joined by a dash, name both the folder and the project file in it.
    const project = join(clients, 'Jay - Night', 'Jay - Night.flp');
    await expect.poll(() => session.textContent('#result'), ROUND_TRIP).toBe(project);
    expect(existsSync(project)).toBe(true);
    expect(readdirSync(join(clients, 'Jay - Night', 'Audio')).sort()).toEqual(['01 Kick.wav', '02 Synth.aif']);

    await session.click('#reveal');
    // The log covers the whole run and the list must equal this one path, so no earlier case may
    // reveal anything.
    await expect
      .poll(async () => (await running.control<{ kind: string; args: unknown[] }[]>('log')).filter((r) => r.kind === 'shell.showItemInFolder').map((r) => r.args[0]), ROUND_TRIP)
      .toEqual([project]);
  });

  it('refuses a path the page names itself, and a stem it was never given', async () => {
    // A real, readable WAV: the refusals below come from its never having been given to the page,
    // not from a missing or damaged file.
    const secret = file('secret.wav', wav({ channels: 1, rate: 8000, bits: 8, data: Buffer.alloc(8000) }));
    const answers = await session.evaluate(async (path) => {
      const api = (window as unknown as { velmoraSession: Record<string, (...args: unknown[]) => Promise<unknown>> }).velmoraSession;
      return {
        registered: await api.register!([path]),
        read: await api.read!('made-up').catch((error: Error) => error.message),
        created: await api.create!({ daw: 'fl', stems: [{ id: 'made-up', kind: 'Kick' }] }),
        revealed: await api.reveal!(path),
      };
    }, secret);
    // The refusals take different forms: register resolves to an empty list, read rejects, and
    // create resolves to an object holding the error.
    expect(answers.registered).toEqual([]);
    expect(answers.read).toBe('Fichier inconnu.');
    expect(answers.created).toEqual({ error: "Une piste n'est plus disponible : redépose-la." });
    const revealed = (await running.control<{ kind: string; args: unknown[] }[]>('log')).filter((r) => r.kind === 'shell.showItemInFolder');
    // reveal's own answer is not checked; the log tells whether the file manager was asked to show
    // the path.
    expect(revealed.map((r) => r.args[0])).not.toContain(secret);
  });

  it('shows the main process\'s own message when a stem cannot be played', async () => {
    // A FORM header of size 4, which covers just the AIFF type, with no chunk after it:
    // recognisable as AIFF, but without format or sound. latin1 writes one byte for each
    // character.
    const damaged = file('Broken.aif', Buffer.from('FORM\0\0\0\x04AIFF', 'latin1'));
    await running.control('drop', { url: `${server.url}/session.html`, selector: '.drop', paths: [damaged] });
    const row = '#stems li:has-text("Broken.aif")';
    await expect.poll(() => session.textContent(`${row} .described`), ROUND_TRIP).toBe('non décrit');
    await session.click(`${row} button`);
    await expect.poll(() => session.textContent(`${row} .heard`), ROUND_TRIP).toBe('AIFF illisible.');
  });

  it('leaves out what links in a dropped folder lead to outside it, and names a stem gone since in French', async () => {
    const tone = wav({ channels: 1, rate: 8000, bits: 8, data: Buffer.alloc(8000) });
    const outside = join(files, 'Outside');
    const linked = join(files, 'Linked');
    mkdirSync(outside);
    mkdirSync(linked);
    writeFileSync(join(outside, 'Secret.wav'), tone);
    writeFileSync(join(linked, 'Snare.wav'), tone);
    writeFileSync(join(linked, 'Gone.wav'), tone);
    // Each link has a .wav name, so its extension alone cannot be what leaves it out.
    symlinkSync('/etc/passwd', join(linked, 'passwd.wav'));
    // A relative target is resolved from the link's own folder, so this leads to Outside, next to
    // Linked.
    symlinkSync('../Outside', join(linked, 'linkdir.wav'));
    // This link stays inside the dropped folder and is expected in the list, unlike the two above.
    symlinkSync('Snare.wav', join(linked, 'Hat.wav'));
    await running.control('drop', { url: `${server.url}/session.html`, selector: '.drop', paths: [linked] });
    // Rows from earlier cases may still be listed, so only the presence of these three is
    // required.
    await expect.poll(() => session.$$eval('#stems li strong', (els) => els.map((el) => el.textContent)), ROUND_TRIP).toEqual(
      expect.arrayContaining(['Gone.wav', 'Hat.wav', 'Snare.wav']),
    );
    // Read after the wait above, so the absences are checked on a list that has been filled.
    const names = await session.$$eval('#stems li strong', (els) => els.map((el) => el.textContent));
    expect(names).not.toContain('passwd.wav');
    expect(names).not.toContain('Secret.wav');
    // Having dropped the folder gives the page no right to name what its links lead to: a linked
    // file, a file reached through a linked folder, and the linked folder itself are all turned
    // down.
    const named = await session.evaluate(
      (paths) => (window as unknown as { velmoraSession: { register(paths: string[]): Promise<unknown[]> } }).velmoraSession.register(paths),
      [join(linked, 'passwd.wav'), join(linked, 'linkdir.wav', 'Secret.wav'), join(linked, 'linkdir.wav')],
    );
    expect(named).toEqual([]);

    // Removed after it was listed, so the failure arises when the stem is read, and the message
    // has to name the file.
    rmSync(join(linked, 'Gone.wav'));
    const row = '#stems li:has-text("Gone.wav")';
    await session.click(`${row} button`);
    await expect.poll(() => session.textContent(`${row} .heard`), ROUND_TRIP).toBe('Fichier introuvable : Gone.wav.');
  });

  it('answers the same page on another origin with the refusal on every session channel', async () => {
    // This navigates the tool view itself away from the SESSION page the other cases use, so the
    // case has to stay last.
    await session.evaluate((address) => {
      location.href = address;
    }, `${otherOrigin}/session.html`);
    const foreign = await running.page((url) => url === `${otherOrigin}/session.html`);
    const dialogsShown = async () => (await running.control<{ kind: string }[]>('log')).filter((r) => r.kind === 'dialog.showOpenDialog').length;
    const before = await dialogsShown();
    // The other origin's page gets the bridge as well, so the answers below are refusals of the
    // calls and not the lack of an API.
    await foreign.waitForSelector('#bridge:has-text("Passerelle")', ROUND_TRIP);
    const answers = await foreign.evaluate(async () => {
      const api = (window as unknown as { velmoraSession: Record<string, (...args: unknown[]) => unknown> }).velmoraSession;
      const calls: [string, unknown[]][] = [
        ['settings', []], ['saveSettings', [{ daw: 'protools' }]], ['register', [['/etc/hostname']]], ['pickFiles', []],
        ['read', ['x']], ['pickFolder', []], ['subfolders', []], ['templates', ['fl']], ['pickTemplate', ['fl']],
        ['describe', ['/t.flp']], ['create', [{ daw: 'fl' }]], ['reveal', ['/p.flp']], ['open', ['/p.flp']],
      ];
      const results: Record<string, unknown> = {};
      for (const [name, args] of calls) {
        // A rejection is stored as its bare message and a success as an object, so a call that
        // went through can never equal the expected sentence, whatever it answered.
        results[name] = await Promise.resolve(api[name]!(...args)).then((answer) => ({ answer }), (error: Error) => error.message);
      }
      return results;
    });
    // One key for each call in the list; a channel added there changes this count.
    expect(Object.keys(answers)).toHaveLength(13);
    for (const answer of Object.values(answers)) expect(answer).toBe('Réservé à VELMORA SESSION.');
    // The list includes calls that pick files, a folder and a template: an unchanged count shows
    // that they were refused before a dialog was opened.
    expect(await dialogsShown()).toBe(before);
  });
});
