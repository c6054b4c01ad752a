import type { Page, Route } from 'playwright-core';

export type Shade = 'dark' | 'light' | 'between';

/**
 * Opens `path` with the app's scripts held back, so the page shows only what it paints before
 * any of them runs, and returns a screenshot of that first frame. `release` lets the app start.
 */
export async function firstFrame(
  page: Page,
  path: string,
): Promise<{ screenshot: Buffer; release(): Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  const hold = (route: Route) => void (released ? route.continue() : held.push(route));
  await page.route(/\.js(\?.*)?$/, hold);
  await page.goto(path, { waitUntil: 'commit' });
  await page.locator('.boot-shell').waitFor();
  // Two frames: the first paint is done, whatever was still being laid out.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const screenshot = await page.screenshot({ scale: 'css' });
  return {
    screenshot,
    release: async () => {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
      await page.unroute(/\.js(\?.*)?$/, hold);
    },
  };
}

/**
 * The shades of a screenshot at the given points (CSS px), read in a page of their own: the
 * browser decodes its own pictures, so no picture library is needed here.
 */
export async function shadesAt(
  page: Page,
  screenshot: Buffer,
  points: Array<[x: number, y: number]>,
): Promise<Shade[]> {
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(
      async ({ data, points }) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${data}`;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        const drawing = canvas.getContext('2d')!;
        drawing.drawImage(picture, 0, 0);
        return points.map(([x, y]) => {
          const [r = 0, g = 0, b = 0] = drawing.getImageData(x, y, 1, 1).data;
          const light = 0.2126 * r + 0.7152 * g + 0.0722 * b;
          return light < 80 ? 'dark' : light > 200 ? 'light' : 'between';
        });
      },
      { data: screenshot.toString('base64'), points },
    );
  } finally {
    await reader.close();
  }
}
