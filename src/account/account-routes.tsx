import { PageRoute } from '../ui/navigation/route';
import { LoginScreen } from './login-screen';
import { SignUpScreen } from './sign-up-screen';

export const SIGN_UP_ROUTE = '/sign-up';

/** A page with the login screen; `name` is the route name it was opened by, if any. */
export function loginRoute(name?: string): PageRoute {
  return new PageRoute({ name, build: () => <LoginScreen /> });
}

export function signUpRoute(): PageRoute {
  return new PageRoute({
    name: SIGN_UP_ROUTE,
    transition: 'slide-from-right',
    build: () => <SignUpScreen />,
  });
}
