#!/usr/bin/env node
// The release signer (scripts/release-signer.ts) on the command line:
//   node scripts/sign-release.mjs keys <private-key.pem>
//   node scripts/sign-release.mjs sign <private-key.pem> <installer.exe> <latest.yml> [version]
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { build } = await import('esbuild');
const outfile = join(root, 'dist', 'scripts', 'release-signer.mjs');
mkdirSync(dirname(outfile), { recursive: true });
await build({
  entryPoints: [join(root, 'scripts', 'release-signer.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
});
const { main } = await import(pathToFileURL(outfile).href);
process.exit(await main(process.argv.slice(2)));
