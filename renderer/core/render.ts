// Rebuilds the whole page from `state`: offline screen, waiting screen,
// sign-in, e-mail gate or the shell, under the title bar; the main area keeps
// its scroll position.
import { compactSidebar } from '../chrome/compact';
import { sidebar } from '../chrome/sidebar';
import { titlebar } from '../chrome/titlebar';
import { verifyGate } from '../chrome/verify-gate';
import { h, keepingFocus, starKnob, type Child } from '../ui';
import { authView, offlineView } from '../views/auth';
import { canSee, isToolRoute } from './access';
import { arrive, markHeading } from './arrival';
import { call } from './kestra';
import { mainArea } from './page';
import { runtime, state } from './state';
import { VIEWS } from './views';

/** A sign-in screen in its full-window container (unless the view built its own). */
function authFrame(view: Child): HTMLElement {
  if (view instanceof HTMLElement && view.classList.contains('auth')) return view;
  return h('div', { class: 'auth' }, view);
}

function waiting(): HTMLElement {
  return h('div', { class: 'wait', role: 'status' },
    starKnob(0.35),
    h('div', { class: 'wait-label' }, 'Connexion au serveur…'));
}

/** Notes the screen drawn: `runtime.arrived` tells its builders whether the page shows it anew. */
function showing(screen: string): void {
  runtime.arrived = screen !== runtime.shown;
  runtime.shown = screen;
}

function shell(): HTMLElement {
  const user = state.data?.me?.user;
  // A route the account may not see (its role changed, a request from elsewhere) lands on the library.
  if (!canSee(user, state.route.name)) state.route = { name: 'plugins', id: null };
  const name = state.route.name;
  const tool = isToolRoute(name);
  const compact = tool && !runtime.menuOpen;
  showing(`${name}:${state.route.id ?? ''}`);
  return h('div', { class: compact ? 'shell compact' : 'shell' },
    compact && tool ? compactSidebar(name) : sidebar(),
    h('main', { class: 'main' },
      h('div', { class: tool ? 'inner tool' : runtime.arrived ? 'inner arrive' : 'inner' }, VIEWS[name]())));
}

function content(): HTMLElement {
  const me = state.data?.me;
  if (state.offline) {
    showing('offline');
    return authFrame(offlineView());
  }
  if (!state.data) {
    showing('wait');
    return waiting();
  }
  if (!me) {
    showing('sign-in');
    return authFrame(authView());
  }
  if (me.user?.emailVerified === false) {
    showing('gate');
    return authFrame(verifyGate());
  }
  return shell();
}

export function drawPage(): void {
  const root = document.getElementById('app');
  if (!root) return;
  const top = mainArea()?.scrollTop ?? 0;
  const before = runtime.shown;
  // The focused control gets the focus back in the new tree (see `ui/focus.ts`).
  keepingFocus(root, () => {
    root.replaceChildren(titlebar(), content());
    markHeading(root);
  });
  // A new screen is noted on the page's timeline (start-up figures read it there).
  if (runtime.arrived) performance.mark(`kestra:screen ${runtime.shown}`);
  const main = mainArea();
  if (main) main.scrollTop = top;
  // Another screen: the focus goes to its heading (or back to the card the member came from).
  if (runtime.arrived) arrive(root, before, runtime.shown);
  if (!root.querySelector('.tool-host')) call('tool:hide').catch(() => {});
}
