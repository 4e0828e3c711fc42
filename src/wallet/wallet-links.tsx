import { PageRoute } from '../ui/navigation/route';
import { MainShopScreen } from './main-shop-screen';

export const MAIN_SHOP_ROUTE = '/shop';

/** The shop as a page of its own, for openers outside the main navigation's shop tab. */
export function mainShopRoute(): PageRoute {
  return new PageRoute({ name: MAIN_SHOP_ROUTE, build: () => <MainShopScreen /> });
}
