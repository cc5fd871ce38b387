// The one application state record every screen renders from, and the
// module-level values of the shell that must outlive a render.
import type { LoadState } from '../../shared/records';

export type ToolRoute = 'cut' | 'session' | 'cloud' | 'carte' | 'watchparty';
export type AdminRoute = 'admin' | 'support-admin';
export type RouteName = 'plugins' | 'subscription' | 'support' | 'account' | AdminRoute | ToolRoute | 'clips';

export interface Route {
  name: RouteName;
  /** a product id on a product sheet, else null */
  id: number | null;
}

export interface BusyEntry {
  phase: string;
  ratio: number;
}

export interface AppState {
  /** the last successful result of `load`; null before the first success */
  data: LoadState | null;
  /** the message of the last failed `load`; null after a success */
  offline: string | null;
  route: Route;
  /** installations under way: product id → phase and ratio */
  busy: Record<string, BusyEntry>;
  adminTab: string;
  /** the application version downloaded and waiting to be installed at close */
  update: string | null;
}

export const state: AppState = {
  data: null,
  offline: null,
  route: { name: 'plugins', id: null },
  busy: {},
  adminTab: 'overview',
  update: null,
};

/** How many earlier screens the back stack keeps. */
export const MAX_PAST = 30;

export const runtime = {
  /** earlier routes, oldest first */
  past: [] as Route[],
  /** time of the last `load` attempt by `refresh` or the catalog poll */
  lastLoad: 0,
  /** whether the CUT warm-up was asked in this page life */
  warmed: false,
  /** whether the full menu is shown over a tool route */
  menuOpen: false,
  /** during a menu animation, the left edge the tool frame will have at its end */
  slideTo: null as number | null,
  /** counter of menu animations */
  slides: 0,
  /** a modal is open over a tool: the tool view is hidden behind its picture */
  frozen: false,
  frozenShot: null as string | null,
  /** the screen the page showed last (the shell's by route and id), so that only a new screen plays its arrival */
  shown: '',
  /** whether the render under way draws another screen than the last one */
  arrived: true,
};

/**
 * Whether the render under way draws its screen anew (the page showed
 * another screen before): what was typed for a moment only, as passwords,
 * is not kept across screens.
 */
export const shownAnew = (): boolean => runtime.arrived;

/** Number of installations under way. */
export function busyCount(): number {
  return Object.keys(state.busy).length;
}

/** The entry of an installation under way, if there is one. */
export function busyEntry(id: string | number): BusyEntry | undefined {
  return Object.hasOwn(state.busy, String(id)) ? state.busy[String(id)] : undefined;
}
