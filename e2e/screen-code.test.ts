// The screens whose code arrives after the login screen: what the player sees while it comes,
// and when it cannot come.
import { expect, test } from '@playwright/test';
import { createPlayer } from './support/backstage';
import { Phone } from './support/phone';

test('a screen whose code cannot be fetched says so, and RETRY brings it once the link is back', async ({
  page,
}) => {
  const player = await createPlayer('lazy', { username: 'Lazy Loader' });
  const phone = new Phone(page);
  // The first screen's script is all the login needs: the main navigation's code comes after it.
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await phone.open();
  await expect(phone.loginScreen).toBeVisible();
  expect(
    fetched.filter((path) => /\/bundle\/(main-navigation-page|earn|wallet|ballcup)-/.test(path)),
  ).toEqual([]);
  await phone.logIn(player.email, player.password);
  await phone.expectSignedInAs('Lazy Loader');

  let offline = true;
  await page.route('**/bundle/earn-*.js', (route) => (offline ? route.abort() : route.continue()));
  await page.getByTestId('tile-plans').click();
  const failed = phone.current.getByTestId('screen-load-failed');
  await expect(failed).toContainText(
    'This screen could not be loaded. Check your internet connection and try again.',
  );
  await phone.screenshot('screen-load-failed');

  offline = false;
  await failed.getByTestId('screen-load-retry').click();
  await expect(phone.current.getByTestId('investment-plans-screen')).toBeVisible();
  await expect(phone.current.getByTestId('screen-load-failed')).toHaveCount(0);
});
