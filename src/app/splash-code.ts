import { ScreenCode } from '../ui/screen-code';

/**
 * The splash shows only to a player who is already signed in, so its code (with the update and
 * internet checks) stays out of the script the login form waits for.
 */
export const splashCode = new ScreenCode(() => import('./splash-screen'));
