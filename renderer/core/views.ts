// The views table: what each route shows. Every view is called on each render
// and rebuilds its elements from `state`.
import type { Child } from '../ui';
import { detailView, libraryView } from '../views/library';
import { subscriptionView } from '../views/subscription';
import { supportView } from '../views/support';
import { accountView } from '../views/account';
import { adminView } from '../views/admin';
import { supportAdminView } from '../views/support-admin';
import { clipsView } from '../views/clips';
import { state, type RouteName } from './state';
import { toolPage } from './tool-frame';

/** The product sheet for `route.id` when set, otherwise the library. */
function plugins(): Child {
  const id = state.route.id;
  return id !== null ? detailView(id) : libraryView();
}

export const VIEWS: Readonly<Record<RouteName, () => Child>> = Object.freeze({
  plugins,
  subscription: () => subscriptionView(),
  support: () => supportView(),
  account: () => accountView(),
  admin: () => adminView(),
  'support-admin': () => supportAdminView(),
  cut: () => toolPage('cut'),
  session: () => toolPage('session'),
  cloud: () => toolPage('cloud'),
  carte: () => toolPage('carte'),
  watchparty: () => toolPage('watchparty'),
  clips: () => clipsView(),
});
