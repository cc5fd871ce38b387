// A run on a system that is neither Windows nor macOS is a development run:
// it acts as one of them through the development system, a file of its own
// in the build that the shipped application never holds. On Windows and macOS
// that file is never looked for.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as DevelopmentSystem from './devsystem/index';
import type { DevelopmentRun } from './devsystem/index';

export type { DevelopmentRun } from './devsystem/index';

/** Where the build puts the development system, from the build's root folder. */
export const DEVELOPMENT_SYSTEM = join('devsystem', 'index.js');

type DevelopmentModule = Pick<typeof DevelopmentSystem, 'developmentRun'>;

export interface DevelopmentOptions {
  /** The system the process runs on (`process.platform`). */
  host: string;
  env: Record<string, string | undefined>;
  dataDir: string;
  /** Folder of the built main module; the development system lies beside it. */
  mainDir: string;
  /** Loads a module file; a dynamic import by default, which the bundler leaves alone. */
  load?: (file: string) => Promise<DevelopmentModule>;
}

/** The development run on this system, or null on Windows and macOS. */
export async function developmentRun(options: DevelopmentOptions): Promise<DevelopmentRun | null> {
  if (options.host === 'win32' || options.host === 'darwin') return null;
  const load = options.load ?? ((file: string) => import(pathToFileURL(file).href) as Promise<DevelopmentModule>);
  const module = await load(join(options.mainDir, '..', DEVELOPMENT_SYSTEM));
  return module.developmentRun(options.host, options.env, options.dataDir);
}
