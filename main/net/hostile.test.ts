/*
 * Sets the server client against servers that misbehave: endless bodies, silence, trickling,
 * oversized downloads and redirections. Each test gives a path a behaviour, makes a call that must
 * fail or stop within its limits, then checks the error. Where volume matters, it also waits for
 * the connection to be released and bounds the bytes the server sent. Time limits are shortened
 * through the client's options so that a wait lasts a fraction of a second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import {
  ApiError,
  CAPS,
  INTERRUPTED_DOWNLOAD,
  READ_TIMED_OUT,
  REPLY_TOO_LARGE,
  createApi,
  plainGet,
  type ApiOptions,
} from '../api';
import { createMedia } from '../media';
import { settingsChannels } from '../settings';
import { startHostileServer, type HostileServer } from './testing/hostile-server';

/**
 * Both servers and the folder serve the whole file, so each test uses paths and file names of its
 * own; sharing one would mix behaviours and byte counts.
 */
let hostile: HostileServer;
let elsewhere: HostileServer;
let dir: string;

beforeAll(async () => {
  hostile = await startHostileServer();
  elsewhere = await startHostileServer();
  dir = mkdtempSync(join(tmpdir(), 'kestra-hostile-'));
});

afterAll(async () => {
  await hostile.close();
  await elsewhere.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Limits not given keep the client's defaults, which the size tests rely on; the silence tests
 * pass short ones.
 */
const api = (limits: Partial<ApiOptions> = {}) =>
  createApi({ store: { serverUrl: () => hostile.url, token: () => 'tok' }, platform: 'win32', ...limits });

/**
 * Hands back the error itself so that a test can check its class, status and message together. The
 * final throw stands outside the `try`: inside, it would be caught and returned as if the call had
 * failed.
 */
async function failure(promise: Promise<unknown>): Promise<Error & { status?: number; code?: string }> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

const MiB = 1024 * 1024;

describe('a server whose body never ends', () => {
  it.each(['GET', 'POST', 'DELETE'] as const)('%s stops reading at the cap and lets the connection go', async (method) => {
    const path = `/api/endless-${method.toLowerCase()}`;
    hostile.on(path, { kind: 'endless' });
    const error = await failure(api().request(method, path, method === 'GET' ? undefined : {}));
    expect(error).toBeInstanceOf(ApiError);
    expect([error.status, error.message]).toEqual([0, REPLY_TOO_LARGE]);
    // The count is read after the release; earlier, the server could still be writing and the
    // bound would prove nothing.
    await hostile.released(path);
    // What was in flight when the reader stopped, no more.
    expect(hostile.sent(path)).toBeLessThan(CAPS.json + 16 * MiB);
  });

  it('reads no more than a short record of a refusal', async () => {
    hostile.on('/api/endless-refusal', { kind: 'endless', status: 500 });
    const error = await failure(api().request('POST', '/api/endless-refusal', {}));
    expect([error.status, error.message]).toEqual([500, 'Erreur 500.']);
    await hostile.released('/api/endless-refusal');
    // The bound starts from `CAPS.error`, not `CAPS.json`: a refusal has a limit of its own, and
    // its endless body leaves a message built from the status.
    expect(hostile.sent('/api/endless-refusal')).toBeLessThan(CAPS.error + 16 * MiB);
  });

  it('caps pictures, demos and the health check at their own sizes', async () => {
    hostile.on(`/api/media/${'a'.repeat(32)}.png`, { kind: 'endless', contentType: 'image/png' });
    hostile.on(`/api/media/${'b'.repeat(32)}.json`, { kind: 'endless' });
    hostile.on('/api/health', { kind: 'endless' });
    // No `get` is passed, so the real `plainGet` runs with the caps that `media` and `demo` give
    // it.
    const media = createMedia(() => hostile.url);
    await expect(media.media(`/api/media/${'a'.repeat(32)}.png`)).rejects.toThrow(REPLY_TOO_LARGE);
    await expect(media.demo(`/api/media/${'b'.repeat(32)}.json`)).rejects.toThrow(REPLY_TOO_LARGE);
    // The stored address is not the one tested: the hostile address is the argument of
    // `settings:server`, as when a user enters a new server.
    const settings = settingsChannels({
      store: { serverUrl: () => 'http://127.0.0.1:9' } as never,
      dataDir: dir,
      mainWindow: () => null,
      serverChanged: () => {},
    });
    // Going past the cap must read as "no such server here" rather than as a size error.
    await expect(settings['settings:server'](hostile.url)).rejects.toThrow(/Aucun serveur VELMORA KESTRA/);
    await hostile.released('/api/health');
    expect(hostile.sent('/api/health')).toBeLessThan(CAPS.health + 16 * MiB);
    expect(hostile.sent(`/api/media/${'a'.repeat(32)}.png`)).toBeLessThan(CAPS.picture + 16 * MiB);
  });
});

describe('a server that goes silent', () => {
  // The last column depends on how far the exchange went: before any head the server counts as
  // unreachable, after it the reading timed out. `as const` keeps the kinds and methods as literal
  // types.
  it.each([
    ['no head to a POST', { kind: 'no-head' }, 'POST', /^Serveur injoignable/],
    ['no head to a DELETE', { kind: 'no-head' }, 'DELETE', /^Serveur injoignable/],
    ['a head, then nothing, to a POST', { kind: 'silent-after-head' }, 'POST', READ_TIMED_OUT],
    ['a head, then nothing, to a PATCH', { kind: 'silent-after-head' }, 'PATCH', READ_TIMED_OUT],
    ['a body that trickles for ever to a PUT', { kind: 'trickle', everyMs: 5 }, 'PUT', READ_TIMED_OUT],
    ['a body that trickles for ever to a GET', { kind: 'trickle', everyMs: 5 }, 'GET', READ_TIMED_OUT],
  ] as const)('gives up on %s', async (_name, behaviour, method, message) => {
    // A random path gives each row its own behaviour, though all of them share one server.
    const path = `/api/silent-${randomBytes(4).toString('hex')}`;
    hostile.on(path, behaviour);
    // Trickled pieces come every 5 ms, well within the 150 ms allowed for a stall, so that limit
    // never fires; it takes the 300 ms limit on the whole to end them.
    const error = await failure(
      api({ headMs: 150, stallMs: 150, bodyMs: 300, timeoutMs: 300 }).request(method, path, { a: 1 }),
    );
    expect(error.message).toMatch(message);
    await hostile.released(path);
  });

  it('gives up on an upload whose body the server stops taking', async () => {
    hostile.on('/api/no-read', { kind: 'no-read' });
    const file = join(dir, 'big.bin');
    // 32 MiB is meant to exceed what the system's socket buffers take in. A small file could be
    // handed over entirely, and the upload would then wait for an answer instead of stalling
    // midway.
    writeFileSync(file, randomBytes(32 * MiB));
    const error = await failure(api({ stallMs: 200 }).upload('PUT', '/api/no-read', file, 'application/octet-stream', () => {}));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toMatch(/^Serveur injoignable/);
  });

  it('gives up on an upload the server took but never answers', async () => {
    hostile.on('/api/no-answer', { kind: 'no-head' });
    const file = join(dir, 'small.bin');
    // Small enough to be sent at once, so what runs out here is the wait for the head, hence
    // `headMs` rather than `stallMs`.
    writeFileSync(file, randomBytes(1000));
    const error = await failure(api({ headMs: 150 }).upload('POST', '/api/no-answer', file, 'image/png', () => {}));
    expect(error.message).toMatch(/^Serveur injoignable/);
  });

  it('gives up on a download whose head or body goes silent, leaving no file', async () => {
    hostile.on('/api/download/1', { kind: 'no-head' });
    hostile.on('/api/download/2', { kind: 'silent-after-head' });
    for (const route of ['/api/download/1', '/api/download/2']) {
      const target = join(dir, `silent-${route.slice(-1)}.bin`);
      // Shortening `stallMs` alone must end both cases, the missing head and the silent body.
      const error = await failure(api({ stallMs: 150 }).download(route, target, { size: 1000, sha256: '0'.repeat(64) }, () => {}));
      expect(error).toBeInstanceOf(ApiError);
      // A partial file left at the target could be taken for a finished download.
      expect(existsSync(target)).toBe(false);
    }
  });

  it('gives up on a bare GET that never answers', async () => {
    hostile.on('/api/plain-silent', { kind: 'silent-after-head' });
    // The head did arrive, yet a bare read reports the server as unreachable, where `request` says
    // that the reading timed out.
    await expect(plainGet(`${hostile.url}/api/plain-silent`, { timeout: 150 })).rejects.toThrow(/Serveur injoignable/);
  });
});

describe('a download larger than announced', () => {
  it('fails as interrupted as soon as it goes past its size, and keeps nothing', async () => {
    const announced = 2 * MiB;
    // The head promises 2 MiB while the server is ready to send 512, so the client has to count
    // the bytes itself.
    hostile.on('/api/download/3', { kind: 'oversize', announced, total: 512 * MiB });
    const target = join(dir, 'oversize.bin');
    const ratios: number[] = [];
    const error = await failure(
      api().download('/api/download/3', target, { size: announced, sha256: '0'.repeat(64) }, (r) => ratios.push(r)),
    );
    expect([error.status, error.message]).toEqual([0, INTERRUPTED_DOWNLOAD]);
    expect(existsSync(target)).toBe(false);
    // Progress must not pass 1, even for the piece that takes the download beyond its size.
    expect(ratios.every((r) => r <= 1)).toBe(true);
    await hostile.released('/api/download/3');
    // At most 34 MiB of the 512 may have left the server, which shows that the transfer was cut
    // rather than read to its end and then refused.
    expect(hostile.sent('/api/download/3')).toBeLessThan(announced + 32 * MiB);
  });
});

describe('a redirection to another origin', () => {
  it('is never followed, by calls, downloads or bare reads', async () => {
    // A valid catalog waits at the other origin, so a client that followed would succeed there and
    // be counted in `hits`.
    elsewhere.on('/api/catalog', { kind: 'reply', body: '{"products":[]}' });
    hostile.on('/api/catalog', { kind: 'redirect', location: `${elsewhere.url}/api/catalog` });
    hostile.on('/api/download/4', { kind: 'redirect', location: `${elsewhere.url}/api/catalog`, status: 307 });
    const error = await failure(api().request('GET', '/api/catalog'));
    expect([error.status, error.message]).toEqual([302, 'Erreur 302.']);
    const target = join(dir, 'redirected.bin');
    // 15 is the exact length of the body held elsewhere, so a followed redirection would not be
    // stopped by the size.
    const refused = await failure(api().download('/api/download/4', target, { size: 15, sha256: '0'.repeat(64) }, () => {}));
    expect(refused.status).toBe(307);
    expect(existsSync(target)).toBe(false);
    // A bare read does not throw on a 302 but returns it, which is why its callers must test the
    // status, as `media` does with `isSuccess`.
    expect((await plainGet(`${hostile.url}/api/catalog`)).status).toBe(302);
    expect(elsewhere.hits('/api/catalog')).toBe(0);
  });
});
