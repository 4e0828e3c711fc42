import { expect, test } from '@playwright/test';
import { createPlayer } from './support/backstage';
import { Phone } from './support/phone';

test('a cold start without a session shows the login screen', async ({ page }) => {
  const phone = new Phone(page);
  await phone.recordScreens();
  await phone.open();
  await expect(phone.loginScreen).toBeVisible();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  // The progress page may show until the first sign-in report, never after it.
  const seen = await phone.seenScreens();
  expect(seen.slice(seen.indexOf('login-screen'))).toEqual(['login-screen']);
  expect(seen.filter((s) => s === 'progress-page').length).toBeLessThanOrEqual(1);
  await expect(page.getByTestId('progress-page')).toHaveCount(0);
});

test('a cold start with a session shows the progress page, then the splash, then the home tab', async ({
  page,
  context,
}) => {
  const player = await createPlayer('cold', { username: 'Cold Starter' });
  const phone = new Phone(page);
  await phone.open();
  await phone.logIn(player.email, player.password);
  await phone.expectSignedInAs('Cold Starter');

  // A new page of the same browser: the kept sign-in is restored.
  const again = new Phone(await context.newPage());
  await again.recordScreens();
  await again.open();
  await again.expectSignedInAs('Cold Starter');
  expect(await again.seenScreens()).toEqual(['progress-page', 'splash-screen', 'home-screen']);
});
