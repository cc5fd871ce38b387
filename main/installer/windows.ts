// The Windows ways of installing: archives expanded into the plugin folder,
// setup programs run with their own interface.
import { createReadStream } from 'node:fs';
import type { Context } from './context';
import { sweepAside } from './files';
import { expandArchive, makeFolder, plainScript, runElevated, runScript, setupScript } from './powershell';

export const SETUP_FAILED = "L'installateur a été annulé ou a échoué.";

/** Texts that setup programs carry in their bytes. */
export const SETUP_MARKERS = ['Nullsoft', 'Inno Setup', 'InstallShield', 'WixBurn', 'Squirrel'];

/** Whether an `.exe` is a setup program rather than the application itself; read as a stream. */
export async function hasSetupMarker(file: string): Promise<boolean> {
  const markers = SETUP_MARKERS.map((marker) => Buffer.from(marker, 'latin1'));
  const overlap = Math.max(...markers.map((marker) => marker.length)) - 1;
  let tail = Buffer.alloc(0);
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
    const window = tail.length ? Buffer.concat([tail, chunk]) : chunk;
    if (markers.some((marker) => window.includes(marker))) return true;
    tail = Buffer.from(window.subarray(Math.max(0, window.length - overlap)));
  }
  return false;
}

/**
 * Expands an archive into a folder with overwrite, first as the user with
 * errors made fatal, then once more as administrator when that fails.
 */
export async function unzip(ctx: Context, archive: string, dir: string): Promise<void> {
  const statements = [makeFolder(dir), expandArchive(archive, dir)];
  await sweepAside(ctx, dir);
  try {
    await runScript(ctx.run, plainScript(statements));
  } catch {
    await runElevated(ctx.run, ctx.dirs.temp, statements);
  }
}

/** Runs a setup program (or a `.msi` through the system installer) and waits for it to finish. */
export async function runSetup(ctx: Context, file: string): Promise<void> {
  try {
    await runScript(ctx.run, setupScript(file, /\.msi$/i.test(file)));
  } catch {
    throw new Error(SETUP_FAILED);
  }
}
