// The Electron fuses of the shipped application, flipped in its binary right
// after electron-builder has packed it (the `afterPack` hook of
// electron-builder.yml): the application can no longer be run as plain Node
// (`ELECTRON_RUN_AS_NODE`), take Node options from the environment
// (`NODE_OPTIONS`) or open an inspector from its command line; it encrypts
// its cookies, checks the integrity of its asar archive and loads itself
// from that archive only.
import { join } from 'node:path';
import fuses from '@electron/fuses';

const { flipFuses, FuseV1Options, FuseVersion } = fuses;

export const FUSES = Object.freeze({
  [FuseV1Options.RunAsNode]: false,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  [FuseV1Options.EnableCookieEncryption]: true,
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
});

/** The packed application's binary (its bundle on macOS), from electron-builder's hook context. */
export function electronBinary(context) {
  const name = context.packager.appInfo.productFilename;
  if (context.electronPlatformName === 'darwin' || context.electronPlatformName === 'mas') {
    return join(context.appOutDir, `${name}.app`);
  }
  if (context.electronPlatformName === 'win32') return join(context.appOutDir, `${name}.exe`);
  return join(context.appOutDir, context.packager.executableName ?? name);
}

/** electron-builder's `afterPack` hook; `flip` is the library's, unless a test gives its own. */
export default async function afterPack(context, flip = flipFuses) {
  await flip(electronBinary(context), {
    version: FuseVersion.V1,
    // Flipping changes the binary: the macOS bundle is signed again ad hoc.
    resetAdHocDarwinSignature: context.electronPlatformName === 'darwin',
    ...FUSES,
  });
}
