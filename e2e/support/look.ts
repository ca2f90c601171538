/**
 * Measures of what the page shows, read from its pixels and boxes: the colours an element is
 * drawn in, their contrast, and whether two boxes overlap.
 */
import type { Locator, Page } from 'playwright-core';

export type Rgb = [number, number, number];

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The WCAG contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const luminance = ([r, g, b]: Rgb) => {
    const [lr, lg, lb] = [r, g, b].map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/**
 * The two colours an element is drawn in, read from a screenshot of its box: the ground
 * (the commonest colour) and the ink (of the colours that cover at least a twentieth of the
 * box, the one that differs most from the ground).
 */
export async function groundAndInk(
  page: Page,
  locator: Locator,
): Promise<{ ground: Rgb; ink: Rgb }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element has no box');
  const png = await page.screenshot({ clip: box, animations: 'disabled' });
  // Given as text: the test transform's helpers for async code do not exist in the page.
  const counts = (await page.evaluate(`(async (data) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + data;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const tally = {};
    for (let i = 0; i < pixels.length; i += 4) {
      const key = pixels[i] + ',' + pixels[i + 1] + ',' + pixels[i + 2];
      tally[key] = (tally[key] || 0) + 1;
    }
    return { tally, total: pixels.length / 4 };
  })(${JSON.stringify(png.toString('base64'))})`)) as {
    tally: Record<string, number>;
    total: number;
  };
  const colours = Object.entries(counts.tally)
    .map(([key, count]) => ({ rgb: key.split(',').map(Number) as Rgb, count }))
    .sort((a, b) => b.count - a.count);
  const ground = colours[0].rgb;
  const candidates = colours.filter((colour) => colour.count >= counts.total / 20).slice(1);
  if (candidates.length === 0) throw new Error('the element shows a single colour');
  const ink = candidates.reduce((best, colour) =>
    contrastRatio(colour.rgb, ground) > contrastRatio(best.rgb, ground) ? colour : best,
  ).rgb;
  return { ground, ink };
}

/** Whether two boxes share any area. */
export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The boxes of every visible element `locator` finds. */
export async function visibleBoxes(locator: Locator): Promise<Box[]> {
  const boxes: Box[] = [];
  for (const element of await locator.filter({ visible: true }).all()) {
    const box = await element.boundingBox();
    if (box) boxes.push(box);
  }
  return boxes;
}
