// The navigation rules at work in a view: navigations the rules refuse are
// cancelled, new windows are refused except the sign-in pages, which open
// as a real child window of the main window (a music service's sign-in
// answers its opener this way).
import type { WebContents } from 'electron';
import { allowNavigation } from '../guard';
import type { ToolHost } from './host';
import { isAuth } from './auth-hosts';
import { closePage, openPage } from './cloud';
import type { ToolKey } from './pages';
import { route } from './route';

export const SIGN_IN_WINDOW = Object.freeze({ width: 520, height: 720, backgroundColor: '#09080A' });

/** Carries out the rules for an address a page of `tool`'s view wants to open; true when it loads in the view. */
export function follow(host: ToolHost, tool: ToolKey, address: string): boolean {
  const action = route(address, tool, host);
  switch (action.kind) {
    case 'stay':
      return true;
    case 'page':
      void openPage(host, action.address).catch((error) => console.error('[page]', error));
      return false;
    case 'close-page':
      closePage(host, action.fragment);
      return false;
    case 'link':
      host.openLink(action.link);
      return false;
    case 'navigate':
      host.navigate(action.screen);
      return false;
    case 'browser':
      host.openExternal(action.address);
      return false;
    case 'drop':
      return false;
  }
}

/** Attaches the rules to the navigations and new-window requests of a view's page. */
export function containNavigation(host: ToolHost, tool: ToolKey, contents: WebContents): void {
  // The application-wide guard cancels every navigation it is not told of:
  // it lets through what the rules keep in the view, and the handler below
  // carries out the rest.
  allowNavigation(contents, (address) => route(address, tool, host).kind === 'stay');
  contents.on('will-navigate', (event) => {
    if (!follow(host, tool, event.url)) event.preventDefault();
  });
  contents.setWindowOpenHandler(({ url }) => {
    if (isAuth(url, host.authHosts)) {
      const parent = host.mainWindow();
      return {
        action: 'allow',
        overrideBrowserWindowOptions: {
          ...SIGN_IN_WINDOW,
          ...(parent && !parent.isDestroyed() ? { parent } : {}),
          autoHideMenuBar: true,
        },
      };
    }
    if (follow(host, tool, url)) void contents.loadURL(url).catch(() => {});
    return { action: 'deny' };
  });
  contents.on('did-create-window', (window) => {
    window.setMenuBarVisibility(false);
    // A sign-in goes through the provider's own pages and redirections.
    allowNavigation(window.webContents, (address) => address.startsWith('https:') || isAuth(address, host.authHosts));
  });
}
