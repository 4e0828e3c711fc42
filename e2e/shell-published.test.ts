// What the operators publish to every player, each journey on a backend of its own: the image
// over the home tab and the update dialogs.
import { expect, test } from '@playwright/test';
import type { TestBackend } from '../server/test-backend';
import { ownBackend, ownPlayer } from './support/own-backend';
import { Phone } from './support/phone';

/**
 * Assigned anew before each test, so a document seeded in one journey cannot reach another and
 * each test may write the same paths.
 */
let tb: TestBackend;
test.beforeEach(async () => {
  tb = await ownBackend();
});
test.afterEach(async () => {
  await tb.stop();
});

/**
 * The player is created on whichever backend `tb` holds at the time of the call, and the page
 * opens that backend's address. Whatever the first view of the home tab should find has to be
 * seeded before this runs.
 */
async function logIn(phone: Phone) {
  const page = phone.page;
  const player = await ownPlayer(tb, { username: 'Published' });
  await phone.page.goto(tb.url);
  await phone.logIn(player.email, player.password);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
}

test('the published image shows over the home tab, closes, and shows again on a return to the tab', async ({
  page,
}) => {
  tb.seed('global_images/shared_image', { imageUrl: '/assets/ludo.png' });
  const phone = new Phone(page);
  await logIn(phone);
  const dialog = page.getByTestId('published-image-dialog');
  await expect(dialog.getByTestId('published-image')).toBeVisible();
  await phone.screenshot('published-image');
  // The click lands 5 px from the barrier's top left corner, beside the dialog, and `force` skips
  // Playwright's check that nothing covers the spot. The dialog has to survive it: the close
  // button alone is used to put it away.
  await page
    .getByTestId('dialog-barrier')
    .last()
    .click({ position: { x: 5, y: 5 }, force: true });
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('published-image-close').click();
  await expect(dialog).toBeHidden();
  await page.getByTestId('tab-1').click();
  await page.getByTestId('tab-0').click();
  await expect(dialog).toBeVisible();
});

test('an optional update offers "Later"; a mandatory one cannot be put aside', async ({ page }) => {
  // With no `isMandatory` field the release counts as optional, which is what brings the "Later"
  // button.
  tb.seed('app_release/version', {
    version: '99.0.0',
    downloadUrls: [{ platform: 'android', url: 'https://dl.example/app.apk' }],
  });
  const phone = new Phone(page);
  await logIn(phone);
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toContainText('Update Available');
  await expect(dialog.getByTestId('update-text')).toHaveText(
    'A new version (99.0.0) is available. Would you like to update now?',
  );
  await expect(dialog.getByTestId('update-link')).toHaveText(['Download']);
  await phone.screenshot('update-optional');
  await dialog.getByTestId('update-later').click();
  await expect(dialog).toBeHidden();

  // Seeded while the app is open, so the tabs are switched away and back before the new dialog is
  // expected.
  tb.seed('app_release/version', {
    version: '99.0.0',
    isMandatory: true,
    downloadUrls: [{ url: 'https://dl.example/a.apk' }, { url: 'https://dl.example/b.apk' }],
  });
  await page.getByTestId('tab-1').click();
  await page.getByTestId('tab-0').click();
  await expect(dialog).toContainText('Update Required');
  // The array form checks number and order as well as text: the first address is labelled
  // "Download", and the second, at index 1, "Server 1".
  await expect(dialog.getByTestId('update-link')).toHaveText(['Download', 'Server 1']);
  await expect(dialog.getByTestId('update-later')).toHaveCount(0);
  // Both other ways out are tried, a click beside the dialog and the browser's back step, before
  // the dialog is checked again.
  await page
    .getByTestId('dialog-barrier')
    .last()
    .click({ position: { x: 5, y: 5 }, force: true });
  await page.goBack();
  await expect(dialog).toBeVisible();
  await phone.screenshot('update-mandatory');
});
