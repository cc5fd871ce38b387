/*
 * Runs the real scanner over throwaway projects written to the temporary folder, and checks how
 * `scan` sorts its findings against a list of accepted ones. Each test gives file texts and
 * entries to `project`, whose answer goes straight to `scan` as its options. The folder's path
 * stays in `dir`, shared with the `afterEach` hook that deletes it, so a test can build only one
 * project.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scan, type Accepted } from './electronegativity.mjs';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A small project: its main process, a test of it, and a list of accepted findings. */
function project(files: Record<string, string>, accepted: Accepted[]) {
  dir = mkdtempSync(join(tmpdir(), 'kestra-scan-'));
  // Spread last, `files` may replace the default package.json, which `scan` copies unconditionally
  // and would throw without.
  for (const [path, text] of Object.entries({ 'package.json': '{"devDependencies":{"electron":"^45.0.0"}}', ...files })) {
    // `join` resolves the `..`, so `main/window.ts` creates `main`.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  writeFileSync(join(dir, 'accepted.json'), JSON.stringify(accepted));
  return { root: dir, accepted: join(dir, 'accepted.json') };
}

const WINDOW = `import { BrowserWindow } from 'electron';
export const open = () => new BrowserWindow({ webPreferences: { nodeIntegration: true, contextIsolation: false } });
`;
const VERSION: Accepted = { check: 'ELECTRON_VERSION_JSON_CHECK', file: 'package.json', code: '{', reason: 'informational' };

// A scan parses every file: on a loaded machine that takes a while.
const SCAN = 60_000;

describe('the Electronegativity step', () => {
  it('fails on a finding nobody accepted, and not on the tests', async () => {
    const result = await scan(project({ 'main/window.ts': WINDOW, 'main/window.test.ts': WINDOW, 'main/testing/fake.ts': WINDOW }, [VERSION]));
    const checks = new Set(result.unlisted.map((finding) => `${finding.check} ${finding.file}`));
    expect(checks).toContain('NODE_INTEGRATION_JS_CHECK main/window.ts');
    expect(checks).toContain('CONTEXT_ISOLATION_JS_CHECK main/window.ts');
    // Both test paths are left out of the copy the scanner reads: `main/window.test.ts` by its
    // suffix, `main/testing/fake.ts` by its folder.
    expect([...checks].some((check) => check.includes('test') || check.includes('testing'))).toBe(false);
    // Nothing says the pages' navigation and permissions are limited in this project.
    expect(checks).toContain('LIMIT_NAVIGATION_GLOBAL_CHECK N/A');
    expect(checks).toContain('PERMISSION_REQUEST_HANDLER_GLOBAL_CHECK N/A');
  }, SCAN);

  it('reports an accepted finding that no longer occurs', async () => {
    const gone: Accepted = { check: 'OPEN_EXTERNAL_JS_CHECK', file: 'main/open.ts', code: 'shell.openExternal(', reason: 'gone' };
    const result = await scan(project({ 'main/quiet.ts': 'export const x = 1;\n' }, [VERSION, gone]));
    // Looks for one entry because `stale` also holds VERSION, whose 13-character reason is under
    // the 20 required.
    expect(result.stale).toContainEqual(gone);
  }, SCAN);
});
