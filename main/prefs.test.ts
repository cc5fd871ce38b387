/*
 * Checks the two preference channels from the page's call down to the store of the started app.
 * Writes are judged by both the boolean answer and what the store then holds, so that a refusal
 * which still saved something would show. Senders other than the main window's page get the
 * fallback values: false for a write, an empty record for a read.
 */
import { describe, expect, it, vi } from 'vitest';
import { standin } from '../standin/testing';
import { startTestApp, useTestApps } from './test-app';

useTestApps();

describe('prefs:set', () => {
  // The device names sit on both sides of the limit: 200 characters pass, 201 do not. `background`
  // is a key the store can hold but has no validator, so the page cannot set it. `constructor` and
  // `__proto__` exist on ordinary objects by inheritance; the own-property test in `acceptsPref`
  // keeps them from being taken for validators.
  it.each([
    ['accent', '#ABCDEF', true],
    ['accent', '#3d7bff', true],
    ['accent', 'abcdef', false],
    ['accent', '#abcd', false],
    ['accent', '#abcdefa', false],
    ['accent', '#ghijkl', false],
    ['accent', 0xabcdef, false],
    ['lang', 'fr', true],
    ['lang', 'en', true],
    ['lang', 'de', false],
    ['lang', 'EN', false],
    ['mic', '', true],
    ['mic', 'Micro USB (2- Scarlett)', true],
    ['speaker', 'x'.repeat(200), true],
    ['camera', 'x'.repeat(201), false],
    ['camera', null, false],
    ['background', true, false],
    ['clips', {}, false],
    ['constructor', 'x', false],
    ['__proto__', 'x', false],
  ])('%s = %j → %s', async (key, value, accepted) => {
    const { invoke, ctx } = await startTestApp();
    expect(await invoke('prefs:set', key, value)).toBe(accepted);
    // An accepted value is stored as given: `#ABCDEF` keeps its capitals.
    expect(ctx.store.prefs()).toEqual(accepted ? { [key]: value } : {});
  });

  it('keeps the other preferences', async () => {
    const { invoke, ctx } = await startTestApp();
    await invoke('prefs:set', 'lang', 'en');
    await invoke('prefs:set', 'accent', '#3d7bff');
    expect(ctx.store.prefs()).toEqual({ lang: 'en', accent: '#3d7bff' });
  });

  it('applies the devices again after a change of device only', async () => {
    const devicesChanged = vi.fn();
    const { invoke } = await startTestApp({ hooks: { devicesChanged } });
    await invoke('prefs:set', 'accent', '#3d7bff');
    await invoke('prefs:set', 'mic', 'Micro');
    await invoke('prefs:set', 'speaker', 'x'.repeat(201));
    // Three writes, one call: `accent` is not a device, and the 201-character speaker name is
    // refused before the hook is reached.
    expect(devicesChanged).toHaveBeenCalledTimes(1);
  });

  it('refuses every other sender, and stores nothing', async () => {
    const { ctx, contents } = await startTestApp();
    // One sender has an address on the site but is not the main window; the other is a frame
    // inside the main window. Neither the address nor the window is enough alone.
    const tool = standin.asPage(standin.strangerContents('https://velmora.fr/mes-sons.html'));
    const frame = standin.asPage(contents, standin.childFrame(contents, 'https://velmora.fr/'));
    expect(await tool.invoke('prefs:set', 'accent', '#ABCDEF')).toBe(false);
    expect(await frame.invoke('prefs:set', 'lang', 'en')).toBe(false);
    expect(ctx.store.prefs()).toEqual({});
  });
});

describe('prefs:get', () => {
  it('answers the stored preferences to the main window’s page, synchronously', async () => {
    const { ctx, page } = await startTestApp();
    // Writing straight to the store skips the page's validators, which is how `background` gets
    // in. Reading does not filter by them, so it comes back too.
    ctx.store.setPref('accent', '#112233');
    ctx.store.setPref('background', true);
    expect(page.sendSync('prefs:get')).toEqual({ accent: '#112233', background: true });
  });

  it('answers an empty record to a tool view', async () => {
    const { ctx } = await startTestApp();
    ctx.store.setPref('lang', 'en');
    expect(standin.asPage(standin.strangerContents('https://velmora.fr/cut.html')).sendSync('prefs:get')).toEqual({});
  });
});
