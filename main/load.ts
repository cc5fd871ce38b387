// The load state, the centre of the interface: the catalog and the account
// from the server, what this computer holds of each product, and the
// settings in use. Always fresh: nothing is patched, everything is re-read.
import type { Catalog, InstallState, LoadState, NewsPopup, Product } from '../shared/records';
import { ApiError, type Api } from './api';
import type { AccountRole } from './account-role';
import { checkedCatalog, type Log } from './catalog-check';
import type { Store } from './store';

export const PRODUCT_NOT_FOUND = 'Produit introuvable.';

type Awaitable<T> = T | Promise<T>;

/** What the installer tells of the products on this computer, by product id. */
export type InstallStatus = (products: Product[]) => Awaitable<Record<string, InstallState>>;

export type ProductById = (id: unknown) => Promise<Product>;

/** Where records the server sent that fail their checks are reported (the error log). */
const stderrLog: Log = (...parts) => console.error(...parts);

/** A fresh catalog, its records checked (those that fail are left out and logged). */
export async function readCatalog(api: Pick<Api, 'request'>, log: Log = stderrLog): Promise<Catalog> {
  return checkedCatalog(await api.request<unknown>('GET', '/api/catalog'), log);
}

/** A product of a fresh catalog, by its id exactly (a number). */
export function createProductLookup(api: Pick<Api, 'request'>, log?: Log): ProductById {
  return async (id) => {
    const catalog = await readCatalog(api, log);
    const product = catalog.products.find((candidate) => candidate.id === id);
    if (!product) throw new Error(PRODUCT_NOT_FOUND);
    return product;
  };
}

export interface LoadDeps {
  api: Pick<Api, 'request'>;
  store: Pick<Store, 'token' | 'setToken' | 'serverUrl' | 'vst3Dir'>;
  appVersion: string;
  /** The installer's status, looked up at each load: start-up gives it once the installer exists. */
  installStatus: () => InstallStatus | undefined;
  /** Where catalog records that fail their checks are reported. */
  log?: Log;
  /** Told the account record of each load, for the channels that answer some roles only. */
  account?: Pick<AccountRole, 'remember'>;
}

export function createLoad(deps: LoadDeps): () => Promise<LoadState> {
  const { api, store } = deps;

  const popupOf = async (): Promise<NewsPopup | null> => {
    try {
      const site = await api.request<{ popup?: NewsPopup | null }>('GET', '/api/site');
      return site?.popup ?? null;
    } catch {
      // The news window is optional: the application opens without it.
      return null;
    }
  };

  /** The account of `token`, or null once the server no longer knows it (the token is then cleared). */
  const accountOf = async (token: string): Promise<LoadState['me']> => {
    try {
      return await api.request('GET', '/api/me');
    } catch (error) {
      if (!(error instanceof ApiError && error.status === 401)) throw error;
      // The token is no longer valid: signed out, silently. A sign-in that
      // happened meanwhile stored another token, which stays.
      if (store.token() === token) store.setToken('');
      return null;
    }
  };

  const installsOf = async (catalog: Catalog): Promise<Record<string, InstallState>> => {
    const status = deps.installStatus();
    return status ? status(catalog.products) : {};
  };

  return async () => {
    // The server's three answers are asked together; what this computer holds
    // is read as soon as the catalog is there.
    const token = store.token();
    const catalogAsked = readCatalog(api, deps.log);
    const installsAsked = catalogAsked.then(installsOf);
    const accountAsked = token ? accountOf(token) : Promise.resolve(null);
    const popupAsked = popupOf();
    // A failure of the catalog is the one told, whatever else failed with it.
    const [catalogRead, accountRead, installsRead] = await Promise.allSettled([catalogAsked, accountAsked, installsAsked]);
    if (catalogRead.status === 'rejected') throw catalogRead.reason;
    if (accountRead.status === 'rejected') throw accountRead.reason;
    if (installsRead.status === 'rejected') throw installsRead.reason;
    deps.account?.remember(token, accountRead.value);
    return {
      catalog: catalogRead.value,
      me: accountRead.value,
      popup: await popupAsked,
      installs: installsRead.value,
      settings: { serverUrl: store.serverUrl(), vst3Dir: store.vst3Dir(), appVersion: deps.appVersion },
    };
  };
}
