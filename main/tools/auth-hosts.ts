// Sign-in addresses: the pages of the music and identity services that CLOUD
// and WATCHPARTY connect to. They stay inside the tool view (or open as a
// real child window), where every other outside address leaves for the
// browser. The list is a setting (`VELMORA_AUTH_HOSTS`, comma-separated,
// replaces the built-in list) so that a local server can stand in for them.
//
// An entry is one of:
// - a host name (`accounts.spotify.com`): `https:` on exactly that host;
// - `.` and a domain (`.apple.com`): `https:` on the domain or any of its sub-domains;
// - a host name and a path (`www.twitch.tv/login`): `https:` on that host, path beginning with it;
// - an origin with its scheme (`http://localhost:4000`): exactly that origin.
import { entryOrigin, onDomain, urlOf } from '../hosts';

export const AUTH_HOSTS: readonly string[] = Object.freeze([
  'accounts.spotify.com',
  'challenge.spotify.com',
  '.apple.com',
  'accounts.google.com',
  'www.facebook.com',
  'm.facebook.com',
  'id.twitch.tv',
  'passport.twitch.tv',
  'www.twitch.tv/login',
  'twitch.tv/login',
]);

function admits(entry: string, url: URL): boolean {
  const origin = entryOrigin(entry);
  if (origin) return origin.origin === url.origin;
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  if (entry.startsWith('.')) return onDomain(host, entry.slice(1));
  const slash = entry.indexOf('/');
  if (slash < 0) return host === entry;
  return host === entry.slice(0, slash) && url.pathname.startsWith(entry.slice(slash));
}

/** Whether an address is a sign-in page of one of the listed hosts (an address that does not parse is not). */
export function isAuth(address: unknown, hosts: readonly string[]): boolean {
  const url = urlOf(address);
  return url !== null && hosts.some((entry) => admits(entry, url));
}
