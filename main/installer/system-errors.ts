// The member reads the installer's own French messages only: a failure the
// system raised (a file operation, a tool that failed, a fault of ours) is
// told in French from what it is, and the system's own text goes to the
// diagnostic output.
import { dirname } from 'node:path';
import { ApiError } from '../api-error';
import type { Log } from './context';
import { INVALID_NAME } from './names';
import { diskFull, isDiskFull } from './space';

export const INSTALL_FAILED = "L'installation n'a pas abouti : le système a refusé une opération.";
export const UNINSTALL_FAILED = "La désinstallation n'a pas abouti : le système a refusé une opération.";
export const nameTaken = (folder: string) =>
  `Un fichier porte le nom du dossier ${folder} : déplacez-le ou renommez-le, puis réessayez.`;
export const DISK_FULL = 'Espace disque insuffisant.';
export const accessRefused = (path: string) => `Accès refusé par le système : ${path}.`;

/** Whether a failure already carries a message for the member (one of ours, or the server's). */
function isOwn(error: unknown): error is Error {
  if (error instanceof ApiError) return true;
  return error instanceof Error && error.constructor === Error && !('code' in error) && !('syscall' in error);
}

/**
 * The failure the member is shown for `error`: ours as it is; the system's
 * told in French (a full disk, a name taken by a file, a refused access, a
 * refused name), else `fallback`. The system's text is logged.
 */
export function forMember(error: unknown, fallback: string, log: Log): Error {
  if (isOwn(error)) return error;
  const { code, path } = (error ?? {}) as NodeJS.ErrnoException;
  log(fallback, error instanceof Error ? (error.stack ?? error.message) : String(error));
  if (isDiskFull(error)) return new Error(path ? diskFull(dirname(path)) : DISK_FULL);
  if ((code === 'EEXIST' || code === 'ENOTDIR') && path) return new Error(nameTaken(path));
  if ((code === 'EACCES' || code === 'EPERM') && path) return new Error(accessRefused(path));
  if (code === 'ENAMETOOLONG' || code === 'EINVAL') return new Error(INVALID_NAME);
  return new Error(fallback);
}
