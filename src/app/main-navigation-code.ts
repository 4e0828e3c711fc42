import { ScreenCode } from '../ui/screen-code';

/**
 * The main navigation and everything it opens arrive after the first screen: a login needs none
 * of it. The splash asks for it early, so it is usually here when the splash gives way.
 */
export const mainNavigationCode = new ScreenCode(() => import('./main-navigation-page'));
