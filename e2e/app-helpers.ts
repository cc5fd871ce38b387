// Helpers shared by the end-to-end tests and the screenshot tour: the main
// window's bridge called from the test, sign-in and sign-out through it, the
// modal that greets a sign-in, toasts, loopback servers that do not serve and
// a second application run against one of them.
import { mkdirSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { launchApp, type LaunchOptions, type RunningApp } from './harness';

type Bridge = { kestra: { call(channel: string, ...args: unknown[]): Promise<any> } };

/**
 * How long a check waits for what follows a round trip to the main process
 * (and often the server): the one second `expect.poll` waits by default is
 * short for a freshly started application on a loaded machine.
 */
export const ROUND_TRIP = { timeout: 15_000 };

/** Calls a channel of the kestra bridge inside the page, as the page's own code does. */
export function bridgeCall<T = any>(page: Page, channel: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([c, a]) => (window as unknown as Bridge).kestra.call(c as string, ...(a as unknown[])), [channel, args] as const);
}

export const overlayOpen = (page: Page): Promise<boolean> =>
  page.evaluate(() => (document.getElementById('overlay')?.childElementCount ?? 0) > 0);

/** Closes the modal that greets a sign-in (the news window), if one opened, and waits until it is gone. */
export async function dismissModal(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  if (await overlayOpen(page)) await page.keyboard.press('Escape');
  await page.waitForFunction(() => (document.getElementById('overlay')?.childElementCount ?? 0) === 0);
}

/** Signed in through the bridge, the page reloaded onto `ready` (the shell unless told) with no modal over it. */
export async function signedIn(page: Page, email: string, ready = '#app .shell'): Promise<void> {
  await bridgeCall(page, 'auth:login', email, 'kestra-demo', '');
  await page.reload();
  await page.waitForSelector(ready);
  await dismissModal(page);
}

/** Signed out through the bridge, the page reloaded onto the sign-in view. */
export async function signedOut(page: Page): Promise<void> {
  await bridgeCall(page, 'auth:logout');
  await page.reload();
  await page.waitForSelector('#app .sign-in');
}

const TOOL_ROUTES = ['cut', 'session', 'cloud', 'carte', 'watchparty'];

/**
 * Opens a screen from the sidebar, unfolding it first over a tool, and waits until the screen is
 * there: for a tool, until its view is placed over its frame.
 */
export async function openScreen(page: Page, route: string): Promise<void> {
  if (await page.$('.shell.compact')) {
    await page.click('.shell.compact .menu-toggle[aria-expanded="false"]');
    await page.waitForSelector('.shell:not(.compact) .sidebar');
  }
  await page.click(`.nav-item[data-route="${route}"]`);
  await page.waitForSelector(TOOL_ROUTES.includes(route)
    ? `.tool-host[data-tool="${route}"]:not(:has(.tool-wait))`
    : `.nav-item[data-route="${route}"][aria-current="page"]`, ROUND_TRIP);
}

export async function toastSays(page: Page, text: string): Promise<void> {
  await page.locator('#toasts .toast', { hasText: text }).first().waitFor(ROUND_TRIP);
}

export interface LoopbackServer {
  url: string;
  close(): Promise<void>;
}

async function loopback(onConnection: (socket: Socket) => void): Promise<LoopbackServer> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    onConnection(socket);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => done());
    }),
  };
}

/**
 * A server that is down: every connection is cut at once, so the application
 * finds it unreachable. Its port stays held until `close`, where a port found
 * free and let go could be taken by any other process of the run meanwhile.
 */
export const deadServer = (): Promise<LoopbackServer> => loopback((socket) => socket.destroy());

/** A server that accepts connections and never answers: the window keeps waiting. */
export const silentServer = (): Promise<LoopbackServer> => loopback(() => {});

/** The application started with `launch`, its main page at 1320 × 840 once `ready` shows (the sign-in view or the shell by default). */
export async function openApp(launch: LaunchOptions, ready = '#app .sign-in, #app .shell'): Promise<{ app: RunningApp; page: Page }> {
  const app = await launchApp(launch);
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1320, height: 840 });
  await page.waitForSelector(ready, { timeout: 30_000 });
  return { app, page };
}

/**
 * A second application run against `server`, for a screen the first one
 * cannot show (the waiting screen, the offline view): its main page is handed
 * to `use` once `ready` shows; the application and the server are closed after.
 */
export async function withOtherApp(server: LoopbackServer, ready: string, use: (page: Page) => Promise<void>): Promise<void> {
  try {
    const { app, page } = await openApp({ server: server.url }, ready);
    try {
      await use(page);
    } finally {
      await app.close();
    }
  } finally {
    await server.close();
  }
}

/**
 * A newer Windows version of a product published on the development server,
 * a copy of its last one under another number: what a card shows for an
 * installed plugin with an update (its file is not downloaded).
 */
export function publishNewer(server: DevServer, id: number, version: string): void {
  const product = server.state.products.find((p) => p.id === id)!;
  const last = product.versions.filter((v) => v.platform === 'win').at(-1)!;
  product.versions.push({ ...last, id: last.id + 1000, version, createdAt: Date.now() });
}

/** A development server (with `options`) and the application on it (with `launch`), its main page at 1320 × 840 on the sign-in view. */
export async function startOnSignIn(
  options: Parameters<typeof startDevServer>[0] = {},
  launch: Omit<LaunchOptions, 'server'> = {},
): Promise<{ server: DevServer; app: RunningApp; page: Page }> {
  const server = await startDevServer(options);
  return { server, ...(await openApp({ ...launch, server: server.url }, '#app .sign-in')) };
}

/** The plugin folder chosen in the settings, in the run's data folder (this system's own path form); answers its path. */
export async function choosePluginFolder(app: RunningApp, page: Page): Promise<string> {
  const folder = join(app.userDataDir, 'common', 'VST3');
  mkdirSync(folder, { recursive: true });
  await app.control('dialog', { canceled: false, filePaths: [folder] });
  await bridgeCall(page, 'settings:vst3Dir');
  return folder;
}
