// Whether a row's picture element draws its picture in its box, for checks
// made inside the page: installed once per page as `window.__pictureDrawn`.
import type { Page } from 'playwright-core';

export async function installPictureDrawn(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Drawn unless hidden, or placed wholly outside its box (which clips it;
    // a position in percent always keeps a picture that fills its box inside).
    (window as unknown as { __pictureDrawn: (img: HTMLImageElement) => boolean }).__pictureDrawn = (img) => {
      const st = getComputedStyle(img);
      if (st.visibility === 'hidden') return false;
      const [x, y] = st.objectPosition.split(' ');
      const out = (v: string, size: number) => v.endsWith('px') && Math.abs(parseFloat(v)) >= size;
      return !out(x, img.clientWidth) && !out(y, img.clientHeight);
    };
  });
}
