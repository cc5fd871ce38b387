// A plugin's picture chosen by hand: picked by the main process, framed in the
// cropper, uploaded as the plugin's image (the automatic preview no longer
// replaces it); or the current picture framed again.
import type { PickedFile } from '../../../shared/admin';
import { UNEXPECTED } from '../../../shared/records';
import { call } from '../../interface';
import { failureMessage, toast } from '../../ui';
import { velmoraCropper } from '../../cropper/types';
import { changed } from './data';
import type { AdminProduct } from './records';

export const IMAGE_SAVED = "Image enregistrée : elle ne sera plus remplacée par l'aperçu automatique.";

/** Frames the picture and uploads the result; a cancelled cropper uploads nothing. */
export async function cropImage(product: AdminProduct, dataUrl: string): Promise<void> {
  const cropper = velmoraCropper();
  let result;
  try {
    if (!cropper) throw new Error(UNEXPECTED);
    result = await cropper.open(dataUrl, {});
  } catch (error) {
    toast(failureMessage(error), true);
    return;
  }
  if (!result) return;
  const framed = result.dataUrl;
  await changed(() => call('admin:uploadImageData', { productId: product.id, dataUrl: framed }), IMAGE_SAVED, true);
}

/** Picks a picture file, reads it for the cropper and frames it. */
export async function chooseImage(product: AdminProduct): Promise<void> {
  let dataUrl: string;
  try {
    const file = (await call('admin:pick', 'image')) as PickedFile | null;
    if (!file || typeof file.path !== 'string') return;
    dataUrl = await call('admin:imageData', file.path);
  } catch (error) {
    toast(failureMessage(error), true);
    return;
  }
  await cropImage(product, dataUrl);
}

/** Frames the plugin's current picture again. */
export async function recropImage(product: AdminProduct): Promise<void> {
  let dataUrl: string;
  try {
    dataUrl = await call('media', product.image);
  } catch (error) {
    toast(failureMessage(error), true);
    return;
  }
  await cropImage(product, dataUrl);
}
