import type { Unsubscribe } from './documents';

export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
}

export interface UserCredential {
  readonly user: CloudUser;
}

/**
 * E-mail and password accounts of one client instance. A sign-in is kept across reloads; the
 * first report of `onAuthStateChanged` comes once the kept sign-in has been restored or refused.
 */
export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  /** The embedded backend's session token, which its own HTTP services accept; absent elsewhere. */
  readonly sessionToken?: string | null;
  /** Resolves once the kept sign-in (if any) has been restored or found invalid. */
  authStateReady(): Promise<void>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signOut(): Promise<void>;
  /** Called with the current user now (once known) and after every sign-in and sign-out. */
  onAuthStateChanged(callback: (user: CloudUser | null) => void): Unsubscribe;
}
