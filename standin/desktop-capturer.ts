// `desktopCapturer`: the screens (from the displays `screen` reports) and the
// windows of other applications that tests report, as capture sources. In a
// run, a page that opens one of these sources gets Chromium's fake camera and
// microphone instead (see the page shim).
import type Electron from 'electron';
import { nativeImage, type StandinNativeImage } from './native-image';
import { record } from './registry';
import { screen } from './screen';

export interface StandinSource {
  id: string;
  name: string;
  display_id: string;
  thumbnail: StandinNativeImage;
  appIcon: StandinNativeImage;
}

/** A thumbnail of the asked size: an empty image for a zero size, as Electron gives. */
function thumbnail(size: Electron.Size | undefined): StandinNativeImage {
  const width = Math.max(0, Math.round(size?.width ?? 150));
  const height = Math.max(0, Math.round(size?.height ?? 150));
  if (!width || !height) return nativeImage.createEmpty();
  return nativeImage.createFromBitmap(Buffer.alloc(width * height * 4, 0x30), { width, height });
}

export const desktopCapturer = {
  /** Tests: names of the screens in display order ('' for a screen the system gives no name). */
  screenNames: null as string[] | null,
  /** Tests: windows of other applications. */
  windows: [] as { name: string }[],
  /** Tests: the listing fails with this message. */
  failure: null as string | null,
  async getSources(options: Electron.SourcesOptions): Promise<StandinSource[]> {
    record('desktopCapturer.getSources', options);
    if (desktopCapturer.failure) throw new Error(desktopCapturer.failure);
    const sources: StandinSource[] = [];
    if (options.types.includes('screen')) {
      const displays = screen.getAllDisplays();
      displays.forEach((display, index) => {
        const name = desktopCapturer.screenNames?.[index] ?? (displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`);
        sources.push({ id: `screen:${display.id}:0`, name, display_id: String(display.id), thumbnail: thumbnail(options.thumbnailSize), appIcon: nativeImage.createEmpty() });
      });
    }
    if (options.types.includes('window')) {
      desktopCapturer.windows.forEach((window, index) => {
        sources.push({ id: `window:${1000 + index}:0`, name: window.name, display_id: '', thumbnail: thumbnail(options.thumbnailSize), appIcon: nativeImage.createEmpty() });
      });
    }
    return sources;
  },
  reset(): void {
    desktopCapturer.screenNames = null;
    desktopCapturer.windows = [];
    desktopCapturer.failure = null;
  },
};
