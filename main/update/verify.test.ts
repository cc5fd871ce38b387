/*
 * Runs verifierMaj on real files and freshly generated keys. Two small files are written to a
 * temporary folder and a key pair is made as the module loads; signed() then hashes one of the
 * files and signs that digest together with a version. A case hands over an announcement, a file
 * path and usually the maker's public key, and expects null for acceptance or one of the two
 * refusal texts. Many refusals start from a valid signature and change a single input.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeKeyPair, readPrivateKey, signatureFor } from '../../scripts/release-signer';
import { PRODUCT_NAME, sha256File, signedText } from './signed-text';
import { BAD_SIGNATURE, UNSIGNED, verifierMaj } from './verify';

const dir = mkdtempSync(join(tmpdir(), 'velmora-verify-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const file = (name: string, data: string) => {
  const path = join(dir, name);
  writeFileSync(path, data);
  return path;
};
const installer = file('VELMORA-KESTRA-Setup-1.2.0.exe', 'MZ the installer of 1.2.0');
const otherFile = file('other.exe', 'MZ another program');

const maker = makeKeyPair();
const makerKey = readPrivateKey(maker.privatePem);
/**
 * Version and file are chosen separately, so a case can sign one pair and present another. The
 * digest is taken when the call runs, from the file as it is then.
 */
const signed = async (version: string, path = installer) => signatureFor(makerKey, version, await sha256File(path));

/** A DER ECDSA signature (SEQUENCE of two INTEGERs) as r and s, 32 bytes each. */
function derToP1363(der: Buffer): Buffer {
  // Skips the SEQUENCE tag and its length. A length byte under 0x80 is the length itself, so
  // reading starts at 2; 0x81 announces one more length byte, so it starts at 3.
  let at = 2 + (der[1] & 0x80 ? der[1] & 0x7f : 0);
  // Each call reads one INTEGER at the shared offset and moves past it, so the first call gives r
  // and the second s.
  const integer = () => {
    if (der[at] !== 0x02) throw new Error('not an INTEGER');
    const length = der[at + 1];
    const value = der.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    const trimmed = value[0] === 0 ? value.subarray(1) : value;
    // DER drops leading zeros and adds one when the top bit is set, so a 33-byte value was trimmed
    // to 32 above and a 31-byte one gets a zero in front here. Without the padding s would start
    // at the wrong byte.
    return Buffer.concat([Buffer.alloc(32 - trimmed.length), trimmed]);
  };
  return Buffer.concat([integer(), integer()]);
}

describe('verifierMaj', () => {
  it('accepts the release signer\'s signature over the product, the version and the file', async () => {
    expect(await verifierMaj(PRODUCT_NAME, { version: '1.2.0', signature: await signed('1.2.0') }, installer, maker.publicKey)).toBeNull();
  });

  it('accepts a signature made with openssl (P-256, its DER signature converted to P1363)', async () => {
    const key = join(dir, 'openssl.pem');
    execFileSync('openssl', ['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', key]);
    const publicDer = execFileSync('openssl', ['ec', '-in', key, '-pubout', '-outform', 'DER'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const text = file('signed.txt', '');
    writeFileSync(text, signedText(PRODUCT_NAME, '1.2.0', await sha256File(installer)));
    const der = execFileSync('openssl', ['dgst', '-sha256', '-sign', key, text]);
    const announcement = { version: '1.2.0', signature: derToP1363(der).toString('base64') };
    // 91 bytes of DER make 31 groups of four base64 characters, hence 124.
    expect(publicDer.toString('base64')).toHaveLength(124);
    expect(await verifierMaj(PRODUCT_NAME, announcement, installer, publicDer.toString('base64'))).toBeNull();
  });

  it('verifies against the built-in key when none is given', async () => {
    // This signature passes with the maker's key, so the refusal shows that the omitted argument
    // fell back to BUILT_IN.updateKey.
    expect(await verifierMaj(PRODUCT_NAME, { version: '1.2.0', signature: await signed('1.2.0') }, installer)).toBe(BAD_SIGNATURE);
  });

  const p384 = generateKeyPairSync('ec', { namedCurve: 'secp384r1' }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const derSignature = () => sign('sha256', Buffer.from('x'), makerKey).toString('base64');

  // Announcements are functions, so signing waits until the case runs. A missing or non-text field
  // gives UNSIGNED, while an empty signature is still text and fails later, on its length. The
  // inserted asterisk fails the base64 pattern; the 63-byte signature is canonical base64 (84
  // characters) and fails only the 64-byte rule. The key cut to 96 characters decodes to 72 bytes,
  // which createPublicKey cannot parse.
  const refusals: { name: string; announcement: () => Promise<unknown>; product?: string; path?: string; key?: string; reason: string }[] = [
    { name: 'no announcement', announcement: async () => null, reason: UNSIGNED },
    { name: 'an announcement without version', announcement: async () => ({ signature: await signed('1.2.0') }), reason: UNSIGNED },
    { name: 'an announcement without signature', announcement: async () => ({ version: '1.2.0' }), reason: UNSIGNED },
    { name: 'a signature that is not text', announcement: async () => ({ version: '1.2.0', signature: 42 }), reason: UNSIGNED },
    { name: 'a signature made for another version', announcement: async () => ({ version: '1.2.0', signature: await signed('1.1.9') }), reason: BAD_SIGNATURE },
    { name: 'a signature made over another file', announcement: async () => ({ version: '1.2.0', signature: await signed('1.2.0', otherFile) }), reason: BAD_SIGNATURE },
    { name: 'a signature checked for another product', announcement: async () => ({ version: '1.2.0', signature: await signed('1.2.0') }), product: 'VELMORA KESTRA BETA', reason: BAD_SIGNATURE },
    { name: 'an empty signature', announcement: async () => ({ version: '1.2.0', signature: '' }), reason: BAD_SIGNATURE },
    { name: 'a signature with a character outside base64 (Node would skip it)', announcement: async () => ({ version: '1.2.0', signature: (await signed('1.2.0')).replace(/^(.{40})/, '$1*') }), reason: BAD_SIGNATURE },
    { name: 'a signature cut short', announcement: async () => ({ version: '1.2.0', signature: Buffer.from(await signed('1.2.0'), 'base64').subarray(0, 63).toString('base64') }), reason: BAD_SIGNATURE },
    { name: 'a DER signature instead of P1363', announcement: async () => ({ version: '1.2.0', signature: derSignature() }), reason: BAD_SIGNATURE },
    { name: 'a key that is not base64 DER', announcement: async () => ({ version: '1.2.0', signature: await signed('1.2.0') }), key: 'pas une clé', reason: BAD_SIGNATURE },
    { name: 'a key cut short', announcement: async () => ({ version: '1.2.0', signature: await signed('1.2.0') }), key: maker.publicKey.slice(0, 96), reason: BAD_SIGNATURE },
    { name: 'a P-384 key', announcement: async () => ({ version: '1.2.0', signature: await signed('1.2.0') }), key: p384, reason: BAD_SIGNATURE },
    { name: 'an RSA key', announcement: async () => ({ version: '1.2.0', signature: await signed('1.2.0') }), key: rsa, reason: BAD_SIGNATURE },
    { name: 'a file that cannot be read', announcement: async () => ({ version: '1.2.0', signature: await signed('1.2.0') }), path: join(dir, 'absent.exe'), reason: BAD_SIGNATURE },
  ];

  it.each(refusals)('refuses $name', async ({ announcement, product, path, key, reason }) => {
    expect(await verifierMaj(product ?? PRODUCT_NAME, await announcement(), path ?? installer, key ?? maker.publicKey)).toBe(reason);
  });
});
