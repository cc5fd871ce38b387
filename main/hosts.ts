// Addresses checked against the host lists of the settings (payment pages,
// Instagram's pictures). An entry is a bare host or domain, or an origin
// written with its scheme (`http://127.0.0.1:4000`), which names exactly that
// origin and lets a local server stand in during development.

/** The address parsed, or null when it is none. */
export function urlOf(address: unknown): URL | null {
  if (typeof address !== 'string') return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The origin an entry names with its scheme, or null for a bare host or domain. */
export function entryOrigin(entry: string): URL | null {
  return entry.includes('://') ? urlOf(entry) : null;
}

/** Whether a host is `domain` itself or one of its sub-domains. */
export const onDomain = (host: string, domain: string): boolean => host === domain || host.endsWith(`.${domain}`);

/** Whether a parsed address's host is this computer: `localhost`, 127.0.0.0/8 or `[::1]`. */
export function isLoopback(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export const INSTAGRAM_DOMAIN = 'instagram.com';

/** A page of Instagram's own site over `https:` (a founder's profile on a product page). */
export function isInstagramPage(address: string): boolean {
  const url = urlOf(address);
  return (
    url !== null && url.protocol === 'https:' && !url.username && !url.password && !url.port &&
    onDomain(url.hostname.toLowerCase(), INSTAGRAM_DOMAIN)
  );
}
