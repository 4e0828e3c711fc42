import { expect, test } from '@playwright/test';

// The demo queues three messages of 1.5 s each: red and floating, orange, green.
const MESSAGE_MS = 1500;

test('queued messages show one after another with their own colours, and toasts stack at the top', async ({
  page,
}) => {
  await page.goto('/gallery.html');
  await expect(page.getByTestId('demo-home')).toBeVisible();
  // Record every message bar as it appears, and how many are on screen at once.
  await page.evaluate(() => {
    const w = window as unknown as {
      seen: { text: string; color: string; floating: string; at: number }[];
      most: number;
    };
    w.seen = [];
    w.most = 0;
    new MutationObserver(() => {
      const bars = [...document.querySelectorAll<HTMLElement>('[data-testid="message-bar"]')];
      w.most = Math.max(w.most, bars.length);
      for (const bar of bars) {
        if (bar.dataset.recorded) continue;
        bar.dataset.recorded = '1';
        w.seen.push({
          text: bar.textContent ?? '',
          color: getComputedStyle(bar).backgroundColor,
          floating: bar.dataset.floating ?? '',
          at: performance.now(),
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });

  await page.getByTestId('demo-show-messages').click();
  await page.getByTestId('demo-show-toasts').click();

  const toasts = page.getByTestId('toast');
  await expect(toasts).toHaveCount(2);
  await expect(toasts.nth(0)).toHaveText('Amount must be at least PKR 500');
  await expect(toasts.nth(0)).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(toasts.nth(1)).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  // Both lie at the same place, 50 from the top and 80 % of the width; the newer one is on top.
  const box = (await toasts.nth(1).boundingBox())!;
  expect(box.y).toBeCloseTo(50, 0);
  expect(box.width).toBeCloseTo(390 * 0.8, 0);
  const topmost = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.textContent,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(topmost).toBe('Withdrawal request sent');
  await expect(toasts).toHaveCount(0, { timeout: 4500 });

  await expect(page.getByTestId('message-bar')).toHaveCount(0, { timeout: 3 * MESSAGE_MS + 3000 });
  const { seen, most } = await page.evaluate(() => {
    const w = window as unknown as {
      seen: { text: string; color: string; floating: string; at: number }[];
      most: number;
    };
    return { seen: w.seen, most: w.most };
  });
  expect(seen.map(({ text, color, floating }) => [text, color, floating])).toEqual([
    ['Insufficient balance!', 'rgb(244, 67, 54)', 'true'],
    ['You have already invested in this plan!', 'rgb(255, 152, 0)', 'false'],
    ['Promo code redeemed! PKR 100.0 added to balance', 'rgb(76, 175, 80)', 'false'],
  ]);
  expect(most).toBe(1);
  for (let i = 1; i < seen.length; i++)
    expect(seen[i]!.at - seen[i - 1]!.at).toBeGreaterThanOrEqual(MESSAGE_MS);
});

test('a hidden text field draws stars and the light text scales with the screen', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto('/gallery.html');
  const password = page.getByTestId('demo-password');
  await password.fill('s3cret');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveValue('s3cret');
  // The mask font that draws the hidden characters as "*" has loaded and covers them.
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].find((f) => f.family === 'LudoPasswordMask')?.status))
    .toBe('loaded');
  expect(await page.evaluate(() => document.fonts.check('17px LudoPasswordMask', '\u2022'))).toBe(true);
  const fontSize = await page
    .getByTestId('demo-light-text')
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(fontSize).toBeCloseTo(19.64, 1);
});
