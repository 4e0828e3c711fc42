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

/**
 * The boxes of the elements with these test ids (within `scope`, a test id itself), all measured in
 * one go, so that something shown only briefly (a two-second notice) is measured with the rest; an
 * element not on the page, or still arriving (sliding or fading in), has no box.
 */
export function boxesNow(page: Page, scope: string, testIds: readonly string[]): Promise<(Box | null)[]> {
  return page.evaluate(
    ([scope, ids]) => {
      const root = document.querySelector(
        `[data-testid="route-layer"][data-current="true"] [data-testid="${scope}"]`,
      );
      return ids.map((id) => {
        const element =
          id === 'message-bar'
            ? document.querySelector(`[data-testid="${id}"]`)
            : root?.querySelector(`[data-testid="${id}"]`);
        // Still sliding or fading in: not yet where it stays.
        const arriving = element
          ?.getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
        if (!element || arriving) return null;
        const r = element.getBoundingClientRect();
        return { name: id, x: r.x, y: r.y, width: r.width, height: r.height };
      });
    },
    [scope, testIds] as const,
  );
}

/** Measures the boxes as soon as all of them are on the page (see `boxesNow`). */
export async function boxesTogether(page: Page, scope: string, testIds: readonly string[]): Promise<Box[]> {
  let boxes: (Box | null)[] = [];
  await expect
    .poll(async () => (boxes = await boxesNow(page, scope, testIds)).filter((b) => b === null).length, {
      message: `all of ${testIds.join(', ')} shown at once`,
      intervals: [50],
    })
    .toBe(0);
  return boxes as Box[];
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
