import { afterEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { BrowserWindow, ipcMain, nativeImage, safeStorage } from 'electron';
import { standin } from './testing';

// Needed because tests count windows by absolute number and switch the storage mode; leftovers
// from one test would change the result of the next.
afterEach(() => standin.reset());

/**
 * Makes a picture of one opaque colour, red 200, green 40, blue 60, which later tests look for.
 * The loop advances by 4 because each pixel takes four bytes, RGBA.
 */
function png(width: number, height: number): Buffer {
  const picture = new PNG({ width, height });
  for (let i = 0; i < picture.data.length; i += 4) picture.data.set([200, 40, 60, 255], i);
  return PNG.sync.write(picture);
}

describe('channels seen from a page', () => {
  it('answers invoke, carries failures and structured clones only', async () => {
    const window = new BrowserWindow({ show: false });
    ipcMain.handle('sum', (event, a: number, b: number) => ({ total: a + b, self: event.sender === window.webContents }));
    ipcMain.handle('boom', () => {
      throw new Error('Non.');
    });
    const page = standin.asPage(window.webContents);
    expect(await page.invoke('sum', 2, 3)).toEqual({ total: 5, self: true });
    await expect(page.invoke('boom')).rejects.toThrow(/Non\./);
    // A function cannot be structured-cloned, so the call must reject even though a handler for
    // `sum` exists.
    await expect(page.invoke('sum', () => 1, 2)).rejects.toThrow();
    await expect(page.invoke('missing')).rejects.toThrow(/No handler registered/);
  });

  it('returns what a listener put in returnValue for synchronous messages', () => {
    const window = new BrowserWindow({ show: false });
    ipcMain.on('ask', (event) => {
      event.returnValue = { from: event.senderFrame?.url };
    });
    // The load is deliberately not awaited: the next line expects the new address at once, so
    // `loadURL` must set it before its promise settles.
    void window.loadURL('file:///app/index.html');
    expect(standin.asPage(window.webContents).sendSync('ask')).toEqual({ from: 'file:///app/index.html' });
  });
});

describe('what the tool views use', () => {
  it('keeps a synchronous request waiting until a listener answers it, later', async () => {
    const window = new BrowserWindow({ show: false });
    // Starts as a no-op and is replaced when the message arrives, which lets the test choose the
    // moment of the answer.
    let answer: (value: unknown) => void = () => {};
    ipcMain.on('wait', (event) => {
      answer = (value) => (event.returnValue = value);
    });
    const asked = standin.asPage(window.webContents).syncRequest('wait');
    let settled = false;
    void asked.then(() => (settled = true));
    // One turn of the event loop gives a premature answer time to settle the promise, so the
    // `false` below means something.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    answer({ ok: true });
    // A second assignment to `returnValue` must be ignored: the first answer stands.
    answer('trop tard');
    expect(await asked).toEqual({ ok: true });
    // With no listener on the channel the request resolves to undefined instead of waiting
    // forever.
    expect(await standin.asPage(window.webContents).syncRequest('nobody')).toBeUndefined();
  });

  it('makes the window a handler allows, with its options, and tells the opener', () => {
    const window = new BrowserWindow({ show: false });
    const made: unknown[] = [];
    window.webContents.on('did-create-window', (child) => made.push(child));
    // The decision rests on the url alone: `/ok` is allowed and `/non` is denied, so the window
    // count must still be 1 after the first request.
    window.webContents.setWindowOpenHandler(({ url }) => (url.includes('ok')
      ? { action: 'allow', overrideBrowserWindowOptions: { width: 520, height: 720, parent: window } }
      : { action: 'deny' }));
    (window.webContents as unknown as { requestWindow(url: string): unknown }).requestWindow('https://example.com/non');
    expect(standin.windows()).toHaveLength(1);
    (window.webContents as unknown as { requestWindow(url: string): unknown }).requestWindow('https://example.com/ok');
    const child = standin.windows()[1];
    expect(made).toEqual([child]);
    expect(child.getBounds()).toMatchObject({ width: 520, height: 720 });
    expect(child.parent).toBe(window);
    expect(child.webContents.getURL()).toBe('https://example.com/ok');
    // The child was created with `parent: window`, so destroying the parent must take it along.
    window.destroy();
    expect(child.isDestroyed()).toBe(true);
  });

  it('lays a picture over another by its transparency', async () => {
    const { over } = await import('./compose');
    const { StandinNativeImage } = await import('./native-image');
    const base = nativeImage.createFromBuffer(png(4, 2)) as unknown as InstanceType<typeof StandinNativeImage>;
    // Two RGBA pixels side by side: the first fully transparent, the second blue with alpha 128.
    // Laid at (1, 1), they cover (1, 1) and (2, 1) of the base.
    const layer = new StandinNativeImage(2, 1, Buffer.from([0, 0, 0, 0, 0, 0, 255, 128]));
    over(base, layer, 1, 1);
    // Reads one pixel from the row-major bytes of the base, which is 4 pixels wide: (2, 1) starts
    // at byte (1 * 4 + 2) * 4 = 24.
    const at = (x: number, y: number) => [...base.rgba.subarray((y * 4 + x) * 4, (y * 4 + x) * 4 + 4)];
    expect(at(1, 1)).toEqual([200, 40, 60, 255]);
    // Each channel mixes 128/255 of the layer with 127/255 of the base, which works out to 100,
    // 20, 158. The transparent pixel before it must leave the base untouched.
    expect(at(2, 1)).toEqual([Math.round(200 * 127 / 255), Math.round(40 * 127 / 255), Math.round(255 * 128 / 255 + 60 * 127 / 255), 255]);
    expect(at(0, 0)).toEqual([200, 40, 60, 255]);
  });
});

describe('windows', () => {
  it('emits ready-to-show after the first load and lets close listeners keep the window', async () => {
    const window = new BrowserWindow({ show: false });
    // The listener is attached before the load starts, so the event cannot be missed if it fires
    // before `loadFile` resolves.
    const ready = new Promise<void>((resolve) => window.once('ready-to-show', () => resolve()));
    await window.loadFile('/app/index.html');
    await ready;
    window.on('close', (event) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
  });

  it('quits when the last window closes and nobody listens for it', async () => {
    const window = new BrowserWindow({ show: false });
    window.close();
    // Leaves a short time for the quit, which need not happen inside `close` itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(standin.app.quitted).toBe(true);
  });

  it('keeps the normal bounds while maximized', () => {
    const window = new BrowserWindow({ x: 10, y: 20, width: 1000, height: 700, show: false });
    window.maximize();
    expect(window.getNormalBounds()).toEqual({ x: 10, y: 20, width: 1000, height: 700 });
    // 1920 is the width of the default display, so this relies on no other displays having been
    // set.
    expect(window.getBounds().width).toBe(1920);
  });
});

describe('pictures', () => {
  it('decodes, resizes keeping proportions and encodes JPEG', () => {
    const image = nativeImage.createFromBuffer(png(400, 100));
    // Only the width is given; the height follows the proportions, 100 * 100 / 400 = 25.
    const small = image.resize({ width: 100, quality: 'best' });
    expect(small.getSize()).toEqual({ width: 100, height: 25 });
    const again = nativeImage.createFromBuffer(small.toJPEG(88));
    expect(again.getSize()).toEqual({ width: 100, height: 25 });
    // Bitmaps are BGRA, as Electron gives them; JPEG keeps the colour close.
    const [blue, green, red] = again.toBitmap();
    // JPEG is lossy, so the largest difference over the three channels has to stay under 12
    // instead of being zero.
    expect(Math.max(Math.abs(red - 200), Math.abs(green - 40), Math.abs(blue - 60))).toBeLessThan(12);
  });

  it('gives an empty image for bytes that are not a picture', () => {
    expect(nativeImage.createFromBuffer(Buffer.from('pas une image')).isEmpty()).toBe(true);
  });
});

describe('protected storage', () => {
  it.each([
    ['available', true, 'secret'],
    ['decryption-fails', true, null],
  ] as const)('in mode %s', (mode, available, decrypted) => {
    // Sealed before the mode changes, so the same bytes are tried in both modes. With
    // `decryption-fails`, encryption still counts as available and only the decryption throws.
    const sealed = safeStorage.encryptString('secret');
    standin.safeStorage.setMode(mode);
    expect(safeStorage.isEncryptionAvailable()).toBe(available);
    if (decrypted) expect(safeStorage.decryptString(sealed)).toBe(decrypted);
    else expect(() => safeStorage.decryptString(sealed)).toThrow();
  });

  it('refuses to encrypt when unavailable', () => {
    standin.safeStorage.setMode('unavailable');
    expect(safeStorage.isEncryptionAvailable()).toBe(false);
    expect(() => safeStorage.encryptString('x')).toThrow();
  });
});
