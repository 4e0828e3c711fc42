/** The app's named routes. */
export const LOGIN_ROUTE = '/login';
/** What a player sees once signed in: the main navigation. */
export const MAIN_ROUTE = '/main';
