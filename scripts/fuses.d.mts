// Types of fuses.mjs for the tests that import it.
export interface PackContext {
  appOutDir: string;
  electronPlatformName: string;
  /**
   * `executableName` names the binary on platforms other than Windows and macOS; when it is
   * absent, `productFilename` is used there too.
   */
  packager: { appInfo: { productFilename: string }; executableName?: string };
}

export type FuseConfig = { version: string; resetAdHocDarwinSignature?: boolean } & Record<number, boolean>;

export const FUSES: Readonly<Record<number, boolean>>;
export function electronBinary(context: PackContext): string;
export default function afterPack(
  context: PackContext,
  flip?: (binary: string, config: FuseConfig) => Promise<unknown>,
): Promise<void>;
