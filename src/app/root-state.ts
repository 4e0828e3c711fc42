import type { CloudAuth } from '../cloud';
import { ChangeNotifier } from '../ui/change-notifier';

/** The root's two flags: whether the first sign-in report has come, and whether anyone is signed in. */
export class _RootState extends ChangeNotifier {
  /** The sign-in state has not yet been reported. */
  isLoading = true;
  isLoggedIn = false;
  /**
   * A sign-in that came after the first report was made on the login or sign-up screen, whose own
   * flow opens the main navigation: the root keeps its login screen rather than starting the splash.
   */
  signedInOnScreen = false;

  constructor(private readonly auth: CloudAuth) {
    super();
  }

  /** Follows the sign-in changes; returns the function that stops. */
  _checkAuthState(): () => void {
    return this.auth.onAuthStateChanged((user) => {
      this.signedInOnScreen = !this.isLoading && user !== null && !this.isLoggedIn;
      this.isLoggedIn = user !== null;
      this.isLoading = false;
      this.notifyListeners();
    });
  }
}
