// Where every tile, tab and card of the app shell leads: one line per feature screen, so the shell
// imports each feature folder through its exported entry only.
import type { ComponentType } from 'react';
import { ballCupGameRoute } from '../ballcup';
import { dailyDiamondsRoute, investmentPlansRoute, openNumberRoute, productsRoute, SpinerTab } from '../earn';
import type { Route } from '../ui/navigation/route';
import {
  depositHistoryRoute,
  MainShopScreen,
  mainShopRoute,
  userWithdrawHistoryRoute,
  withdrawRoute,
} from '../wallet';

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
  ballCup: () => ballCupGameRoute(),
  investmentPlans: () => investmentPlansRoute(),
  products: () => productsRoute(),
  openNumber: () => openNumberRoute(),
  dailyDiamonds: () => dailyDiamondsRoute(),
  shop: () => mainShopRoute(),
  withdraw: () => withdrawRoute(),
  withdrawHistory: () => userWithdrawHistoryRoute(),
  depositHistory: () => depositHistoryRoute(),
};

/** The screens of the shop and spin wheel tabs of the main navigation. */
export const featureTabs: Record<'shop' | 'spinWheel', ComponentType> = {
  shop: MainShopScreen,
  spinWheel: SpinerTab,
};
