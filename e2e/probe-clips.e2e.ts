/*
 * Launches the application against a development server, signs in, switches clips on and presses
 * F8 through the harness, printing what the clip channels answer along the way. The results go to
 * the console for a person to read. When a clip is listed, ffprobe describes the first one; its
 * folder comes from the status that `clips:set` returned, its name from the list.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/server';
import { bridgeCall, signedIn } from './app-helpers';
import { launchApp, type RunningApp } from './harness';

let server: DevServer;
let app: RunningApp;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  // Optional, because a failed start leaves its variable unset.
  await app?.close();
  await server?.close();
});

it('probe', async () => {
  app = await launchApp({ server: server.url, env: { HOME: '/tmp/probe-home', STANDIN_VERBOSE: '1' } });
  const page = await app.mainPage();
  await page.waitForSelector('#app .sign-in, #app .shell', { timeout: 30_000 });
  await signedIn(page, 'vip@velmora.test');
  const status = await bridgeCall(page, 'clips:set', { on: true, seconds: 15 });
  console.log(JSON.stringify(status));
  await page.waitForTimeout(4000);
  console.log(await app.control('shortcut', { accelerator: 'F8' }));
  await page.waitForTimeout(4000);
  const list = await bridgeCall(page, 'clips:list');
  console.log(JSON.stringify(list).slice(0, 500));
  console.log(JSON.stringify(await bridgeCall(page, 'clips:state')));
  console.log(app.output().slice(-3000));
  if (list[0]) console.log(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', join(status.dir, list[0].name)]).toString().slice(0, 3000));
  expect(1).toBe(1);
});
