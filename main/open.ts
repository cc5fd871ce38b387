// Addresses opened in the system browser or mail program: only the site's
// own pages, a reply to a given address, the webmail, and a member's public
// page of links as the server gives it, when it is a plain https address.
// No other address coming from a page is opened.
import { shell } from 'electron';
import type { AppConfig } from './config';
import { textArg } from './envelope';

export const SITE_PAGES: readonly string[] = Object.freeze([
  '',
  'boutique.html',
  'compte.html',
  'support.html',
  'outils.html',
  'compte.html#parrainage',
]);

export const INVALID_EMAIL = 'Adresse e-mail invalide.';
export const SUBJECT_LENGTH = 120;

const EMAIL = /^[^\s@<>"'?&]+@[^\s@<>"'?&]*\.[^\s@<>"'?&]*$/;

/** The public page to open: one of the site's pages, the home page for anything else. */
export function siteAddress(publicSite: string, page: unknown): string {
  const known = typeof page === 'string' && SITE_PAGES.includes(page) ? page : '';
  return `${publicSite.replace(/\/+$/, '')}/${known}`;
}

/** A reply to `email`: "Re: " and the subject's first 120 characters. */
export function mailAddress(email: unknown, subject: unknown): string {
  if (typeof email !== 'string' || !EMAIL.test(email)) throw new Error(INVALID_EMAIL);
  // By code points, so that a character outside the basic plane is never cut in half.
  const cut = Array.from(textArg(subject)).slice(0, SUBJECT_LENGTH).join('');
  return `mailto:${email}?subject=${encodeURIComponent(`Re: ${cut}`)}`;
}

export const LINK_REFUSED = "Adresse refusée : seules les adresses https:// s'ouvrent.";

/**
 * A web address to open as it is: https only, without credentials, of a
 * sensible length; anything else is refused.
 */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string' || value.length > 2048) throw new Error(LINK_REFUSED);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(LINK_REFUSED);
  }
  if (url.protocol !== 'https:' || url.username || url.password || !url.hostname) throw new Error(LINK_REFUSED);
  return url.href;
}

export function openChannels(config: Pick<AppConfig, 'publicSite' | 'webmail'>) {
  return {
    'open:site': async (page: unknown) => {
      await shell.openExternal(siteAddress(config.publicSite, page));
    },
    'open:mail': async (email: unknown, subject: unknown) => {
      await shell.openExternal(mailAddress(email, subject));
    },
    'open:webmail': async () => {
      await shell.openExternal(config.webmail);
    },
    'open:link': async (address: unknown) => {
      await shell.openExternal(webAddress(address));
    },
  };
}
