import { describe, expect, it } from 'vitest';
import { session } from 'electron';
import { standin, strangerContents } from '../../standin/testing';
import type { StandinSession } from '../../standin/session';
import { siteOf } from './pages';
import { toolSession, TOOL_PARTITION } from './web-session';

const site = siteOf('https://velmora.fr');

function configured(): StandinSession {
  standin.reset();
  toolSession({ site });
  return session.fromPartition(TOOL_PARTITION) as unknown as StandinSession;
}

describe('the tool views\' session', () => {
  const cases: [string, string, boolean][] = [
    ['media', 'https://velmora.fr/watchparty.html', true],
    ['media', 'https://open.spotify.com/embed/x', false],
    ['media', 'https://velmora.fr.example.com/', false],
    ['display-capture', 'https://velmora.fr/watchparty.html', true],
    ['display-capture', 'https://example.com/', false],
    ['fullscreen', 'https://www.youtube.com/embed/x', true],
    ['clipboard-sanitized-write', 'https://velmora.fr/cut.html', true],
    ['mediaKeySystem', 'https://open.spotify.com/embed/x', true],
    ['openExternal', 'https://velmora.fr/cut.html', false],
    ['notifications', 'https://velmora.fr/cut.html', false],
    ['geolocation', 'https://velmora.fr/carte.html', false],
    ['clipboard-read', 'https://velmora.fr/cut.html', false],
    ['pointerLock', 'https://velmora.fr/cut.html', false],
  ];

  it.each(cases)('%s for %s: %s, asked or checked', async (permission, address, granted) => {
    const web = configured();
    const page = strangerContents(address);
    const asked = await new Promise((resolve) => web.permissionRequestHandler!(page, permission, resolve, { requestingUrl: address }));
    expect(asked).toBe(granted);
    expect(web.permissionCheckHandler!(page, permission, new URL(address).origin, {})).toBe(granted);
  });

  it('never fetches the site\'s announcement script, whatever its query', async () => {
    const web = configured();
    const verdict = (url: string) => new Promise((resolve) => web.webRequest.listeners.onBeforeRequest.listener!({ url }, resolve));
    expect(await verdict('https://velmora.fr/api/announce.js?v=3')).toEqual({ cancel: true });
    expect(await verdict('https://velmora.fr/api/catalog')).toEqual({});
    expect(await verdict('https://velmora.fr/static/announce.js')).toEqual({});
  });
});
