import { lazyPageRoute } from '../ui/components/lazy-screen';
import { PageRoute, type Route } from '../ui/navigation/route';
import { ScreenCode } from '../ui/screen-code';
import { LoginScreen } from './login-screen';

export const SIGN_UP_ROUTE = '/sign-up';

/**
 * The sign-up screen arrives after the login form: a returning player never needs it, and the
 * root fetches it once the login screen is drawn, so a tap on "Sign up" rarely waits for it.
 */
export const signUpCode = new ScreenCode(() => import('./sign-up-screen'));

/** A page with the login screen; `name` is the route name it was opened by, if any. */
export function loginRoute(name?: string): PageRoute {
  return new PageRoute({ name, build: () => <LoginScreen /> });
}

export function signUpRoute(): Route<unknown> {
  return lazyPageRoute(
    SIGN_UP_ROUTE,
    signUpCode,
    ({ SignUpScreen }) =>
      new PageRoute({ name: SIGN_UP_ROUTE, transition: 'slide-from-right', build: () => <SignUpScreen /> }),
    { transition: 'slide-from-right' },
  );
}
