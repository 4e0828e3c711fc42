import { expect, test, type Page } from '@playwright/test';

const current = (page: Page) => page.locator('[data-testid="route-layer"][data-current="true"]');

test('the browser back asks a guarded page first, and a dialog closes before the page', async ({ page }) => {
  await page.goto('/gallery.html');
  await page.getByTestId('demo-open-guarded').click();
  await expect(current(page)).toHaveAttribute('data-route', '/demo/guarded');
  await expect(page.getByTestId('demo-home')).toBeHidden();

  await page.goBack();
  const dialog = page.getByTestId('leave-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('guarded-page')).toBeVisible();
  // The page below a dialog stays in view but takes no input.
  await expect(current(page)).toHaveAttribute('data-route', 'leave?');

  // This dialog ignores taps beside it; back closes it and the page stays.
  await page.mouse.click(20, 780);
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(current(page)).toHaveAttribute('data-route', '/demo/guarded');

  await page.getByTestId('title-bar-back').click();
  await page.getByTestId('leave-dialog-stay').click();
  await expect(dialog).toBeHidden();
  await expect(current(page)).toHaveAttribute('data-route', '/demo/guarded');

  await page.goBack();
  await page.getByTestId('leave-dialog-leave').click();
  await expect(current(page)).toHaveAttribute('data-route', '/');
  await expect(page.getByTestId('demo-home')).toBeVisible();
  await expect(page.getByTestId('message-bar')).toHaveText('You left the guarded page');
});

test('a busy dialog ignores back until it closes, and back on the first screen leaves the app', async ({
  page,
}) => {
  await page.goto('/gallery.html');
  await page.getByTestId('demo-show-busy').click();
  const busy = page.getByTestId('busy-dialog');
  await expect(busy).toBeVisible();
  await page.goBack();
  await page.mouse.click(20, 780);
  await expect(busy).toBeVisible();
  await expect(busy).toBeHidden({ timeout: 3000 });
  await expect(page).toHaveURL(/127\.0\.0\.1/);

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
