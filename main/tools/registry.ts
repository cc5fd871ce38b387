// The tool views of the signed-in account, one record per run.
//
//   pending     tool → pending creation of its view (one per tool; shared by concurrent callers)
//   views       tool → its view, once its creation has finished
//   hosted      page identifier → tool and view, from the view's construction (`toolContents`)
//   generation  grows at each `closeTools`: a creation started in an older one closes its view and fails
//
// What other features use:
//   viewOf(tool), toolOf(contents)        the view of a tool, the tool of a page
//   pageCheck({ tool?, page? })            the guard of the tool bridge's channels: the main frame of a
//                                          tool view (of that tool) whose address is on the site's origin
//                                          (and whose page name is `page`)
//   onCreated(listener)                    runs for each new view (events of their own on its page)
//   openTool(tool, apply)                  shows the tool's screen and, once its view exists, runs `apply`
//                                          on it (a newer call wins over an older one still waiting)
//   closeTools()                           the former account's views go: out of the window, pages closed
import type { WebContents, WebContentsView } from 'electron';
import { mainFrameOf, type SenderCheck } from '../envelope';
import { OWN_SCREEN, onSiteOrigin, pageName, type Screen, type Site, type ToolKey } from './pages';

/** How long a feature waits for a tool's view: a check every `everyMs`, `times` checks at most. */
export interface ViewWait {
  everyMs: number;
  times: number;
}

export const VIEW_WAIT: Readonly<ViewWait> = Object.freeze({ everyMs: 500, times: 600 });

export interface ToolViewsDeps {
  site: Site;
  /** The window the views are laid over, when it exists. */
  mainWindow: () => { contentView: { removeChildView(view: WebContentsView): void } } | null;
  /** Sends `navigate` with a screen to the interface page. */
  navigate: (screen: Screen) => void;
}

export type ToolViews = ReturnType<typeof createToolViews>;

export function createToolViews(deps: ToolViewsDeps) {
  const pending = new Map<ToolKey, Promise<WebContentsView>>();
  const views = new Map<ToolKey, WebContentsView>();
  const hosted = new Map<number, { tool: ToolKey; view: WebContentsView }>();
  const created: ((view: WebContentsView, tool: ToolKey) => void)[] = [];
  let generation = 0;
  let openings = 0;

  const alive = (view: WebContentsView | undefined): WebContentsView | null =>
    view && !view.webContents.isDestroyed() ? view : null;

  function closeView(view: WebContentsView): void {
    hosted.delete(view.webContents.id);
    try {
      deps.mainWindow()?.contentView.removeChildView(view);
    } catch {
      // the window is going away with it
    }
    if (!view.webContents.isDestroyed()) view.webContents.close();
  }

  const registry = {
    deps,
    pending,
    get generation() {
      return generation;
    },

    /** The view of a tool, once created and still open. */
    viewOf: (tool: ToolKey): WebContentsView | null => alive(views.get(tool)),

    /** The tool whose view hosts this page (its creation finished or not), or null. */
    toolOf(page: WebContents | null | undefined): ToolKey | null {
      return (page && hosted.get(page.id)?.tool) ?? null;
    },

    /** Every open view whose creation has finished, with its tool. */
    all: (): [ToolKey, WebContentsView][] => [...views].filter(([, view]) => alive(view) !== null),

    /** A view just constructed: its page answers the tool bridge from now on, and other features attach to it. */
    track(tool: ToolKey, view: WebContentsView): void {
      const id = view.webContents.id;
      hosted.set(id, { tool, view });
      view.webContents.once('destroyed', () => {
        hosted.delete(id);
        if (views.get(tool) === view) views.delete(tool);
      });
      for (const listener of created) {
        try {
          listener(view, tool);
        } catch (error) {
          console.error('[toolView]', error);
        }
      }
    },

    /** The view's creation finished: it is the tool's view. */
    adopt(tool: ToolKey, view: WebContentsView): void {
      views.set(tool, view);
    },

    /** Closes a view that a creation gave up (the account changed meanwhile). */
    drop(tool: ToolKey, view: WebContentsView): void {
      if (views.get(tool) === view) views.delete(tool);
      closeView(view);
    },

    onCreated(listener: (view: WebContentsView, tool: ToolKey) => void): void {
      created.push(listener);
    },

    pageCheck(options: { tool?: ToolKey; page?: string } = {}): SenderCheck {
      return (event) => {
        const tool = registry.toolOf(event?.sender);
        if (tool === null || (options.tool !== undefined && tool !== options.tool)) return false;
        const frame = mainFrameOf(event, event.sender);
        if (!frame || !onSiteOrigin(deps.site, frame.url)) return false;
        return options.page === undefined || pageName(deps.site, frame.url) === options.page;
      };
    },

    /** Waits until the tool has a view (checked every 500 ms, 600 times at most); null when it never comes. */
    async whenView(tool: ToolKey, wait: Readonly<ViewWait> = VIEW_WAIT): Promise<WebContentsView | null> {
      for (let i = 0; i <= wait.times; i++) {
        const view = registry.viewOf(tool);
        if (view) return view;
        if (i < wait.times) await new Promise((resolve) => setTimeout(resolve, wait.everyMs).unref?.());
      }
      return null;
    },

    /**
     * Shows the tool's screen and, once its view exists (after a sign-in if needed), runs `apply` on
     * it. Answers whether it ran: a newer opening meanwhile, or no view within the wait, gives false.
     */
    async openTool(tool: ToolKey, apply: (view: WebContentsView) => void | Promise<void>, wait: Readonly<ViewWait> = VIEW_WAIT): Promise<boolean> {
      const opening = ++openings;
      const screen = OWN_SCREEN[tool];
      if (screen) deps.navigate(screen);
      const view = await registry.whenView(tool, wait);
      if (!view || opening !== openings) return false;
      await apply(view);
      return true;
    },

    /** The former account's views go; the next opening of each tool creates a new one. */
    closeTools(): void {
      generation += 1;
      pending.clear();
      const open = [...hosted.values()].map((entry) => entry.view);
      views.clear();
      for (const view of open) closeView(view);
      hosted.clear();
    },
  };
  return registry;
}
