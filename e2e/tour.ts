// The screenshot tour: starts the development server and the application on
// the stand-in, then runs each `e2e/tour/*.ts` file in name order; every file
// exports `tour(context)` and calls `capture` for each screen it shows.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { bridgeCall, ROUND_TRIP, signedOut } from './app-helpers';
import { launchApp, type RunningApp } from './harness';

export interface TourContext {
  app: RunningApp;
  server: DevServer;
  /** The main window's page. */
  page: Page;
  /** Writes a PNG of the main window as it is now (its tool views and small windows included), or of another page. */
  capture(name: string, target?: Page): Promise<string>;
  /** Writes a PNG of the main window as the user sees it: its tool views and small windows laid over it. */
  captureWindow(name: string): Promise<string>;
  /** Signs an account in through the bridge and waits for the shell. */
  signIn(email: string, password: string, code?: string): Promise<void>;
  signOut(): Promise<void>;
}

export type TourStep = (context: TourContext) => Promise<void>;

export async function runTour(steps: [string, TourStep][], folder: string): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const server = await startDevServer();
  const app = await launchApp({ server: server.url });
  const written: string[] = [];
  try {
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1320, height: 840 });
    const context: TourContext = {
      app,
      server,
      page,
      async capture(name, target = page) {
        await target.evaluate(() => document.fonts?.ready);
        await target.waitForTimeout(700);
        // a loaded machine may still be in the middle of a screen's arrival or a bar's growth:
        // wait for every animation that ends, then for two frames drawn after them — for 5 s at
        // most, counted here: a page that runs no script (the mail preview) never calls back
        const settled = target.evaluate(async () => {
          const ending = document.getAnimations().filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
          await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        });
        await Promise.race([settled.catch(() => undefined), target.waitForTimeout(5_000)]);
        const path = join(folder, `${String(written.length + 1).padStart(2, '0')}-${name}.png`);
        // the main window as the user sees it: the stand-in composes the tool views and small windows over it
        const shot = target === page ? await app.control<{ png: string } | null>('shot').catch(() => null) : null;
        if (shot?.png) writeFileSync(path, Buffer.from(shot.png, 'base64'));
        else await target.screenshot({ path });
        written.push(path);
        return path;
      },
      async captureWindow(name) {
        await page.waitForTimeout(700);
        const shot = await app.control<{ png: string } | null>('shot');
        const path = join(folder, `${String(written.length + 1).padStart(2, '0')}-${name}.png`);
        writeFileSync(path, Buffer.from(shot?.png ?? '', 'base64'));
        written.push(path);
        return path;
      },
      async signIn(email, password, code) {
        // No modal is closed here: the tour pictures the news window that greets a sign-in.
        await bridgeCall(page, 'auth:login', email, password, code ?? '');
        await page.reload();
        await page.waitForSelector('.shell, .verify-gate', ROUND_TRIP);
      },
      signOut: () => signedOut(page),
    };
    for (const [name, step] of steps) {
      try {
        await step(context);
      } catch (error) {
        console.error(`Étape ${name} : ${(error as Error).message}`);
      }
    }
  } finally {
    await app.close();
    await server.close();
  }
  return written;
}
