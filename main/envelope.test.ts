import { afterEach, describe, expect, it, vi } from 'vitest';
import { pathToFileURL } from 'node:url';
import { BrowserWindow } from 'electron';
import { UNEXPECTED } from '../shared/records';
import { standin } from '../standin/testing';
import type { StandinWebContents } from '../standin/web-contents';
import { ApiError } from './api';
import { createHandle, mainPageCheck, onGuarded, onSyncGuarded, REFUSED, samePage, settle } from './envelope';

const INDEX = '/opt/velmora/dist/renderer/index.html';
const PAGE = pathToFileURL(INDEX).href;

/** A main window showing the application's page, and the check of its page. */
async function mainWindow() {
  const window = new BrowserWindow({ show: false });
  await window.loadFile(INDEX);
  // The check takes a function, not the window, so it looks the window up again at every request
  // and sees null once it is destroyed.
  const check = mainPageCheck(() => (window.isDestroyed() ? null : window), PAGE);
  const contents = window.webContents as unknown as StandinWebContents;
  return { window, check, contents, page: standin.asPage(contents) };
}

afterEach(() => standin.reset());

describe('settle', () => {
  // Only an ApiError carries its status over, and 0 is kept as a number, distinct from the null of
  // other failures. An empty message or a thrown plain object falls back to UNEXPECTED.
  it.each([
    ['a result', () => 42, { ok: true, data: 42 }],
    ['no result', () => undefined, { ok: true, data: undefined }],
    ['a server refusal', () => Promise.reject(new ApiError(403, 'Réservé à l’équipe.')), { ok: false, error: 'Réservé à l’équipe.', status: 403 }],
    ['an unreachable server', () => Promise.reject(new ApiError(0, 'Serveur injoignable (x).')), { ok: false, error: 'Serveur injoignable (x).', status: 0 }],
    ['a plain failure', () => { throw new Error('Produit introuvable.'); }, { ok: false, error: 'Produit introuvable.', status: null }],
    ['a failure without message', () => { throw new Error(''); }, { ok: false, error: UNEXPECTED, status: null }],
    ['something thrown that is no error', () => { throw { odd: true }; }, { ok: false, error: UNEXPECTED, status: null }],
  ])('wraps %s', async (_name, fn, expected) => {
    // The empty reporter replaces the default console.error, which would print the three failures
    // that aren't ApiErrors.
    expect(await settle('load', fn as never, [], () => {})).toEqual(expected);
  });

  it('reports failures that are not server refusals, with the channel name', async () => {
    const report = vi.fn();
    await settle('media', () => { throw new Error('boom'); }, [], report);
    await settle('media', () => Promise.reject(new ApiError(500, 'Erreur 500.')), [], report);
    // Two calls fail but one report is made: settle returns on an ApiError before it reaches the
    // reporter.
    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0][0]).toBe('[media]');
  });

  it('hands the arguments over as they came', async () => {
    const fn = vi.fn((...args: unknown[]) => args.length);
    expect(await settle('api', fn, ['GET', '/api/catalog', { a: 1 }])).toEqual({ ok: true, data: 3 });
    expect(fn).toHaveBeenCalledWith('GET', '/api/catalog', { a: 1 });
  });
});

describe('samePage', () => {
  // Protocol and host must match before the decoded paths are compared, so a fragment or query
  // changes nothing while another file name or folder does. The last two rows make the URL
  // constructor throw, which counts as no match.
  it.each([
    [PAGE, true],
    [`${PAGE}#/library`, true],
    [`${PAGE}?lang=en`, true],
    [pathToFileURL('/opt/velmora/dist/renderer/mini.html').href, false],
    [pathToFileURL('/tmp/index.html').href, false],
    ['https://velmora.fr/index.html', false],
    ['', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(samePage(address, PAGE)).toBe(expected);
  });
});

describe('handle', () => {
  it('answers the main window’s page with the envelope', async () => {
    const { check, page } = await mainWindow();
    createHandle(check)('load', () => ({ catalog: 'x' }) as never);
    expect(await page.invoke('load')).toEqual({ ok: true, data: { catalog: 'x' } });
  });

  it.each([
    ['a page that is no window of the application', async () => standin.asPage(standin.strangerContents('https://velmora.fr/cut.html'))],
    ['a frame inside the main window’s page', async ({ contents }: Awaited<ReturnType<typeof mainWindow>>) =>
      standin.asPage(contents, standin.childFrame(contents, 'https://velmora.fr/'))],
    ['a frame of the application’s own page inside the main window', async ({ contents }: Awaited<ReturnType<typeof mainWindow>>) =>
      standin.asPage(contents, standin.childFrame(contents, PAGE))],
    ['the main window after it left the application’s page', async ({ contents }: Awaited<ReturnType<typeof mainWindow>>) => {
      contents.setLocation('https://attacker.example/', true);
      return standin.asPage(contents);
    }],
    ['the main window showing another file of the application', async ({ contents }: Awaited<ReturnType<typeof mainWindow>>) => {
      contents.setLocation(pathToFileURL('/opt/velmora/dist/renderer/dialog.html').href, true);
      return standin.asPage(contents);
    }],
  ])('refuses %s and does nothing', async (_name, sender) => {
    const main = await mainWindow();
    const fn = vi.fn(() => 'done');
    createHandle(main.check)('clipboard', fn as never);
    // The sender is prepared after the handler is registered, so the rows that move the window to
    // another address pass only if the address is read at each request.
    const page = await sender(main);
    expect(await page.invoke('clipboard', 'secret')).toEqual({ ok: false, error: REFUSED, status: null });
    expect(fn).not.toHaveBeenCalled();
  });

  it('refuses everybody once the main window is gone', async () => {
    const { window, check, page } = await mainWindow();
    const fn = vi.fn(() => 'done');
    createHandle(check)('load', fn as never);
    // The handler stays registered after the window is destroyed; it's the check that turns the
    // request down.
    window.destroy();
    expect(await page.invoke('load')).toMatchObject({ ok: false, status: null });
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('guarded messages', () => {
  it('a synchronous request answers the refused value to other senders, and never leaves the page hanging', async () => {
    const { check, page } = await mainWindow();
    onSyncGuarded('prefs:get', check, {}, () => ({ accent: '#112233' }));
    expect(page.sendSync('prefs:get')).toEqual({ accent: '#112233' });
    expect(standin.asPage(standin.strangerContents()).sendSync('prefs:get')).toEqual({});
    // ipcMain.on adds a listener without replacing the earlier one, so the channel is cleared
    // before its failing version is registered.
    standin.ipcMain.reset();
    onSyncGuarded('prefs:get', check, {}, () => {
      throw new Error('broken');
    });
    // onSyncGuarded has no reporter parameter and logs straight to console.error, hence the spy.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(page.sendSync('prefs:get')).toEqual({});
    error.mockRestore();
  });

  it('a one-way message from another sender is dropped', async () => {
    const { check, page, contents } = await mainWindow();
    const fn = vi.fn();
    onGuarded('window', check, fn);
    // This frame shows the very address of the application's page, yet it has a parent, so
    // mainFrameOf returns null and the address is never compared.
    standin.asPage(contents, standin.childFrame(contents, PAGE)).send('window', 'close');
    standin.asPage(standin.strangerContents()).send('window', 'close');
    page.send('window', 'minimize');
    // Of three messages only the last arrives, and the function gets its arguments without the
    // event.
    expect(fn.mock.calls).toEqual([['minimize']]);
  });
});
