// Control requests from end-to-end tests, on the stand-in's loopback server:
// answer the next dialogs, report displays, read what the application did.
// Each request must carry the token written to the data folder.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { app } from './app';
import { StandinBrowserWindow } from './browser-window';
import type { FileServer } from './chromium/files';
import { registry } from './registry';
import { screen } from './screen';
import { dialog, globalShortcut } from './shell';
import { StandinTray } from './tray';

async function body(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text ? JSON.parse(text) : null;
}

function plain(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'function' ? '[function]' : value;
  if (depth > 4) return '[…]';
  if (Array.isArray(value)) return value.map((item) => plain(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = plain(item, depth + 1);
  return out;
}

export function startControl(files: FileServer, token: string): void {
  files.extra.push(async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith('/@standin/')) return false;
    if (request.headers['x-standin-token'] !== token) {
      response.writeHead(403).end();
      return true;
    }
    const reply = (value: unknown) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(plain(value ?? null)));
    };
    const action = url.pathname.slice('/@standin/'.length);
    try {
      switch (action) {
        case 'log':
          return reply(registry.log), true;
        case 'dialog':
          dialog.answer((await body(request)) as never);
          return reply(true), true;
        case 'screen':
          screen.setDisplays((await body(request)) as never);
          return reply(true), true;
        case 'shortcut':
          return reply(globalShortcut.press(String(((await body(request)) as { accelerator: string }).accelerator))), true;
        case 'windows':
          return reply(
            StandinBrowserWindow.getAllWindows().map((w) => ({
              id: w.id,
              url: w.webContents.getURL(),
              visible: w.isVisible(),
              maximized: w.isMaximized(),
              minimized: w.isMinimized(),
              bounds: w.getBounds(),
              views: w.contentView.children.map((v) => ({ bounds: v.bounds, visible: v.visible, url: (v as { webContents?: { getURL(): string } }).webContents?.getURL() })),
            })),
          ), true;
        case 'tray': {
          const tray = StandinTray.all()[0];
          const label = url.searchParams.get('click');
          if (label) tray?.contextMenu?.item(label)?.click();
          return reply(tray ? { toolTip: tray.toolTip, balloons: tray.balloons, menu: tray.contextMenu?.items.map((i) => i.label) } : null), true;
        }
        case 'quit':
          reply(true);
          app.quit();
          return true;
        default:
          response.writeHead(404).end();
          return true;
      }
    } catch (error) {
      response.writeHead(500, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ error: (error as Error).message }));
      return true;
    }
  });
}
