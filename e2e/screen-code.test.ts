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

test('the sign-up screen comes after the login form, slides in while its code loads, and offers RETRY when it cannot', async ({
  page,
}) => {
  const phone = new Phone(page);
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  let offline = true;
  await page.route('**/bundle/sign-up-screen-*.js', (route) => (offline ? route.abort() : route.continue()));
  await phone.open();
  await expect(phone.loginScreen).toBeVisible();
  // The login screen fetches the sign-up code on its own once drawn; here that fetch fails.
  await expect.poll(() => fetched.some((path) => /\/bundle\/sign-up-screen-/.test(path))).toBe(true);

  await page.getByTestId('open-sign-up').click();
  const failed = phone.current.getByTestId('screen-load-failed');
  await expect(failed).toContainText(
    'This screen could not be loaded. Check your internet connection and try again.',
  );
  await expect(phone.current).toHaveClass(/\bnav-transition-slide-from-right\b/);
  offline = false;
  await failed.getByTestId('screen-load-retry').click();
  await expect(phone.signUpScreen).toBeVisible();
  // A player who is not signed in never needs the splash.
  expect(fetched.filter((path) => /\/bundle\/splash-screen-/.test(path))).toEqual([]);
});
