/*
 * Covers the text of a log line, its writing to disk and to the echo, and the silencing of closed
 * consoles. The tests use real files in temporary folders, removed at the end, and read back what
 * was written. A fixed clock makes the expected lines exact.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import { join } from 'node:path';
import { createErrorLog, ERROR_LOG, logLine, quietClosedConsole } from './error-log';
import { removeTestFolders, testFolder } from './test-app';

afterAll(removeTestFolders);

/**
 * Months count from 0 in Date.UTC, so this is 2 January, and the final 6 is printed as .006Z.
 */
const AT = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));

describe('error log', () => {
  it('writes the UTC time with milliseconds, then the parts separated by spaces', () => {
    expect(logLine(AT, ['render-process-gone', 'crashed', 'file:///index.html'])).toBe(
      '2026-01-02T03:04:05.006Z render-process-gone crashed file:///index.html\n',
    );
    expect(logLine(AT, ['count', 3, null, undefined, true])).toBe('2026-01-02T03:04:05.006Z count 3 null undefined true\n');
  });

  it('writes an error as its stack trace', () => {
    const error = new TypeError('plus rien');
    const line = logLine(AT, ['uncaughtException', error]);
    // A stack trace spans several lines, so an error's entry does too; only its start is compared
    // in full.
    expect(line.startsWith(`2026-01-02T03:04:05.006Z uncaughtException ${error.stack}`)).toBe(true);
    expect(line).toContain('TypeError: plus rien\n    at ');
  });

  it('appends one line per call and echoes it, trimmed, to the error stream', () => {
    // The folder doesn't exist yet: the first log call has to create it.
    const dir = join(testFolder(), 'not-yet');
    const echo = vi.fn();
    const log = createErrorLog({ dataDir: dir, now: () => AT, echo });
    log('a', 1);
    log('b');
    expect(readFileSync(join(dir, ERROR_LOG), 'utf8')).toBe('2026-01-02T03:04:05.006Z a 1\n2026-01-02T03:04:05.006Z b\n');
    expect(echo.mock.calls).toEqual([['2026-01-02T03:04:05.006Z a 1'], ['2026-01-02T03:04:05.006Z b']]);
  });

  it('ignores a log that cannot be written', () => {
    const dir = testFolder();
    // A folder in the log's place makes the append fail, while below a plain file as parent makes
    // creating the data folder fail.
    mkdirSync(join(dir, ERROR_LOG));
    const blocked = join(dir, 'file');
    writeFileSync(blocked, '');
    const echo = vi.fn();
    expect(() => createErrorLog({ dataDir: dir, echo })('x')).not.toThrow();
    expect(() => createErrorLog({ dataDir: join(blocked, 'sub'), echo })('y')).not.toThrow();
    // The echo runs in its own try block after the write, so both lines still reach it.
    expect(echo).toHaveBeenCalledTimes(2);
  });

  it('starts anew past its size, the former lines kept once: a failure that comes back without end cannot fill the disk', () => {
    const dir = testFolder();
    const log = createErrorLog({ dataDir: dir, now: () => AT, echo: () => {}, maxBytes: 1000 });
    // Each line is 104 bytes: 24 of time, 17 and 60 of text, two spaces and a newline. The size is
    // checked before the append, so nine lines (936) admit a tenth (1040) and the next call
    // renames the file. A file can thus pass the limit, but by less than one line.
    for (let i = 0; i < 500; i++) log('uncaughtException', `ligne ${i} `.padEnd(60, '.'));
    const line = logLine(AT, ['uncaughtException', 'ligne 499 '.padEnd(60, '.')]);
    expect(statSync(join(dir, ERROR_LOG)).size).toBeLessThan(1000 + line.length);
    expect(statSync(join(dir, `${ERROR_LOG}.1`)).size).toBeLessThan(1000 + line.length);
    expect(readFileSync(join(dir, ERROR_LOG), 'utf8').endsWith(line)).toBe(true);
    // Each renaming overwrites the previous .1 file, so 500 lines leave just the last 20, ten in
    // each file.
    expect(existsSync(join(dir, `${ERROR_LOG}.2`))).toBe(false);
  });
});

describe('a console nobody reads any more', () => {
  it('takes the failures of its refused writes, which would otherwise be uncaught, logged, echoed and refused again', () => {
    // the process's own console streams are never destroyed: each refused write reports its failure on the stream
    const consoles = [new PassThrough(), new PassThrough()];
    quietClosedConsole(consoles);
    const refused = Object.assign(new Error('write EPIPE'), { code: 'EPIPE', syscall: 'write' });
    for (const stream of consoles) expect(() => stream.emit('error', refused)).not.toThrow();
    // a stream without it throws the failure where it is reported: the uncaught failure of the application's logs
    expect(() => new PassThrough().emit('error', refused)).toThrow('write EPIPE');
  });
});
