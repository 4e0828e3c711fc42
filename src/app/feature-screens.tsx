// Where every tile, tab and card of the app shell leads: one line per feature screen, so the shell
// imports each feature folder through its exported entry only. Each folder's code arrives the
// first time one of its screens opens.
import type { ComponentType } from 'react';
import { LazyScreen, lazyPageRoute } from '../ui/components/lazy-screen';
import type { Route } from '../ui/navigation/route';
import { ScreenCode } from '../ui/screen-code';

const wallet = new ScreenCode(() => import('../wallet'));
const earn = new ScreenCode(() => import('../earn'));
const ballCup = new ScreenCode(() => import('../ballcup'));
/** The code of each feature folder. */
export const featureCode = { wallet, earn, ballCup };

/** A page opened on top of the main navigation. Open number closes with true when the wallet changed. */
export type FeatureRoute = () => Route<unknown>;

/** The pages the home tiles, the header and the profile cards open. */
export const featureRoutes: Record<
  | 'ballCup'
  | 'investmentPlans'
  | 'products'
  | 'openNumber'
  | 'dailyDiamonds'
  | 'shop'
  | 'withdraw'
  | 'withdrawHistory'
  | 'depositHistory',
  FeatureRoute
> = {
  ballCup: () => lazyPageRoute('/ball-cup', ballCup, (m) => m.ballCupGameRoute()),
  investmentPlans: () => lazyPageRoute('/investment-plans', earn, (m) => m.investmentPlansRoute()),
  products: () => lazyPageRoute('/products', earn, (m) => m.productsRoute()),
  openNumber: () => lazyPageRoute('/open-number', earn, (m) => m.openNumberRoute()),
  dailyDiamonds: () => lazyPageRoute('/daily-diamonds', earn, (m) => m.dailyDiamondsRoute()),
  shop: () => lazyPageRoute('/shop', wallet, (m) => m.mainShopRoute()),
  withdraw: () => lazyPageRoute('/withdraw', wallet, (m) => m.withdrawRoute()),
  withdrawHistory: () => lazyPageRoute('/withdraw-history', wallet, (m) => m.userWithdrawHistoryRoute()),
  depositHistory: () => lazyPageRoute('/deposit-history', wallet, (m) => m.depositHistoryRoute()),
};

/** The screens of the shop and spin wheel tabs of the main navigation. */
export const featureTabs: Record<'shop' | 'spinWheel', ComponentType> = {
  shop: () => <LazyScreen code={wallet} render={(m) => <m.MainShopScreen />} />,
  spinWheel: () => <LazyScreen code={earn} render={(m) => <m.SpinerTab />} />,
};
