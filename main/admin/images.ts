// Product pictures chosen by hand: a picked file uploaded as it is, a picked
// file read whole for the page's cropper (30 MiB at most), and the cropper's
// JPEG written to a temporary file and uploaded. Pictures uploaded here are
// marked as chosen by hand, so the automatic picture no longer replaces them.
import { randomBytes } from 'node:crypto';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { UNREADABLE_FILE, type Api } from '../api';
import { imageType } from '../image-types';
import type { Picker } from '../picker';
import { productIdArg, productRoute, recordArg } from './request';

export const IMAGE_LIMIT = 31_457_280;
export const IMAGE_TOO_LARGE = 'Image trop lourde (30 Mo au plus).';
export const INVALID_CROP = 'Image invalide.';

const JPEG_DATA = /^data:image\/jpeg;base64,([A-Za-z0-9+/=]+)$/;

export interface ImageDeps {
  api: Pick<Api, 'upload'>;
  picker: Pick<Picker, 'check'>;
  tmpDir: string;
}

const manualRoute = (productId: number) => `${productRoute(productId)}/image?manual=1`;

export function imageChannels(deps: ImageDeps) {
  return {
    'admin:uploadImage': async (request: unknown): Promise<unknown> => {
      const fields = recordArg(request);
      const path = deps.picker.check(fields.filePath);
      const productId = productIdArg(fields.productId);
      return deps.api.upload('PUT', manualRoute(productId), path, imageType(path), () => {});
    },

    'admin:imageData': async (filePath: unknown): Promise<string> => {
      const path = deps.picker.check(filePath);
      const size = await stat(path).then((info) => info.size, () => -1);
      if (size < 0) throw new Error(UNREADABLE_FILE);
      if (size > IMAGE_LIMIT) throw new Error(IMAGE_TOO_LARGE);
      const type = imageType(path);
      const data = await readFile(path).catch(() => {
        throw new Error(UNREADABLE_FILE);
      });
      // The file may have grown since it was measured.
      if (data.length > IMAGE_LIMIT) throw new Error(IMAGE_TOO_LARGE);
      return `data:${type};base64,${data.toString('base64')}`;
    },

    'admin:uploadImageData': async (request: unknown): Promise<unknown> => {
      const fields = recordArg(request);
      const productId = productIdArg(fields.productId);
      const match = typeof fields.dataUrl === 'string' ? JPEG_DATA.exec(fields.dataUrl) : null;
      if (!match) throw new Error(INVALID_CROP);
      // Base64 is four characters for three bytes.
      if (match[1].length > (IMAGE_LIMIT / 3) * 4 + 4) throw new Error(IMAGE_TOO_LARGE);
      const file = join(deps.tmpDir, `velmora-image-${randomBytes(6).toString('hex')}.jpg`);
      try {
        await writeFile(file, Buffer.from(match[1], 'base64'), { flag: 'wx' });
        return await deps.api.upload('PUT', manualRoute(productId), file, 'image/jpeg', () => {});
      } finally {
        await rm(file, { force: true });
      }
    },
  };
}
