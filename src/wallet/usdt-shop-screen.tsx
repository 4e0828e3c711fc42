import { Audio } from '../ui/audio';
import { useNavigator } from '../ui/navigation/navigator-host';
import { paymentScreenRoute } from './payment-screen';
import { PackageGrid, PulsingPicture, ShopTile } from './shop-tile';
import { usePackages } from './use-packages';
import { useWalletServices } from './wallet-services';
import { shopTexts as t } from './wallet-texts';
import { assetUrl } from '../ui/asset-url';

/** The USDT shop: a package paid by a transfer outside the app, then reported. */
export function USDTShopScreen() {
  const { cloud } = useWalletServices();
  const navigator = useNavigator();
  const packages = usePackages(cloud, 'USDT', 0);
  return (
    <PackageGrid
      packages={packages}
      emptyText={t.noUsdt}
      tile={(pack) => (
        <ShopTile
          key={pack.id}
          pack={pack}
          onBuy={() => {
            void Audio.clickVoice();
            // The tile shows the dollar price; the report records the PKR amount of the package.
            void navigator.push(paymentScreenRoute(pack.coinsQuantity, pack.priceDiscount, 'USDT'));
          }}
          button={
            <>
              <img src={assetUrl('assets/usdt.png')} alt="" width={28} height={28} />
              <span className="shop-buy-small">{t.usdt}</span>
              <span className="shop-buy-line">
                ${pack.coinsPrice} <PulsingPicture src={assetUrl('assets/buy.png')} />
              </span>
            </>
          }
        />
      )}
    />
  );
}
