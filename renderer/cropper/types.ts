// What the page-wide cropper offers: `open` an image in a frame of fixed
// proportions, and get the framed image back as a JPEG.

export interface CropOptions {
  /** frame width / height (16 / 10 by default; 1 in profile-photo mode) */
  aspect?: number;
  /** output width in pixels (1600 by default; 512 in profile-photo mode) */
  width?: number;
  /** profile-photo mode: square frame, round mask, smaller output */
  avatar?: boolean;
}

export interface CropResult {
  dataUrl: string;
  blob: Blob;
  /** true for "Garder l'image entière" */
  whole?: boolean;
}

export interface VelmoraCropperApi {
  /** Completes when the user closes the window: the result, or nothing when cancelled. */
  open(src: string, options?: CropOptions): Promise<CropResult | undefined>;
}

export const UNREADABLE_IMAGE = "Cette image n'a pas pu être lue.";

/** The cropper the page's script installed, if it did. */
export function velmoraCropper(): VelmoraCropperApi | undefined {
  return (globalThis as unknown as { VelmoraCropper?: VelmoraCropperApi }).VelmoraCropper;
}
