// Where things are drawn on a phone's screen, for the checks that nothing overlaps.
import { expect, type Locator, type Page } from '@playwright/test';

export interface Box {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The three phone screens the layouts are checked on. */
export const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
] as const;

export async function boxOf(name: string, locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  expect(box, name).not.toBeNull();
  return { name, ...box! };
}

/** The area two boxes share, in square pixels (half a pixel of rounding is allowed). */
function shared(a: Box, b: Box): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) - 0.5;
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) - 0.5;
  return w > 0 && h > 0 ? w * h : 0;
}

/** No two of the boxes overlap, and every one lies on the screen. */
export function expectApart(page: Page, boxes: readonly Box[]): void {
  const viewport = page.viewportSize()!;
  const overlaps: string[] = [];
  boxes.forEach((a, i) =>
    boxes.slice(i + 1).forEach((b) => {
      if (shared(a, b) > 0) overlaps.push(`${a.name} × ${b.name}`);
    }),
  );
  expect(overlaps, `at ${viewport.width}x${viewport.height}`).toEqual([]);
  const off = boxes.filter(
    (b) =>
      b.x < -0.5 ||
      b.y < -0.5 ||
      b.x + b.width > viewport.width + 0.5 ||
      b.y + b.height > viewport.height + 0.5,
  );
  expect(
    off.map((b) => b.name),
    `off the ${viewport.width}x${viewport.height} screen`,
  ).toEqual([]);
}
