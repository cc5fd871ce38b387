/*
 * Imports two screens and the interface against a fake main process, and the entry script last,
 * because a module's top-level code runs only at its first import.
 */
import { describe, expect, it } from 'vitest';
import { fakeKestra, mountPage } from './core/test-kit';

describe('importing the screens', () => {
  it('starts nothing: no load, no render, until the entry script runs', async () => {
    mountPage();
    const kestra = fakeKestra();
    await import('./views/library');
    await import('./views/account');
    await import('./interface');
    expect(kestra.calls).toEqual([]);
    expect(document.getElementById('app')!.childElementCount).toBe(0);

    await import('./app');
    expect(kestra.of('load')).toHaveLength(1);
  });
});
