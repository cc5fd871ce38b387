// A picture of a window as the user sees it: its page, the views laid over
// it at their bounds, and its child windows (mini player, dialogs) where
// they stand over it. Electron draws these itself; here each is a page of
// its own, so the picture is composed from theirs.
import { StandinBrowserWindow, type StandinWebContentsView } from './browser-window';
import { nativeImage, StandinNativeImage } from './native-image';
import type { StandinWebContents } from './web-contents';

/** A page that cannot draw (blocked waiting for an answer) is shown as it last was after this long. */
const CAPTURE_LIMIT_MS = 3000;
const lastPictures = new WeakMap<StandinWebContents, StandinNativeImage>();

async function pictureOf(contents: StandinWebContents): Promise<StandinNativeImage | null> {
  if (contents.isDestroyed()) return null;
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), CAPTURE_LIMIT_MS).unref());
  const image = await Promise.race([contents.capturePage().catch(() => null), timeout]);
  if (image && !image.isEmpty()) {
    lastPictures.set(contents, image);
    return image;
  }
  return lastPictures.get(contents) ?? null;
}

/** Lays `layer` over `base` at (x, y), blending by the layer's alpha. */
export function over(base: StandinNativeImage, layer: StandinNativeImage, x: number, y: number): void {
  const { width, height, rgba } = base;
  for (let row = 0; row < layer.height; row++) {
    const ty = y + row;
    if (ty < 0 || ty >= height) continue;
    for (let col = 0; col < layer.width; col++) {
      const tx = x + col;
      if (tx < 0 || tx >= width) continue;
      const s = (row * layer.width + col) * 4;
      const alpha = layer.rgba[s + 3] / 255;
      if (alpha === 0) continue;
      const t = (ty * width + tx) * 4;
      for (let c = 0; c < 3; c++) rgba[t + c] = Math.round(layer.rgba[s + c] * alpha + rgba[t + c] * (1 - alpha));
      rgba[t + 3] = Math.max(rgba[t + 3], layer.rgba[s + 3]);
    }
  }
}

/** The window's picture with its visible views and child windows over it, as PNG bytes. */
export async function composeWindow(window: StandinBrowserWindow): Promise<Buffer> {
  const base = await pictureOf(window.webContents);
  if (!base) return nativeImage.createEmpty().toPNG();
  const canvas = new StandinNativeImage(base.width, base.height, Buffer.from(base.rgba));
  for (const child of window.contentView.children as StandinWebContentsView[]) {
    if (!child.visible || !child.webContents || child.bounds.width <= 0 || child.bounds.height <= 0) continue;
    const layer = await pictureOf(child.webContents);
    if (layer) over(canvas, layer, child.bounds.x, child.bounds.y);
  }
  const origin = window.getContentBounds();
  for (const other of StandinBrowserWindow.getAllWindows()) {
    if (other.parent !== window || !other.isVisible()) continue;
    const layer = await pictureOf(other.webContents);
    const at = other.getBounds();
    if (layer) over(canvas, layer, at.x - origin.x, at.y - origin.y);
  }
  return canvas.toPNG();
}
