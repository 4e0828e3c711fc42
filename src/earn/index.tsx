// What the rest of the app reaches of the earning features: one route per screen the home tab
// opens, the spin wheel for its tab, and the services they all read.
import { PageRoute } from '../ui/navigation/route';
import { DailyDiamondsScreen } from './daily-diamonds-screen';
import { InvestmentPlansScreen } from './investment-plans-screen';
import { OpenNumberScreen } from './open-number-screen';
import { ProductsScreen } from './products-screen';
import { SpinerScreen } from './spiner-screen';

export { EarnServicesProvider, type EarnServices } from './earn-services';
export { DailyDiamondsScreen, InvestmentPlansScreen, OpenNumberScreen, ProductsScreen, SpinerScreen };

export function investmentPlansRoute(): PageRoute {
  return new PageRoute({ name: '/investment-plans', build: () => <InvestmentPlansScreen /> });
}

export function productsRoute(): PageRoute {
  return new PageRoute({ name: '/products', build: () => <ProductsScreen /> });
}

/** Closes with true from its back arrow, so that the home tab reads the balance again. */
export function openNumberRoute(): PageRoute<boolean> {
  return new PageRoute<boolean>({ name: '/open-number', build: () => <OpenNumberScreen /> });
}

export function dailyDiamondsRoute(): PageRoute {
  return new PageRoute({ name: '/daily-diamonds', build: () => <DailyDiamondsScreen /> });
}

/** The spin wheel as a page of its own; the bottom navigation shows `SpinerScreen` as a tab instead. */
export function spinerRoute(): PageRoute {
  return new PageRoute({ name: '/spin', build: () => <SpinerScreen /> });
}
