/*
 * Starts a small echo application through `launchApp` and checks the mechanics that the other real
 * runs rely on: the bridge script running ahead of the page, messages in both directions, the
 * display of the window and the single-instance rule. One running instance is shared by the tests.
 * The last one launches a second on the same data folder and reads that launch's arguments back
 * from the first one's page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { launchApp, ROOT, type RunningApp } from './harness';

const ECHO = join(ROOT, 'e2e', 'fixtures', 'echo', 'main.mjs');

describe('the stand-in in Chromium', () => {
  let running: RunningApp;
  beforeAll(async () => {
    running = await launchApp({ main: ECHO });
  });
  afterAll(async () => {
    await running?.close();
  });

  it('runs the bridge script before the page and answers its synchronous request first', async () => {
    const page = await running.page((url) => url.endsWith('/e2e/fixtures/echo/index.html'));
    await page.waitForFunction(() => (window as unknown as { firstScriptSaw?: unknown }).firstScriptSaw !== undefined);
    const seen = await page.evaluate(() => (window as unknown as { firstScriptSaw: { value: string; sender: number } }).firstScriptSaw);
    expect(seen.value).toBe('avant la page');
    expect(typeof seen.sender).toBe('number');
  });

  it('carries requests, failures, one-way messages and replies across for real', async () => {
    const page = await running.page((url) => url.endsWith('/e2e/fixtures/echo/index.html'));
    type Echo = { echo: { invoke(v: number): Promise<{ value: number; url: string }>; fail(): Promise<unknown>; send(v: string): void; onBack(l: (v: string) => void): void } };
    const answer = await page.evaluate(() => (window as unknown as Echo).echo.invoke(21));
    // 21 comes back as 42, so the value was worked on at the other end and not merely returned.
    // The address shows that the sender's page is known there.
    expect(answer.value).toBe(42);
    expect(answer.url).toMatch(/^file:\/\/.*\/e2e\/fixtures\/echo\/index\.html$/);
    const failure = await page.evaluate(() => (window as unknown as Echo).echo.fail().then(() => 'ok', (e: Error) => e.message));
    // The message may arrive with other text around it, so only its own words are looked for.
    expect(failure).toContain('Refusé.');
    const back = await page.evaluate(
      () => new Promise<string>((done) => {
        const { echo } = window as unknown as Echo;
        // The listener goes in before the message is sent, or the reply could arrive with nobody
        // listening.
        echo.onBack(done);
        echo.send('bonjour');
      }),
    );
    expect(back).toBe('bonjour!');
  });

  it('shows the window once its page is ready, and hands a second instance over to the first', async () => {
    const windows = await running.control<{ visible: boolean; url: string }[]>('windows');
    expect(windows).toHaveLength(1);
    expect(windows[0].visible).toBe(true);

    // The shared data folder is what makes this a second instance. `launchApp` rejects when the
    // process exits early, and the caught error becomes the value to check.
    const second = await launchApp({ main: ECHO, userDataDir: running.userDataDir, args: ['--echo=hello'] }).catch((e: Error) => e);
    // The second instance exits at once with code 0, before it opens anything.
    expect(second).toMatchObject({ exitCode: 0 });
    const page = await running.page((url) => url.endsWith('/e2e/fixtures/echo/index.html'));
    await page.waitForFunction(() => (window as unknown as { echo: { seconds(): unknown[] } }).echo.seconds().length > 0);
    // One inner list per extra launch, holding that launch's own arguments.
    expect(await page.evaluate(() => (window as unknown as { echo: { seconds(): unknown[] } }).echo.seconds())).toEqual([['--echo=hello']]);
  });
});
