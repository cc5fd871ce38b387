import type { TourContext } from '../tour';

/** The window as it opens, before anyone signs in. */
export async function tour({ page, capture }: TourContext): Promise<void> {
  await page.waitForLoadState('load');
  await capture('ouverture');
}
