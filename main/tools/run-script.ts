// Running one of our scripts in a view's page: failures inside the page (or
// a page gone meanwhile) give undefined, never an exception.
import type { WebContentsView } from 'electron';

export async function runScript(view: WebContentsView | null | undefined, code: string, userGesture = false): Promise<unknown> {
  if (!view || view.webContents.isDestroyed()) return undefined;
  try {
    return await view.webContents.executeJavaScript(code, userGesture);
  } catch {
    return undefined;
  }
}
