/*
 * Lists the diamond shop's packages and sells them in two steps. A tile opens a confirmation
 * dialog with the package's quantity and price, and the dialog's buy button closes it and starts
 * the purchase. `buyCoinsWithDiamonds` then decides within one transaction whether the diamonds
 * reach, and its outcome leads to a success message or to the dialog about too few diamonds; a
 * thrown error becomes an error message. The screen keeps no diamond balance of its own, so
 * nothing is checked before the transaction.
 */
import { Audio } from '../ui/audio';
import { DialogCard } from '../ui/components/dialog-card';
import { StatusColor } from '../ui/game-color';
import { useMessageBar } from '../ui/messages/message-bar';
import { useNavigator } from '../ui/navigation/navigator-host';
import { DialogRoute } from '../ui/navigation/route';
import { buyCoinsWithDiamonds } from './diamond-shop-service';
import { parseWhole } from './number-text';
import { PackageGrid, PulsingPicture, ShopTile } from './shop-tile';
import { usePackages } from './use-packages';
import { CartIcon } from './wallet-icons';
import { useWalletServices } from './wallet-services';
import { shopTexts as t } from './wallet-texts';
import { assetUrl } from '../ui/asset-url';

/**
 * `void` drops the promise on purpose: a click must not wait for its sound. The dialog buttons
 * call this on pointer down, ahead of the click itself.
 */
const press = () => void Audio.clickVoice();

/** The diamond shop: coins bought at once with diamonds. */
export function DimandCoinsScreen() {
  const { cloud } = useWalletServices();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const packages = usePackages(cloud, 'Dimands', 0);

  // Opened only after the transaction has returned 'insufficient', in which case nothing was
  // written, so closing the dialog has nothing to undo.
  const _showInsufficientDimandsDialog = () =>
    void navigator.push(
      new DialogRoute<void>({
        name: '/insufficient-dimands',
        build: (dialog) => (
          <DialogCard
            testId="insufficient-dimands-dialog"
            title={<span className="wallet-display wallet-red-gradient">{t.insufficientTitle}</span>}
            actions={
              <button
                type="button"
                className="wallet-button wallet-gold-button"
                onPointerDown={press}
                onClick={() => dialog.pop()}
              >
                {t.ok}
              </button>
            }
          >
            <p>{t.insufficientBody}</p>
          </DialogCard>
        ),
      }),
    );

  // The price arrives already parsed, as the number the player saw, while the quantity is still
  // the package's text and is parsed here.
  const _buyCoins = async (quantityText: string, price: number) => {
    // The uid is read when the purchase starts and not when the screen is drawn, so a player who
    // signed out with the dialog open buys nothing and sees no message.
    const uid = cloud.auth.currentUser?.uid;
    if (!uid) return;
    const quantity = parseWhole(quantityText) ?? 0;
    try {
      // Too few diamonds is a normal outcome and not an exception; the catch below is for a
      // transaction that failed.
      const outcome = await buyCoinsWithDiamonds(cloud, uid, quantity, price);
      if (outcome === 'bought') {
        messageBar.show(t.bought, { backgroundColor: StatusColor.success, floating: true });
      } else _showInsufficientDimandsDialog();
    } catch (error) {
      console.log(t.buyFailed + String(error));
      messageBar.show(t.errorPrefix + (error instanceof Error ? error.message : String(error)), {
        backgroundColor: StatusColor.error,
      });
    }
  };

  // Quantity and price are fixed when the dialog opens. If the package list changes meanwhile, the
  // player still buys what the dialog shows.
  const _showBuyDialog = (quantity: string, price: number) =>
    void navigator.push(
      new DialogRoute<void>({
        name: '/confirm-purchase',
        build: (dialog) => (
          <DialogCard
            testId="confirm-purchase-dialog"
            title={<span className="wallet-display wallet-gold-gradient">{t.confirmTitle}</span>}
            actions={
              <>
                <button
                  type="button"
                  className="wallet-button wallet-red-button"
                  onPointerDown={press}
                  onClick={() => dialog.pop()}
                >
                  {t.cancel}
                </button>
                <button
                  type="button"
                  className="wallet-button wallet-green-button"
                  data-testid="buy-now"
                  onPointerDown={press}
                  onClick={() => {
                    // The dialog is closed before the purchase begins. The purchase may push a
                    // dialog of its own later, and this pop must remove the confirmation and not
                    // that one.
                    dialog.pop();
                    void _buyCoins(quantity, price);
                  }}
                >
                  <CartIcon /> {t.buyNow}
                </button>
              </>
            }
          >
            <div className="wallet-purchase-box">
              <p className="wallet-bold">{t.buyLine(quantity)}</p>
              <p>
                <img src={assetUrl('assets/diamond.png')} alt="" width={20} height={20} /> {price}
              </p>
            </div>
          </DialogCard>
        ),
      }),
    );

  return (
    <PackageGrid
      packages={packages}
      emptyText={t.noCoins}
      tile={(pack) => {
        // A price that is not a whole number counts, and shows, as 0.
        const price = parseWhole(pack.coinsPrice) ?? 0;
        // One parsed `price` serves the button's label, the confirmation and the purchase, so the
        // three cannot differ.
        return (
          <ShopTile
            key={pack.id}
            pack={pack}
            onBuy={() => {
              // A tile plays the click from its buy callback, unlike the dialog buttons, which
              // play it on pointer down.
              press();
              _showBuyDialog(pack.coinsQuantity, price);
            }}
            button={
              <>
                <span className="shop-buy-line">
                  <CartIcon /> {t.buy}
                </span>
                <span className="shop-buy-line">
                  {price} <PulsingPicture src={assetUrl('assets/diamond.png')} size={22} />
                </span>
              </>
            }
          />
        );
      }}
    />
  );
}
