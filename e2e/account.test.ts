import { expect, test } from '@playwright/test';
import { accountByEmail, createPlayer, readDoc, uniqueEmail } from './support/backstage';
import { Phone } from './support/phone';

// Push permission is granted, so each sign-in stores the device's token in the user document.
test.use({ permissions: ['notifications'] });

test('signing up with a demo player’s reference code adds the newcomer to that player’s team', async ({
  page,
}) => {
  const referrer = await createPlayer('referrer');
  const phone = new Phone(page);
  await phone.open();
  await page.getByTestId('open-sign-up').click();
  await expect(phone.signUpScreen).toBeVisible();
  const email = uniqueEmail('newcomer');
  await phone.signUp({
    email: `  ${email} `,
    password: ' newcomer-pw ',
    username: ' Newcomer ',
    phone: ' 03001234567 ',
    ref: ` ${referrer.referenceCode} `,
  });
  await phone.expectSignedInAs('Newcomer');
  await expect(phone.signUpScreen).toBeHidden();

  const { uid } = (await accountByEmail(email))!;
  expect((await readDoc(`users/${referrer.uid}`))!.team).toEqual([uid]);
  const user = (await readDoc(`users/${uid}`))!;
  expect(user).toMatchObject({
    email,
    username: 'Newcomer',
    phoneNumber: '03001234567',
    ref: referrer.referenceCode,
    referrerId: referrer.uid,
    balance: 0,
    team: [],
  });
  // Saved again once the document existed: the sign-in came before it.
  await expect.poll(async () => (await readDoc(`users/${uid}`))?.fcmToken).toMatch(/^emb_/);

  // Going back does not return to the form.
  await page.goBack();
  await expect(phone.signUpScreen).toBeHidden();
});

test('a reference code that matches nobody still signs the player up, without a referrer', async ({
  page,
}) => {
  const phone = new Phone(page);
  await phone.open();
  await page.getByTestId('open-sign-up').click();
  const email = uniqueEmail('lonely');
  await phone.signUp({ email, password: 'lonely-pw', ref: 'NOBODY7' });
  await phone.expectSignedInAs(email);
  const { uid } = (await accountByEmail(email))!;
  expect(await readDoc(`users/${uid}`)).toMatchObject({ ref: 'NOBODY7', referrerId: null, username: '' });
});

test('a player logs in with blanks around the inputs, stays signed in over a reload, and signs out', async ({
  page,
}) => {
  const player = await createPlayer('returning', { username: 'Returning Player' });
  const phone = new Phone(page);
  await phone.open();
  await phone.logIn(`  ${player.email}  `, ` ${player.password} `);
  await phone.expectSignedInAs('Returning Player');
  await expect.poll(async () => (await readDoc(`users/${player.uid}`))?.fcmToken).toMatch(/^emb_/);

  await page.reload();
  await phone.expectSignedInAs('Returning Player');

  await phone.home.getByTestId('home-picture').click();
  await page.getByTestId('profile-logout').click();
  await expect(phone.loginScreen).toBeVisible();
  await expect(phone.current).toHaveAttribute('data-route', '/login');
  await page.reload();
  await expect(phone.loginScreen).toBeVisible();
  await expect(phone.home).toBeHidden();
});

test('the login screen shows each of its refusals', async ({ page }) => {
  const player = await createPlayer('refused');
  const phone = new Phone(page);
  await phone.open();
  await phone.logIn(player.email, '   ');
  await phone.expectMessage('Please enter email and password');
  await phone.logIn(player.email, 'not-the-password');
  await phone.expectMessage('Login failed: The password is invalid.');
  await expect(phone.loginScreen).toBeVisible();
});

test('the sign-up screen shows each of its refusals and its spinner', async ({ page }) => {
  const taken = await createPlayer('taken');
  const phone = new Phone(page);
  await phone.recordScreens();
  await phone.open();
  await page.getByTestId('open-sign-up').click();

  await phone.signUp({ email: uniqueEmail('x'), password: 'some-pw', ref: '', terms: false });
  await phone.expectMessage('Please enter a reference code');
  await phone.signUp({ email: uniqueEmail('x'), password: 'some-pw', ref: 'Abc1234', terms: false });
  await phone.expectMessage('Please agree to the terms and conditions');
  expect(await phone.seenScreens()).not.toContain('sign-up-busy');

  // The service's refusal comes after "Error: "; the spinner shows while the sign-up runs.
  await phone.signUp({ email: taken.email, password: 'some-pw', ref: 'Abc1234', terms: true });
  await expect.poll(() => phone.seenScreens()).toContain('sign-up-busy');
  await phone.expectMessage('Error: The email address is already in use by another account.');
  await expect(page.getByTestId('sign-up-busy')).toBeHidden();
  await expect(phone.signUpScreen).toBeVisible();

  // The link back opens a login screen on top.
  await page.getByTestId('open-login').click();
  await expect(page.locator('[data-testid="route-layer"][data-current="true"]')).toContainText(
    'Welcome Back',
  );
});

test('Enter submits each form; the fields name what they hold, and the browser adds no wording of its own', async ({
  page,
}) => {
  const player = await createPlayer('keyboard', { username: 'Keyboard Player' });
  const phone = new Phone(page);
  await phone.open();
  const login = phone.loginScreen;
  const autocomplete = (id: string) => page.getByTestId(id).getAttribute('autocomplete');
  expect([await autocomplete('login-email'), await autocomplete('login-password')]).toEqual([
    'email',
    'current-password',
  ]);
  await expect(login.locator('form')).toHaveAttribute('novalidate', '');
  const link = await page.getByTestId('open-sign-up').boundingBox();
  expect(Math.min(link!.width, link!.height)).toBeGreaterThanOrEqual(44);

  await page.getByTestId('open-sign-up').click();
  const ids = ['sign-up-email', 'sign-up-password', 'sign-up-username', 'sign-up-phone', 'sign-up-ref'];
  expect(await Promise.all(ids.map(autocomplete))).toEqual([
    'email',
    'new-password',
    'nickname',
    'tel',
    'off',
  ]);
  await expect(phone.signUpScreen.locator('form')).toHaveAttribute('novalidate', '');
  await phone.signUpScreen.getByTestId('sign-up-email').fill('not an e-mail');
  await phone.signUpScreen.getByTestId('sign-up-ref').press('Enter');
  await phone.expectMessage('Please enter a reference code');
  await page.getByTestId('open-login').click();

  await phone.loginScreen.getByTestId('login-email').fill(player.email);
  await phone.loginScreen.getByTestId('login-password').fill(player.password);
  await phone.loginScreen.getByTestId('login-password').press('Enter');
  await phone.expectSignedInAs('Keyboard Player');
});
