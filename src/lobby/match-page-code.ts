import { ScreenCode } from '../ui/screen-code';

/** The name of the match page's route. */
export const MATCH_ROUTE = '/match';

/**
 * The match page (the game screen, the board and the online match's code) arrives after the
 * waiting room, which asks for it as it opens, so it is here when the countdown ends.
 */
export const matchPageCode = new ScreenCode(() => import('./match-page'));
