// The maker's release signer: makes the signing key pair, and signs a Windows
// installer for a version by writing the `signature` field of the release
// announcement (`latest.yml`) that the update client reads. The private key
// never leaves the maker's machine; the application holds the public key.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { PRODUCT_NAME, sha256File, signedText } from '../main/update/signed-text';

export interface KeyPair {
  /** The private key as PKCS#8 PEM text, for the maker alone. */
  privatePem: string;
  /** The public key in the form the application's setting takes: base64 of its DER SubjectPublicKeyInfo. */
  publicKey: string;
}

export function makeKeyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
}

/** The setting's form of the public key that pairs with a private key. */
export function publicKeyOf(privateKey: KeyObject | string): string {
  return createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64');
}

/** Reads a P-256 private key from PEM text; anything else is refused. */
export function readPrivateKey(pem: string): KeyObject {
  const key = createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('La clé doit être une clé privée ECDSA P-256.');
  }
  return key;
}

/** The base64 signature (P1363: r and s, 64 bytes) of a version whose installer has this SHA-256. */
export function signatureFor(privateKey: KeyObject, version: string, sha256Hex: string): string {
  return sign('sha256', signedText(PRODUCT_NAME, version, sha256Hex), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64');
}

const VERSION_LINE = /^version:[ \t]*(.*?)[ \t]*$/m;
const SIGNATURE_LINE = /^signature:.*$/m;

/** The top-level `version` of an announcement, quotes removed; empty when absent. */
export function announcedVersion(yaml: string): string {
  const value = VERSION_LINE.exec(yaml)?.[1] ?? '';
  return value.replace(/^(['"])(.*)\1$/, '$2');
}

/** The announcement with its top-level `signature` set (replaced, or added at the end). */
export function withSignature(yaml: string, signature: string): string {
  const line = `signature: '${signature}'`;
  if (SIGNATURE_LINE.test(yaml)) return yaml.replace(SIGNATURE_LINE, line);
  return `${yaml.replace(/\n*$/, '\n')}${line}\n`;
}

/**
 * Signs `installer` for `version` and writes the signature into the
 * announcement file. The version defaults to the announcement's own; a version
 * the announcement does not name is refused (that announcement could never
 * be accepted).
 */
export async function signRelease(options: { keyPem: string; installer: string; announcement: string; version?: string }): Promise<string> {
  const key = readPrivateKey(options.keyPem);
  const yaml = readFileSync(options.announcement, 'utf8');
  const announced = announcedVersion(yaml);
  const version = options.version ?? announced;
  if (!version) throw new Error(`${options.announcement} : aucune version annoncée.`);
  if (announced && version !== announced) {
    throw new Error(`${options.announcement} annonce la version ${announced}, pas la ${version}.`);
  }
  const signature = signatureFor(key, version, await sha256File(options.installer));
  writeFileSync(options.announcement, withSignature(yaml, signature));
  return signature;
}

const USAGE = [
  'Utilisation :',
  '  node scripts/sign-release.mjs keys <clé-privée.pem>',
  '      crée la paire de clés, écrit la clé privée (0600) et affiche la clé publique du réglage',
  '  node scripts/sign-release.mjs sign <clé-privée.pem> <installateur.exe> <latest.yml> [version]',
  "      signe l'installateur pour la version et écrit le champ signature de l'annonce",
].join('\n');

/** The command line: answers the exit code; what it prints goes through `out` and `err`. */
export async function main(args: string[], out = (text: string) => console.log(text), err = (text: string) => console.error(text)): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'keys' && rest.length === 1) {
      const pair = makeKeyPair();
      // `wx`: an existing key is never replaced by accident.
      writeFileSync(rest[0], pair.privatePem, { mode: 0o600, flag: 'wx' });
      out(pair.publicKey);
      return 0;
    }
    if (command === 'sign' && (rest.length === 3 || rest.length === 4)) {
      const [keyFile, installer, announcement, version] = rest;
      out(await signRelease({ keyPem: readFileSync(keyFile, 'utf8'), installer, announcement, version }));
      return 0;
    }
  } catch (error) {
    err((error as Error).message);
    return 1;
  }
  err(USAGE);
  return 2;
}
