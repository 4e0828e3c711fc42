import { Audio } from '../ui/audio';
import { useNavigator } from '../ui/navigation/navigator-host';
import { PageRoute, type Route } from '../ui/navigation/route';
import { depositHistoryRoute } from './deposit-history-screen';
import { MainShopScreen } from './main-shop-screen';
import { userWithdrawHistoryRoute } from './user-withdraw-history';
import { walletTexts } from './wallet-texts';
import { withdrawRoute } from './withdraw-screen';

export const MAIN_SHOP_ROUTE = '/shop';

/** The shop as a page of its own, for openers outside the main navigation's shop tab. */
export function mainShopRoute(): PageRoute {
  return new PageRoute({ name: MAIN_SHOP_ROUTE, build: () => <MainShopScreen /> });
}

const LINKS: readonly [string, string, () => Route][] = [
  [walletTexts.links.shop, 'open-shop', mainShopRoute],
  [walletTexts.links.withdraw, 'open-withdraw', withdrawRoute],
  [walletTexts.links.deposits, 'open-deposit-history', depositHistoryRoute],
  [walletTexts.links.withdrawals, 'open-withdraw-history', userWithdrawHistoryRoute],
];

/** Ways into the wallet's screens, for a screen that has no place for them yet. */
export function WalletLinks() {
  const navigator = useNavigator();
  return (
    <nav className="wallet-links" aria-label="Wallet">
      {LINKS.map(([label, testId, route]) => (
        <button
          key={testId}
          type="button"
          className="wallet-button"
          data-testid={testId}
          onClick={() => {
            void Audio.clickVoice();
            void navigator.push(route());
          }}
        >
          {label}
        </button>
      ))}
    </nav>
  );
}
