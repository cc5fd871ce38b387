import { describe, expect, it, vi } from 'vitest';
import { createLinkOpener, linkInArgs, parseLink } from './links';

describe('deep links', () => {
  // Case is ignored for the scheme and the kind, which comes back in lower case, while the code
  // keeps its own. One closing slash is accepted, but two slashes, a query, a fragment or a
  // leading space are not.
  it.each([
    ['velmora://hm/abc_1', { kind: 'hm', code: 'abc_1' }],
    ['velmora://HM/abc_1/', { kind: 'hm', code: 'abc_1' }],
    ['VELMORA://WatchParty/Room-1', { kind: 'watchparty', code: 'Room-1' }],
    [`velmora://watchparty/${'a'.repeat(32)}`, { kind: 'watchparty', code: 'a'.repeat(32) }],
    [`velmora://hm/${'a'.repeat(33)}`, null],
    ['velmora://cut/x', null],
    ['velmora://hm/', null],
    ['velmora://hm/a b', null],
    ['velmora://hm/abc//', null],
    ['velmora://hm/abc?x=1', null],
    ['velmora://hm/abc#x', null],
    ['velmora://hm/../watchparty/x', null],
    [' velmora://hm/abc', null],
    ['https://velmora.fr/hm/abc', null],
    [42, null],
  ])('%j reads as %j', (address, expected) => {
    expect(parseLink(address)).toEqual(expected);
  });

  it('finds the first velmora:// argument of a command line, in any case', () => {
    expect(linkInArgs(['C:\\VELMORA KESTRA.exe', '--flag', 'VELMORA://hm/x', 'velmora://watchparty/y'])).toBe('VELMORA://hm/x');
    // The scheme has to begin the argument, so one with dashes before it does not count.
    expect(linkInArgs(['app', '--velmora://hm/x', 'https://x'])).toBeNull();
  });
});

describe('opening a deep link', () => {
  function opener(ready = true) {
    const calls: string[] = [];
    const deps = {
      ready: () => ready,
      showWindow: vi.fn(() => calls.push('show')),
      openTool: vi.fn(async (tool: 'cloud' | 'watchparty', apply: (view: string) => void) => {
        calls.push(`open ${tool}`);
        // The view is handed over at once, so both entries of a link are in the list before the
        // next link is opened.
        await apply(`${tool}-view`);
        return true;
      }),
      joinWatchparty: vi.fn((view: string, code: string) => void calls.push(`join ${view} ${code}`)),
      joinHm: vi.fn((view: string, code: string) => void calls.push(`hm ${view} ${code}`)),
    };
    return { open: createLinkOpener(deps), deps, calls };
  }

  it('shows the window, then opens the tool of the link on its room', async () => {
    const { open, calls } = opener();
    expect(open('velmora://watchparty/room-1')).toBe(true);
    expect(open('velmora://HM/abc_1/')).toBe(true);
    await Promise.resolve();
    expect(calls).toEqual(['show', 'open watchparty', 'join watchparty-view room-1', 'show', 'open cloud', 'hm cloud-view abc_1']);
  });

  it('ignores a malformed link, and any link while the window or its page is not ready', () => {
    const { open, deps } = opener();
    // `cut` is not a known kind, so the link is refused although the window is ready.
    expect(open('velmora://cut/x')).toBe(false);
    const notReady = opener(false);
    // Here the link is valid and only readiness is lacking.
    expect(notReady.open('velmora://hm/abc')).toBe(false);
    expect(deps.showWindow).not.toHaveBeenCalled();
    expect(notReady.deps.openTool).not.toHaveBeenCalled();
  });
});
