// Screens of other parts of the page that the core calls once they exist.

export interface GiftServices {
  media(route: string): Promise<string>;
  open(productId: number): void;
}

export interface Extras {
  /** the seasonal gift animation: answers true when it showed itself */
  showNoel?: (gift: unknown, accountId: number | null, services: GiftServices) => unknown;
  /** the administration console's work after each load: it follows the account, and makes the pictures versions lack */
  afterLoad?: () => Promise<void>;
}

/** Filled in by the modules that provide them when they load. */
export const extras: Extras = {};
