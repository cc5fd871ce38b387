// What no page of the application may do unless the code that made it says
// so: open new windows, navigate away, embed a `webview`, or be granted a
// permission (camera, microphone, notifications, devices…). Every web
// contents gets the guard as it is created; a feature that needs more sets
// its own window-open handler, grants navigation with `allowNavigation`, and
// sets its own permission handlers on its own session.
import { app, type Session, type WebContents } from 'electron';

type NavigationRule = (url: string) => boolean;

const rules = new WeakMap<WebContents, NavigationRule>();

/** Lets `contents` navigate to the addresses `allow` admits (the guard cancels every other). */
export function allowNavigation(contents: WebContents, allow: NavigationRule): void {
  rules.set(contents, allow);
}

/** Installs the guard for every web contents created from now on. */
export function guardAllContents(): void {
  app.on('web-contents-created', (_event, contents) => {
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    contents.on('will-navigate', (event, url) => {
      const allow = rules.get(contents);
      if (!allow || !allow(url)) event.preventDefault();
    });
    contents.on('will-attach-webview', (event) => event.preventDefault());
  });
}

/** Refuses every permission request and check on a session. */
export function denyPermissions(target: Session): void {
  target.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  target.setPermissionCheckHandler(() => false);
  target.setDevicePermissionHandler(() => false);
}
