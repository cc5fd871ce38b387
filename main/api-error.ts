// What the server client and the downloads under it fail with, and what a
// download must turn out to be.

/** A failed server call: `status` is the server's HTTP status, 0 when it was not reached or a transfer failed. */
export class ApiError extends Error {
  status: number;
  twoFactor: boolean;

  constructor(status: number, message: string, twoFactor = false) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.twoFactor = twoFactor;
  }
}

/** What a download must turn out to be: the catalog's version record gives both. */
export interface Expected {
  size: number;
  sha256: string;
}

export const CORRUPT_DOWNLOAD = 'Téléchargement corrompu : empreinte incorrecte.';
export const INTERRUPTED_DOWNLOAD = 'Téléchargement interrompu.';
