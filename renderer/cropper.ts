// The image cropper's page script: installs the page-wide `VelmoraCropper`,
// whose `open` frames an image and hands it back as a JPEG.
import type { VelmoraCropperApi } from './cropper/types';
import { openCropper } from './cropper/window';

const cropper: VelmoraCropperApi = Object.freeze({ open: openCropper });
(globalThis as unknown as { VelmoraCropper: VelmoraCropperApi }).VelmoraCropper = cropper;
