// Tests' start of the application with its tool views, in the stand-in: the
// site is a loopback server of the test (a page of it is the blank page and
// every home page), and the page can call the `tool:` channels as the
// interface does.
import type { WebContentsView } from 'electron';
import { Window } from 'happy-dom';
import { buildKestra } from '../../renderer/kestra.bridge';
import type { Kestra } from '../../shared/channels';
import { standin } from '../../standin/testing';
import type { StandinBrowserWindow, StandinWebContentsView } from '../../standin/browser-window';
import type { StandinWebContents } from '../../standin/web-contents';
import type { MainContext } from '../context';
import { startTestApp, type TestApp, type TestAppOptions } from '../test-app';
import { toolsFeature, type ToolsFeature, type ToolsOptions } from './index';
import type { ToolHost } from './host';
import type { ToolKey } from './pages';

export const SKIN = '/* skin */ html { background: transparent; }';
export const BOUNDS = Object.freeze({ x: 92, y: 52, width: 1228, height: 788 });

export interface ToolsApp extends TestApp {
  tools: ToolsFeature;
  host: ToolHost;
  kestra: Kestra;
  window: StandinBrowserWindow;
  /** The view of a tool, as the stand-in's object. */
  view(tool: ToolKey): StandinWebContentsView;
  toolContents(tool: ToolKey): StandinWebContents;
  /** The views laid over the main window, bottom first. */
  children(): StandinWebContentsView[];
}

export interface ToolsAppOptions extends TestAppOptions {
  /** The token of the account signed in; a test account's by default, empty text for none. */
  token?: string;
  tools?: ToolsOptions;
  /** A feature that serves the tool views' pages, set up right after them. */
  serving?: (tools: ToolsFeature) => { setUp(ctx: MainContext): void };
}

export async function startToolsApp(site: { url: string }, { token = 'jeton-test', ...options }: ToolsAppOptions = {}): Promise<ToolsApp> {
  const tools = toolsFeature({ skin: SKIN, versionCheckMs: 3_600_000, ...options.tools });
  const serving = options.serving?.(tools);
  const app = await startTestApp({
    ...options,
    env: { VELMORA_SITE: site.url, ...options.env },
    features: {
      setUp: (ctx) => {
        tools.setUp(ctx);
        serving?.setUp(ctx);
      },
      channels: (ctx) => tools.channels(ctx),
      afterWindow: (ctx) => tools.afterWindow(ctx),
      ...options.features,
    },
  });
  app.ctx.store.setToken(token);
  const host = tools.host();
  const view = (tool: ToolKey) => {
    const found = host.views.viewOf(tool);
    if (!found) throw new Error(`${tool} n'a pas de vue.`);
    return found as unknown as StandinWebContentsView;
  };
  const window = app.ctx.mainWindow() as unknown as StandinBrowserWindow;
  return {
    ...app,
    tools,
    host,
    kestra: app.page.bridge(buildKestra),
    window,
    view,
    toolContents: (tool) => view(tool).webContents,
    children: () => window.contentView.children as StandinWebContentsView[],
  };
}

/** The stand-in's object of a view the application holds. */
export const ours = (view: WebContentsView | null | undefined) => view as unknown as StandinWebContentsView;

/** A tool page as the tests see it: a small document whose scripts really run. */
export type LivePage = Window & Record<string, any>;

/**
 * Gives every tool view of the app a live page at each load: a document at the view's address,
 * built by `build`, in which the application's scripts run as they would in the site's page.
 */
export function livePages(app: ToolsApp, build: (url: string, page: LivePage) => void = () => {}): Map<StandinWebContents, LivePage> {
  const pages = new Map<StandinWebContents, LivePage>();
  const attach = (contents: StandinWebContents) => {
    const open = () => {
      const page = new Window({ url: contents.getURL() || 'about:blank' }) as LivePage;
      build(contents.getURL(), page);
      pages.set(contents, page);
    };
    contents.on('did-start-loading', open);
    contents.scriptAnswer = (code) => {
      if (!pages.has(contents)) open();
      return pages.get(contents)!.eval(code);
    };
  };
  app.host.views.onCreated((view) => attach(ours(view).webContents));
  return pages;
}

export { standin };
