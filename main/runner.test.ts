/*
 * Runs real child processes, using Node itself as the tool, to check both sides of the output
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { RunError, spawnRunner } from './runner';

describe('the system tools runner', () => {
  it('stops a tool whose output passes the limit, and fails', async () => {
    // The script writes 64 KiB blocks without end, so only the runner can stop it; about sixteen
    // blocks pass 1,000,000 bytes, long before the timeout.
    const flood = 'const b = Buffer.alloc(65536, 120); (function w() { if (process.stdout.write(b)) setImmediate(w); else process.stdout.once("drain", w); })();';
    const run = spawnRunner(process.execPath, ['-e', flood], { maxOutput: 1_000_000, timeout: 20_000 });
    await expect(run).rejects.toThrow(RunError);
    await expect(run).rejects.toThrow('sortie trop volumineuse');
  });

  it('answers the output of a tool within the limit', async () => {
    // Exactly 1000 bytes for a limit of 1000: reaching the limit is allowed, passing it is not.
    expect(await spawnRunner(process.execPath, ['-e', 'process.stdout.write("x".repeat(1000))'], { maxOutput: 1000 })).toBe('x'.repeat(1000));
  });
});
