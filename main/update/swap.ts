// macOS: the swap of the application bundle for the staged new version, done
// by a shell script that outlives the application. The script's text is fixed;
// every path and value reaches it as an argument, never inside its text. It
// never leaves the user without an application: the old bundle is renamed
// aside first and put back when the new one cannot take its place.
import { spawn } from 'node:child_process';
import type { Staged } from './mac';

/**
 * Arguments: the application's process id, the bundle, the staged
 * application, the staging folder, 1 to reopen (else 0), and the version the
 * manifest named, which the staged application must carry.
 */
export const SWAP_SCRIPT = `
[ "$#" -eq 6 ] || exit 2
pid=$1 bundle=$2 staged=$3 staging=$4 reopen=$5 version=$6
for path in "$bundle" "$staged" "$staging"; do
  case $path in /*) ;; *) exit 2 ;; esac
done
finish() {
  if [ "$reopen" = 1 ]; then open "$bundle"; fi
  exit "$1"
}
while kill -0 "$pid" 2>/dev/null; do sleep 0.2; done
if [ ! -d "$staged" ] || [ -L "$staged" ]; then finish 1; fi
found=$(defaults read "$staged/Contents/Info" CFBundleShortVersionString 2>/dev/null | sed -e 's/^[[:space:]]*//' -e 's/[[:space:]]*$//')
if [ "$found" != "$version" ]; then finish 1; fi
rm -rf "$bundle.new" "$bundle.old"
if ! ditto "$staged" "$bundle.new"; then rm -rf "$bundle.new"; finish 1; fi
if ! mv "$bundle" "$bundle.old"; then rm -rf "$bundle.new"; finish 1; fi
if mv "$bundle.new" "$bundle"; then
  rm -rf "$bundle.old" "$staging"
  finish 0
fi
mv "$bundle.old" "$bundle"
rm -rf "$bundle.new"
finish 1
`;

/** The only folders the script finds its tools in (`ditto`, `defaults`, `open`, `mv`…). */
export const SWAP_PATH = '/usr/bin:/bin:/usr/sbin:/sbin';

/** Starts `/bin/sh` with these arguments, detached; throws when it cannot start. */
export type SwapSpawner = (shell: string, args: readonly string[]) => void;

export const spawnDetached: SwapSpawner = (shell, args) => {
  const child = spawn(shell, [...args], { detached: true, stdio: 'ignore', env: { PATH: SWAP_PATH } });
  child.on('error', () => undefined);
  child.unref();
};

export interface SwapRequest {
  pid: number;
  bundle: string;
  staged: Staged;
  reopen: boolean;
}

/** The shell's arguments: the script, its name, then its six arguments. */
export function swapArguments({ pid, bundle, staged, reopen }: SwapRequest): string[] {
  return ['-c', SWAP_SCRIPT, 'velmora-swap', String(pid), bundle, staged.app, staged.dir, reopen ? '1' : '0', staged.version];
}

/** Runs the swap script by `/bin/sh`, detached; false when it could not start. */
export function startSwap(spawner: SwapSpawner = spawnDetached, request: SwapRequest): boolean {
  try {
    spawner('/bin/sh', swapArguments(request));
    return true;
  } catch {
    return false;
  }
}
