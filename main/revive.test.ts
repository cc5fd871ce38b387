/*
 * Exercises `createRevive` with event emitters in place of web contents and a clock moved by hand.
 * A test attaches the handler to a page, makes it crash, then advances time to see whether the
 * reload comes. Logging happens during the crash event itself, so it can be checked without
 * advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { createRevive, type RevivablePage } from './revive';

/** A page: its address, whether it is destroyed, and its reloads. */
function fakePage(address = 'https://velmora.fr/mes-sons.html') {
  // The methods refer back to `page`, so they read its state when called: a test can set
  // `destroyed` after the crash and the pending timer will see it.
  const page = Object.assign(new EventEmitter(), {
    destroyed: false,
    reloads: 0,
    getURL: () => address,
    isDestroyed: () => page.destroyed,
    reload: () => {
      page.reloads += 1;
    },
    crash(reason: string) {
      page.emit('render-process-gone', {}, { reason, exitCode: 1 });
    },
  });
  return page;
}

beforeEach(() => {
  // `Date` must be faked along with `setTimeout`, since the spacing is measured with `Date.now`.
  // `createRevive` picks up that function when it is called, so the fake clock has to be in place
  // first.
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('revive', () => {
  it('logs only the origin and path of the address: sign-in codes in the query or fragment stay out', () => {
    const logError = vi.fn();
    const page = fakePage('https://accounts.spotify.com/authorize?code=SECRET&state=x#access_token=SECRET');
    createRevive({ logError })(page as unknown as RevivablePage);
    page.crash('crashed');
    expect(logError).toHaveBeenCalledWith('render-process-gone', 'crashed', 'https://accounts.spotify.com/authorize');
    const local = fakePage('file:///app/renderer/index.html?x=1');
    createRevive({ logError })(local as unknown as RevivablePage);
    local.crash('oom');
    expect(logError).toHaveBeenLastCalledWith('render-process-gone', 'oom', 'file:///app/renderer/index.html');
  });

  it('logs the crash and reloads the page 500 ms later', () => {
    const logError = vi.fn();
    const page = fakePage();
    createRevive({ logError })(page as unknown as RevivablePage);
    page.crash('crashed');
    expect(logError).toHaveBeenCalledWith('render-process-gone', 'crashed', 'https://velmora.fr/mes-sons.html');
    vi.advanceTimersByTime(499);
    expect(page.reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(page.reloads).toBe(1);
  });

  it('reloads at most once every 10 seconds, but logs every crash', () => {
    const logError = vi.fn();
    const page = fakePage();
    createRevive({ logError })(page as unknown as RevivablePage);
    page.crash('crashed');
    // Crashes fall at 0, 600, 9999 and 10,999 ms. The second and third are under 10,000 ms from
    // the first and plan nothing; they do not move the reference time either, so the fourth is
    // allowed and reloads at 11,499 ms.
    vi.advanceTimersByTime(600);
    page.crash('oom');
    vi.advanceTimersByTime(9399);
    page.crash('crashed');
    vi.advanceTimersByTime(1000);
    expect(page.reloads).toBe(1);
    // Ten seconds after the first reload was planned.
    page.crash('crashed');
    vi.advanceTimersByTime(500);
    expect(page.reloads).toBe(2);
    expect(logError).toHaveBeenCalledTimes(4);
  });

  it('leaves a clean exit alone', () => {
    const page = fakePage();
    createRevive({ logError: () => {} })(page as unknown as RevivablePage);
    page.crash('clean-exit');
    // Only 1000 ms pass, well inside the spacing, so the crash below would be refused if the clean
    // exit had been counted.
    vi.advanceTimersByTime(1000);
    expect(page.reloads).toBe(0);
    // A clean exit does not use up the reload of the next crash.
    page.crash('crashed');
    vi.advanceTimersByTime(500);
    expect(page.reloads).toBe(1);
  });

  it('does not reload a page destroyed meanwhile', () => {
    const page = fakePage();
    createRevive({ logError: () => {} })(page as unknown as RevivablePage);
    page.crash('killed');
    // Set between the crash and the timer: the reload is already planned, and the check made when
    // the timer fires is what stops it.
    page.destroyed = true;
    vi.advanceTimersByTime(1000);
    expect(page.reloads).toBe(0);
  });

  it('counts the 10 seconds per page', () => {
    // Both pages go through the same `revive`; the time of the last reload is kept for each
    // attached page, so one crash does not hold back the other page.
    const revive = createRevive({ logError: () => {} });
    const [a, b] = [fakePage(), fakePage()];
    revive(a as unknown as RevivablePage);
    revive(b as unknown as RevivablePage);
    a.crash('crashed');
    b.crash('crashed');
    vi.advanceTimersByTime(500);
    expect([a.reloads, b.reloads]).toEqual([1, 1]);
  });
});
