// The Windows self-update against the development server's releases, through
// the update client's stand-in: what is logged, when the restart button
// appears, and what is installed at quit or by the button.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { app } from 'electron';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextVersion, type PublishOptions } from '../../devserver/releases';
import { startDevServer, type DevServer } from '../../devserver/server';
import { standin } from '../../standin/testing';
import { startTestApp, useTestApps, type TestApp } from '../test-app';
import { startAutoUpdate } from '.';
import { UPDATE_LOG } from './log';
import { ELSEWHERE, onFeedOrigin } from './windows';

// One development server serves the whole file, so its published release and its list of requests
// outlive each test. A test that needs a release therefore publishes its own before `installedApp`
// starts the first check, then waits with `settled` until the log's last line tells the outcome.
// Only after that does it look at the offer shown to the page, the pending folder and the recorded
// installs.
useTestApps();
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

/**
 * The clock handed to the updater is frozen at this instant, so expected log lines can be compared
 * whole, time included.
 */
const AT = new Date('2025-06-01T10:00:00.000Z');
const line = (text: string) => `2025-06-01T10:00:00.000Z ${text}`;

interface Started extends TestApp {
  update: NonNullable<ReturnType<typeof startAutoUpdate>>;
  lines(): string[];
  installs(): unknown[];
}

/** An installed build on Windows whose update site is the development server. */
async function installedApp(env: Record<string, string> = {}, configOnDisk: { publisherName?: string[] } = {}): Promise<Started> {
  // `...env` comes last, so a test can replace the site or the key: the foreign key test and the
  // unreachable site test rely on it.
  const started = await startTestApp({
    platform: 'win32',
    server,
    env: { VELMORA_SITE: server.url, VELMORA_UPDATE_KEY: server.state.releases.publicKey, ...env },
  });
  standin.app.isPackaged = true;
  standin.autoUpdater.configOnDisk = configOnDisk;
  const update = startAutoUpdate(started.ctx, { now: () => AT })!;
  const file = join(started.ctx.paths.dataDir, UPDATE_LOG);
  return {
    ...started,
    update,
    // Read again at each call. A log not yet written counts as empty, and `filter(Boolean)` drops
    // the empty piece after the final line feed, which would otherwise be the last line.
    lines: () => (existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []),
    installs: () => standin.log.filter((entry) => entry.kind === 'autoUpdater.install').map((entry) => entry.args[0]),
  };
}

/** Publishes a release newer than the running application (the stand-in's version comes from the nearest package). */
function publish(options: PublishOptions = {}): string {
  // The options are spread last, so a `version` among them would win over the computed one.
  server.state.releases.publish({ version: nextVersion(app.getVersion()), ...options });
  return server.state.releases.version;
}

/** Lets the check, the download and our own verification run until the log's last line is `last`. */
async function settled(started: Started, last: string | RegExp): Promise<void> {
  // Log writes are flushed before each reading. `line('')` is the 24 characters of the time plus a
  // space, so the slice removes 25 characters and leaves the message. Since only the last line is
  // compared, a text that already stands last satisfies the wait immediately.
  await expect.poll(async () => {
    await started.update.log.flushed();
    return started.lines().at(-1)?.slice(line('').length) ?? '';
  }).toSatisfy((text: string) => (typeof last === 'string' ? text === last : last.test(text)));
}

const pending = (started: Started) => {
  const folder = join(started.ctx.paths.dataDir, 'stand-in', 'updater', 'pending');
  return existsSync(folder) ? readdirSync(folder) : [];
};

describe('the Windows self-update', () => {
  it('does nothing in a development run: no check, no log', async () => {
    const started = await startTestApp({ platform: 'win32', server, env: { VELMORA_SITE: server.url } });
    // The server is shared with the other tests, so only requests received after this point are
    // examined.
    const before = server.state.requests.length;
    expect(startAutoUpdate(started.ctx)).toBeNull();
    // The absence of a request cannot be polled for: a check started by mistake gets 50 ms to
    // reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.state.requests.slice(before).map((request) => request.path)).not.toContain('/telechargement/latest.yml');
    expect(existsSync(join(started.ctx.paths.dataDir, UPDATE_LOG))).toBe(false);
    expect(await started.invoke('update:state')).toBeNull();
  });

  it('downloads a newer signed release, offers it to the page, and installs it at quit, silently', async () => {
    const version = publish();
    const started = await installedApp();
    await settled(started, `version ${version} téléchargée, installation à la fermeture`);
    expect(started.lines()).toEqual([
      line(`vérification (version installée ${app.getVersion()})`),
      line(`version ${version} disponible, téléchargement`),
      line(`version ${version} téléchargée, installation à la fermeture`),
    ]);
    expect(await started.invoke('update:state')).toBe(version);
    // One inner array per message, holding its arguments: the offer was sent exactly once.
    expect(started.page.received('update:ready')).toEqual([[version]]);
    expect(started.installs()).toEqual([]);

    // A later check finds the same download again: verified again, not announced again.
    await started.update.check();
    await settled(started, `version ${version} téléchargée, installation à la fermeture`);
    // The wait above could be met by the first check's line, which has the same text. More than
    // three lines shows that the second check wrote its own.
    expect(started.lines().length).toBeGreaterThan(3);
    expect(started.page.received('update:ready')).toEqual([[version]]);

    app.quit();
    // `isForceRunAfter` is false here, as the user chose to quit. The restart button test expects
    // true.
    await expect.poll(() => started.installs()).toEqual([
      { file: expect.stringContaining(`VELMORA-KESTRA-Setup-${version}.exe`), version, isSilent: true, isForceRunAfter: false },
    ]);
  });

  it('installs at once from the restart button, and starts the new version afterwards', async () => {
    const version = publish();
    const started = await installedApp();
    // Pressed before the download has been seen to finish: with nothing verified yet, the button
    // must be without effect, and the later press must still work.
    started.page.send('update:install');
    expect(started.installs()).toEqual([]);
    await settled(started, `version ${version} téléchargée, installation à la fermeture`);
    started.page.send('update:install');
    expect(started.installs()).toEqual([expect.objectContaining({ isSilent: true, isForceRunAfter: true })]);
    await expect.poll(() => standin.app.quitted).toBe(true);
    // Quitting does not install a second time.
    expect(started.installs()).toHaveLength(1);
  });

  // The update client calls its verification hook only when the build's
  // configuration names a publisher: without one, the application's own check
  // is all that stands between a tampered server and an installed program.
  it.each([
    // Our own check of the downloaded file has the last word.
    { publisher: 'none named', configOnDisk: {}, hookRuns: false, last: 'signature de la mise à jour invalide : refusée' },
    // Refused through the client's hook, the download ends in the client's own error, after our refusal.
    { publisher: 'named', configOnDisk: { publisherName: ['VELMORA'] }, hookRuns: true, last: /^erreur : .*is not signed by the application owner: signature de la mise à jour invalide : refusée$/ },
  ])('refuses a file replaced after signing (publisher $publisher): deleted, logged, never installed', async ({ configOnDisk, hookRuns, last }) => {
    publish({ tamper: 'file' });
    const started = await installedApp({}, configOnDisk);
    await settled(started, last);
    expect(started.lines()).toContain(line('signature de la mise à jour invalide : refusée'));
    expect(started.lines().join('\n')).not.toContain('téléchargée');
    // Tells the two rows apart: the client's own error appears only when its hook carried our
    // refusal.
    expect(started.lines().some((text) => text.includes('is not signed by the application owner'))).toBe(hookRuns);
    // the refused file goes once refused
    await expect.poll(() => pending(started)).toEqual([]);
    expect(await started.invoke('update:state')).toBeNull();
    expect(started.page.received('update:ready')).toEqual([]);

    // Both ways to install are tried. The list is read once the application has quit, since an
    // empty list before that would prove nothing.
    started.page.send('update:install');
    app.quit();
    await expect.poll(() => standin.app.quitted).toBe(true);
    expect(started.installs()).toEqual([]);
  });

  // The client sets the file it will install before it reports the download
  // (as the stand-in does, like the real client): quitting, or the restart
  // button, right then must not install what our check has not passed.
  it.each([
    { act: 'quitting', when: () => app.emit('quit', {}, 0) },
    { act: 'the restart button', when: (started: Started) => started.page.send('update:install') },
  ])('installs nothing downloaded after a verified release until it is checked ($act as it arrives), and withdraws the offer when it is refused', async ({ when }) => {
    const first = publish();
    const started = await installedApp();
    await settled(started, `version ${first} téléchargée, installation à la fermeture`);
    const second = nextVersion(first);
    server.state.releases.publish({ version: second, tamper: 'file' });
    let acted = false;
    // Acts inside the download event, before our asynchronous check of the file can have ended.
    // The version test skips the first release, and `acted` limits the act to one time.
    standin.autoUpdater.on('update-downloaded', (event) => {
      if (event.version !== second || acted) return;
      acted = true;
      when(started);
    });
    await started.update.check();
    await settled(started, 'signature de la mise à jour invalide : refusée');
    // Without this, the empty install list below would also pass if the event had never come.
    expect(acted).toBe(true);
    expect(started.installs()).toEqual([]);
    // Nothing is staged behind the button any more: the page hears it, and the button does nothing.
    expect(started.page.received('update:ready')).toEqual([[first], [null]]);
    expect(await started.invoke('update:state')).toBeNull();
    started.page.send('update:install');
    expect(started.installs()).toEqual([]);
  });

  it('withdraws the offer when a newer download fails in the client', async () => {
    const first = publish();
    // Naming a publisher makes the client run the hook, so the second download ends as a client
    // error instead of a refusal of our own after the download. The offer must be withdrawn on
    // that path too.
    const started = await installedApp({}, { publisherName: ['VELMORA'] });
    await settled(started, `version ${first} téléchargée, installation à la fermeture`);
    server.state.releases.publish({ version: nextVersion(first), tamper: 'file' });
    await started.update.check();
    await settled(started, /^erreur : .*is not signed by the application owner/);
    expect(started.page.received('update:ready')).toEqual([[first], [null]]);
    expect(await started.invoke('update:state')).toBeNull();
  });

  it('refuses a signed installer that the announcement places on another origin than the site', async () => {
    // The signature is good here, so the refusal rests on the address alone.
    publish({ tamper: 'elsewhere' });
    const started = await installedApp();
    await settled(started, ELSEWHERE);
    expect(started.lines().join('\n')).not.toContain('téléchargée');
    expect(await started.invoke('update:state')).toBeNull();
    app.quit();
    await expect.poll(() => standin.app.quitted).toBe(true);
    expect(started.installs()).toEqual([]);
  });

  it('refuses an announcement without signature', async () => {
    publish({ tamper: 'unsigned' });
    const started = await installedApp();
    await settled(started, 'mise à jour sans signature : refusée');
    // Read once, without polling: the folder must already be empty when the refusal is logged.
    expect(pending(started)).toEqual([]);
    expect(await started.invoke('update:state')).toBeNull();
  });

  it('trusts only its own key: a release signed with another key is refused', async () => {
    publish();
    // This second server only lends its public key, so it can close before the check ends. The
    // release comes from the shared server, signed with that one's key, and `verifierMaj` gives a
    // wrong key the same answer as a changed file.
    const other = await startDevServer();
    const started = await installedApp({ VELMORA_UPDATE_KEY: other.state.releases.publicKey });
    await other.close();
    await settled(started, 'signature de la mise à jour invalide : refusée');
    expect(await started.invoke('update:state')).toBeNull();
  });

  it('logs "à jour" when the published version is the running one', async () => {
    server.state.releases.publish({ version: app.getVersion() });
    const started = await installedApp();
    await settled(started, 'à jour');
    // The start of the check and its result: no download line comes between them.
    expect(started.lines()).toHaveLength(2);
  });

  it('logs a failed check and goes on with the running version', async () => {
    // Nothing is expected to answer at this address. The texts after the prefixes depend on the
    // network error, hence the pattern and `startsWith`.
    const started = await installedApp({ VELMORA_SITE: 'http://127.0.0.1:9' });
    await settled(started, /^vérification impossible : /);
    expect(started.lines().some((text) => text.startsWith(line('erreur : ')))).toBe(true);
    expect(await started.invoke('update:state')).toBeNull();
  });
});

describe('the installer’s address', () => {
  const feed = 'https://velmora.fr/telechargement';
  it.each([
    [{ files: [{ url: 'Setup.exe' }], path: 'Setup.exe' }, true],
    [{ files: [{ url: 'https://velmora.fr/telechargement/Setup.exe' }] }, true],
    [{ files: [{ url: '/ailleurs/Setup.exe' }] }, true],
    [{}, true],
    [{ files: [{ url: 'https://evil.example/Setup.exe' }] }, false],
    [{ files: [{ url: 'Setup.exe' }], path: 'http://velmora.fr/telechargement/Setup.exe' }, false],
    [{ files: [{ url: '//evil.example/Setup.exe' }] }, false],
    [{ files: [{ url: 'https://user@velmora.fr/telechargement/Setup.exe' }] }, false],
    [{ files: [{ url: 'https://velmora.fr.evil.example/Setup.exe' }] }, false],
    [{ files: [{ url: 42 }] }, false],
  ])('%j on the feed’s origin: %s', (announcement, expected) => {
    // Addresses are resolved against the feed and compared by origin, not by folder or leading
    // text: `/ailleurs/Setup.exe` passes, while `//evil.example/Setup.exe` takes another host and
    // `velmora.fr.evil.example` merely begins alike. `path` counts as well as `files`, so its
    // `http:` fails beside a good `url`. A user name is refused although the origin is equal, and
    // so is a `url` that is not text. An announcement naming no address passes.
    expect(onFeedOrigin(announcement, feed)).toBe(expected);
  });
});
