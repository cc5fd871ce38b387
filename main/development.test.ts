/*
 * Checks which hosts reach the development system at start-up. A mocked `load` takes the place of
 * the dynamic import, so the tests see whether a module is asked for, and from which path, without
 * a built file.
 */
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { developmentRun, DEVELOPMENT_SYSTEM } from './development';
import type { DevelopmentRun } from './devsystem/index';

describe('the development system at start-up', () => {
  it.each(['win32', 'darwin'])('is never looked for on %s', async (host) => {
    const load = vi.fn();
    // The host is decided before the environment is looked at, so the override set here changes
    // nothing.
    expect(await developmentRun({ host, env: { VELMORA_ACT_AS: 'darwin' }, dataDir: '/data', mainDir: '/app/dist/main', load })).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it.each(['linux', 'freebsd'])('is loaded from beside the main module on %s and given the run', async (host) => {
    const run = { platform: 'win32' } as DevelopmentRun;
    const started = vi.fn(() => run);
    const load = vi.fn(async () => ({ developmentRun: started }));
    const env = { VELMORA_ACT_AS: 'darwin' };
    expect(await developmentRun({ host, env, dataDir: '/data', mainDir: '/app/dist/main', load })).toBe(run);
    // `/app/dist/main` joined with `..` gives `/app/dist`, hence `/app/dist/devsystem/index.js`.
    expect(load).toHaveBeenCalledWith(join('/app/dist', DEVELOPMENT_SYSTEM));
    expect(started).toHaveBeenCalledWith(host, env, '/data');
  });
});
