import { describe, expect, it } from 'vitest';
import type { CloudAuth, CloudUser } from '../cloud';
import { _RootState } from './root-state';

/** An auth whose sign-in reports the test makes. */
function fakeAuth() {
  let listener: ((user: CloudUser | null) => void) | null = null;
  const auth = {
    onAuthStateChanged: (callback: (user: CloudUser | null) => void) => ((listener = callback), () => {}),
  };
  return { auth: auth as unknown as CloudAuth, report: (user: CloudUser | null) => listener!(user) };
}
const user = { uid: 'u1' } as CloudUser;

/** What the root shows: the progress page, the splash or the login screen. */
const shown = (state: _RootState) =>
  state.isLoading ? 'progress' : state.isLoggedIn && !state.signedInOnScreen ? 'splash' : 'login';

describe('_RootState', () => {
  it.each([
    ['a remembered sign-in: progress, then the splash', [user], ['progress', 'splash']],
    ['no sign-in: progress, then login', [null], ['progress', 'login']],
    // The login screen opens the main navigation itself; the splash does not start beneath it.
    [
      'a sign-in made on the login screen keeps the login screen',
      [null, user],
      ['progress', 'login', 'login'],
    ],
    [
      'a sign-out from the splash shows login, a later sign-in keeps it',
      [user, null, user],
      ['progress', 'splash', 'login', 'login'],
    ],
  ])('%s', (_name, reports, screens) => {
    const { auth, report } = fakeAuth();
    const state = new _RootState(auth);
    state._checkAuthState();
    const seen = [shown(state)];
    for (const next of reports) {
      report(next);
      seen.push(shown(state));
    }
    expect(seen).toEqual(screens);
  });
});
