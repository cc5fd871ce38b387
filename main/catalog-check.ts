// The catalog as the server sent it is outside input: the main process acts
// on its products (it downloads, names files and folders after them), so
// every product and version record is checked here, where the catalog
// enters, whatever its type says. A record that fails is left out, with one
// line in the error log; nothing is ever done with it.
import type { Catalog, Product } from '../shared/records';
import { ApiError, UNREADABLE_REPLY } from './api';

export type Log = (...parts: unknown[]) => void;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A safe whole number, not negative: what ids and sizes are. */
export const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const isText = (value: unknown): value is string => typeof value === 'string';

export const SHA256 = /^[0-9a-fA-F]{64}$/;

/** Why a version record cannot be acted on, or '' when it can. */
export function versionFault(value: unknown): string {
  if (!isRecord(value)) return "n'est pas un objet";
  if (!isWhole(value.id)) return 'id invalide';
  if (!isText(value.version) || !value.version) return 'version invalide';
  if (!isText(value.filename)) return 'nom de fichier invalide';
  if (!isWhole(value.size)) return 'taille invalide';
  if (!isText(value.sha256) || !SHA256.test(value.sha256)) return 'empreinte invalide';
  return '';
}

/** Why a product record cannot be acted on, or '' when it can (its versions list aside). */
export function productFault(value: unknown): string {
  if (!isRecord(value)) return "n'est pas un objet";
  if (!isWhole(value.id)) return 'id invalide';
  if (!isText(value.name)) return 'nom invalide';
  if (value.latest !== undefined && value.latest !== null) {
    const fault = versionFault(value.latest);
    if (fault) return `dernière version : ${fault}`;
  }
  return '';
}

/** A short, printable mention of a record's id for the log. */
const idOf = (value: unknown) => {
  const id = isRecord(value) ? value.id : undefined;
  return JSON.stringify(typeof id === 'string' ? id.slice(0, 80) : id ?? null);
};

/**
 * The catalog with every product and version record that fails its checks
 * left out (one log line each). A reply that is no catalog at all fails.
 */
export function checkedCatalog(raw: unknown, log: Log): Catalog {
  if (!isRecord(raw)) throw new ApiError(0, UNREADABLE_REPLY);
  const list = Array.isArray(raw.products) ? raw.products : [];
  if (!Array.isArray(raw.products)) log('Catalogue : liste de produits invalide, ignorée');
  const products: Product[] = [];
  for (const entry of list) {
    const fault = productFault(entry);
    if (fault) {
      log(`Catalogue : produit ${idOf(entry)} ignoré (${fault})`);
      continue;
    }
    const product = entry as unknown as Product;
    if (!Array.isArray(product.versions)) {
      products.push(product);
      continue;
    }
    const versions = product.versions.filter((version) => {
      const versionFaultText = versionFault(version);
      if (versionFaultText) log(`Catalogue : version ${idOf(version)} du produit ${product.id} ignorée (${versionFaultText})`);
      return !versionFaultText;
    });
    products.push(versions.length === product.versions.length ? product : { ...product, versions });
  }
  return { ...(raw as unknown as Catalog), products };
}
