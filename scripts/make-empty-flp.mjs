#!/usr/bin/env node
// Remakes main/session/empty.flp from main/session/make-empty-flp.ts:
//   node scripts/make-empty-flp.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { importTs, root } from './import-ts.mjs';

const { emptyFlp } = await importTs('main/session/make-empty-flp.ts');
/**
 * Built from `root`, the path does not depend on the folder the script is started in; an existing
 * file there is overwritten whole.
 */
const target = join(root, 'main', 'session', 'empty.flp');
const bytes = emptyFlp();
writeFileSync(target, bytes);
console.log(`${target}: ${bytes.length} bytes`);
