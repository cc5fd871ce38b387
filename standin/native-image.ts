// Pictures with real pixels: PNG and JPEG decoded and encoded, resized with
// an area filter (downscaling) or bilinearly (upscaling).
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/**
 * `rgba` is kept as given, neither copied nor measured, so the caller must supply `width * height
 * * 4` bytes and stop writing to them. The methods here read the pixels and put their results in
 * new buffers.
 */
export class StandinNativeImage {
  /** RGBA pixels, row by row. */
  constructor(
    readonly width: number,
    readonly height: number,
    readonly rgba: Buffer,
  ) {}

  /**
   * Belongs to this object alone: an image made by `crop`, or by `resize` from a non-empty one,
   * starts again at false.
   */
  private template = false;
  isTemplateImage(): boolean {
    return this.template;
  }
  setTemplateImage(template: boolean): void {
    this.template = template;
  }
  isMacTemplateImage = false;
  getScaleFactors(): number[] {
    return [1];
  }
  getNativeHandle(): Buffer {
    return Buffer.alloc(8);
  }
  addRepresentation(_options: unknown): void {}
  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }
  getSize(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }
  /**
   * An image with no height gives 1, which avoids a division by zero.
   */
  getAspectRatio(): number {
    return this.height ? this.width / this.height : 1;
  }
  toPNG(): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    const png = new PNG({ width: this.width, height: this.height });
    this.rgba.copy(png.data);
    return PNG.sync.write(png);
  }
  toJPEG(quality: number): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    return Buffer.from(jpeg.encode({ data: this.rgba, width: this.width, height: this.height }, quality).data);
  }
  toDataURL(): string {
    // An empty image yields the bare prefix with no data after it, which `createFromDataURL` turns
    // back into an empty image.
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }
  /** Electron's bitmaps are BGRA. */
  toBitmap(): Buffer {
    // The copy already holds green and alpha, so the loop only exchanges bytes 0 and 2 of each
    // pixel. Reading from `this.rgba` rather than `out` makes a temporary variable unnecessary.
    const out = Buffer.from(this.rgba);
    for (let i = 0; i < out.length; i += 4) {
      out[i] = this.rgba[i + 2];
      out[i + 2] = this.rgba[i];
    }
    return out;
  }
  getBitmap(): Buffer {
    return this.toBitmap();
  }
  crop(rect: { x: number; y: number; width: number; height: number }): StandinNativeImage {
    // The origin is clamped first because the size limits depend on it: in an image 100 wide, x 90
    // with width 20 leaves w = 10. A rectangle starting past the edge gives an empty image.
    const x0 = Math.max(0, Math.min(this.width, Math.round(rect.x)));
    const y0 = Math.max(0, Math.min(this.height, Math.round(rect.y)));
    const w = Math.max(0, Math.min(this.width - x0, Math.round(rect.width)));
    const h = Math.max(0, Math.min(this.height - y0, Math.round(rect.height)));
    const out = Buffer.alloc(w * h * 4);
    for (let y = 0; y < h; y++) this.rgba.copy(out, y * w * 4, ((y0 + y) * this.width + x0) * 4, ((y0 + y) * this.width + x0 + w) * 4);
    return new StandinNativeImage(w, h, out);
  }
  resize(options: { width?: number; height?: number; quality?: string }): StandinNativeImage {
    if (this.isEmpty()) return this;
    // A missing side follows the aspect ratio: 400x200 with only width 100 gives height 100 * 200
    // / 400 = 50. The minimum of 1 keeps a very thin picture from vanishing.
    const width = Math.max(1, Math.round(options.width ?? (options.height ? (options.height * this.width) / this.height : this.width)));
    const height = Math.max(1, Math.round(options.height ?? (options.width ? (options.width * this.height) / this.width : this.height)));
    // `shrink` needs both sides to be no larger than the source; a mixed change such as 100x100 to
    // 50x200 goes to `stretch`.
    return width <= this.width && height <= this.height ? this.shrink(width, height) : this.stretch(width, height);
  }

  /**
   * Each output pixel is the average of the source rectangle it covers, with partly covered pixels
   * counting by their overlap. From 3 pixels to 2, sx is 1.5: the first output takes pixel 0 with
   * weight 1 and pixel 1 with weight 0.5, the second takes pixel 1 with 0.5 and pixel 2 with 1.
   */
  private shrink(width: number, height: number): StandinNativeImage {
    const out = Buffer.alloc(width * height * 4);
    const sx = this.width / width;
    const sy = this.height / height;
    for (let y = 0; y < height; y++) {
      const top = y * sy;
      const bottom = top + sy;
      for (let x = 0; x < width; x++) {
        const left = x * sx;
        const right = left + sx;
        const sum = [0, 0, 0, 0];
        let total = 0;
        for (let yy = Math.floor(top); yy < Math.ceil(bottom); yy++) {
          const wy = Math.min(bottom, yy + 1) - Math.max(top, yy);
          for (let xx = Math.floor(left); xx < Math.ceil(right); xx++) {
            const weight = wy * (Math.min(right, xx + 1) - Math.max(left, xx));
            const at = (yy * this.width + xx) * 4;
            for (let c = 0; c < 4; c++) sum[c] += this.rgba[at + c] * weight;
            total += weight;
          }
        }
        const at = (y * width + x) * 4;
        // Dividing by the summed weights keeps a uniform area at its exact value, whatever the
        // scale.
        for (let c = 0; c < 4; c++) out[at + c] = Math.round(sum[c] / total);
      }
    }
    return new StandinNativeImage(width, height, out);
  }

  /**
   * Each output pixel blends the four source pixels around its position, first along x, then along
   * y.
   */
  private stretch(width: number, height: number): StandinNativeImage {
    const out = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++) {
      // The half-pixel shifts align pixel centres, and the clamp repeats the border. Going from 2
      // rows to 4, the positions -0.25, 0.25, 0.75 and 1.25 become 0, 0.25, 0.75 and 1.
      const fy = Math.min(this.height - 1, Math.max(0, ((y + 0.5) * this.height) / height - 0.5));
      const y0 = Math.floor(fy);
      const y1 = Math.min(this.height - 1, y0 + 1);
      const ty = fy - y0;
      for (let x = 0; x < width; x++) {
        const fx = Math.min(this.width - 1, Math.max(0, ((x + 0.5) * this.width) / width - 0.5));
        const x0 = Math.floor(fx);
        const x1 = Math.min(this.width - 1, x0 + 1);
        const tx = fx - x0;
        for (let c = 0; c < 4; c++) {
          const p = (xx: number, yy: number) => this.rgba[(yy * this.width + xx) * 4 + c];
          const value = (p(x0, y0) * (1 - tx) + p(x1, y0) * tx) * (1 - ty) + (p(x0, y1) * (1 - tx) + p(x1, y1) * tx) * ty;
          out[(y * width + x) * 4 + c] = Math.round(value);
        }
      }
    }
    return new StandinNativeImage(width, height, out);
  }
}

/**
 * A function, not a shared constant, because `setTemplateImage` changes the object it is called
 * on.
 */
const EMPTY = () => new StandinNativeImage(0, 0, Buffer.alloc(0));

/**
 * The format is chosen by the leading bytes, so a file's extension or a data URL's media type has
 * no influence. Bytes matching neither signature fall through to the empty image.
 */
function decode(buffer: Buffer): StandinNativeImage {
  try {
    if (buffer.length >= 8 && buffer.readUInt32BE(0) === 0x89504e47) {
      const png = PNG.sync.read(buffer);
      return new StandinNativeImage(png.width, png.height, Buffer.from(png.data));
    }
    if (buffer.length >= 3 && buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff) {
      // A JPEG beyond these limits makes the decoder throw, so it too ends as an empty image.
      const image = jpeg.decode(buffer, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024, maxResolutionInMP: 200 });
      return new StandinNativeImage(image.width, image.height, Buffer.from(image.data));
    }
  } catch {
    // Unreadable pictures are empty images, as Electron gives.
  }
  return EMPTY();
}

export const nativeImage = {
  createEmpty: EMPTY,
  createFromBuffer: (buffer: Buffer, _options?: unknown) => decode(buffer),
  createFromPath(path: string): StandinNativeImage {
    try {
      return decode(readFileSync(path));
    } catch {
      return EMPTY();
    }
  },
  createFromDataURL(url: string): StandinNativeImage {
    // Only `;base64` may follow the media type: a URL with another parameter, such as a charset,
    // does not match and gives an empty image. The `s` flag accepts line breaks within the data.
    const match = /^data:[^;,]*;base64,(.*)$/s.exec(url);
    return match ? decode(Buffer.from(match[1], 'base64')) : EMPTY();
  },
  createFromBitmap(bitmap: Buffer, options: { width: number; height: number }): StandinNativeImage {
    // The same swap as `toBitmap`, in reverse; working on a copy leaves the caller's buffer
    // untouched.
    const rgba = Buffer.from(bitmap);
    for (let i = 0; i < rgba.length; i += 4) {
      rgba[i] = bitmap[i + 2];
      rgba[i + 2] = bitmap[i];
    }
    return new StandinNativeImage(options.width, options.height, rgba);
  },
};

export { StandinNativeImage as NativeImage };
