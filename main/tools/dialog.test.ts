/*
 * Has the CUT page make the synchronous dialog request, finds the window this opens, and answers
 * or closes it as a user would. The page's answer is a promise that stays pending until then,
 * which lets a test inspect the window in between. Sizes are checked directly on the pure
 * functions, without an application. The refusals at the end must come back without a window ever
 * opening.
 */
import { describe, expect, it } from 'vitest';
import { DIALOG_ANSWER, TOOL_DIALOG } from '../../shared/tool-channels';
import { useTestApps } from '../test-app';
import { useTestServer } from '../test-server';
import { dialogHeight, displayLines } from './dialog';
import { BOUNDS, standin, startToolsApp, type ToolsApp } from './test-tools';

useTestApps();
const site = useTestServer();

/**
 * Recognised by address, since the main window is in the same list.
 */
const dialogs = () => standin.windows().filter((w) => w.webContents.getURL().includes('/dialog/dialog.html'));

/** CUT on screen, and a request of its page that waits for the user. */
async function asking(kind: string, message: unknown = 'Supprimer ce clip ?', value: unknown = '') {
  const app = await startToolsApp(site);
  await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
  const answer = standin.asPage(app.toolContents('cut')).syncRequest(TOOL_DIALOG, kind, message, value);
  // Gives the request's handler a turn to run, so that the newest dialog window is the one opened
  // for this request.
  await new Promise((resolve) => setImmediate(resolve));
  return { app, answer, window: dialogs().at(-1)! };
}

describe('the tool dialog', () => {
  // Height is 150 plus 22 per display line, plus 56 for a prompt, capped at 460. The 117
  // characters take ceil(117 / 58) = 3 lines and the empty piece after the line break takes 1, so
  // 150 + 4 × 22 = 238. The 3000 characters take 52 lines, and 150 + 1144 + 56 = 1350 is capped.
  it.each([
    ['three lines of 10 characters', 'confirm', 'aaaaaaaaaa\nbbbbbbbbbb\ncccccccccc', 3, 216],
    ['an empty message', 'alert', '', 1, 172],
    ['a long line and an empty one', 'confirm', `${'x'.repeat(117)}\n`, 4, 238],
    ['a prompt of one line', 'prompt', 'Nom ?', 1, 228],
    ['a very long prompt', 'prompt', 'y'.repeat(3000), 52, 460],
  ] as const)('sizes %s', (_name, kind, message, lines, height) => {
    expect(displayLines(message)).toBe(lines);
    expect(dialogHeight(kind, message)).toBe(height);
  });

  it('opens a modal window over the main window with its parameters, and answers the page with the user\'s answer', async () => {
    const { app, answer, window } = await asking('prompt', 'y'.repeat(3000), 'v'.repeat(600));
    expect(window.parent).toBe(app.window);
    expect(window.options).toMatchObject({ modal: true, frame: false, transparent: true, resizable: false, width: 500, height: 460 });
    const query = new URL(window.webContents.getURL()).searchParams;
    expect(query.get('kind')).toBe('prompt');
    // The text is cut before the height is computed, yet 2000 characters still make 35 lines, well
    // past the cap.
    expect(query.get('message')).toHaveLength(2000);
    expect(query.get('value')).toHaveLength(500);
    expect(query.get('accent')).toBe('');
    standin.asPage(window.webContents).send(DIALOG_ANSWER, '');
    // An empty text is a real answer to a prompt and must not turn into null, which means
    // cancelled.
    expect(await answer).toBe('');
    expect(window.isDestroyed()).toBe(true);
  });

  // Confirm and alert accept nothing but the boolean true, so the text 'true' counts as a refusal;
  // a prompt turns whatever is not text into null.
  it.each([
    ['confirm', true, true],
    ['confirm', 'true', false],
    ['confirm', false, false],
    ['prompt', 'Refrain', 'Refrain'],
    ['prompt', null, null],
    ['prompt', 3, null],
    ['alert', true, true],
  ])('gives a %s answered %j the answer %j', async (kind, given, expected) => {
    const { answer, window } = await asking(kind);
    standin.asPage(window.webContents).send(DIALOG_ANSWER, given);
    expect(await answer).toBe(expected);
  });

  it.each([['alert', true], ['confirm', false], ['prompt', null]])('answers a %s whose window is closed without an answer with %j', async (kind, expected) => {
    const { answer, window } = await asking(kind);
    window.close();
    expect(await answer).toBe(expected);
  });

  it('counts only the answer of the window opened for the request, and only the first', async () => {
    const { app, answer, window } = await asking('confirm');
    const other = standin.asPage(app.toolContents('cut')).syncRequest(TOOL_DIALOG, 'confirm', 'Et celui-ci ?', '');
    await new Promise((resolve) => setImmediate(resolve));
    const second = dialogs().at(-1)!;
    expect(second).not.toBe(window);
    // The interface page has no entry among the waiting windows, so its answer must settle neither
    // request.
    standin.asPage(app.contents).send(DIALOG_ANSWER, true);
    standin.asPage(second.webContents).send(DIALOG_ANSWER, true);
    expect(await other).toBe(true);
    expect(window.isDestroyed()).toBe(false);
    standin.asPage(window.webContents).send(DIALOG_ANSWER, false);
    // The first answer removed the window's entry, so this contradicting one finds nothing to
    // settle.
    standin.asPage(window.webContents).send(DIALOG_ANSWER, true);
    expect(await answer).toBe(false);
  });

  it('refuses at once, without a window, a request that no tool page of the site makes or of an unknown kind', async () => {
    const app: ToolsApp = await startToolsApp(site);
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    const cut = app.toolContents('cut');
    expect(await standin.asPage(cut).syncRequest(TOOL_DIALOG, 'choice', 'x', '')).toBe(false);
    expect(await standin.asPage(app.contents).syncRequest(TOOL_DIALOG, 'prompt', 'x', '')).toBeNull();
    cut.setLocation('https://example.com/cut.html');
    expect(await standin.asPage(cut).syncRequest(TOOL_DIALOG, 'confirm', 'x', '')).toBe(false);
    expect(dialogs()).toHaveLength(0);
    cut.setLocation(`${site.url}/cut.html`);
    // Taking the view out first keeps its page alive when the window is destroyed, so the refusal
    // below comes from the missing window and not from a dead page.
    app.window.contentView.removeChildView(app.view('cut'));
    app.window.destroy();
    expect(cut.isDestroyed()).toBe(false);
    expect(await standin.asPage(cut).syncRequest(TOOL_DIALOG, 'confirm', 'x', '')).toBe(false);
  });
});
