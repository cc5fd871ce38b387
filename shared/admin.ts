// Records of the administration console: a plugin as the administration
// routes list it, and what the console exchanges with the main process's file
// channels (the picked file, a version to publish and what publishing it gave).
import type { Version } from './records';

/** A published version as the console lists it. */
export type AdminVersion = Pick<Version, 'id' | 'version' | 'platform' | 'createdAt' | 'filename' | 'size' | 'notes'>;

/** A plugin as the administration routes list it; `latest` is the newest version for the asking system. */
export interface AdminProduct {
  id: number;
  name: string;
  tagline: string;
  /** paragraphs separated by an empty line */
  description: string;
  priceCents: number;
  /** "#" and six hexadecimal digits */
  accent: string;
  published: boolean;
  /** the maker (`velmora`) or a partner creator */
  creator: string;
  /** shop category ids; the console edits the first */
  categories: string[];
  /** media route of the picture, or empty */
  image: string;
  /** the picture was chosen by hand: the automatic one no longer replaces it */
  imageManual: boolean;
  latest: AdminVersion | null;
  versions: AdminVersion[];
}

/** A file the main process's picker returned; only its `path` may be handed back. */
export interface PickedFile {
  path: string;
  /** The file's base name. */
  name: string;
  /** Bytes. */
  size: number;
}

/** A version to publish from a picked file; any platform other than `mac` means Windows. */
export interface VersionUpload {
  productId: number;
  version: string;
  notes: string;
  filePath: string;
  platform: string;
}

/** What the automatic product picture gave: null when none was attempted. */
export type DemoOutcome = { ok: true } | { ok: false; message: string } | null;

/** The server's reply to a published version, with the outcome of the automatic picture. */
export type VersionUploadResult = Record<string, unknown> & { demo: DemoOutcome };

/** A picture for a product: a picked file, or the cropper's JPEG as a data address. */
export interface ProductImageFile {
  productId: number;
  filePath: string;
}

export interface ProductImageData {
  productId: number;
  dataUrl: string;
}

/** Whether a file name is a Windows plugin file (`.vst3`, in any case), the kind the probe program opens. */
export const isVst3 = (name: unknown): boolean => typeof name === 'string' && /\.vst3$/i.test(name);
