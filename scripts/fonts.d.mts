// Types of fonts.mjs for the TypeScript that imports it.
export interface FontFile {
  /** Where the font file is. */
  from: string;
  /** Where it goes, relative to the pages' folder. */
  to: string;
}

export function fontFiles(root: string): FontFile[];
