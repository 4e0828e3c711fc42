import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { signUpCode } from '../account/account-routes';
import { LoginScreen } from '../account/login-screen';
import type { CloudAuth } from '../cloud';
import { useNotifier } from '../ui/use-notifier';
import { LazyScreen } from '../ui/components/lazy-screen';
import { ProgressPage } from '../ui/components/progress-page';
import { _precacheImages, screenPicturesSettled, type ImageLoader } from './precache';
import { _RootState } from './root-state';
import { mainNavigationCode } from './main-navigation-code';
import { splashCode } from './splash-code';
import './app.css';

interface RootProps {
  auth: CloudAuth;
  /** How the pictures are warmed; the browser's image cache by default. */
  loadImage?: ImageLoader;
}

/**
 * The first screen: a progress page until the sign-in state is known, then the splash screen
 * or the login screen, following each later sign-in change while it is the bottom of the stack.
 */
export function Root({ auth, loadImage }: RootProps) {
  const [state] = useState(() => new _RootState(auth));
  useNotifier(state);
  // Subscribed before the first paint, so the first sign-in report comes as soon as it can.
  useLayoutEffect(() => state._checkAuthState(), [state]);
  const warmed = useRef(false);
  useEffect(() => {
    if (warmed.current) return;
    // After the first frame, so the warm-up does not hold up the first screen, and once that
    // screen's own pictures are in. A frame callback runs before its frame is painted, so the
    // warm-up (which looks at every element's style) starts in a task after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        warmed.current = true;
        void screenPicturesSettled().then(() => {
          // The next screen's code before the pictures of later screens.
          if (!state.isLoggedIn) signUpCode.prefetch();
          return _precacheImages(loadImage);
        });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [loadImage, state]);
  // A signed-in start fetches the splash and the main navigation it opens side by side, rather
  // than one after the other.
  const splashShown = state.isLoggedIn && !state.signedInOnScreen;
  useEffect(() => {
    if (splashShown) mainNavigationCode.prefetch();
  }, [splashShown]);

  if (state.isLoading) return <ProgressPage testId="progress-page" />;
  return splashShown ? <LazyScreen code={splashCode} render={(m) => <m.SplashScreen />} /> : <LoginScreen />;
}
