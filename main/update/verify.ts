// The application's own check of a downloaded Windows installer: the maker's
// ECDSA P-256 signature over the product name, the announced version and the
// installer's SHA-256. A compromised server can change the announcement and
// its digests, never this signature.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { BUILT_IN } from '../config';
import { sha256File, signedText } from './signed-text';

export const UNSIGNED = 'mise à jour sans signature : refusée';
export const BAD_SIGNATURE = 'signature de la mise à jour invalide : refusée';

/** Exactly 64 bytes of r and s, as canonical base64. */
const SIGNATURE_BYTES = 64;

/** Decodes canonical base64 only: Node would otherwise skip the characters it does not know. */
function strictBase64(text: string): Buffer | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}

/** The verification key from the base64 text of its DER SubjectPublicKeyInfo; null unless an EC key on P-256. */
export function readPublicKey(base64: string): KeyObject | null {
  const der = strictBase64(base64.trim());
  if (!der || der.length === 0) return null;
  try {
    const key = createPublicKey({ key: der, format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1' ? key : null;
  } catch {
    return null;
  }
}

/**
 * Checks a downloaded installer against the announcement that described it.
 * Answers null when accepted, otherwise the reason of the refusal (the form
 * the update client expects from its verification hook). A key, signature or
 * file that cannot be read counts as invalid.
 */
export async function verifierMaj(
  productName: string,
  announcement: unknown,
  filePath: string,
  key: string = BUILT_IN.updateKey,
): Promise<string | null> {
  const { version, signature } = (announcement && typeof announcement === 'object' ? announcement : {}) as Record<string, unknown>;
  if (typeof version !== 'string' || !version || typeof signature !== 'string') return UNSIGNED;
  const publicKey = readPublicKey(key);
  const raw = strictBase64(signature.trim());
  if (!publicKey || !raw || raw.length !== SIGNATURE_BYTES) return BAD_SIGNATURE;
  let digest: string;
  try {
    digest = await sha256File(filePath);
  } catch {
    return BAD_SIGNATURE;
  }
  try {
    const text = signedText(productName, version, digest);
    return verify('sha256', text, { key: publicKey, dsaEncoding: 'ieee-p1363' }, raw) ? null : BAD_SIGNATURE;
  } catch {
    return BAD_SIGNATURE;
  }
}
