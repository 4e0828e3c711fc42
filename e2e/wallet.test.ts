// The wallet end to end on one machine: a PKR package bought through the gateway sandbox's page,
// a cancelled payment, a USDT report settled by the operators, and a withdrawal with its report.
import { expect, test, type Page } from '@playwright/test';
import { createPlayer, ops, readDoc, type Player } from './support/backstage';
import { Phone } from './support/phone';
import { openWallet } from './support/wallet-entry';

async function signedIn(page: Page, player: Player): Promise<Phone> {
  const phone = new Phone(page);
  await phone.open();
  await phone.logIn(player.email, player.password);
  await expect(phone.home).toBeVisible({ timeout: 20_000 });
  return phone;
}

async function openPkrShop(phone: Phone) {
  await openWallet(phone, 'open-shop');
  const shop = phone.current.getByTestId('main-shop-screen');
  await shop.getByTestId('shop-tab-PKR').click();
  return shop.getByTestId('pkr-shop');
}

const entriesOf = async (path: string, field: string) =>
  ((await readDoc(path))?.[field] ?? []) as Record<string, unknown>[];

test('a PKR package bought on the sandbox page raises the balance by its coins once and shows as completed', async ({
  page,
}) => {
  const buyer = await createPlayer('pkr', { balance: 0 });
  const phone = await signedIn(page, buyer);
  const pkr = await openPkrShop(phone);
  await pkr.getByTestId('shop-buy-pack_500').click();

  const payment = phone.current.getByTestId('assanpay-payment-screen');
  await expect(payment.getByTestId('payment-amount')).toHaveText('PKR 500');
  await expect(payment.getByTestId('payment-coins')).toHaveText('500');
  const sandbox = page.frameLocator('[data-testid="payment-web-view"]');
  await expect(sandbox.getByTestId('sandbox-banner')).toContainText('No money moves here');
  await expect(payment.getByTestId('payment-loading')).toBeHidden();
  await phone.screenshot('wallet-payment-sandbox');
  await sandbox.getByTestId('sandbox-pay').click();

  const success = page.getByTestId('payment-success-dialog');
  await expect(success).toContainText('PKR 500 added to your balance!', { timeout: 20_000 });
  await expect(success).toContainText('Amount: PKR 500');
  await phone.screenshot('wallet-payment-success');
  await success.getByRole('button', { name: 'OK' }).click();
  await phone.current.getByTestId('shop-back').click();

  expect((await readDoc(`users/${buyer.uid}`))?.balance).toBe(500);
  const entries = await entriesOf(`transactions/${buyer.uid}`, 'payments');
  expect(entries.map((e) => [e.status, e.payment_method, e.coins])).toEqual([['completed', 'AssanPay', 500]]);
  expect(await ops('payments')).toMatch(/500\.00\s+paid\s+\S+\s+yes/);

  await openWallet(phone, 'open-deposit-history');
  const history = phone.current.getByTestId('deposit-history-screen');
  await expect(history.getByTestId('deposit-status')).toHaveText(['COMPLETED']);
  await expect(history.getByTestId('deposit-card')).toContainText('Amount: 500.0 PKR');
  await phone.screenshot('wallet-deposit-history');
});

test('cancelling on the sandbox page records a failed deposit and credits nothing', async ({ page }) => {
  const buyer = await createPlayer('cancel', { balance: 0 });
  const phone = await signedIn(page, buyer);
  const pkr = await openPkrShop(phone);
  await pkr.getByTestId('shop-buy-pack_100').click();
  const payment = phone.current.getByTestId('assanpay-payment-screen');
  await payment.getByTestId('title-bar-back').click();
  const leave = page.getByTestId('leave-payment-dialog');
  await expect(leave).toContainText('Are you sure you want to leave? Your payment may not be completed.');
  await phone.screenshot('wallet-payment-leave');
  await leave.getByRole('button', { name: 'Stay' }).click();
  await expect(payment).toBeVisible();
  await page.frameLocator('[data-testid="payment-web-view"]').getByTestId('sandbox-cancel').click();
  const failed = page.getByTestId('payment-failed-dialog');
  await expect(failed).toContainText('Your payment was cancelled or failed.');
  await expect(failed).toContainText('Balance: PKR 100');
  await phone.screenshot('wallet-payment-failed');
  await failed.getByRole('button', { name: 'OK' }).click();
  await phone.current.getByTestId('shop-back').click();
  await expect
    .poll(async () => (await entriesOf(`transactions/${buyer.uid}`, 'payments')).map((e) => e.status))
    .toEqual(['failed']);
  expect((await readDoc(`users/${buyer.uid}`))?.balance).toBe(0);
  await openWallet(phone, 'open-deposit-history');
  await expect(phone.current.getByTestId('deposit-status')).toHaveText(['FAILED']);
});

test('a USDT report is pending with the first-deposit bonus, and approving it raises the balance', async ({
  page,
}) => {
  const payer = await createPlayer('usdt', { balance: 0 });
  const phone = await signedIn(page, payer);
  await openWallet(phone, 'open-shop');
  const shop = phone.current.getByTestId('main-shop-screen');
  await shop.getByTestId('shop-tab-USDT').click();
  await shop.getByTestId('usdt-shop').getByTestId('shop-buy-pack_1000').click();

  const deposit = phone.current.getByTestId('payment-screen');
  await expect(deposit.getByTestId('deposit-price')).toHaveText('PKR: 1000');
  await phone.screenshot('wallet-deposit-methods');
  await deposit.getByTestId('deposit-method-usdt_trc20').click();
  await deposit.getByTestId('deposit-account-name-input').fill('Ali Khan');
  await deposit.getByTestId('deposit-account-number-input').fill('TQ7exampleWallet');
  await phone.screenshot('wallet-deposit-form');
  await deposit.getByTestId('deposit-submit').click();
  await phone.expectMessage('Payment request submitted successfully!');
  await phone.current.getByTestId('shop-back').click();

  const [entry] = await entriesOf(`transactions/${payer.uid}`, 'payments');
  expect(entry).toMatchObject({
    status: 'pending',
    coins: 1000,
    bonus: 200,
    currencyType: 'USDT',
    trx_id: null,
  });
  await openWallet(phone, 'open-deposit-history');
  await expect(phone.current.getByTestId('deposit-status')).toHaveText(['PENDING']);

  await ops('approve-deposit', `${payer.uid}#1`);
  await expect(phone.current.getByTestId('deposit-status')).toHaveText(['COMPLETED']);
  expect((await readDoc(`users/${payer.uid}`))?.balance).toBe(1200);
});

test('a withdrawal of 1000 from 1300 leaves 0, shows in the report, and approving it moves the counts', async ({
  page,
}) => {
  const payee = await createPlayer('payout', { balance: 1300 });
  const phone = await signedIn(page, payee);
  await openWallet(phone, 'open-withdraw');
  const list = phone.current.getByTestId('withdraw-screen');
  await phone.screenshot('wallet-withdraw-methods');
  await list.getByTestId('withdraw-method-JazzCash').click();

  const form = phone.current.getByTestId('withdraw-detail-screen');
  await expect(form.getByTestId('withdraw-balance')).toHaveText('1300.00 Coins');
  await form.getByTestId('withdraw-confirm').click();
  await expect(form.getByTestId('withdraw-amount-error')).toHaveText('Please enter amount');
  await form.getByTestId('withdraw-holder').fill('Ali Khan');
  await form.getByTestId('withdraw-number').fill('0300-1234567');
  await form.getByTestId('withdraw-amount').fill('499.99');
  await form.getByTestId('withdraw-confirm').click();
  await expect(form.getByTestId('withdraw-amount-error')).toHaveText('Minimum withdrawal is 500 PKR');
  await form.getByTestId('withdraw-amount').fill('1000');
  await expect(form.getByTestId('withdraw-fee')).toHaveText('300.00 Coins');
  await expect(form.getByTestId('withdraw-total')).toHaveText('1300.00 Coins');
  await phone.screenshot('wallet-withdraw-form');
  await form.getByTestId('withdraw-confirm').click();
  await expect(page.getByText('Withdrawal request of PKR 1000.00 submitted!')).toBeVisible();
  await expect(list).toBeVisible();
  expect((await readDoc(`users/${payee.uid}`))?.balance).toBe(0);

  await phone.current.getByTestId('title-bar-back').click();
  await openWallet(phone, 'open-withdraw-history');
  const report = phone.current.getByTestId('withdraw-history-screen');
  await expect(report.getByTestId('count-pending')).toContainText('1');
  await expect(report.getByTestId('withdrawal-card')).toContainText('1300.0 coins');
  await phone.screenshot('wallet-withdraw-report');

  await ops('approve-withdrawal', `${payee.uid}#1`, '--trx', 'JC-1');
  await phone.current.getByTestId('title-bar-back').click();
  await openWallet(phone, 'open-withdraw-history');
  const reopened = phone.current.getByTestId('withdraw-history-screen');
  await expect(reopened.getByTestId('count-pending')).toContainText('0');
  await expect(reopened.getByTestId('count-approved')).toContainText('1');
  await reopened.getByTestId('filter-approved').click();
  await expect(reopened.getByTestId('withdrawal-card')).toContainText('Admin Trx Id:JC-1');
});
