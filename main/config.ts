// Addresses the application is built with. Each can be overridden from the
// environment, for work against a local server and for tests; nothing here is
// ever changed by a page.

import { entryOrigin, onDomain, urlOf } from './hosts';
import { PAYMENT_HOSTS } from './payment-hosts';
import { AUTH_HOSTS } from './tools/auth-hosts';

export interface AppConfig {
  /** The maker's API server built into the application (the settings store lets `VELMORA_SERVER` win over it). */
  builtInServer: string;
  /** The site whose tool pages open inside the window (`VELMORA_SITE`). */
  site: string;
  /** The site's public address, opened in the browser by `open:site` (`VELMORA_PUBLIC_SITE`). */
  publicSite: string;
  /** The mail host's webmail (`VELMORA_WEBMAIL`). */
  webmail: string;
  /** Instagram's public profile page, `{handle}` standing for the account (`VELMORA_INSTAGRAM_PROFILE`). */
  instagramProfile: string;
  /**
   * Where Instagram delivers pictures (`VELMORA_INSTAGRAM_IMAGE_HOSTS`, comma-separated): a bare
   * domain admits `https:` on it and its sub-domains; an entry with a scheme (`http://127.0.0.1:4000`)
   * admits exactly that origin.
   */
  instagramImageHosts: string[];
  /** Hosts a payment page may be opened from (`VELMORA_PAYMENT_HOSTS`; forms in `payment-hosts`). */
  paymentHosts: string[];
  /**
   * The maker's release verification key (`VELMORA_UPDATE_KEY`): base64 of the DER
   * SubjectPublicKeyInfo of an ECDSA P-256 key, as `scripts/sign-release.mjs keys` prints it.
   */
  updateKey: string;
  /**
   * The code requirement a downloaded macOS application must satisfy before it
   * is staged (`VELMORA_MAC_REQUIREMENT`, in `codesign`'s requirement language):
   * signed under the maker's team, so that a valid signature of anyone else, an
   * ad-hoc one included, is refused.
   */
  macRequirement: string;
  /** Sign-in pages that stay inside the tool views (`VELMORA_AUTH_HOSTS`; forms in `tools/auth-hosts`). */
  authHosts: string[];
  /** Pauses before the automatic retries of a cut download, in ms (`VELMORA_RETRY_PAUSE_MS`: the first, doubled each time). */
  retryPausesMs: number[];
}

export const BUILT_IN: Readonly<AppConfig> = Object.freeze({
  builtInServer: 'https://api.velmora.fr',
  site: 'https://velmora.fr',
  publicSite: 'https://velmora.fr',
  webmail: 'https://webmail.velmora.fr',
  instagramProfile: 'https://www.instagram.com/{handle}/',
  instagramImageHosts: Object.freeze(['cdninstagram.com', 'fbcdn.net']) as unknown as string[],
  paymentHosts: PAYMENT_HOSTS as string[],
  updateKey: 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEqejmLsF511Q3NSz6Z6vQPOp1uKmepyZf9YC+SRrX6ImM+jp6wkFCjltuCKRPdw2EqaxdkJ/MM5yQBlZlnvzaQw==',
  macRequirement: 'identifier "app.velmora.kestra" and anchor apple generic and certificate leaf[subject.OU] = "V3LM0RAK57"',
  authHosts: AUTH_HOSTS as string[],
  retryPausesMs: Object.freeze([1000, 2000, 4000]) as unknown as number[],
});

type Env = Record<string, string | undefined>;

/** The prefix of the environment variables that point the application at other addresses. */
export const OVERRIDE_PREFIX = 'VELMORA_';

/**
 * The environment the application reads: the address overrides serve
 * development runs and tests only; a shipped build never lets the
 * environment point it at another server, site or payment host.
 */
export function appEnv(env: Env, shipped: boolean): Env {
  if (!shipped) return env;
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.toUpperCase().startsWith(OVERRIDE_PREFIX)));
}

/** An address without its trailing slashes, so that routes and pages can be appended. */
const base = (value: string) => value.trim().replace(/\/+$/, '');

const given = (env: Env, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value ? value : undefined;
};

/** A comma-separated list of hosts, lower-cased, which replaces the built-in list whole. */
const hostList = (env: Env, name: string, builtIn: readonly string[]): string[] => {
  const value = given(env, name);
  return value ? value.split(',').map((entry) => entry.trim().toLowerCase()).filter(Boolean) : [...builtIn];
};

/** Three pauses, each twice the one before, from the first given (whole ms). */
const retryPauses = (env: Env): number[] => {
  const first = Number(given(env, 'VELMORA_RETRY_PAUSE_MS'));
  return Number.isSafeInteger(first) && first >= 0 ? [first, first * 2, first * 4] : [...BUILT_IN.retryPausesMs];
};

export function readConfig(env: Env): AppConfig {
  const publicSite = base(given(env, 'VELMORA_PUBLIC_SITE') ?? BUILT_IN.publicSite);
  return {
    builtInServer: base(BUILT_IN.builtInServer),
    site: base(given(env, 'VELMORA_SITE') ?? BUILT_IN.site),
    publicSite,
    webmail: given(env, 'VELMORA_WEBMAIL') ?? BUILT_IN.webmail,
    instagramProfile: given(env, 'VELMORA_INSTAGRAM_PROFILE') ?? BUILT_IN.instagramProfile,
    instagramImageHosts: hostList(env, 'VELMORA_INSTAGRAM_IMAGE_HOSTS', BUILT_IN.instagramImageHosts),
    paymentHosts: hostList(env, 'VELMORA_PAYMENT_HOSTS', PAYMENT_HOSTS),
    updateKey: given(env, 'VELMORA_UPDATE_KEY') ?? BUILT_IN.updateKey,
    macRequirement: given(env, 'VELMORA_MAC_REQUIREMENT') ?? BUILT_IN.macRequirement,
    authHosts: hostList(env, 'VELMORA_AUTH_HOSTS', AUTH_HOSTS),
    retryPausesMs: retryPauses(env),
  };
}

/**
 * Whether an address is one of the listed image hosts: `https:` on a listed domain or one of its
 * sub-domains, or exactly a listed origin.
 */
export function isImageHost(address: string, hosts: readonly string[]): boolean {
  const url = urlOf(address);
  if (!url) return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((entry) => {
    const origin = entryOrigin(entry);
    if (origin) return origin.origin === url.origin;
    return url.protocol === 'https:' && onDomain(host, entry);
  });
}
