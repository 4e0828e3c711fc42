/*
 * Lists the coin packages and takes a purchase from the tap to the gateway's payment page. A tap
 * covers the screen with a progress dialog, checks the sign-in and the package's numbers, asks the
 * gateway for a payment, and opens the payment route with the result. Each way out removes the
 * dialog before showing a message or the next page.
 */
import { Audio } from '../ui/audio';
import { StatusColor } from '../ui/game-color';
import { useMessageBar } from '../ui/messages/message-bar';
import { useNavigator } from '../ui/navigation/navigator-host';
import { assanPayPaymentRoute } from './assanpay-payment-screen';
import { parseDecimal, parseWhole } from './number-text';
import { PackageGrid, PulsingPicture, ShopTile } from './shop-tile';
import { usePackages } from './use-packages';
import { progressDialog } from './wallet-dialogs';
import { useWalletServices } from './wallet-services';
import { shopTexts as t } from './wallet-texts';
import { assetUrl } from '../ui/asset-url';

/** The PKR shop: coins paid by card or mobile wallet through the gateway. `shown` counts its showings. */
export function ShopScreen({ shown }: { shown: number }) {
  const { cloud, gateway } = useWalletServices();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const packages = usePackages(cloud, 'coins', shown);

  const buy = async (quantityText: string, priceText: string) => {
    void Audio.clickVoice();
    // Kept in a variable because every exit below must pop this very dialog; the player cannot
    // close it.
    const spinner = progressDialog('/payment-creating', null, 'payment-creating');
    void navigator.push(spinner);
    try {
      if (!cloud.auth.currentUser) {
        spinner.pop();
        messageBar.show(t.loginFirst);
        return;
      }
      const amount = parseDecimal(priceText) ?? 0;
      const coins = parseWhole(quantityText) ?? 0;
      // Text that gives no number becomes 0 and is refused here, before the gateway is called. The
      // negated comparison also catches NaN, which `amount <= 0` would let through.
      if (!(amount > 0) || coins < 1) {
        spinner.pop();
        messageBar.show(t.invalidPackage);
        return;
      }
      const payment = await gateway.createPayment(coins, amount);
      spinner.pop();
      // An empty result is a failure the gateway reports through `lastError`; thrown errors go to
      // the catch block instead.
      if (!payment) {
        messageBar.show(t.paymentFailed + gateway.lastError, {
          backgroundColor: StatusColor.error,
          duration: 5000,
        });
        return;
      }
      void navigator.push(assanPayPaymentRoute(payment));
    } catch (error) {
      spinner.pop();
      console.log(t.paymentError + String(error));
      messageBar.show(t.errorPrefix + (error instanceof Error ? error.message : String(error)), {
        backgroundColor: StatusColor.error,
      });
    }
  };

  return (
    <PackageGrid
      packages={packages}
      emptyText={t.noCoins}
      tile={(pack) => (
        <ShopTile
          key={pack.id}
          pack={pack}
          onBuy={() => void buy(pack.coinsQuantity, pack.coinsPrice)}
          button={
            <span className="shop-buy-line">
              {t.rs}
              {pack.coinsPrice} <PulsingPicture src={assetUrl('assets/buy.png')} />
            </span>
          }
        />
      )}
    />
  );
}
