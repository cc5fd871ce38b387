/*
 * Drives the release signer through its `main`, as the command line does, and puts the signatures
 * through `verifierMaj`, the application's own check. The tests share one temporary folder and the
 * key file `maker.pem`: the first test creates that key and later ones sign with it, so they must
 * run in order. The folder is removed once, after the last test.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PRODUCT_NAME } from '../main/update/signed-text';
import { verifierMaj } from '../main/update/verify';
import { announcedVersion, main, publicKeyOf, withSignature } from './release-signer';

const dir = mkdtempSync(join(tmpdir(), 'velmora-signer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the command line, gathering what it prints. */
async function signer(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // `main` returns its exit code instead of ending the process, so failures can be checked as
  // plain values.
  const code = await main(args, (text) => out.push(text), (text) => err.push(text));
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Has no `signature` field and ends with a line feed, so signing it must add exactly one line.
 */
const ANNOUNCEMENT = `version: 1.3.0
files:
  - url: VELMORA-KESTRA-Setup-1.3.0.exe
    sha512: c2hhNTEy
    size: 25
path: VELMORA-KESTRA-Setup-1.3.0.exe
sha512: c2hhNTEy
releaseDate: '2025-06-01T10:00:00.000Z'
`;

describe('the release signer', () => {
  const key = join(dir, 'maker.pem');
  const installer = join(dir, 'VELMORA-KESTRA-Setup-1.3.0.exe');
  // Written while the tests are being collected, so the installer exists before the first of them
  // runs.
  writeFileSync(installer, 'MZ the installer of 1.3.0');

  it('makes a key pair: the private key readable by its owner only, the public key printed in the setting\'s form', async () => {
    const made = await signer('keys', key);
    expect(made.code).toBe(0);
    // A P-256 public key takes 91 bytes in this form: 30 groups of three give 120 characters, and
    // the byte left over gives two more and "==".
    expect(made.out).toMatch(/^[A-Za-z0-9+/]{122}==$/);
    expect(made.out).toBe(publicKeyOf(readFileSync(key, 'utf8')));
    // The mask drops the file type bits from `mode` and keeps the permissions.
    expect(statSync(key).mode & 0o777).toBe(0o600);
    // An existing key is never replaced.
    const again = await signer('keys', key);
    // The second pair is made in memory, but the `wx` flag makes its write fail, hence code 1. The
    // public key derived from the file shows that the first key is still there.
    expect(again.code).toBe(1);
    expect(publicKeyOf(readFileSync(key, 'utf8'))).toBe(made.out);
  });

  it('signs an installer for the announced version: the announcement then passes the application\'s check', async () => {
    const announcement = join(dir, 'latest.yml');
    writeFileSync(announcement, ANNOUNCEMENT);
    const signed = await signer('sign', key, installer, announcement);
    expect(signed.code).toBe(0);
    const text = readFileSync(announcement, 'utf8');
    expect(text).toBe(`${ANNOUNCEMENT}signature: '${signed.out}'\n`);
    const publicKey = publicKeyOf(readFileSync(key, 'utf8'));
    expect(await verifierMaj(PRODUCT_NAME, { version: '1.3.0', signature: signed.out }, installer, publicKey)).toBeNull();

    // Signing again replaces the field rather than adding a second one.
    writeFileSync(installer, 'MZ the rebuilt installer of 1.3.0');
    // The installer's bytes have changed, so the earlier signature no longer fits. The version is
    // given explicitly this time and is accepted because it equals the announced one.
    const resigned = await signer('sign', key, installer, announcement, '1.3.0');
    expect(readFileSync(announcement, 'utf8').match(/^signature:/gm)).toHaveLength(1);
    expect(await verifierMaj(PRODUCT_NAME, { version: '1.3.0', signature: resigned.out }, installer, publicKey)).toBeNull();
  });

  // Each refusal comes before the signer writes: the key is checked first, then the version, and
  // the installer is read last, which is where ENOENT arises.
  it.each([
    { name: 'a version the announcement does not name', args: (a: string) => ['sign', key, installer, a, '1.2.9'], error: 'annonce la version 1.3.0, pas la 1.2.9' },
    { name: 'a key that is not P-256', args: (a: string) => ['sign', join(dir, 'p384.pem'), installer, a], error: 'clé privée ECDSA P-256' },
    { name: 'an installer that does not exist', args: (a: string) => ['sign', key, join(dir, 'absent.exe'), a], error: 'ENOENT' },
  ])('refuses $name and leaves the announcement as it was', async ({ args, error }) => {
    // A well-formed EC key that parses without trouble, so the curve check is what must refuse it.
    writeFileSync(join(dir, 'p384.pem'), generateKeyPairSync('ec', { namedCurve: 'secp384r1' }).privateKey.export({ type: 'pkcs8', format: 'pem' }));
    const announcement = join(dir, 'refused.yml');
    writeFileSync(announcement, ANNOUNCEMENT);
    const result = await signer(...args(announcement));
    expect(result.code).toBe(1);
    expect(result.err).toContain(error);
    expect(readFileSync(announcement, 'utf8')).toBe(ANNOUNCEMENT);
  });

  it('explains its use when the command line is not one', async () => {
    const result = await signer('sign', key);
    // One argument after `sign` fits neither command form, so the usage is printed with code 2;
    // code 1 is for a command that was understood but failed.
    expect(result.code).toBe(2);
    expect(result.err).toContain('Utilisation');
  });

  it('reads the announced version with or without quotes, and adds a line feed before a signature when the file has none', () => {
    expect(announcedVersion("version: '2.0.1'\n")).toBe('2.0.1');
    // With no `version` line the answer is empty, and `signRelease` then refuses unless the caller
    // gives a version.
    expect(announcedVersion('files: []\n')).toBe('');
    expect(withSignature('version: 2.0.1', 'c2ln')).toBe("version: 2.0.1\nsignature: 'c2ln'\n");
  });
});
