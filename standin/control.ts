// Control requests from end-to-end tests, on the stand-in's loopback server:
// answer the next dialogs, report displays, read what the application did.
// Each request must carry the token written to the data folder.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { app } from './app';
import { StandinBrowserWindow } from './browser-window';
import { composeWindow } from './compose';
import type { FileServer } from './chromium/files';
import { registry } from './registry';
import { screen } from './screen';
import { dialog, globalShortcut } from './shell';
import { StandinTray } from './tray';
import { StandinWebContents } from './web-contents';

/**
 * Reads the request to its end and joins the chunks before decoding, since a character of several
 * bytes may be split between two chunks. An empty body gives null; malformed JSON throws, which
 * `startControl` answers with status 500.
 */
async function body(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text ? JSON.parse(text) : null;
}

/**
 * Copies an answer into what JSON can carry: functions become a marker, and objects are rebuilt
 * from their own enumerable properties. The depth limit also ends cycles, on which
 * `JSON.stringify` would throw. The `windows` answer uses the limit fully: list 0, window 1,
 * `views` 2, view 3, its `bounds` 4. An object one level deeper would be replaced by the ellipsis
 * marker, while plain values pass at any depth.
 */
function plain(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'function' ? '[function]' : value;
  if (depth > 4) return '[…]';
  if (Array.isArray(value)) return value.map((item) => plain(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = plain(item, depth + 1);
  return out;
}

/** What a control request answers (undefined: no such request). */
async function answerControl(action: string, url: URL, request: IncomingMessage): Promise<unknown> {
  switch (action) {
    case 'log':
      return registry.log;
    case 'dialog':
      dialog.answer((await body(request)) as never);
      return true;
    case 'screen':
      screen.setDisplays((await body(request)) as never);
      return true;
    case 'shortcut':
      return globalShortcut.press(String(((await body(request)) as { accelerator: string }).accelerator));
    case 'windows':
      return StandinBrowserWindow.getAllWindows().map((w) => ({
        id: w.id,
        parent: w.parent?.id ?? null,
        title: w.title,
        url: w.webContents.getURL(),
        visible: w.isVisible(),
        maximized: w.isMaximized(),
        minimized: w.isMinimized(),
        bounds: w.getBounds(),
        views: w.contentView.children.map((v) => ({ bounds: v.bounds, visible: v.visible, url: (v as { webContents?: { getURL(): string } }).webContents?.getURL() })),
      }));
    case 'shot': {
      // the main window (or the one named) as the user sees it, views and child windows included
      const id = Number(url.searchParams.get('window'));
      const all = StandinBrowserWindow.getAllWindows();
      // A missing parameter gives 0 and an unreadable one NaN; both are falsy and select the first
      // window without a parent. `window=3` looks up id 3 instead, and an id that finds no window
      // is answered with null rather than falling back to the main one.
      const window = (id ? StandinBrowserWindow.fromId(id) : all.find((w) => !w.parent)) ?? null;
      // The picture travels inside a JSON answer, so its bytes are sent as base64 text.
      return window ? { png: (await composeWindow(window)).toString('base64') } : null;
    }
    case 'tray': {
      const tray = StandinTray.all()[0];
      const label = url.searchParams.get('click');
      // The click comes before the answer is built, so the tool tip, balloons and labels returned
      // already show what the click changed synchronously. A label that matches no item is
      // ignored.
      if (label) tray?.contextMenu?.item(label)?.click();
      // Null, not undefined, when there is no tray: undefined would be answered as an unknown
      // request.
      return tray ? { toolTip: tray.toolTip, balloons: tray.balloons, menu: tray.contextMenu?.items.map((i) => i.label) } : null;
    }
    case 'drop': {
      // files dropped on the first page whose address starts with `url`
      const { url: address, selector, paths } = (await body(request)) as { url: string; selector: string; paths: string[] };
      const contents = StandinWebContents.getAllWebContents().find((c) => c.getURL().startsWith(address));
      if (!contents || !registry.host?.drop) throw new Error(`no page at ${address}`);
      // Awaited so that the test gets its answer only once the drop has finished, and a failed
      // drop becomes a 500.
      await registry.host.drop(contents, selector, paths);
      return true;
    }
    case 'quit':
      // Answered first: quitting ends the server that carries the answer.
      setImmediate(() => app.quit());
      return true;
    default:
      // Undefined is reserved for unknown actions, which `startControl` turns into a 404. A new
      // case with nothing to report should therefore return null or true.
      return undefined;
  }
}

export function startControl(files: FileServer, token: string): void {
  files.extra.push(async (request: IncomingMessage, response: ServerResponse) => {
    // `request.url` holds only path and query, and `URL` needs a base to parse them; the host
    // given here is never used.
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith('/@standin/')) return false;
    if (request.headers['x-standin-token'] !== token) {
      response.writeHead(403).end();
      return true;
    }
    const action = url.pathname.slice('/@standin/'.length);
    try {
      const answer = await answerControl(action, url, request);
      if (answer === undefined) {
        response.writeHead(404).end();
      } else {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(plain(answer)));
      }
    } catch (error) {
      response.writeHead(500, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ error: (error as Error).message }));
    }
    return true;
  });
}
