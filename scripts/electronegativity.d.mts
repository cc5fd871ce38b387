// Types of electronegativity.mjs for the tests that import it.
export interface Finding {
  check: string;
  file: string;
  line: number;
  code: string;
  description?: string;
}
export interface Accepted {
  check: string;
  file: string;
  /**
   * Matches any finding of the same check and file whose first sample line contains this text.
   */
  code: string;
  /**
   * Under 20 characters once trimmed, the entry counts as stale.
   */
  reason: string;
}
export const ACCEPTED: string;
export function scan(options?: { root?: string; accepted?: string }): Promise<{
  checks: number;
  files: { file: string; message: string }[];
  unlisted: Finding[];
  stale: Accepted[];
  total: number;
}>;
