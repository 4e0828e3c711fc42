// Where every tile, tab and card of the app shell leads. A screen that is not built yet opens a
// plain page that says so; the issue that builds a screen replaces its one line here.
import type { ComponentType } from 'react';
import { ballCupGameRoute } from '../ballcup';
import { dailyDiamondsRoute, investmentPlansRoute, openNumberRoute, productsRoute, SpinerTab } from '../earn';
import { PageRoute, type Route } from '../ui/navigation/route';
import { NotBuiltScreen } from './not-built-screen';

/** A page opened on top of the main navigation. Open number closes with true when the wallet changed. */
export type FeatureRoute = () => Route<unknown>;

function notBuiltPage(feature: string): FeatureRoute {
  return () =>
    new PageRoute({ name: `/not-built/${feature}`, build: () => <NotBuiltScreen feature={feature} /> });
}

function notBuiltTab(feature: string): ComponentType {
  return function NotBuiltTab() {
    return <NotBuiltScreen feature={feature} />;
  };
}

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
  shop: notBuiltPage('Shop'),
  withdraw: notBuiltPage('Withdrawal'),
  withdrawHistory: notBuiltPage('Withdrawal history'),
  depositHistory: notBuiltPage('Deposit history'),
};

/** The screens of the shop and spin wheel tabs of the main navigation. */
export const featureTabs: Record<'shop' | 'spinWheel', ComponentType> = {
  shop: notBuiltTab('Shop'),
  spinWheel: SpinerTab,
};
