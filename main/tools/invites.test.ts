import { describe, expect, it } from 'vitest';
import { INVITE_ANSWER, INVITE_SHOW } from '../../shared/tool-channels';
import type { StandinBrowserWindow } from '../../standin/browser-window';
import { loaded, useTestApps } from '../test-app';
import { useTestServer } from '../test-server';
import { invitePosition } from './invite-window';
import { avatarAddress, invitesOf } from './invites';
import { siteOf } from './pages';
import { BOUNDS, standin, startToolsApp, type ToolsApp } from './test-tools';

useTestApps();
const server = useTestServer();

/**
 * An entry in the server's own form: `name` is the room's and `from` the friend's, so `invite(3,
 * 'abc_1')` is the room "Salon abc_1" from Nadia.
 */
const invite = (id: number, code: string, from: Record<string, string> = { name: 'Nadia', avatar: '/media/nadia.png' }) => ({ id, code, name: `Salon ${code}`, from });

/**
 * The token has to be stored before a check, since a check without one returns before any request.
 */
async function signedInApp(): Promise<ToolsApp> {
  const app = await startToolsApp(server, { server });
  app.ctx.store.setToken('jeton');
  await loaded(app.contents);
  return app;
}

/** The invitation window, once the first invitation made it. */
const inviteWindow = (app: ToolsApp) => app.tools.invitations().invites && (standin.windows().find((w) => w.getTitle() === 'Invitation') as StandinBrowserWindow | undefined);

describe('invitation records', () => {
  it('keeps the entries whose id and code can be used, with their texts trimmed', () => {
    // Two of the seven entries survive. `'5'` is text and 6.5 is not a whole number; `'a b'` holds
    // a space and the last code has 33 characters where 32 is the limit. An entry without `from`
    // is kept, with empty texts.
    expect(invitesOf('hm', [
      invite(3, 'abc_1'),
      { id: 4, code: 'x', name: '  Sans ami  ' },
      { id: '5', code: 'x', name: 'id en texte' },
      { id: 6.5, code: 'x' },
      { id: 7, code: 'a b' },
      { id: 8, code: 'a'.repeat(33) },
      null,
    ])).toEqual([
      { kind: 'hm', id: 3, code: 'abc_1', name: 'Salon abc_1', from: 'Nadia', avatar: '/media/nadia.png' },
      { kind: 'hm', id: 4, code: 'x', name: 'Sans ami', from: '', avatar: '' },
    ]);
    // An error body is an object and not a list, so it reads as no invitations.
    expect(invitesOf('watchparty', { error: 'non' })).toEqual([]);
  });

  // Leading slashes and backslashes are removed before the path is read against the site, which
  // turns `//ailleurs.example/a.png` into a plain path under `/app/`. A full address keeps its own
  // origin and is dropped when that differs. The width is set and not appended, so `?w=40` becomes
  // `?w=120`.
  it.each([
    ['/media/nadia.png', 'https://velmora.fr/app/media/nadia.png?w=120'],
    ['media/nadia.png?w=40', 'https://velmora.fr/app/media/nadia.png?w=120'],
    ['https://velmora.fr/m/a.png', 'https://velmora.fr/m/a.png?w=120'],
    ['https://ailleurs.example/a.png', null],
    ['//ailleurs.example/a.png', 'https://velmora.fr/app/ailleurs.example/a.png?w=120'],
    ['\\\\ailleurs.example/a.png', 'https://velmora.fr/app/ailleurs.example/a.png?w=120'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['', null],
  ])('reads the friend\'s picture %j as %j', (path, expected) => {
    expect(avatarAddress(siteOf('https://velmora.fr/app/'), path)).toBe(expected);
  });
});

describe('checking invitations', () => {
  it('shows each new one in turn, the first of the list last, with a notification each while the window is not in front', async () => {
    // The list is walked backwards: 11 is shown first, then 12 replaces it and stays on display.
    server.on('GET /api/hm/invites', { body: [invite(12, 'deux'), invite(11, 'un', { name: '', avatar: '' })] });
    // A refused kind counts as an empty list, so the HM invitations still come through.
    server.on('GET /api/watchparty/invites', { status: 403, body: { error: 'Réservé.' } });
    const app = await signedInApp();
    // Losing the focus is enough for a notification, even with the main window still visible.
    app.window.blur();
    await app.tools.invitations().invites.check();

    const window = inviteWindow(app)!;
    expect(window).toBeDefined();
    const shown = standin.asPage(window.webContents).received(INVITE_SHOW).map(([record]) => record);
    // An empty friend's name becomes "Un ami", and an empty picture path becomes null.
    expect(shown).toEqual([
      { says: "Un ami t'invite au HM", name: 'Salon un', avatar: null, accent: { '--acc': '229, 56, 74' } },
      { says: "Nadia t'invite au HM", name: 'Salon deux', avatar: `${server.url}/media/nadia.png?w=120`, accent: { '--acc': '229, 56, 74' } },
    ]);
    expect(window.isVisible()).toBe(true);
    // The pop-up must not take the keyboard from what the user is doing.
    expect(window.isFocused()).toBe(false);
    expect(app.tools.invitations().invites.pending()).toMatchObject({ id: 12 });
    expect(standin.notifications().map((n) => [n.title, n.body, n.shown])).toEqual([
      ['Invitation au HM', "Un ami t'invite au HM : « Salon un »", true],
      ['Invitation au HM', "Nadia t'invite au HM : « Salon deux »", true],
    ]);
    expect(standin.notifications()[0].options.icon).toMatch(/logo\.png$/);

    // a click on the notification brings the window back, and the pop-up with it when its invitation waits
    window.hide();
    // Both windows are hidden so that each click shows which of them it brings back.
    app.window.hide();
    standin.notifications()[0].click();
    expect(app.window.isVisible()).toBe(true);
    // that one is not the invitation on display any more
    expect(window.isVisible()).toBe(false);
    // This notification belongs to invitation 12, the one still pending, so its click shows the
    // pop-up as well.
    standin.notifications()[1].click();
    expect(window.isVisible()).toBe(true);

    // never twice in a run, answered or not
    await app.tools.invitations().invites.check();
    // The server still lists both, but their keys `hm11` and `hm12` are already in the set of
    // shown ones, so the count stays at two.
    expect(standin.asPage(window.webContents).received(INVITE_SHOW)).toHaveLength(2);
  });

  it('places the window 20 pixels from the right of the content, above the mini player, and follows the main window', async () => {
    server.on('GET /api/hm/invites', { body: [invite(1, 'un')] });
    server.on('GET /api/watchparty/invites', { body: [] });
    const app = await signedInApp();
    await app.tools.invitations().invites.check();
    const window = inviteWindow(app)!;
    // With these bounds the corner is x = 1020 and y = 660; the 110 is the room left below the
    // pop-up.
    expect(invitePosition({ x: 100, y: 50, width: 1320, height: 840 })).toEqual({ x: 100 + 1320 - 380 - 20, y: 50 + 840 - 120 - 110 });
    // A function, because the content bounds must be read again after the main window has moved.
    const at = () => invitePosition(app.window.getContentBounds());
    expect(window.getBounds()).toMatchObject({ ...at(), width: 380, height: 120 });
    app.window.setPosition(300, 200);
    expect(window.getBounds()).toMatchObject(at());

    app.window.minimize();
    // Hiding does not answer the invitation: it stays pending, which is what lets the restore show
    // it again.
    expect(window.isVisible()).toBe(false);
    app.window.restore();
    expect(window.isVisible()).toBe(true);

    // out of the way of a full-screen video, and back after it while the invitation waits
    await app.kestra.call('tool:show', 'watchparty', BOUNDS, 'fr');
    app.toolContents('watchparty').emit('enter-html-full-screen');
    expect(window.isVisible()).toBe(false);
    app.toolContents('watchparty').emit('leave-html-full-screen');
    expect(window.isVisible()).toBe(true);
    // no notification: the window was in front
    expect(standin.notifications()).toEqual([]);
  });

  it('asks nothing while signed out, and takes a failing kind as an empty list', async () => {
    server.on('GET /api/hm/invites', { status: 500, body: { error: 'Panne.' } });
    server.on('GET /api/watchparty/invites', { body: [invite(5, 'salle')] });
    // An empty token means signed out.
    const app = await startToolsApp(server, { server, token: '' });
    await app.tools.invitations().invites.check();
    // The check ended before its first request, so the server saw none.
    expect(server.to('/api/hm/invites')).toEqual([]);
    app.ctx.store.setToken('jeton');
    await app.tools.invitations().invites.check();
    // The HM kind is asked first and fails, yet the loop goes on to WATCHPARTY.
    expect(app.tools.invitations().invites.pending()).toMatchObject({ kind: 'watchparty', code: 'salle' });
  });
});

describe('answering an invitation', () => {
  it('"Refuser" marks it seen and opens nothing; "Rejoindre" marks it seen and opens its room; other senders are ignored', async () => {
    server.on('GET /api/hm/invites', { body: [invite(7, 'abc_1')] });
    server.on('GET /api/watchparty/invites', { body: [invite(9, 'room-1')] });
    server.on('POST /api/hm/invites/7/seen', { body: { ok: true } });
    // The failure is deliberate: an answer does not wait for the server, and a failed mark is
    // swallowed.
    server.on('POST /api/watchparty/invites/9/seen', { status: 500, body: { error: 'Panne.' } });
    const app = await signedInApp();
    const invites = app.tools.invitations().invites;
    await invites.check();
    const window = inviteWindow(app)!;
    const popup = standin.asPage(window.webContents);
    // HM is checked before WATCHPARTY, so `room-1` was shown last and replaced `abc_1` as the
    // pending one.
    expect(invites.pending()).toMatchObject({ code: 'room-1' });

    // the main window's page cannot answer for the user
    app.page.send(INVITE_ANSWER, true);
    expect(invites.pending()).not.toBeNull();

    popup.send(INVITE_ANSWER, false);
    // Pending is cleared and the window hidden before the request is sent, so both can be checked
    // without waiting.
    expect(invites.pending()).toBeNull();
    expect(window.isVisible()).toBe(false);
    // The request runs in the background, hence the polling.
    await expect.poll(() => server.to('/api/watchparty/invites/9/seen').length).toBe(1);
    expect(app.page.received('navigate')).toEqual([]);

    // an answer with nothing pending does nothing
    popup.send(INVITE_ANSWER, true);
    expect(app.page.received('navigate')).toEqual([]);
  });

  it('"Rejoindre" brings the window back and opens CLOUD on the HM', async () => {
    server.on('GET /api/hm/invites', { body: [invite(7, 'abc_1')] });
    server.on('GET /api/watchparty/invites', { body: [] });
    server.on('POST /api/hm/invites/7/seen', { body: { ok: true } });
    const app = await signedInApp();
    await app.tools.invitations().invites.check();
    // Minimized first, so that the checks below prove the window was restored and focused.
    app.window.minimize();
    standin.asPage(inviteWindow(app)!.webContents).send(INVITE_ANSWER, true);
    await expect.poll(() => server.to('/api/hm/invites/7/seen').length).toBe(1);
    expect(app.window.isMinimized()).toBe(false);
    expect(app.window.isFocused()).toBe(true);
    // An HM has no screen of its own: its link opens CLOUD, with a single navigation.
    expect(app.page.received('navigate')).toEqual([['cloud']]);
  });
});
