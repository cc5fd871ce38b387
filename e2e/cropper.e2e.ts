/*
 * Drives the page's image cropper with the buttons, keys and mouse a user has, and checks the
 * picture it hands back. One application, one page and one server serve the whole run, started
 * before the tests and closed after them. `start` opens the window and leaves its promise on the
 * page's `window`; the test then acts on the window, and `outcome` waits for that promise. A
 * window left open would still be there for the next test, so those that open one also close it,
 * by a saving button or by Escape.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { openApp } from './app-helpers';
import type { RunningApp } from './harness';

let server: DevServer;
let app: RunningApp;
let page: Page;

/**
 * `result` is an object when a picture came back and `null` when the window was closed without
 * one; `error` is filled instead when the opening is refused. `blob` is a size in bytes, as this
 * value has to cross from the page to the test as plain data.
 */
interface Outcome {
  result?: { width: number; height: number; whole: boolean; blob: number } | null;
  error?: string;
}

/**
 * Opens the page's cropper on a picture drawn in the page (`width` by
 * `height`, left half red, right half blue) and answers, once the window is
 * closed, the size of what it gave back.
 */
async function start(width: number, height: number, options: Record<string, unknown> = {}): Promise<void> {
  // This function runs in the page and cannot see the test's variables, so the sizes and options
  // are handed over as one serialisable argument.
  await page.evaluate(([w, h, o]) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#d00000';
    context.fillRect(0, 0, w / 2, h);
    context.fillStyle = '#0000d0';
    context.fillRect(w / 2, 0, w / 2, h);
    const win = window as unknown as { VelmoraCropper: { open(src: string, o: unknown): Promise<{ dataUrl: string; blob: Blob; whole?: boolean } | undefined> }; outcome?: Promise<Outcome> };
    // The promise is stored and not returned: `evaluate` waits for a returned promise, and this
    // one settles when the window closes, so `start` would hang before the test could click.
    win.outcome = win.VelmoraCropper.open(canvas.toDataURL('image/png'), o).then(async (result) => {
      if (!result) return { result: null };
      const image = new Image();
      image.src = result.dataUrl;
      // The natural sizes read 0 until the picture is loaded, so decoding has to finish first.
      await image.decode();
      return { result: { width: image.naturalWidth, height: image.naturalHeight, whole: result.whole === true, blob: result.blob.size } };
    }, (error: Error) => ({ error: error.message }));
  }, [width, height, options] as const);
}

/**
 * Returning the promise makes `evaluate` wait for the window to close. Once settled it gives the
 * same answer again, so a test may call this twice.
 */
const outcome = (): Promise<Outcome> => page.evaluate(() => (window as unknown as { outcome: Promise<Outcome> }).outcome);
const buttons = () => page.$$eval('.velmora-cropper button', (list) => list.map((b) => b.textContent));

beforeAll(async () => {
  server = await startDevServer();
  ({ app, page } = await openApp({ server: server.url }));
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

describe('the image cropper', () => {
  it('saves the frame at the shop size, as a JPEG', async () => {
    // The picture is 3.2 times as wide as high and the saved one 1.6 times: the size comes from
    // the frame, not from the picture.
    await start(3200, 1000);
    await page.waitForSelector('.velmora-cropper canvas');
    expect(await page.textContent('.velmora-cropper h2')).toBe("Cadrer l'image");
    expect(await buttons()).toEqual(['Remplir le cadre', 'Tout voir dans le cadre', 'Annuler', "Garder l'image entière", 'Enregistrer ce cadrage']);
    expect(await page.getAttribute('.velmora-cropper input[type="range"]', 'aria-label')).toBe('Zoom');
    await page.click('.velmora-cropper button:text-is("Enregistrer ce cadrage")');
    // The byte count depends on the encoder, so any number passes here and the next check rules
    // out an empty file.
    expect(await outcome()).toEqual({ result: { width: 1600, height: 1000, whole: false, blob: expect.any(Number) } });
    expect((await outcome()).result!.blob).toBeGreaterThan(0);
    expect(await page.locator('.velmora-cropper').count()).toBe(0);
  });

  // The first picture is scaled by 0.4 on both sides (4000 to 1600, 6000 to 2400); the second is
  // already small enough and is not enlarged.
  it.each([
    [4000, 6000, 1600, 2400],
    [800, 600, 800, 600],
  ])('keeps a %i by %i picture whole as %i by %i', async (width, height, outWidth, outHeight) => {
    await start(width, height);
    await page.click('.velmora-cropper button:text-is("Garder l\'image entière")');
    expect(await outcome()).toMatchObject({ result: { width: outWidth, height: outHeight, whole: true } });
  });

  it('works with the keyboard alone: the frame moves and zooms by keys, Tab stays in the window, Escape closes it with nothing', async () => {
    await start(1600, 1000);
    await page.waitForSelector('.velmora-cropper canvas');
    // The keys pressed below go to the focused element, so the drawing must have the focus as soon
    // as the window opens.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('CANVAS');
    const slider = () => page.inputValue('.velmora-cropper input[type="range"]');
    const zoomed = Number(await slider());
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    expect(Number(await slider())).toBeGreaterThan(zoomed);
    // Eight presses outnumber the drawing, the slider and the five buttons, so the focus has to go
    // past the last of them and come round.
    for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.velmora-cropper'))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await outcome()).toEqual({ result: null });
    expect(await page.locator('.velmora-cropper').count()).toBe(0);
  });

  it('keeps a dragged picture in the frame: "Tout voir dans le cadre" then a drag leaves it whole and centred across', async () => {
    await start(3200, 1000);
    const surface = page.locator('.velmora-cropper canvas');
    await page.click('.velmora-cropper button:text-is("Tout voir dans le cadre")');
    expect(await page.inputValue('.velmora-cropper input[type="range"]')).toBe('0');
    const box = (await surface.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The drag covers half the drawing's width, in five moves so that the page receives positions
    // on the way as well as the last one.
    await page.mouse.move(box.x + box.width, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    // The left and right edges of the drawing are the picture's own red and blue: nothing was dragged out.
    const edges = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.velmora-cropper canvas')!;
      // One row of pixels at mid-height, four bytes each (red, green, blue, alpha): the last
      // pixel's red is at length - 4 and its blue at length - 2.
      const data = canvas.getContext('2d')!.getImageData(0, Math.round(canvas.height / 2), canvas.width, 1).data;
      return [[data[0], data[2]], [data[data.length - 4], data[data.length - 2]]];
    });
    // The colours drawn have 208 (`d0`) in their strong channel, so 150 leaves room for smoothing
    // while a dark or empty edge fails.
    expect(edges[0][0]).toBeGreaterThan(150);
    expect(edges[1][1]).toBeGreaterThan(150);
    await page.keyboard.press('Escape');
    await outcome();
  });

  it('in profile-photo mode frames a square photo of 512 pixels, without keeping it whole', async () => {
    await start(1200, 900, { avatar: true });
    await page.waitForSelector('.velmora-cropper canvas');
    expect(await page.textContent('.velmora-cropper h2')).toBe('Cadrer ta photo');
    // The whole list is compared, which also proves that the button keeping the picture whole is
    // absent in this mode.
    expect(await buttons()).toEqual(['Remplir le cadre', 'Tout voir dans le cadre', 'Annuler', 'Enregistrer la photo']);
    await page.click('.velmora-cropper button:text-is("Enregistrer la photo")');
    expect(await outcome()).toMatchObject({ result: { width: 512, height: 512, whole: false } });
  });

  it('fails on a picture it cannot read, and opens no window', async () => {
    await page.evaluate(() => {
      const win = window as unknown as { VelmoraCropper: { open(src: string): Promise<unknown> }; outcome?: Promise<Outcome> };
      // An unexpected success is turned into `{ result: null }`, so it fails the comparison below
      // with a readable difference.
      win.outcome = win.VelmoraCropper.open('data:image/png;base64,AAAA').then(() => ({ result: null }), (error: Error) => ({ error: error.message }));
    });
    expect(await outcome()).toEqual({ error: "Cette image n'a pas pu être lue." });
    expect(await page.locator('.velmora-cropper').count()).toBe(0);
  });
});
