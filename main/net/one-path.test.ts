// Every exchange of the main process goes through `main/net/`: another HTTP
// client would skip the caps, the time-outs and, in the shipped shell, the
// system's proxies and certificates.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('..', import.meta.url));

/** The main process's own sources: no tests, no test helpers, not the development system. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return ['testing', 'devsystem'].includes(entry.name) ? [] : sources(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$|^test-/.test(entry.name) ? [path] : [];
  });
}

/** What would reach the network another way: the global `fetch`, Node's HTTP clients, sockets. */
const OTHER_WAYS = [
  /(?<![.\w])fetch\s*\(/,
  /from\s+'node:(?:http|https|http2|net|tls)'/,
  /\brequire\(\s*'(?:node:)?(?:http|https|http2|net|tls)'\s*\)/,
];

/** Sources that may, and why. */
const EXEMPT: Record<string, string> = {
  'session/ptsl.ts': "Pro Tools' scripting interface, HTTP/2 on the loopback address only",
};

describe('the one network path', () => {
  it('is the only way out of the main process', () => {
    const found = sources(MAIN).filter((path) => !Object.hasOwn(EXEMPT, relative(MAIN, path).split('\\').join('/'))).flatMap((path) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .filter((line) => !/^\s*(?:\/\/|\*|import type )/.test(line) && OTHER_WAYS.some((way) => way.test(line)))
        .map((line) => `${relative(MAIN, path)}: ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });
});
