// The released tracks of the home page's "Crédits" section: read from the
// console's fields, with the track's name and cover taken from Spotify (here,
// the seed's table of the tracks Spotify knows).
import { HttpError, text } from '../http';
import type { DevState } from '../state';
import type { CreditRow } from './rows';

/** A Spotify track: its page `open.spotify.com/track/ID` (any query), or `spotify:track:ID`. */
const TRACK = /^(?:https:\/\/open\.spotify\.com\/(?:intl-[a-z]{2}(?:-[a-z]{2})?\/)?track\/([A-Za-z0-9]{22})(?:[?#].*)?|spotify:track:([A-Za-z0-9]{22}))$/;

export const BAD_LINK = 'Lien Spotify invalide : collez le lien du titre (open.spotify.com/track/…).';

export function trackId(link: string): string {
  const match = TRACK.exec(link.trim());
  if (!match) throw new HttpError(400, BAD_LINK);
  return match[1] ?? match[2];
}

function limited(body: Record<string, unknown>, key: string, max: number, caption: string): string {
  const value = text(body, key).trim();
  if (value.length > max) throw new HttpError(400, `${caption} : ${max} caractères au plus.`);
  return value;
}

/** The credit the fields describe; the title left empty is Spotify's. */
export function creditFields(state: DevState, body: Record<string, unknown>): Omit<CreditRow, 'id'> {
  const spotifyId = trackId(text(body, 'spotifyUrl'));
  const artist = limited(body, 'artist', 120, 'Artiste');
  if (!artist) throw new HttpError(400, "L'artiste est obligatoire.");
  const known = state.console.spotifyTitles.get(spotifyId);
  const title = limited(body, 'title', 120, 'Titre') || known;
  if (!title) throw new HttpError(502, "Spotify ne connaît pas ce titre : donnez-le à la main.");
  const product = body.productId;
  let productId: number | undefined;
  if (product !== undefined && product !== null && product !== '') {
    if (typeof product !== 'number' || !state.productById(product)) throw new HttpError(400, 'Plugin introuvable.');
    productId = product;
  }
  const kind = limited(body, 'kind', 20, 'Format') || 'Single';
  const credit: Omit<CreditRow, 'id'> = {
    title,
    artist,
    spotifyId,
    usedOn: limited(body, 'usedOn', 60, 'Utilisé sur'),
    released: limited(body, 'released', 40, 'Date de sortie'),
    duration: limited(body, 'duration', 10, 'Durée'),
    kind,
    cover: known !== undefined,
  };
  if (productId !== undefined) credit.productId = productId;
  return credit;
}

export function creditRecord(state: DevState, credit: CreditRow) {
  const product = credit.productId !== undefined ? state.productById(credit.productId) : undefined;
  return {
    id: credit.id,
    title: credit.title,
    artist: credit.artist,
    spotifyId: credit.spotifyId,
    plugin: product ? { id: product.id, name: product.name } : null,
    usedOn: credit.usedOn,
    released: credit.released,
    duration: credit.duration,
    kind: credit.kind,
    cover: credit.cover,
  };
}
