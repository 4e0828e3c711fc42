// What the rest of the app reaches of the earning features: one route per screen the home tab
// opens and the spin wheel for its tab, each over the earning services of the given cloud client,
// or of the app's own when none is given.
import type { ReactNode } from 'react';
import type { Cloud } from '../cloud';
import { PageRoute } from '../ui/navigation/route';
import { DailyDiamondsScreen } from './daily-diamonds-screen';
import { AppEarnServices, EarnServicesProvider, type EarnServices } from './earn-services';
import { InvestmentPlansScreen } from './investment-plans-screen';
import { OpenNumberScreen } from './open-number-screen';
import { ProductsScreen } from './products-screen';
import { SpinerScreen } from './spiner-screen';

export { EarnServicesProvider, type EarnServices };
export { DailyDiamondsScreen, InvestmentPlansScreen, OpenNumberScreen, ProductsScreen, SpinerScreen };

/** Tests and the end-to-end fixture replace the clock, preferences or random source. */
export type EarnOverrides = Partial<Omit<EarnServices, 'cloud'>>;

function scope(cloud: Cloud | undefined, overrides: EarnOverrides, screen: ReactNode): ReactNode {
  return cloud ? (
    <EarnServicesProvider cloud={cloud} {...overrides}>
      {screen}
    </EarnServicesProvider>
  ) : (
    <AppEarnServices {...overrides}>{screen}</AppEarnServices>
  );
}

function page<T>(
  name: string,
  cloud: Cloud | undefined,
  overrides: EarnOverrides,
  screen: ReactNode,
): PageRoute<T> {
  return new PageRoute<T>({ name, build: () => scope(cloud, overrides, screen) });
}

export function investmentPlansRoute(cloud?: Cloud, overrides: EarnOverrides = {}): PageRoute {
  return page('/investment-plans', cloud, overrides, <InvestmentPlansScreen />);
}

export function productsRoute(cloud?: Cloud, overrides: EarnOverrides = {}): PageRoute {
  return page('/products', cloud, overrides, <ProductsScreen />);
}

/** Closes with true from its back arrow, so that the home tab reads the balance again. */
export function openNumberRoute(cloud?: Cloud, overrides: EarnOverrides = {}): PageRoute<boolean> {
  return page<boolean>('/open-number', cloud, overrides, <OpenNumberScreen />);
}

export function dailyDiamondsRoute(cloud?: Cloud, overrides: EarnOverrides = {}): PageRoute {
  return page('/daily-diamonds', cloud, overrides, <DailyDiamondsScreen />);
}

/** The spin wheel as the bottom navigation's third tab. */
export function SpinerTab({ cloud, ...overrides }: { cloud?: Cloud } & EarnOverrides) {
  return scope(cloud, overrides, <SpinerScreen />);
}

/** The spin wheel as a page of its own (the end-to-end fixture opens it so). */
export function spinerRoute(cloud?: Cloud, overrides: EarnOverrides = {}): PageRoute {
  return page('/spin', cloud, overrides, <SpinerScreen />);
}
