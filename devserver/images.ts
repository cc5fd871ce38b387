// The pictures of the demo shop: product covers, profile photos, the news
// picture and the Instagram stand-in photos. All drawn here, the same at every
// start for the same inputs.
import { randomFrom, seedOf } from './random';
import { disc, encodeJpeg, encodePng, glow, gradient, mix, raster, rgb, star, type Raster, type Rgb } from './raster';

export type PictureType = 'png' | 'jpg';

export interface Picture {
  data: Buffer;
  contentType: string;
  ext: PictureType;
}

const PALE: Rgb = [255, 236, 238];
const NIGHT: Rgb = [13, 8, 9];

export function encodePicture(r: Raster, ext: PictureType): Picture {
  return ext === 'png'
    ? { data: encodePng(r), contentType: 'image/png', ext }
    : { data: encodeJpeg(r), contentType: 'image/jpeg', ext };
}

/** Night-to-accent gradient with a glowing four-pointed star and a few small ones. */
function starField(width: number, height: number, accent: string, salt: string): Raster {
  const colour = rgb(accent);
  const r = raster(width, height);
  gradient(r, mix(colour, NIGHT, 0.15), mix(colour, NIGHT, 0.82));
  const next = randomFrom(seedOf(salt));
  for (let i = 0; i < 14; i++) {
    const x = next() * width;
    const y = next() * height;
    star(r, x, y, 3 + next() * 7, mix(PALE, colour, 0.35));
  }
  const size = Math.min(width, height);
  glow(r, width / 2, height / 2, size * 0.55, mix(PALE, colour, 0.4), 0.55);
  star(r, width / 2, height / 2, size * 0.36, PALE);
  return r;
}

/** A product cover in its accent colour. */
export function coverPicture(accent: string, salt: string, ext: PictureType = 'png'): Picture {
  return encodePicture(starField(640, 360, accent, salt), ext);
}

/** A square profile photo: a disc in the colour over the night, with the star. */
export function avatarPicture(colour: string, salt: string, ext: PictureType = 'png', size = 256): Picture {
  const base = rgb(colour);
  const r = raster(size, size);
  gradient(r, mix(base, NIGHT, 0.55), NIGHT);
  disc(r, size / 2, size * 0.42, size * 0.2, mix(base, PALE, 0.3));
  disc(r, size / 2, size * 1.02, size * 0.42, mix(base, PALE, 0.15));
  const next = randomFrom(seedOf(salt));
  star(r, size * (0.72 + next() * 0.1), size * (0.18 + next() * 0.08), size * 0.08, PALE);
  return encodePicture(r, ext);
}

/** The wide picture of the news window. */
export function newsPicture(accent: string, salt: string): Picture {
  return encodePicture(starField(800, 420, accent, salt), 'jpg');
}

/** Instagram's grey stand-in picture of accounts without a photo. */
export function defaultProfilePicture(): Picture {
  const r = raster(150, 150);
  gradient(r, [219, 219, 219], [199, 199, 199]);
  disc(r, 75, 58, 28, [255, 255, 255]);
  disc(r, 75, 150, 58, [255, 255, 255]);
  return encodePicture(r, 'jpg');
}
