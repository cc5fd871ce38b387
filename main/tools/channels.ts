// The `tool:` channels of the interface page: showing and hiding the tools,
// freezing them behind a picture, their home, back and reset actions, and
// CLOUD's header buttons that the sidebar carries; and the accent colour.
import type { ChannelTable } from '../channels';
import { closePage, viewShownFor } from './cloud';
import { freeze, hideTools, showTool, thaw } from './display';
import type { ToolHost } from './host';
import { CLEAR_SESSION_STORAGE, HOME_TOP, pressCloudButton, READ_CLOUD_BUTTONS, applyAccent } from './page-scripts';
import { isInterfaceTool, pageAddress, pageName, TOOL_PAGES, type ToolKey } from './pages';
import { runScript } from './run-script';
import { accentOf, accentVars } from './skin';

const BUTTONS_MAX = 20;
const LABEL_LENGTH = 200;

/** The tool's own view when the interface names a tool that has one. */
const ownView = (host: ToolHost, tool: unknown) => (isInterfaceTool(tool) ? host.views.viewOf(tool) : null);

/** The back action in a tool: its own history first, then the page view over CLOUD closes. */
export function toolBack(host: ToolHost, tool: unknown): boolean {
  if (!isInterfaceTool(tool) || !ownView(host, tool)) return false;
  const view = viewShownFor(host, tool);
  const history = view?.webContents.navigationHistory;
  if (history?.canGoBack()) {
    history.goBack();
    return true;
  }
  if (tool === 'cloud' && host.pageOpen) {
    closePage(host);
    return true;
  }
  return false;
}

/** A click on the tool already open: its home page, or the top of it. */
export async function toolHome(host: ToolHost, tool: unknown): Promise<void> {
  const view = ownView(host, tool);
  if (!view) return;
  if (tool === 'cloud' && host.pageOpen) {
    closePage(host);
    return;
  }
  const home = pageAddress(host.site, TOOL_PAGES[tool as ToolKey]);
  if (pageName(host.site, view.webContents.getURL()) !== pageName(host.site, home)) {
    await view.webContents.loadURL(home).catch(() => {});
  } else {
    await runScript(view, HOME_TOP);
  }
}

/** The tool starts afresh: its session's keys go (the token stays) and its home page loads. */
export async function toolReset(host: ToolHost, tool: unknown): Promise<void> {
  const view = ownView(host, tool);
  if (!view) return;
  if (tool === 'cloud') closePage(host);
  await runScript(view, CLEAR_SESSION_STORAGE);
  await view.webContents.loadURL(pageAddress(host.site, TOOL_PAGES[tool as ToolKey])).catch(() => {});
}

export interface CloudButton {
  label: string;
  hidden: boolean;
  pressed: boolean;
  title: string;
}

/** CLOUD's header buttons as its page describes them, checked; an empty list on any failure. */
export async function cloudButtons(host: ToolHost): Promise<CloudButton[]> {
  const answer = await runScript(host.views.viewOf('cloud'), READ_CLOUD_BUTTONS);
  if (!Array.isArray(answer)) return [];
  return answer.slice(0, BUTTONS_MAX).map((item: Record<string, unknown> | null) => ({
    label: typeof item?.label === 'string' ? item.label.slice(0, LABEL_LENGTH) : '',
    hidden: item?.hidden === true,
    pressed: item?.pressed === true,
    title: typeof item?.title === 'string' ? item.title.slice(0, LABEL_LENGTH) : '',
  }));
}

export async function cloudPress(host: ToolHost, index: unknown): Promise<void> {
  const cloud = host.views.viewOf('cloud');
  if (!cloud || typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 10) return;
  // a CLOUD window opens over CLOUD itself
  closePage(host);
  await runScript(cloud, pressCloudButton(index), true);
}

/** `theme:accent`: the interface's colour, for the small windows and every page of every view. */
export function setAccent(host: ToolHost, palette: unknown): boolean {
  const accent = accentOf(palette);
  if (!accent) return false;
  host.lastAccent = accent.acc;
  host.accentVars = accentVars(accent);
  for (const [, view] of host.views.all()) void runScript(view, applyAccent(host.accentVars));
  return true;
}

/** Starts creating CUT's view in the background, once CUT has been used, for a signed-in account. */
export function warm(host: ToolHost, lang: unknown): void {
  if (!host.store.token() || !host.store.cutUsed() || host.views.pending.has('cut')) return;
  host.toolView('cut', lang === 'en' ? 'en' : 'fr').catch(() => {});
}

export function toolChannels(host: ToolHost): ChannelTable {
  return {
    'tool:show': (tool: unknown, bounds: unknown, lang: unknown) => showTool(host, tool, bounds, lang),
    'tool:warm': (lang: unknown) => warm(host, lang),
    'tool:hide': () => hideTools(host),
    'tool:freeze': () => freeze(host),
    'tool:thaw': () => thaw(host),
    'tool:home': (tool: unknown) => toolHome(host, tool),
    'tool:back': (tool: unknown) => toolBack(host, tool),
    'tool:reset': (tool: unknown) => toolReset(host, tool),
    'tool:cloud-buttons': () => cloudButtons(host),
    'tool:cloud-press': (index: unknown) => cloudPress(host, index),
  };
}
