// Start-up of the page: theme, listeners, the catalog poll, the first render
// and the first load.
import { startTheme } from '../chrome/accent';
import { failureMessage, toast } from '../ui';
import { overlay } from '../ui/page';
import { isRoute } from './access';
import { bridge } from './kestra';
import { applyProgress } from './progress';
import { onFocus, poll, POLL_MS, refresh } from './refresh';
import { drawWith, render } from './redraw';
import { drawPage } from './render';
import { go } from './router';
import { state } from './state';
import { installFreezer } from './tool-frame';

/** A screen asked for by the main process (a tool page, the mini player, a link). */
export function followNavigation(route: unknown): void {
  if (!isRoute(route) || !state.data?.me) return;
  go(route);
}

export function updateReady(version: unknown): void {
  if (version === null) {
    // What was ready is no longer there: the restart button goes.
    if (state.update === null) return;
    state.update = null;
    render();
    return;
  }
  if (typeof version !== 'string' || !version) return;
  state.update = version;
  toast(`La version ${version} est téléchargée : elle s'installera à la fermeture de l'application.`);
  render();
}

let started = false;

/** Runs once, when the page's skeleton and the bridge are there. */
export function start(): void {
  const kestra = bridge();
  if (started || !kestra || !document.getElementById('app')) return;
  started = true;
  performance.mark('kestra:start');
  drawWith(drawPage);

  startTheme();

  installFreezer(overlay());
  kestra.onProgress(applyProgress);
  window.addEventListener('focus', onFocus);
  kestra.onNavigate(followNavigation);
  kestra.onUpdateReady(updateReady);
  setInterval(() => void poll(), POLL_MS);
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    toast(failureMessage(event.reason), true);
  });

  kestra.updateReady().then((version) => {
    if (typeof version === 'string' && version) {
      state.update = version;
      render();
    }
  }, () => {});

  render();
  void refresh();
}
