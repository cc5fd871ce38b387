// Types of build-tap.mjs for the TypeScript that imports it.
export const TAP_DIR: string;
export const TAP_TARGETS: Record<string, { sources: string[]; libs: string[]; defines?: string[] }>;

/** Builds the tap's Windows programs; answers their paths by name. */
export function buildTap(options?: { cc?: string; quiet?: boolean }): Record<string, string>;

/** Builds the tests of the tap's pure pieces for this machine; answers the program's path. */
export function buildTapUnits(options?: { cc?: string; quiet?: boolean }): string;
