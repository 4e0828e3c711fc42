// Every wallet screen on the two phone sizes: what each shows for a fresh player, that nothing runs
// off the side, and a screenshot of each in .tmp/screens/.
import { expect, test } from '@playwright/test';
import { createPlayer } from './support/backstage';
import { putDoc } from './support/matches';
import { Phone } from './support/phone';
import { openWallet } from './support/wallet-entry';

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`the wallet screens at ${size.width}x${size.height}`, async ({ page }) => {
    await page.setViewportSize(size);
    await putDoc('coins/zz_unpriced', { coinsQuantity: '10', coinsPrice: '0' });
    const player = await createPlayer('screens', { balance: 1234.5, dimands: 49 });
    const phone = new Phone(page);
    await phone.open();
    await phone.logIn(player.email, player.password);
    await expect(phone.home).toBeVisible({ timeout: 20_000 });
    const tag = `${size.width}x${size.height}`;
    const fits = async () =>
      expect(
        await phone.current.evaluate((layer) =>
          [...layer.querySelectorAll('*')].every(
            (e) => e.getBoundingClientRect().right <= window.innerWidth + 1 || e.closest('.withdraw-stats'),
          ),
        ),
      ).toBe(true);

    await openWallet(phone, 'open-shop');
    const shop = phone.current.getByTestId('main-shop-screen');
    await expect(shop.getByTestId('shop-balance')).toHaveText('1234.5');
    await expect(shop.getByTestId('shop-dimands')).toHaveText('49');
    const diamond = shop.getByTestId('diamond-shop');
    await expect(diamond.getByTestId('shop-tile-pack_1000').getByTestId('shop-coin')).toHaveAttribute(
      'width',
      '50',
    );
    await expect(diamond.getByTestId('shop-tile-pack_100').getByTestId('shop-coin')).toHaveAttribute(
      'width',
      '70',
    );
    await fits();
    await phone.screenshot(`wallet-shop-diamond-${tag}`);
    await diamond.getByTestId('shop-buy-pack_100').click();
    await page.getByTestId('confirm-purchase-dialog').getByTestId('buy-now').click();
    const short = page.getByTestId('insufficient-dimands-dialog');
    await expect(short).toContainText('You do not have enough diamonds to purchase these coins.');
    await phone.screenshot(`wallet-shop-insufficient-${tag}`);
    await short.getByRole('button', { name: 'OK' }).click();

    await shop.getByTestId('shop-tab-PKR').click();
    const pkr = shop.getByTestId('pkr-shop');
    await expect(pkr.getByTestId('shop-buy-pack_5000')).toContainText('Rs.4900.50');
    await pkr.getByTestId('shop-buy-zz_unpriced').click();
    await phone.expectMessage('Invalid amount or coins');
    await expect(phone.current.getByTestId('main-shop-screen')).toBeVisible();
    await phone.screenshot(`wallet-shop-pkr-${tag}`);

    await shop.getByTestId('shop-tab-USDT').click();
    await expect(shop.getByTestId('usdt-shop').getByTestId('shop-buy-pack_1000')).toContainText('$3.6');
    await fits();
    await phone.screenshot(`wallet-shop-usdt-${tag}`);
    await shop.getByTestId('usdt-shop').getByTestId('shop-buy-pack_10000').click();
    const deposit = phone.current.getByTestId('payment-screen');
    await expect(deposit.getByTestId('deposit-price')).toHaveText('PKR: 9800');
    await expect(deposit.getByTestId('deposit-method-jazzcash')).toHaveCount(0);
    await phone.screenshot(`wallet-deposit-methods-${tag}`);
    await fits();
    await deposit.getByTestId('deposit-method-usdt_trc20').click();
    await deposit.getByTestId('deposit-submit').click();
    await phone.expectMessage('Please enter valid account name and number');
    await fits();
    await phone.screenshot(`wallet-deposit-form-${tag}`);
    await deposit.getByTestId('deposit-back').click();
    await deposit.getByTestId('deposit-back').click();
    await shop.getByTestId('shop-back').click();

    await openWallet(phone, 'open-withdraw');
    await fits();
    await phone.screenshot(`wallet-withdraw-methods-${tag}`);
    await phone.current.getByTestId('withdraw-method-Dubai Islamic Bank').click();
    const form = phone.current.getByTestId('withdraw-detail-screen');
    await expect(form.getByTestId('withdraw-number')).toHaveAttribute(
      'placeholder',
      'Enter DIB Account Number',
    );
    await form.getByTestId('withdraw-amount').fill('1000');
    await expect(form.getByTestId('withdraw-insufficient')).toHaveText('Insufficient Balance!');
    await form.getByTestId('withdraw-holder').fill('Ali');
    await form.getByTestId('withdraw-number').fill('12345');
    await form.getByTestId('withdraw-confirm').click();
    await expect(
      page.getByText(
        'Insufficient balance! You need PKR 1300.00 (1000.00 + 300.00 fee) but only have PKR 1234.50',
      ),
    ).toBeVisible();
    await form.getByTestId('withdraw-amount').fill('');
    await expect(form.getByTestId('withdraw-fee')).toHaveCount(0);
    await fits();
    await phone.screenshot(`wallet-withdraw-form-${tag}`);
    await phone.current.getByTestId('title-bar-back').click();
    await phone.current.getByTestId('title-bar-back').click();

    await openWallet(phone, 'open-deposit-history');
    await expect(phone.current.getByTestId('deposit-history-screen')).toContainText(
      'No deposit history found',
    );
    await phone.screenshot(`wallet-deposit-history-empty-${tag}`);
    await phone.current.getByRole('button', { name: 'Back' }).click();
    await openWallet(phone, 'open-withdraw-history');
    await expect(phone.current.getByTestId('withdraw-history-empty')).toHaveText(/No pending withdrawals/);
    await phone.screenshot(`wallet-withdraw-report-empty-${tag}`);
  });
}
