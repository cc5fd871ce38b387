import { describe, expect, it } from 'vitest';
import { useTestApps } from '../test-app';
import { deadAddress, useTestServer } from '../test-server';
import { siteOf } from './pages';
import { BOUNDS, livePages, standin, startToolsApp, type LivePage } from './test-tools';
import { checkVersions, readTag } from './versions';

useTestApps();
/** The version of the site's pages now. */
let published = '"v1"';
/**
 * Two paths times two methods make four entries, with keys such as `HEAD /cut.html`. The answers
 * are functions so that `published` is read at each request; a fixed object would keep the first
 * tag.
 */
const pages = Object.fromEntries(['/cut.html', '/carte.html'].flatMap((path) => ['HEAD', 'GET'].map((method) =>
  [`${method} ${path}`, () => ({ body: '<!doctype html>', headers: { ETag: published } })])));
const site = useTestServer(pages);

describe('the version tag of a page', () => {
  it('is the ETag of a HEAD request without the fragment, else the Last-Modified, else nothing', async () => {
    const own = siteOf(site.url);
    site.on('HEAD /a.html', { headers: { ETag: '"abc"', 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' } });
    site.on('HEAD /b.html', { headers: { 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' } });
    site.on('HEAD /c.html', {});
    // The ETag here is a trap: a failed reply must give empty text, or the tag of an error page
    // would pass for a new version.
    site.on('HEAD /d.html', { status: 500, headers: { ETag: '"erreur"' } });
    expect(await readTag(own, `${site.url}/a.html#/projet/3`)).toBe('"abc"');
    expect(await readTag(own, `${site.url}/b.html`)).toBe('Mon, 01 Jan 2024 00:00:00 GMT');
    expect(await readTag(own, `${site.url}/c.html`)).toBe('');
    expect(await readTag(own, `${site.url}/d.html`)).toBe('');
    const asked = site.requests.filter((r) => r.path === '/a.html');
    // One entry means one request, and its method and header show that the page body is not
    // fetched and that caches are asked to revalidate.
    expect(asked.map((r) => [r.method, r.headers['cache-control']])).toEqual([['HEAD', 'no-cache']]);
    expect(await readTag(own, 'https://example.com/a.html')).toBe('');
    expect(await readTag(siteOf(await deadAddress()), `${await deadAddress()}/a.html`)).toBe('');
  });

  it('is asked through the application’s network path, where the system’s proxies and the time-outs apply', async () => {
    const own = siteOf(site.url);
    site.on('HEAD /a.html', { headers: { ETag: '"abc"' } });
    standin.reset();
    expect(await readTag(own, `${site.url}/a.html`)).toBe('"abc"');
    expect(standin.log.filter((entry) => entry.kind === 'net.request').map((entry) => entry.args)).toEqual([['HEAD', `${site.url}/a.html`]]);
  });
});

describe('the check of the page versions', () => {
  // Sets the version back first, because other tests leave it at `"v2"`. CARTE is shown before
  // CUT, so CUT ends as the view on screen and CARTE as a hidden one.
  async function started() {
    published = '"v1"';
    const app = await startToolsApp(site);
    // Attached before the first showing, since live pages are hooked to views as they are created.
    const pages = livePages(app);
    await app.kestra.call('tool:show', 'carte', BOUNDS, 'fr');
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    // The tag is recorded some time after the showing. Without this wait, `checkVersions` would
    // skip the view for want of a stored tag, and a test expecting no reload would pass for the
    // wrong reason.
    await expect.poll(() => app.host.loadedTags.get(app.toolContents('cut').id)).toBe('"v1"');
    await expect.poll(() => app.host.loadedTags.get(app.toolContents('carte').id)).toBe('"v1"');
    // Looked up at each call, because a reload puts a new page in the map.
    const live = (tool: 'cut' | 'carte') => pages.get(app.toolContents(tool)) as LivePage;
    return { app, live };
  }
  const reloads = () => standin.log.filter((r) => r.kind === 'webContents.reload').map((r) => r.args[0]);

  it('reloads nothing while the pages are those loaded', async () => {
    const { app } = await started();
    expect(await checkVersions(app.host)).toEqual([]);
  });

  it('reloads an idle page of a new version, but never the one the user is watching', async () => {
    const { app } = await started();
    published = '"v2"';
    // With the window focused, CUT is both shown and watched and is skipped; CARTE is hidden, so
    // focus does not protect it.
    app.window.focus();
    expect(await checkVersions(app.host)).toEqual([app.view('carte')]);
    expect(reloads()).toEqual([app.toolContents('carte').id]);
    app.window.blur();
    // CUT is still on screen, but nobody watches it after the blur. The check is `toContain`
    // because the test does not wait for the tag of the reloaded CARTE, which may or may not be in
    // the answer again.
    expect(await checkVersions(app.host)).toContain(app.view('cut'));
  });

  it('waits while the page is busy: a sound plays, a field has the focus', async () => {
    const { app, live } = await started();
    published = '"v2"';
    // Takes away the protection of the watched view, so that only the pages' own answers can hold
    // the reloads back.
    app.window.blur();
    live('cut').player = { playing: true };
    live('carte').document.body.innerHTML = '<input id="f">';
    (live('carte').document.getElementById('f') as unknown as { focus(): void }).focus();
    expect(await checkVersions(app.host)).toEqual([]);
    live('cut').player.playing = false;
    expect(await checkVersions(app.host)).toEqual([app.view('cut')]);
  });

  it('skips a page still loading, or whose tag was never known', async () => {
    const { app } = await started();
    published = '"v2"';
    app.window.blur();
    // A missing entry and an empty one are both falsy, so each view is left before its tag is
    // asked for.
    app.host.loadedTags.delete(app.toolContents('cut').id);
    app.host.loadedTags.set(app.toolContents('carte').id, '');
    expect(await checkVersions(app.host)).toEqual([]);
  });
});
