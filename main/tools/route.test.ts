/*
 * Runs tables of addresses through `route` and `isAuth` and compares the answers with the expected
 * decisions. Both functions only decide, so no view, window or server is started here. The first
 * table shares one site and the built-in sign-in hosts; the test of a nested site builds its own.
 * The last block separates hosts, paths and schemes that look alike, then replaces the host list
 * through the configuration.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { AUTH_HOSTS, isAuth } from './auth-hosts';
import { inSite, pageName, siteOf } from './pages';
import { route, type RouteAction } from './route';
import type { ToolKey } from './pages';

/**
 * Parsed from an address with a final slash, while the cases are built on `S`, which has none. The
 * case that opens `S` itself therefore also checks that the bare origin counts as inside the site.
 */
const site = siteOf('https://velmora.fr/');
const context = { site, authHosts: AUTH_HOSTS };
const S = 'https://velmora.fr';

describe('the navigation rules', () => {
  const cases: [string, ToolKey, string, RouteAction][] = [
    ['a sign-in page stays, even in a view without a screen', 'cloud', 'https://accounts.spotify.com/fr/login?continue=x', { kind: 'stay' }],
    ['a sign-in page of an Apple sub-domain stays', 'watchparty', 'https://idmsa.apple.com/appleauth', { kind: 'stay' }],
    ['the account page from CUT shows the account screen', 'cut', `${S}/compte.html`, { kind: 'navigate', screen: 'account' }],
    ['the shop from CUT shows the library', 'cut', `${S}/boutique`, { kind: 'navigate', screen: 'plugins' }],
    ['a page without a screen stays in CUT', 'cut', `${S}/aide.html`, { kind: 'stay' }],
    ['the site address itself stays in CUT', 'cut', S, { kind: 'stay' }],
    ['CUT\'s own page stays in CUT', 'cut', `${S}/cut.html#/projet/3`, { kind: 'stay' }],
    ['a page without a screen opens over CLOUD', 'cloud', `${S}/u/lea`, { kind: 'page', address: `${S}/u/lea` }],
    ['CLOUD\'s own page stays in CLOUD', 'cloud', `${S}/mes-sons.html#/hm/abc`, { kind: 'stay' }],
    ['CLOUD from the page view closes it with the fragment', 'page', `${S}/mes-sons.html#/hm/abc`, { kind: 'close-page', fragment: '#/hm/abc' }],
    ['CLOUD from the page view without a fragment closes it', 'page', `${S}/mes-sons.html`, { kind: 'close-page', fragment: '' }],
    ['a page without a screen stays in the page view', 'page', `${S}/ecoute/12`, { kind: 'stay' }],
    ['a room of the watch party opens through its link', 'cloud', `${S}/watchparty#room-1`, { kind: 'link', link: 'velmora://watchparty/room-1' }],
    ['a room of 33 characters only shows the watch party', 'cut', `${S}/watchparty.html#${'a'.repeat(33)}`, { kind: 'navigate', screen: 'watchparty' }],
    ['a room inside the watch party stays', 'watchparty', `${S}/watchparty.html#room-1`, { kind: 'stay' }],
    ['an HM from CUT opens through its link', 'cut', `${S}/mes-sons.html#/hm/ab_C-9`, { kind: 'link', link: 'velmora://hm/ab_C-9' }],
    ['an HM code with a stray character only shows CLOUD', 'cut', `${S}/mes-sons.html#/hm/a.b`, { kind: 'navigate', screen: 'cloud' }],
    ['SESSION from CLOUD shows SESSION', 'cloud', `${S}/session.html`, { kind: 'navigate', screen: 'session' }],
    ['an outside https page goes to the browser', 'cut', 'https://example.com/a?b=1', { kind: 'browser', address: 'https://example.com/a?b=1' }],
    ['an outside http page is dropped', 'cut', 'http://example.com/', { kind: 'drop' }],
    ['a mail address is dropped', 'cloud', 'mailto:lea@example.com', { kind: 'drop' }],
    ['a look-alike host is outside the site', 'cut', 'https://velmora.fr.example.com/compte.html', { kind: 'browser', address: 'https://velmora.fr.example.com/compte.html' }],
    ['credentials before the host put it outside the site', 'cut', 'https://velmora.fr@example.com/compte.html', { kind: 'browser', address: 'https://velmora.fr@example.com/compte.html' }],
    ['the site over http is another origin', 'cut', 'http://velmora.fr/compte.html', { kind: 'drop' }],
    ['an address that does not parse is dropped', 'cut', 'https://', { kind: 'drop' }],
  ];
  it.each(cases)('%s', (_name, view, address, expected) => {
    // The row gives the view before the address and `route` takes them the other way round. Both
    // are strings, so keep the order in mind when adding a column.
    expect(route(address, view, context)).toEqual(expected);
  });

  it('reads page names after the site\'s own path', () => {
    // A site that lives under a path instead of at the root, which the other cases never have.
    // Page names must then be read after `/site/`.
    const nested = siteOf('http://127.0.0.1:8000/site/');
    expect(pageName(nested, 'http://127.0.0.1:8000/site/compte.html')).toBe('compte');
    // `/sites/` begins with the same letters as `/site/` but is another folder, so a plain
    // comparison without the closing slash would let it in.
    expect(inSite(nested, 'http://127.0.0.1:8000/sites/compte.html')).toBe(false);
    // The doubled slash and the trailing `/x` still lead to the page `boutique`, whose screen is
    // `plugins`. CUT has another screen of its own, so the answer is `navigate` and not `stay`.
    expect(route('http://127.0.0.1:8000/site//boutique.html/x', 'cut', { site: nested, authHosts: [] })).toEqual({ kind: 'navigate', screen: 'plugins' });
  });
});

describe('sign-in addresses', () => {
  const cases: [string, boolean][] = [
    ['https://accounts.spotify.com/login', true],
    ['https://challenge.spotify.com/c/x', true],
    ['https://open.spotify.com/embed/track/1', false],
    ['https://apple.com/', true],
    ['https://authorize.music.apple.com/woa', true],
    ['https://notapple.com/', false],
    ['https://accounts.google.com/o/oauth2', true],
    ['https://www.google.com/', false],
    ['https://m.facebook.com/login', true],
    ['https://www.twitch.tv/login?x=1', true],
    ['https://www.twitch.tv/videos/1', false],
    ['https://id.twitch.tv/oauth2/authorize', true],
    ['http://accounts.spotify.com/login', false],
    ['pas une adresse', false],
  ];
  it.each(cases)('%s → %s', (address, expected) => {
    expect(isAuth(address, AUTH_HOSTS)).toBe(expected);
  });

  it('come from the settings, where an origin entry lets a local page stand in', () => {
    // The setting replaces the built-in list and does not add to it, which is why the Spotify
    // address accepted in the table above is refused below. An origin entry also carries its
    // scheme and port: http passes here, but port 4001 does not match 4000.
    const hosts = readConfig({ VELMORA_AUTH_HOSTS: 'http://localhost:4000' }).authHosts;
    expect(isAuth('http://localhost:4000/spotify/login', hosts)).toBe(true);
    expect(isAuth('http://localhost:4001/spotify/login', hosts)).toBe(false);
    expect(isAuth('https://accounts.spotify.com/login', hosts)).toBe(false);
  });
});
