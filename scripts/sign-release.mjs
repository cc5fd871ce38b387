#!/usr/bin/env node
// The release signer (scripts/release-signer.ts) on the command line:
//   node scripts/sign-release.mjs keys <private-key.pem>
//   node scripts/sign-release.mjs sign <private-key.pem> <installer.exe> <latest.yml> [version]
import { importTs } from './import-ts.mjs';

const { main } = await importTs('scripts/release-signer.ts');
process.exit(await main(process.argv.slice(2)));
