// The part of the settings store the installer reads and writes.
import type { InstallRecord } from '../../shared/records';

export interface InstallerStore {
  installed(): Record<string, InstallRecord>;
  setInstalled(productId: number | string, record?: InstallRecord | null): void;
  vst3Dir(): string;
  /** macOS: the folder earlier versions put plugins in; '' on Windows. */
  readonly LEGACY_VST3_DIR: string;
}

/** What start-up needs besides: the version that last repaired the macOS plugins. */
export interface RepairStore {
  vst3Dir(): string;
  macRepaired(): string;
  setMacRepaired(version: string): void;
}
