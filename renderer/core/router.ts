// Changing screens, with the back stack of earlier screens.
import { render } from './redraw';
import { MAX_PAST, runtime, state, type Route, type RouteName } from './state';
import { mainArea } from './page';
import { revealFocus } from './arrival';

/**
 * Shows the route. A move to a route of another name pushes the current one on
 * the back stack (unless `back`); moves between routes of the same name (from
 * the library to a sheet, from sheet to sheet) push nothing.
 */
export function go(name: RouteName, id: number | null = null, back = false): void {
  if (!back && state.route.name !== name) {
    runtime.past.push({ ...state.route });
    while (runtime.past.length > MAX_PAST) runtime.past.shift();
  }
  state.route = { name, id: id ?? null };
  render();
  const main = mainArea();
  if (!main) return;
  main.scrollTop = 0;
  // the card the member came back to stays in view
  revealFocus(main);
}

/** Takes the last route off the back stack. */
export function popPast(): Route | undefined {
  return runtime.past.pop();
}
