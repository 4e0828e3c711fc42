// E-mail and password accounts over Firebase Authentication. The sign-in is kept in IndexedDB
// (local storage where IndexedDB is missing), so it survives reloads; Capacitor's web view
// supports both.
import type { FirebaseApp } from 'firebase/app';
import * as fa from 'firebase/auth';
import type { CloudAuth, CloudUser, UserCredential } from '../auth';
import type { Unsubscribe } from '../documents';
import { toCloudError } from './firebase-errors';

function userOf(user: fa.User | null): CloudUser | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

function credentialOf(credential: fa.UserCredential): UserCredential {
  return { user: { uid: credential.user.uid, email: credential.user.email } };
}

export class FirebaseAuth implements CloudAuth {
  constructor(readonly native: fa.Auth) {}

  get currentUser(): CloudUser | null {
    return userOf(this.native.currentUser);
  }

  authStateReady(): Promise<void> {
    return this.native.authStateReady();
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    try {
      return credentialOf(await fa.createUserWithEmailAndPassword(this.native, email, password));
    } catch (error) {
      throw toCloudError(error);
    }
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    try {
      return credentialOf(await fa.signInWithEmailAndPassword(this.native, email, password));
    } catch (error) {
      throw toCloudError(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await fa.signOut(this.native);
    } catch (error) {
      throw toCloudError(error);
    }
  }

  onAuthStateChanged(callback: (user: CloudUser | null) => void): Unsubscribe {
    return fa.onAuthStateChanged(this.native, (user) => callback(userOf(user)));
  }
}

/** The Auth instance of an app, with the sign-in kept across reloads. */
export function createNativeAuth(app: FirebaseApp): fa.Auth {
  return fa.initializeAuth(app, {
    persistence: [fa.indexedDBLocalPersistence, fa.browserLocalPersistence, fa.inMemoryPersistence],
  });
}
